// The /match/list answer of one board and one filter, made once per board
// (a feed tick) and shared by every caller. Rows are grouped in runs; each run
// is compressed once, with the run before it as its dictionary. A caller's
// answer is those pieces with only the runs that hold the caller's follows or
// notes compressed for the request, so the wire is the same as a gzip of the
// whole answer while the shared rows are compressed once.
import type { MatchRow } from "@varnoto/contract";
import type { Personal } from "../feed/index";
import { crc32, crc32Combine, deflatePiece, FINAL_BLOCK, GZIP_HEADER, gzipTrailer } from "./gzip";

export interface ListAnswerOptions {
  /** Rows per run: larger runs compress better, smaller ones cost less per caller. */
  runRows?: number;
  /** Compression level of the shared runs (made once per board). */
  sharedLevel?: number;
  /** Compression level of a caller's own runs (made per request). */
  personalLevel?: number;
}

export interface ListBody {
  /** The answer's JSON, in pieces. */
  identity: Buffer[];
  /** The same as a gzip member, in pieces; made on first use. */
  gzip(): Buffer[];
}

const PLAIN_TAIL = '0,"hasComment":0,"comment":null}';

interface Run {
  /** Positions in the selection: [start, end). */
  start: number;
  end: number;
  plain: Buffer;
  crc: number;
  /** Compressed with the previous run's plain bytes as its dictionary. */
  chained: Buffer;
  /** Compressed with no dictionary: for a run after one that was the caller's own. */
  fresh: Buffer | null;
}

export class ListAnswer {
  private readonly heads: Buffer[];
  private readonly ids: number[];
  private readonly index = new Map<number, number>();
  private readonly runs: Run[] = [];
  private readonly runRows: number;
  private readonly sharedLevel: number;
  private readonly personalLevel: number;
  private readonly totalLength: number;
  private readonly totalCrc: number;
  private plainGzip: Buffer[] | null = null;

  /**
   * `envelopeHead` is the JSON up to the rows array's "[" exclusive, and
   * the rows are closed with "]}".
   */
  constructor(
    rows: readonly MatchRow[],
    envelopeHead: string,
    options: ListAnswerOptions = {},
  ) {
    this.runRows = Math.max(1, options.runRows ?? 16);
    this.sharedLevel = options.sharedLevel ?? 9;
    this.personalLevel = options.personalLevel ?? 6;
    this.ids = rows.map((r) => Number(r.matchId));
    this.ids.forEach((id, k) => this.index.set(id, k));
    const last = rows.length - 1;
    this.heads = rows.map((row, k) => {
      const { followStatus: _f, hasComment: _h, comment: _c, ...shared } = row;
      return Buffer.from(`${k === 0 ? `${envelopeHead}[` : ","}${JSON.stringify(shared).slice(0, -1)},"followStatus":`);
    });
    if (rows.length === 0) this.heads = [];
    const closing = Buffer.from("]}");
    const empty = Buffer.from(`${envelopeHead}[]}`);
    let previous: Buffer | null = null;
    let crc = 0;
    let length = 0;
    const count = rows.length === 0 ? 1 : Math.ceil(rows.length / this.runRows);
    for (let r = 0; r < count; r++) {
      const start = r * this.runRows;
      const end = Math.min(rows.length, start + this.runRows);
      const plain = rows.length === 0 ? empty : this.runBytes(start, end, last, closing, null);
      const runCrc = crc32(plain);
      crc = r === 0 ? runCrc : crc32Combine(crc, runCrc, plain.length);
      length += plain.length;
      this.runs.push({ start, end, plain, crc: runCrc, chained: deflatePiece(plain, previous, this.sharedLevel), fresh: null });
      previous = plain;
    }
    this.totalCrc = crc;
    this.totalLength = length;
  }

  /** The answer for a caller with these follows and notes. */
  body(personal: Personal): ListBody {
    const own = this.ownRuns(personal);
    if (own.size === 0) {
      return { identity: this.runs.map((r) => r.plain), gzip: () => (this.plainGzip ??= this.assemble(new Map())) };
    }
    const bytes = new Map<number, Buffer>();
    for (const r of own) {
      const run = this.runs[r];
      bytes.set(r, this.runBytes(run.start, run.end, this.heads.length - 1, Buffer.from("]}"), personal));
    }
    return {
      identity: this.runs.map((run, r) => bytes.get(r) ?? run.plain),
      gzip: () => this.assemble(bytes),
    };
  }

  /** The runs holding a row with a follow or a note of the caller. */
  private ownRuns(personal: Personal): Set<number> {
    const own = new Set<number>();
    const add = (id: number) => {
      const k = this.index.get(id);
      if (k !== undefined) own.add(Math.floor(k / this.runRows));
    };
    for (const id of personal.follows) add(id);
    for (const id of personal.comments.keys()) add(id);
    return own;
  }

  private assemble(own: Map<number, Buffer>): Buffer[] {
    const parts: Buffer[] = [GZIP_HEADER];
    let crc = this.totalCrc;
    let length = this.totalLength;
    if (own.size > 0) {
      crc = 0;
      length = 0;
    }
    let previous: Buffer | null = null;
    let previousOwn = false;
    this.runs.forEach((run, r) => {
      const mine = own.get(r);
      if (mine) {
        parts.push(deflatePiece(mine, previous, this.personalLevel));
      } else if (previousOwn) {
        run.fresh ??= deflatePiece(run.plain, null, this.sharedLevel);
        parts.push(run.fresh);
      } else {
        parts.push(run.chained);
      }
      if (own.size > 0) {
        const bytes = mine ?? run.plain;
        const runCrc = mine ? crc32(mine) : run.crc;
        crc = r === 0 ? runCrc : crc32Combine(crc, runCrc, bytes.length);
        length += bytes.length;
      }
      previous = mine ?? run.plain;
      previousOwn = mine !== undefined;
    });
    parts.push(FINAL_BLOCK, gzipTrailer(crc, length));
    return parts;
  }

  private runBytes(start: number, end: number, last: number, closing: Buffer, personal: Personal | null): Buffer {
    const chunks: Buffer[] = [];
    for (let k = start; k < end; k++) {
      chunks.push(this.heads[k], Buffer.from(tail(this.ids[k], personal)));
      if (k === last) chunks.push(closing);
    }
    return Buffer.concat(chunks);
  }
}

function tail(id: number, personal: Personal | null): string {
  if (!personal) return PLAIN_TAIL;
  const follow = personal.follows.has(id);
  const comment = personal.comments.get(id);
  if (!follow && comment === undefined) return PLAIN_TAIL;
  const note = comment === undefined ? '0,"comment":null}' : `1,"comment":${JSON.stringify(comment)}}`;
  return `${follow ? 1 : 0},"hasComment":${note}`;
}
