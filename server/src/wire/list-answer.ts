// The /match/list answer of one board and one filter, shared by every caller
// of a tick. The answer's JSON is row after row of a part shared by all (the
// match) and a tail of three personal fields. A caller with no follow or note
// on the list gets one gzip stream made once. Anyone else gets a gzip put
// together from deflate pieces made once per board and kept for every caller
// who needs them; only the caller's own tails are written per request, as
// stored blocks, so no caller costs a compression of the list.
//
// Rows are grouped in cells, cells in runs. A piece refers back only to bytes
// every caller of it has in the same place: the cell before it when that cell
// went out shared, or, right after an own tail, the shared bytes before the
// tail at the distance a tail of that length puts them (the tail's bytes
// masked, never matched), so such a piece is kept per tail length. Follows
// leave a tail as long as the shared one; notes come in many lengths, so after
// a note only the next row's head is kept per length. A piece after an own
// tail runs on to the next own row or through the next cell; shared stretches
// are cut at run ends, which bounds the number of different pieces.
//
// A worked example: three rows (match ids 1, 2, 3) in one cell, and a caller
// who follows match 2. The JSON is six units, a head and a shared tail per row:
//   unit 0 `{"code":200,…,"rows":[{…1…,"followStatus":`  unit 1 `0,"hasComment":0,"comment":null}`
//   unit 2 `,{…2…,"followStatus":`                       unit 3 (row 2's shared tail: not sent to this caller)
//   unit 4 `,{…3…,"followStatus":`                       unit 5 `0,"hasComment":0,"comment":null}]}`
// plan() gives three steps:
//   "upTo 0-3 from 0-0+0"    units 0–2 deflated with nothing behind them: shared by every caller with an own row 2
//   own tail                 `1,"hasComment":0,"comment":null}` as a stored block, written for this caller
//   "after 4-6 from 0-3+32"  units 4–5, deflated behind units 0–2 and 32 masked bytes (a tail of 32 bytes),
//                            so it may refer back into units 0–2 at the distances they have in this answer
// join() puts GZIP_HEADER, the three parts, FINAL_BLOCK and the trailer (CRCs joined) together. Every caller who
// follows match 2 and notes nothing gets the same two pieces. One who also notes it ("好球") has a 36-byte tail:
// notes come in many lengths, so only row 3's head is kept per length, behind row 2's head ("after 4-5 from
// 2-3+36"), and the rest refers back to that head alone ("after 5-6 from 4-5+0").
//
// Pieces are made off the event loop (ready()) and, when the bytes they cover
// and refer to read as in the board before, taken over from that board's
// answer: a tick changes a few rows, so many pieces outlive it.
import { gzipSync } from "node:zlib";
import { personalTail, personalValues, PLAIN_PERSONAL, sharedRowHead, type MatchRow } from "@varnoto/contract";
import type { Personal } from "../feed/index";
import { deflateOffThread } from "./deflate-thread";
import { crc32, crcShift, crcShifted, deflatePiece, FINAL_BLOCK, GZIP_HEADER, gzipTrailer, storedBlocks } from "./gzip";

export interface ListAnswerOptions {
  /** Rows per cell: the most a caller's own row makes compressed on its own. */
  cellRows?: number;
  /** Cells per run: shared stretches end at run ends. */
  runCells?: number;
  /** Compression level of the pieces. */
  level?: number;
}

export interface ListBody {
  /** The answer's JSON, in pieces. */
  identity: Buffer[];
  /** The same as a gzip member, in pieces; what is not made yet is made on the spot. */
  gzip(): Buffer[];
  /** Makes, off the event loop, what gzip() needs; null when all of it is at hand. */
  ready(): Promise<void> | null;
}

interface Piece {
  range: PieceRange;
  deflated: Buffer;
  crc: number;
  length: number;
  /** The CRC operator of `length` bytes, for joining. */
  shift: number;
}

/**
 * How a piece starts: a shared stretch at a cell start; the shared bytes at a
 * cell start up to an own tail; or what follows an own tail.
 */
type PieceKind = "stretch" | "upTo" | "after";

/** What tells pieces apart, e.g. "after 5-9 from 2-3+41": its kind, its units, the units it refers back to and the masked bytes after them. */
type PieceKey = `${PieceKind} ${number}-${number} from ${number}-${number}+${number}`;

/** A piece to make: data units [from, to), referring back to units [dictFrom, dictTo) followed by `mask` bytes never matched. */
interface PieceRange {
  key: PieceKey;
  from: number;
  to: number;
  dictFrom: number;
  dictTo: number;
  mask: number;
}

/** An own tail: its bytes, the same as stored blocks, and its CRC and shift for joining. */
interface Tail {
  raw: Buffer;
  stored: Buffer;
  crc: number;
  shift: number;
}

/** A step of a gzip answer: a piece, or an own tail sent stored. */
type Step = PieceRange | Tail;

/** A caller's own rows, their tails and the steps of the gzip answer: the same for every board of the same matches. */
interface Plan {
  own: readonly number[];
  tails: readonly Tail[];
  steps: Step[] | null;
}

/**
 * What answers of the same matches in the same order, made the same way,
 * have in common: the plans of their callers. A caller polls board after
 * board with the same follows and notes, so the plan (and the piece keys in
 * it) is made once, not per poll.
 */
class Layout {
  readonly plans = new WeakMap<Personal, Plan>();
}

const PLAIN_TAIL = personalTail(PLAIN_PERSONAL);
const PLAIN_TAIL_BYTES = Buffer.byteLength(PLAIN_TAIL);
const CLOSING = "]}";
/** Pieces kept per board and filter. */
const MAX_PIECES = 20_000;
const PLAIN_LEVEL = 9;
/** Longest a caller waits for the compression thread. */
const READY_WAIT_MS = 100;

export class ListAnswer {
  /** Unit 2k is row k's head (with the comma or the envelope before it), 2k+1 its shared tail. */
  private readonly starts: number[] = [];
  private readonly plain: Buffer;
  private readonly index = new Map<number, number>();
  private readonly ids: number[];
  private readonly rows: number;
  private readonly cellRows: number;
  private readonly runCells: number;
  private readonly cells: number;
  private readonly level: number;
  private readonly pieces = new Map<PieceKey, Piece>();
  private readonly making = new Map<PieceKey, Promise<void>>();
  private plainGzip: Buffer[] | null = null;
  private sharedBody: ListBody | null = null;
  private plainMaking: Promise<void> | null = null;
  private shared: SharedArrayBuffer | null = null;
  /** The answer of the board before, while its pieces may serve this one; and the units changed since it, counted up to each unit. */
  private previous: ListAnswer | null = null;
  private warmed = false;
  private changedBefore: Int32Array | null = null;
  private layout = new Layout();

  /** `envelopeHead` is the JSON up to the rows array; the rows are closed with "]}". */
  constructor(rows: readonly MatchRow[], envelopeHead: string, options: ListAnswerOptions = {}) {
    this.rows = rows.length;
    this.cellRows = Math.max(1, options.cellRows ?? 8);
    this.runCells = Math.max(1, options.runCells ?? 8);
    this.cells = Math.ceil(rows.length / this.cellRows);
    this.level = options.level ?? 9;
    this.ids = rows.map((r) => Number(r.matchId));
    this.ids.forEach((id, k) => this.index.set(id, k));
    const units: Buffer[] = [];
    if (rows.length === 0) units.push(Buffer.from(`${envelopeHead}[]}`));
    rows.forEach((row, k) => {
      units.push(Buffer.from(`${k === 0 ? `${envelopeHead}[` : ","}${sharedRowHead(row)}`));
      units.push(Buffer.from(k === rows.length - 1 ? PLAIN_TAIL + CLOSING : PLAIN_TAIL));
    });
    let at = 0;
    for (const u of units) {
      this.starts.push(at);
      at += u.length;
    }
    this.starts.push(at);
    this.plain = Buffer.concat(units);
  }

  /** Whether the other answer's JSON is the same as this one's, so that its pieces serve this one too. */
  sameJson(other: ListAnswer): boolean {
    return this.plain.equals(other.plain);
  }

  /**
   * Lets this answer take over the pieces of the answer of the board before,
   * for the same matches in the same order and made the same way, wherever
   * the bytes a piece covers and refers to are unchanged.
   */
  follow(before: ListAnswer): void {
    if (before.rows !== this.rows || before.cellRows !== this.cellRows || before.runCells !== this.runCells || before.level !== this.level) return;
    if (this.ids.some((id, k) => before.ids[k] !== id)) return;
    const changed = new Int32Array(this.starts.length);
    for (let u = 0; u + 1 < this.starts.length; u++) {
      const same = this.plain.subarray(this.starts[u], this.starts[u + 1]).equals(before.plain.subarray(before.starts[u], before.starts[u + 1]));
      changed[u + 1] = changed[u] + (same ? 0 : 1);
    }
    // One board back is enough: what a piece of the board before took over is in its own map.
    before.previous = null;
    before.changedBefore = null;
    this.previous = before;
    this.changedBefore = changed;
    this.layout = before.layout;
  }

  /**
   * Makes on the compression thread, ahead of the callers, the pieces the
   * answer before was asked for that this one cannot take over.
   */
  warm(): Promise<void> {
    const before = this.previous;
    if (!before || this.warmed) return Promise.resolve();
    this.warmed = true;
    return Promise.all([this.ready([...before.pieces.values()].map((p) => p.range)), before.plainGzip ? this.plainReady() : null]).then(
      () => undefined,
    );
  }

  /** The answer for a caller with these follows and notes. */
  body(personal: Personal): ListBody {
    let plan = this.layout.plans.get(personal);
    if (!plan) {
      const own = this.ownRows(personal);
      plan = { own, tails: this.tailsOf(own, personal), steps: null };
      this.layout.plans.set(personal, plan);
    }
    if (plan.own.length === 0) {
      // The answer of every caller without rows of their own: one stream, compressed once.
      return (this.sharedBody ??= {
        identity: [this.plain],
        gzip: () => (this.plainGzip ??= [gzipSync(this.plain, { level: PLAIN_LEVEL, memLevel: 9 })]),
        ready: () => this.plainReady(),
      });
    }
    return new OwnBody(this, plan);
  }

  /** A caller's own answer: the shared JSON with the caller's tails in it. */
  identityOf(own: readonly number[], tails: readonly Tail[]): Buffer[] {
    const parts: Buffer[] = [];
    let from = 0;
    own.forEach((k, i) => {
      parts.push(this.plain.subarray(from, this.starts[2 * k + 1]), tails[i].raw);
      from = this.starts[2 * k + 2];
    });
    parts.push(this.plain.subarray(from));
    return parts;
  }

  private tailsOf(own: readonly number[], personal: Personal): Tail[] {
    return own.map((k) => tailFor(personal, this.ids[k], k === this.rows - 1));
  }

  /** Positions of the rows carrying a follow or a note of the caller, in list order. */
  private ownRows(personal: Personal): number[] {
    const own: number[] = [];
    for (const id of personal.follows) {
      const k = this.index.get(id);
      if (k !== undefined) own.push(k);
    }
    for (const id of personal.comments.keys()) {
      const k = this.index.get(id);
      if (k !== undefined && !personal.follows.has(id)) own.push(k);
    }
    return own.sort((a, b) => a - b);
  }

  /** The pieces and stored tails of a caller's gzip answer, in order. */
  plan(own: readonly number[], tails: readonly Tail[]): Step[] {
    const steps: Step[] = [];
    const end = 2 * this.rows;
    let pos = 0;
    let i = 0;
    while (pos < end) {
      const next = i < own.length ? own[i] : -1;
      if (i > 0 && pos === 2 * own[i - 1] + 2) {
        // Right after an own tail: on to the next own row, or through the next cell.
        const k = own[i - 1];
        const tail = tails[i - 1].raw.length;
        const limit = 2 * this.cellEnd(this.cellOf(k) + 1);
        const to = next >= 0 && 2 * next + 1 <= limit ? 2 * next + 1 : limit;
        // Behind the tail: the shared bytes since the own tail before, as far back as the cell before k's.
        const behind = Math.max(i > 1 ? 2 * own[i - 2] + 2 : 0, this.cellStart(this.cellOf(k) - 1));
        if (tail === PLAIN_TAIL_BYTES || to <= pos + 1) {
          if (to > pos) steps.push(this.range("after", pos, to, behind, 2 * k + 1, tail));
        } else {
          // Notes come in many lengths: only the next row's head is kept per length, made small (row k's head behind it), and
          // what follows refers back to that head alone.
          steps.push(this.range("after", pos, pos + 1, 2 * k, 2 * k + 1, tail));
          steps.push(this.range("after", pos + 1, to, pos, pos + 1, 0));
        }
        pos = to;
      } else {
        // At a cell start, the cell before gone out shared.
        const c = pos / (2 * this.cellRows);
        if (next >= 0 && this.cellOf(next) === c) {
          steps.push(this.range("upTo", pos, 2 * next + 1, this.cellStart(c - 1), pos, 0));
          pos = 2 * next + 1;
        } else {
          const runEnd = Math.min(this.cells, (Math.floor(c / this.runCells) + 1) * this.runCells);
          const b = Math.min(runEnd, next >= 0 ? this.cellOf(next) : this.cells);
          steps.push(this.range("stretch", pos, 2 * this.cellEnd(b - 1), this.cellStart(c - 1), pos, 0));
          pos = 2 * this.cellEnd(b - 1);
        }
      }
      if (next >= 0 && pos === 2 * next + 1) {
        steps.push(tails[i]);
        pos += 1;
        i++;
      }
    }
    return steps;
  }

  private cellOf(k: number): number {
    return Math.floor(k / this.cellRows);
  }

  /** The first unit of cell c; for c < 0, the list's start. */
  private cellStart(c: number): number {
    return Math.max(0, 2 * c * this.cellRows);
  }

  /** The row after cell c's last. */
  private cellEnd(c: number): number {
    return Math.min(this.rows, (c + 1) * this.cellRows);
  }

  private range(kind: PieceKind, from: number, to: number, dictFrom: number, dictTo: number, mask: number): PieceRange {
    return { key: `${kind} ${from}-${to} from ${dictFrom}-${dictTo}+${mask}`, from, to, dictFrom, dictTo, mask };
  }

  /** The piece, when made already for this board or, unchanged, for the one before. */
  private found(range: PieceRange): Piece | undefined {
    const hit = this.pieces.get(range.key);
    if (hit || !this.previous || !this.changedBefore) return hit;
    if (this.changedBefore[range.to] !== this.changedBefore[range.dictFrom]) return undefined;
    const taken = this.previous.pieces.get(range.key);
    if (taken) this.keep(range.key, taken);
    return taken;
  }

  private keep(key: PieceKey, piece: Piece): void {
    // Callers choose tail lengths and own rows: past the bound a piece is made for its request only.
    if (this.pieces.size < MAX_PIECES) this.pieces.set(key, piece);
  }

  private input(range: PieceRange): { data: Buffer; dictionary: Buffer | null } {
    const data = this.plain.subarray(this.starts[range.from], this.starts[range.to]);
    let dictionary: Buffer | null = this.plain.subarray(this.starts[range.dictFrom], this.starts[range.dictTo]);
    if (range.mask > 0) dictionary = Buffer.concat([dictionary, Buffer.alloc(range.mask)]);
    return { data, dictionary: dictionary.length > 0 ? dictionary : null };
  }

  private made(range: PieceRange, data: Buffer, deflated: Buffer): Piece {
    const piece = { range, deflated, crc: crc32(data), length: data.length, shift: crcShift(data.length) };
    this.keep(range.key, piece);
    return piece;
  }

  private piece(range: PieceRange): Piece {
    const hit = this.found(range);
    if (hit) return hit;
    const { data, dictionary } = this.input(range);
    return this.made(range, data, deflatePiece(data, dictionary, this.level));
  }

  ready(steps: readonly Step[]): Promise<void> | null {
    let waits: Promise<void>[] | null = null;
    for (const step of steps) {
      if (isTail(step) || this.found(step)) continue;
      let job = this.making.get(step.key);
      if (!job && this.pieces.size < MAX_PIECES) {
        const range = step;
        const at = this.starts;
        job = deflateOffThread(this.source(), {
          from: at[range.from],
          to: at[range.to],
          dictFrom: at[range.dictFrom],
          dictTo: at[range.dictTo],
          mask: range.mask,
          level: this.level,
        }).then((out) => {
          this.making.delete(range.key);
          // Without it the piece is made on the spot.
          if (out)
            this.keep(range.key, {
              range,
              deflated: out.bytes,
              crc: out.crc,
              length: at[range.to] - at[range.from],
              shift: crcShift(at[range.to] - at[range.from]),
            });
        });
        this.making.set(range.key, job);
      }
      if (job) (waits ??= []).push(job);
    }
    if (!waits) return null;
    // A thread far behind (a flood of new pieces) costs a caller at most this wait; what is still missing is then made on the spot.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, READY_WAIT_MS)));
    return Promise.race([Promise.all(waits), late]).then(() => clearTimeout(timer));
  }

  private plainReady(): Promise<void> | null {
    if (this.plainGzip) return null;
    this.plainMaking ??= deflateOffThread(this.source(), {
      from: 0,
      to: this.plain.length,
      dictFrom: 0,
      dictTo: 0,
      mask: 0,
      level: PLAIN_LEVEL,
      gzip: true,
    }).then((out) => {
      if (out) this.plainGzip ??= [out.bytes];
    });
    return this.plainMaking;
  }

  /** The answer's bytes where the compression thread reads them. */
  private source(): SharedArrayBuffer {
    if (!this.shared) {
      this.shared = new SharedArrayBuffer(this.plain.length);
      this.plain.copy(new Uint8Array(this.shared));
    }
    return this.shared;
  }

  /** The pieces of the steps (null for a tail) when every one is at hand; else null. */
  atHand(steps: readonly Step[]): (Piece | null)[] | null {
    const pieces: (Piece | null)[] = [];
    for (const step of steps) {
      const piece = isTail(step) ? null : this.found(step);
      if (piece === undefined) return null;
      pieces.push(piece);
    }
    return pieces;
  }

  /**
   * A caller's gzip answer as joined before, for this board: a caller polls the same board many times. Kept only
   * when every piece came from the kept ones, so an entry holds no bytes of its own beyond the trailer.
   */
  readonly joinedGzip = new WeakMap<Plan, Buffer[]>();

  /** The gzip member of the steps; `pieces`, from atHand(), spares looking them up again. */
  join(steps: readonly Step[], pieces: readonly (Piece | null)[] | null = null): Buffer[] {
    const parts: Buffer[] = [GZIP_HEADER];
    let crc = 0;
    let length = 0;
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      if (isTail(step)) {
        parts.push(step.stored);
        crc = crcShifted(crc, step.shift, step.crc);
        length += step.raw.length;
      } else {
        const p = pieces?.[i] ?? this.piece(step);
        parts.push(p.deflated);
        crc = crcShifted(crc, p.shift, p.crc);
        length += p.length;
      }
    }
    parts.push(FINAL_BLOCK, gzipTrailer(crc, length));
    return parts;
  }
}

/**
 * The answer of a caller with rows of their own. A class, not an object of
 * closures: one is made per poll.
 */
class OwnBody implements ListBody {
  private joined: Buffer[] | null = null;
  /** The pieces ready() found at hand. */
  private pieces: (Piece | null)[] | null = null;

  constructor(
    private readonly answer: ListAnswer,
    private readonly mine: Plan,
  ) {}

  get identity(): Buffer[] {
    return (this.joined ??= this.answer.identityOf(this.mine.own, this.mine.tails));
  }

  gzip(): Buffer[] {
    const kept = this.answer.joinedGzip.get(this.mine);
    if (kept) return kept;
    const steps = this.plan();
    const pieces = this.pieces ?? this.answer.atHand(steps);
    const parts = this.answer.join(steps, pieces);
    if (pieces) this.answer.joinedGzip.set(this.mine, parts);
    return parts;
  }

  ready(): Promise<void> | null {
    if (this.answer.joinedGzip.has(this.mine)) return null;
    // Most polls find every piece made: they are looked up once, here, for gzip() too.
    this.pieces = this.answer.atHand(this.plan());
    return this.pieces ? null : this.answer.ready(this.plan());
  }

  private plan(): Step[] {
    return (this.mine.steps ??= this.answer.plan(this.mine.own, this.mine.tails));
  }
}

function isTail(step: Step): step is Tail {
  return "stored" in step;
}

function tailFor(personal: Personal, id: number, last: boolean): Tail {
  const raw = Buffer.from(tailOf(id, personal) + (last ? CLOSING : ""));
  return { raw, stored: storedBlocks(raw), crc: crc32(raw), shift: crcShift(raw.length) };
}

function tailOf(id: number, personal: Personal): string {
  const follow = personal.follows.has(id);
  const comment = personal.comments.get(id);
  if (!follow && comment === undefined) return PLAIN_TAIL;
  return personalTail(personalValues(follow, comment));
}
