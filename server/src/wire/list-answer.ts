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
// went out shared, or, after an own tail, the shared bytes since that tail;
// a piece right after an own tail refers to the row head before the tail at
// the distance a tail of that length puts it (the tail's bytes masked, never
// matched), so such pieces are kept per tail length. Shared stretches are cut
// at run ends, which bounds the number of different pieces.
import { gzipSync } from "node:zlib";
import type { MatchRow } from "@varnoto/contract";
import type { Personal } from "../feed/index";
import { crc32, crc32Combine, deflatePiece, FINAL_BLOCK, GZIP_HEADER, gzipTrailer } from "./gzip";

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

export class ListAnswer {
  /** Unit 2k is row k's head (with the comma or the envelope before it), 2k+1 its shared tail. */
  private readonly starts: number[] = [];
  private readonly plain: Buffer;
  private readonly ids: number[];
  private readonly index = new Map<number, number>();
  private readonly rows: number;
  private readonly cellRows: number;
  private readonly runCells: number;
  private readonly cells: number;
  private readonly level: number;
  private readonly pieces = new Map<string, Piece>();
  private plainGzip: Buffer[] | null = null;

  /** `envelopeHead` is the JSON up to the rows array; the rows are closed with "]}". */
  constructor(rows: readonly MatchRow[], envelopeHead: string, options: ListAnswerOptions = {}) {
    this.rows = rows.length;
    this.cellRows = Math.max(1, options.cellRows ?? 4);
    this.runCells = Math.max(1, options.runCells ?? 8);
    this.cells = Math.ceil(rows.length / this.cellRows);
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

  /** Whether the other answer's JSON is the same as this one's, so that its pieces serve this one too. */
  sameJson(other: ListAnswer): boolean {
    return this.plain.equals(other.plain);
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
    // Own rows by cell, in order.
    const byCell = new Map<number, number[]>();
    for (const k of own) {
      const c = Math.floor(k / this.cellRows);
      const list = byCell.get(c);
      if (list) list.push(k);
      else byCell.set(c, [k]);
    }
    const ownCells = [...byCell.keys()];
    let nextOwn = 0;
    /** The last own row of the cell before, when that cell held any. */
    let lastOwn: number | null = null;
    for (let c = 0; c < this.cells;) {
      const mine = byCell.get(c);
      if (mine) {
        nextOwn++;
        add(this.upTo(mine[0], lastOwn));
        const end = this.cellEnd(c);
        mine.forEach((k, i) => {
          const tail = tails.get(k)!;
          add(stored(tail));
          const to = i + 1 < mine.length ? 2 * mine[i + 1] + 1 : 2 * end;
          if (2 * k + 2 < to) add(this.after(k, tail.length, to));
        });
        lastOwn = mine[mine.length - 1];
        c++;
      } else if (lastOwn !== null) {
        add(this.bridge(c, lastOwn));
        lastOwn = null;
        c++;
      } else {
        const runEnd = Math.min(this.cells, (Math.floor(c / this.runCells) + 1) * this.runCells);
        const b = Math.min(runEnd, nextOwn < ownCells.length ? ownCells[nextOwn] : this.cells);
        add(this.stretch(c, b));
        c = b;
      }
    }
    parts.push(FINAL_BLOCK, gzipTrailer(crc, length));
    return parts;
  }

  /** The row after cell c's last. */
  private cellEnd(c: number): number {
    return Math.min(this.rows, (c + 1) * this.cellRows);
  }

  /** Bytes of units [from, to). */
  private units(from: number, to: number): Buffer {
    return this.plain.subarray(this.starts[from], this.starts[to]);
  }

  /** Cell c's shared bytes, or none before the first cell. */
  private cell(c: number): Buffer | null {
    return c < 0 ? null : this.units(2 * c * this.cellRows, 2 * this.cellEnd(c));
  }

  private piece(key: string, data: Buffer, dictionary: Buffer | null): Piece {
    let found = this.pieces.get(key);
    if (!found) {
      found = {
        deflated: deflatePiece(data, dictionary && dictionary.length > 0 ? dictionary : null, this.level),
        crc: crc32(data),
        length: data.length,
      };
      // Callers choose tail lengths and own rows: past the bound a piece is made for its request only.
      if (this.pieces.size < MAX_PIECES) this.pieces.set(key, found);
    }
    return found;
  }

  /** Shared cells [a, b) after a cell that went out shared. */
  private stretch(a: number, b: number): Piece {
    return this.piece(`s${a}:${b}`, this.units(2 * a * this.cellRows, 2 * this.cellEnd(b - 1)), this.cell(a - 1));
  }

  /** Shared cell c after a cell whose last own tail was at row k: only the shared bytes since are behind. */
  private bridge(c: number, k: number): Piece {
    return this.piece(`b${c}:${k}`, this.cell(c)!, this.units(2 * k + 2, 2 * c * this.cellRows));
  }

  /** Row k's cell from its start through row k's head, after a shared cell or after an own tail at row a. */
  private upTo(k: number, a: number | null): Piece {
    const c = Math.floor(k / this.cellRows);
    const data = this.units(2 * c * this.cellRows, 2 * k + 1);
    const behind = a === null ? this.cell(c - 1) : this.units(2 * a + 2, 2 * c * this.cellRows);
    return this.piece(`u${k}:${a ?? ""}`, data, behind);
  }

  /** The shared bytes after row k's own tail of this length, up to unit `to` in the same cell. */
  private after(k: number, tailLength: number, to: number): Piece {
    const key = `a${k}:${to}:${tailLength}`;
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
