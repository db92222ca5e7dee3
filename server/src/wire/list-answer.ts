// The /match/list answer of one board and one filter, shared by every caller
// of a tick. The answer's JSON is a row after row of a part shared by all
// (the match) and a tail of three personal fields. Its gzip is put together
// from deflate pieces made once per board and reused for every caller; only a
// caller's own tails are written per request, as stored blocks, so no caller
// costs a compression of the list. A piece may refer back only to bytes every
// caller has in the same place: the run of rows before it, or, after a
// caller's own tail, the row head before that tail with the tail's bytes
// masked (such pieces are kept per tail length).
import { gzipSync } from "node:zlib";
import type { MatchRow } from "@varnoto/contract";
import type { Personal } from "../feed/index";
import { crc32, crc32Combine, deflatePiece, FINAL_BLOCK, GZIP_HEADER, gzipTrailer } from "./gzip";

export interface ListAnswerOptions {
  /** Rows per run: a run's pieces refer back at most to the run before it. */
  runRows?: number;
  /** Compression level of the pieces. */
  level?: number;
}

export interface ListBody {
  /** The answer's JSON, in pieces. */
  identity: Buffer[];
  /** The same as a gzip member, in pieces; made on first use. */
  gzip(): Buffer[];
}

interface Piece {
  deflated: Buffer;
  crc: number;
  length: number;
}

const PLAIN_TAIL = '0,"hasComment":0,"comment":null}';
const CLOSING = "]}";
/** Pieces kept per board and filter. */
const MAX_PIECES = 20_000;

/** What the caller received last in the run before: all shared, or their own tail at a row. */
type Before = { own: null } | { own: number };

export class ListAnswer {
  /** Unit 2k is row k's head (with the comma or the envelope before it), 2k+1 its shared tail. */
  private readonly starts: number[] = [];
  private readonly plain: Buffer;
  private readonly ids: number[];
  private readonly index = new Map<number, number>();
  private readonly rows: number;
  private readonly runRows: number;
  private readonly level: number;
  private readonly pieces = new Map<string, Piece>();
  private plainGzip: Buffer[] | null = null;

  /** `envelopeHead` is the JSON up to the rows array; the rows are closed with "]}". */
  constructor(rows: readonly MatchRow[], envelopeHead: string, options: ListAnswerOptions = {}) {
    this.rows = rows.length;
    this.runRows = Math.max(1, options.runRows ?? 16);
    this.level = options.level ?? 6;
    this.ids = rows.map((r) => Number(r.matchId));
    this.ids.forEach((id, k) => this.index.set(id, k));
    const units: Buffer[] = [];
    if (rows.length === 0) units.push(Buffer.from(`${envelopeHead}[]}`));
    rows.forEach((row, k) => {
      const { followStatus: _f, hasComment: _h, comment: _c, ...shared } = row;
      units.push(Buffer.from(`${k === 0 ? `${envelopeHead}[` : ","}${JSON.stringify(shared).slice(0, -1)},"followStatus":`));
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

  /** The answer for a caller with these follows and notes. */
  body(personal: Personal): ListBody {
    const own = this.ownRows(personal);
    if (own.length === 0) {
      // The answer of every caller without rows of their own: one stream, compressed once.
      return { identity: [this.plain], gzip: () => (this.plainGzip ??= [gzipSync(this.plain, { level: 9, memLevel: 9 })]) };
    }
    const tails = new Map(own.map((k) => [k, Buffer.from(tailOf(this.ids[k], personal) + (k === this.rows - 1 ? CLOSING : ""))]));
    const identity: Buffer[] = [];
    let from = 0;
    for (const k of own) {
      identity.push(this.plain.subarray(from, this.starts[2 * k + 1]), tails.get(k)!);
      from = this.starts[2 * k + 2];
    }
    identity.push(this.plain.subarray(from));
    return { identity, gzip: () => this.assemble(own, tails) };
  }

  /** Positions of the rows carrying a follow or a note of the caller, in list order. */
  private ownRows(personal: Personal): number[] {
    const own = new Set<number>();
    for (const id of personal.follows) {
      const k = this.index.get(id);
      if (k !== undefined) own.add(k);
    }
    for (const id of personal.comments.keys()) {
      const k = this.index.get(id);
      if (k !== undefined) own.add(k);
    }
    return [...own].sort((a, b) => a - b);
  }

  private assemble(own: readonly number[], tails: ReadonlyMap<number, Buffer>): Buffer[] {
    const parts: Buffer[] = [GZIP_HEADER];
    let crc = 0;
    let length = 0;
    const add = (p: Piece) => {
      parts.push(p.deflated);
      crc = length === 0 ? p.crc : crc32Combine(crc, p.crc, p.length);
      length += p.length;
    };
    const runs = this.rows === 0 ? 1 : Math.ceil(this.rows / this.runRows);
    let before: Before = { own: null };
    let next = 0;
    for (let r = 0; r < runs; r++) {
      const [, end] = this.runSpan(r);
      const mine: number[] = [];
      while (next < own.length && own[next] < end) mine.push(own[next++]);
      if (mine.length === 0) {
        add(before.own === null ? this.chained(r) : this.afterOwn(r, before.own));
        before = { own: null };
        continue;
      }
      add(this.upTo(r, mine[0], before.own));
      mine.forEach((k, i) => {
        const tail = tails.get(k)!;
        add(stored(tail));
        // Up to the next own row's head, or to the end of the run.
        const to = i + 1 < mine.length ? 2 * mine[i + 1] + 1 : 2 * end;
        if (2 * k + 2 < to) add(this.after(k, tail.length, to));
      });
      before = { own: mine[mine.length - 1] };
    }
    parts.push(FINAL_BLOCK, gzipTrailer(crc, length));
    return parts;
  }

  /** Rows [start, end) of run r. */
  private runSpan(r: number): [number, number] {
    const start = r * this.runRows;
    return [start, Math.min(this.rows, start + this.runRows)];
  }

  /** Bytes of units [from, to). */
  private units(from: number, to: number): Buffer {
    return this.plain.subarray(this.starts[from], this.starts[to]);
  }

  private piece(key: string, data: Buffer, dictionary: Buffer | null): Piece {
    let found = this.pieces.get(key);
    if (!found) {
      found = { deflated: deflatePiece(data, dictionary, this.level), crc: crc32(data), length: data.length };
      // Callers choose tail lengths and own rows: past the bound a piece is made for its request only.
      if (this.pieces.size < MAX_PIECES) this.pieces.set(key, found);
    }
    return found;
  }

  /** The shared bytes of run r's predecessor, or none for the first run. */
  private previousRun(r: number): Buffer | null {
    if (r === 0) return null;
    const [start, end] = this.runSpan(r - 1);
    return this.units(2 * start, 2 * end);
  }

  /** Run r after a run that was all shared. */
  private chained(r: number): Piece {
    if (this.rows === 0) return this.piece("empty", this.plain, null);
    const [start, end] = this.runSpan(r);
    return this.piece(`c${r}`, this.units(2 * start, 2 * end), this.previousRun(r));
  }

  /** Run r after a run whose last own tail was at row k: only the shared rows after it are behind. */
  private afterOwn(r: number, k: number): Piece {
    const [start, end] = this.runSpan(r);
    const behind = this.units(2 * k + 2, 2 * start);
    return this.piece(`a${r}:${k}`, this.units(2 * start, 2 * end), behind.length > 0 ? behind : null);
  }

  /** Run r from its start through row k's head, after the run before: all shared, or shared after its own row `a`. */
  private upTo(r: number, k: number, a: number | null): Piece {
    const [start] = this.runSpan(r);
    const data = this.units(2 * start, 2 * k + 1);
    if (a === null) return this.piece(`u${k}`, data, this.previousRun(r));
    const behind = this.units(2 * a + 2, 2 * start);
    return this.piece(`u${k}:${a}`, data, behind.length > 0 ? behind : null);
  }

  /**
   * The shared bytes after row k's own tail, up to unit `to` in the same run.
   * Row k's head is the same for every caller, so the piece may refer to it,
   * at the distance a tail of this length puts it (the tail's bytes masked,
   * never matched).
   */
  private after(k: number, tailLength: number, to: number): Piece {
    const key = `m${k}:${to}:${tailLength}`;
    const found = this.pieces.get(key);
    if (found) return found;
    const behind = Buffer.concat([this.units(2 * k, 2 * k + 1), Buffer.alloc(tailLength)]);
    return this.piece(key, this.units(2 * k + 2, to), behind);
  }
}

/** Bytes sent as they are, in a stored block. */
function stored(data: Buffer): Piece {
  const head = Buffer.from([0x00, data.length & 0xff, data.length >>> 8, ~data.length & 0xff, (~data.length >>> 8) & 0xff]);
  return { deflated: Buffer.concat([head, data]), crc: crc32(data), length: data.length };
}

function tailOf(id: number, personal: Personal): string {
  const follow = personal.follows.has(id);
  const comment = personal.comments.get(id);
  if (!follow && comment === undefined) return PLAIN_TAIL;
  const note = comment === undefined ? '0,"comment":null}' : `1,"comment":${JSON.stringify(comment)}}`;
  return `${follow ? 1 : 0},"hasComment":${note}`;
}
