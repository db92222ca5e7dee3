// The /match/list answer as the change to an answer the caller holds. Each
// process keeps, per league selection, the rows of the versions it answered
// lately (ten minutes by default); a caller that offers one of them as `since` gets what
// changed since then and its own values on the list's rows. The change is
// made and compressed once per (since, now, selection) and shared by every
// caller who offers that version; only the caller's own values are written
// per request. A version names rows, not a tick: a provider's feed may show
// different rows at one tick in two processes, and a tick without changes
// keeps the version (and the full answer's bytes) of the tick before.
import {
  listVersion,
  personalValues,
  plainRowText,
  PERSONAL_MEMBERS,
  textHash,
  type ListDelta,
  type ListOwn,
  type ListRowChange,
  type MatchRow,
} from "@varnoto/contract";
import type { Board, Personal, Selection } from "../feed/index";
import { crc32, crc32Combine, deflatePiece, FINAL_BLOCK, GZIP_HEADER, gzipTrailer, storedBlocks } from "./gzip";

export interface ListHistoryOptions {
  /** Versions last answered longer ago than this many ticks are forgotten. */
  windowTicks?: number;
  /** Versions kept per selection at most. */
  maxVersions?: number;
  /** Selections kept at most; the one whose rows changed longest ago goes first. */
  maxSelections?: number;
  /** Versions kept in all, whatever the selections. */
  maxTotal?: number;
}

/** The rows of one selection at one version. */
export interface ListVersion {
  readonly version: string;
  readonly rows: readonly MatchRow[];
  /** Position of each row by its matchId as text; null when two rows share one (no change is made from or to it). */
  readonly at: ReadonlyMap<string, number> | null;
  /** Position by the numeric id follows and notes are kept under. */
  readonly byNumber: ReadonlyMap<number, number>;
  /** Length of the rows' plain JSON. */
  readonly length: number;
  lastTick: number;
  /** Changes to this version, by the version they start from; null where a full answer is smaller. */
  readonly changes: Map<string, ListChange | null>;
}

export interface ListBodyParts {
  identity: Buffer[];
  gzip(): Buffer[];
}

/** A caller's own values longer than this go compressed; shorter ones as they are. */
const DEFLATE_OWN_FROM = 512;
/** A change longer than this share of the full rows is not worth it: the full answer goes. */
const MAX_CHANGE_SHARE = 0.5;
const PERSONAL: ReadonlySet<string> = new Set(PERSONAL_MEMBERS);

/** The JSON up to the rows array of a full answer of this version. */
export function fullHead(msg: string, version: string): string {
  return `{"code":200,"msg":${JSON.stringify(msg)},"version":"${version}","rows":`;
}

export class ListHistory {
  private readonly made = new WeakMap<Selection, ListVersion>();
  private readonly rings = new Map<string, Map<string, ListVersion>>();
  private readonly rowHashes = new WeakMap<MatchRow, { hash: number; length: number }>();
  private readonly windowTicks: number;
  private readonly maxVersions: number;
  private readonly maxSelections: number;
  private readonly maxTotal: number;
  private total = 0;

  constructor(options: ListHistoryOptions = {}) {
    this.windowTicks = options.windowTicks ?? 60;
    this.maxVersions = Math.max(1, options.maxVersions ?? 64);
    this.maxSelections = Math.max(1, options.maxSelections ?? 64);
    this.maxTotal = Math.max(1, options.maxTotal ?? 1024);
  }

  /** The version a selection of a board will be answered under, without answering it yet (for answers made ahead). */
  versionOf(board: Board, selection: Selection): string {
    return this.made.get(selection)?.version ?? listVersion(selection.positions.map((i) => this.hashOf(board.rows[i]).hash));
  }

  /** The version of the rows a selection of a board chooses, answered at `tick`. */
  current(tick: number, board: Board, selection: Selection): ListVersion {
    let v = this.made.get(selection);
    if (!v) {
      const rows = selection.positions.map((i) => board.rows[i]);
      const hashed = rows.map((r) => this.hashOf(r));
      const version = listVersion(hashed.map((h) => h.hash));
      let ring = this.rings.get(selection.key);
      if (ring) this.rings.delete(selection.key);
      else ring = new Map();
      // Rings in the order their rows last changed.
      this.rings.set(selection.key, ring);
      v = ring.get(version);
      if (!v) {
        v = made(version, rows, hashed, tick);
        this.prune(ring, tick);
        // Changes to the version before are asked for no more: only changes from it are.
        for (const older of ring.values()) older.changes.clear();
        ring.set(version, v);
        this.total++;
        this.bound(ring);
      }
      this.made.set(selection, v);
    }
    if (tick > v.lastTick) v.lastTick = tick;
    return v;
  }

  /**
   * The change from `since` to `now` for the selection, or null when the
   * version offered is not held here (or a full answer would be smaller).
   */
  change(now: ListVersion, selection: Selection, since: string, msg: string): ListChange | null {
    let found = now.changes.get(since);
    if (found === undefined) {
      const base = this.rings.get(selection.key)?.get(since);
      // Nothing is kept for a version not held: any text could be offered.
      if (!base || now.lastTick - base.lastTick > this.windowTicks) return null;
      const delta = diff(base, now);
      found = delta ? makeChange(now, delta, msg) : null;
      if (now.changes.size >= this.maxVersions) now.changes.clear();
      now.changes.set(since, found);
    }
    return found;
  }

  private hashOf(row: MatchRow): { hash: number; length: number } {
    let h = this.rowHashes.get(row);
    if (!h) {
      const text = plainRowText(row);
      h = { hash: textHash(text), length: text.length };
      this.rowHashes.set(row, h);
    }
    return h;
  }

  private prune(ring: Map<string, ListVersion>, tick: number): void {
    for (const [key, v] of ring) if (tick - v.lastTick > this.windowTicks) this.drop(ring, key);
    while (ring.size >= this.maxVersions) this.drop(ring, ring.keys().next().value!);
  }

  /** Beyond the bounds go the selection whose rows changed longest ago, and the versions answered longest ago. */
  private bound(current: Map<string, ListVersion>): void {
    while (this.rings.size > this.maxSelections) {
      const [key, oldest] = this.rings.entries().next().value!;
      this.total -= oldest.size;
      this.rings.delete(key);
    }
    while (this.total > this.maxTotal) {
      let from: [string, Map<string, ListVersion>] | null = null;
      let fromTick = Infinity;
      for (const entry of this.rings) {
        const first = entry[1].values().next();
        if (!first.done && first.value.lastTick < fromTick) [from, fromTick] = [entry, first.value.lastTick];
      }
      if (!from) return;
      const [key, ring] = from;
      this.drop(ring, ring.keys().next().value!);
      if (ring.size === 0 && ring !== current) this.rings.delete(key);
    }
  }

  private drop(ring: Map<string, ListVersion>, key: string): void {
    if (ring.delete(key)) this.total--;
  }
}

function made(version: string, rows: readonly MatchRow[], hashed: readonly { length: number }[], tick: number): ListVersion {
  const at = new Map<string, number>();
  const byNumber = new Map<number, number>();
  rows.forEach((r, k) => {
    at.set(String(r.matchId), k);
    byNumber.set(Number(r.matchId), k);
  });
  const length = hashed.reduce((n, h) => n + h.length + 1, 1);
  return { version, rows, at: at.size === rows.length ? at : null, byNumber, length, lastTick: tick, changes: new Map() };
}

/** A change made once: its JSON up to the caller's own values, and the same compressed. */
export class ListChange {
  private readonly shared: Buffer;
  private deflated: { data: Buffer; crc: number } | null = null;

  constructor(
    private readonly now: ListVersion,
    sharedJson: string,
  ) {
    this.shared = Buffer.from(sharedJson);
  }

  /** The answer for a caller with these follows and notes. */
  body(personal: Personal): ListBodyParts {
    const own = Buffer.from(`${JSON.stringify(ownValues(this.now, personal))}}`);
    return { identity: [this.shared, own], gzip: () => this.gzip(own) };
  }

  private gzip(own: Buffer): Buffer[] {
    this.deflated ??= { data: deflatePiece(this.shared, null, 9), crc: crc32(this.shared) };
    const ownPart = own.length < DEFLATE_OWN_FROM ? storedBlocks(own) : deflatePiece(own, this.shared, 6);
    const crc = crc32Combine(this.deflated.crc, crc32(own), own.length);
    return [GZIP_HEADER, this.deflated.data, ownPart, FINAL_BLOCK, gzipTrailer(crc, this.shared.length + own.length)];
  }
}

function makeChange(now: ListVersion, delta: ListDelta, msg: string): ListChange | null {
  const json = JSON.stringify(delta);
  if (json.length > now.length * MAX_CHANGE_SHARE) return null;
  return new ListChange(now, `{"code":200,"msg":${JSON.stringify(msg)},"version":"${now.version}","delta":${json},"own":`);
}

/** The caller's own values on the rows of the list, in list order. */
function ownValues(v: ListVersion, personal: Personal): ListOwn[] {
  const rows = new Set<number>();
  for (const id of personal.follows) {
    const k = v.byNumber.get(id);
    if (k !== undefined) rows.add(k);
  }
  for (const id of personal.comments.keys()) {
    const k = v.byNumber.get(id);
    if (k !== undefined) rows.add(k);
  }
  return [...rows]
    .sort((a, b) => a - b)
    .map((k) => {
      const row = v.rows[k];
      const id = Number(row.matchId);
      return { matchId: row.matchId, ...personalValues(personal.follows.has(id), personal.comments.get(id)) };
    });
}

const id = (row: MatchRow) => String(row.matchId);

/** What changed from one version to the other, member by member; null when rows cannot be told apart. */
export function diff(base: ListVersion, now: ListVersion): ListDelta | null {
  const { at: before } = base;
  const { at: after } = now;
  if (!before || !after) return null;
  const changed: ListRowChange[] = [];
  const whole: Record<string, unknown>[] = [];
  const gone = base.rows.filter((r) => !after.has(id(r))).map((r) => r.matchId);
  for (const row of now.rows) {
    const k = before.get(id(row));
    const change = k === undefined ? null : rowChange(base.rows[k], row);
    if (change === null) whole.push(JSON.parse(plainRowText(row)) as Record<string, unknown>);
    else if (change.set || change.blocks) changed.push(change);
  }
  const kept = base.rows.filter((r) => after.has(id(r)));
  const sameOrder = kept.length === now.rows.length && kept.every((r, k) => id(r) === id(now.rows[k]));
  return { from: base.version, changed, whole, gone, ...(sameOrder ? {} : { order: now.rows.map((r) => r.matchId) }) };
}

/** Members as JSON writes them: no personal field, none whose value is undefined. */
function members(value: Record<string, unknown>, skipPersonal: boolean): string[] {
  return Object.keys(value).filter((k) => value[k] !== undefined && !(skipPersonal && PERSONAL.has(k)));
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, k) => x === b[k]);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const differ = (x: unknown, y: unknown) => x !== y && JSON.stringify(x) !== JSON.stringify(y);

/** The members of a row that changed, or null when its members themselves changed (it goes whole). */
function rowChange(from: MatchRow, to: MatchRow): ListRowChange | null {
  const a = from as Record<string, unknown>;
  const b = to as Record<string, unknown>;
  const keys = members(b, true);
  if (!sameList(members(a, true), keys)) return null;
  let set: Record<string, unknown> | undefined;
  let blocks: Record<string, Record<string, unknown>> | undefined;
  for (const k of keys) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (isRecord(x) && isRecord(y) && sameList(members(x, false), members(y, false))) {
      let inner: Record<string, unknown> | undefined;
      for (const m of members(y, false)) if (differ(x[m], y[m])) (inner ??= {})[m] = y[m];
      if (inner) (blocks ??= {})[k] = inner;
    } else if (differ(x, y)) (set ??= {})[k] = y;
  }
  return { matchId: to.matchId, ...(set ? { set } : {}), ...(blocks ? { blocks } : {}) };
}
