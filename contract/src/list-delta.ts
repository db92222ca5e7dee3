// A /match/list answer sent as the change to the answer a client already
// holds. A list's version names its rows exactly, the caller's own values
// aside: the number of rows and a hash over each row's JSON with the personal
// fields at their plain values. Both sides hash the same text, so the version
// a client rebuilds must be the version the answer names.
import { LIST_VERSION_PATTERN, type ListDeltaAnswer, type ListOwn, type ListRowChange, type MatchRow } from "./match";

/** A caller's own values on a row. Every row of a list ends with them, in this order. */
export interface PersonalValues {
  followStatus: number;
  hasComment: number;
  comment: string | null;
}
/** What a signed-out caller gets on every row, and anyone on the rows they neither follow nor note. */
export const PLAIN_PERSONAL: Readonly<PersonalValues> = Object.freeze({ followStatus: 0, hasComment: 0, comment: null });
export const PERSONAL_MEMBERS = ["followStatus", "hasComment", "comment"] as const satisfies readonly (keyof PersonalValues)[];
const PERSONAL: ReadonlySet<string> = new Set(PERSONAL_MEMBERS);

export function personalValues(follow: boolean, comment: string | null | undefined): PersonalValues {
  return { followStatus: follow ? 1 : 0, hasComment: comment == null ? 0 : 1, comment: comment ?? null };
}

/** A row's JSON up to its own values: the shared members, then the first personal name. */
export function sharedRowHead(row: MatchRow): string {
  const { followStatus: _f, hasComment: _h, comment: _c, ...shared } = row;
  return `${JSON.stringify(shared).slice(0, -1)},"followStatus":`;
}

/** The rest of a row after its head: its own values and the row's closing brace. */
export function personalTail(v: PersonalValues): string {
  return `${v.followStatus},"hasComment":${v.hasComment},"comment":${JSON.stringify(v.comment)}}`;
}

/** A row's JSON as a signed-out caller gets it: the personal fields last, at their plain values. */
export function plainRowText(row: MatchRow): string {
  // A plain copy, member by member: JSON.stringify is slow on the objects rest and spread make.
  const plain: Record<string, unknown> = {};
  for (const key of Object.keys(row)) if (!PERSONAL.has(key)) plain[key] = (row as Record<string, unknown>)[key];
  for (const key of PERSONAL_MEMBERS) plain[key] = PLAIN_PERSONAL[key];
  return JSON.stringify(plain);
}

/** A 53-bit hash of a text's UTF-16 code units (two multiplicative 32-bit lanes, mixed at the end). */
export function textHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The version of a list from the hashes of its rows' plain JSON, in order. */
export function listVersion(rowHashes: readonly number[]): string {
  return `${rowHashes.length}.${textHash(rowHashes.join(",")).toString(36)}`;
}

export interface ListBaseRow {
  /** The row's matchId as text. */
  id: string;
  /** The row with the personal fields at their plain values; never handed out. */
  row: MatchRow;
  /** The hash of the row's plain JSON; made when the rows are next checked against a version. */
  hash: number | null;
}

/** The answer a client holds, personal values aside. */
export interface ListBase {
  version: string;
  rows: readonly ListBaseRow[];
}

function baseRow(row: MatchRow): ListBaseRow {
  const text = plainRowText(row);
  return { id: String(row.matchId), row: JSON.parse(text) as MatchRow, hash: textHash(text) };
}

function rowHash(r: ListBaseRow): number {
  r.hash ??= textHash(plainRowText(r.row));
  return r.hash;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

function checked(rows: ListBaseRow[], version: string): ListBase | null {
  if (new Set(rows.map((r) => r.id)).size !== rows.length) return null;
  return listVersion(rows.map(rowHash)) === version ? { version, rows } : null;
}

/** The base a full answer gives, or null when its rows do not read as the version it names. */
export function listBase(rows: readonly unknown[], version: string): ListBase | null {
  const made: ListBaseRow[] = [];
  for (const r of rows) {
    if (!isRecord(r) || r.matchId === null || r.matchId === undefined) return null;
    made.push(baseRow(r as MatchRow));
  }
  return checked(made, version);
}

const isId = (v: unknown): boolean => (typeof v === "number" && !Number.isNaN(v)) || typeof v === "string";
const isVersion = (v: unknown): boolean => typeof v === "string" && LIST_VERSION_PATTERN.test(v);

/**
 * A change answer as `listDeltaAnswerSchema` describes it, or null. The same
 * test made without zod, whose copy of every object of the answer cost a phone
 * more than parsing a full answer; a test holds the two to agreement. The
 * answer is handed on as it came (members the schema does not name stay).
 */
export function readDeltaAnswer(value: unknown): ListDeltaAnswer | null {
  if (!isRecord(value)) return null;
  const { code, msg, version, delta, own: ownValues } = value;
  if (code !== 200 || typeof msg !== "string" || !isVersion(version) || !isRecord(delta) || !Array.isArray(ownValues)) return null;
  const { from, changed, whole, gone, order } = delta;
  if (!isVersion(from) || !Array.isArray(changed) || !Array.isArray(whole) || !Array.isArray(gone)) return null;
  if (order !== undefined && !(Array.isArray(order) && order.every(isId))) return null;
  if (!gone.every(isId) || !whole.every(isRecord)) return null;
  for (const c of changed as unknown[]) {
    if (!isRecord(c) || !isId(c.matchId)) return null;
    if (c.set !== undefined && !isRecord(c.set)) return null;
    if (c.blocks !== undefined && !(isRecord(c.blocks) && allRecords(c.blocks))) return null;
  }
  for (const o of ownValues as unknown[]) {
    if (!isRecord(o) || !isId(o.matchId) || typeof o.followStatus !== "number" || typeof o.hasComment !== "number") return null;
    if (typeof o.comment !== "string" && o.comment !== null) return null;
  }
  return value as ListDeltaAnswer;
}

function allRecords(record: Record<string, unknown>): boolean {
  for (const key in record) if (own(record, key) && !isRecord(record[key])) return false;
  return true;
}

function own(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * A changed row: only members it has, never a personal one, so the member order stays the service's. Made anew, or,
 * for a base being used up, changed where it stands: a copy of a copy costs several times a copy of a parsed row.
 * Blocks are always made anew, since the rows handed out share them.
 */
function changedRow(old: MatchRow, change: ListRowChange, inPlace: boolean): MatchRow | null {
  const before = old as Record<string, unknown>;
  const set = change.set as Record<string, unknown> | undefined;
  const blocks = change.blocks as Record<string, Record<string, unknown>> | undefined;
  // Every member is checked before any is written, so a refused change leaves the row as it was.
  if (set) {
    for (const key in set) if (own(set, key) && (PERSONAL.has(key) || !own(before, key))) return null;
  }
  if (blocks) {
    for (const key in blocks) {
      if (!own(blocks, key)) continue;
      const block = before[key];
      if (!isRecord(block) || (set && own(set, key))) return null;
      const members = blocks[key];
      for (const m in members) if (own(members, m) && !own(block, m)) return null;
    }
  }
  const row: Record<string, unknown> = inPlace ? before : { ...before };
  // for…in over the change's own members: no array of entries per changed row
  if (set) {
    for (const key in set) if (own(set, key)) row[key] = set[key];
  }
  if (blocks) {
    for (const key in blocks) {
      if (!own(blocks, key)) continue;
      const members = blocks[key];
      const next: Record<string, unknown> = { ...(before[key] as Record<string, unknown>) };
      for (const m in members) if (own(members, m)) next[m] = members[m];
      row[key] = next;
    }
  }
  return row as MatchRow;
}

/** Bases used up by a rebuild in place: their rows are another base's now. */
const spent = new WeakSet<ListBase>();

/**
 * The base a delta answer leads to, or null when the answer does not apply to
 * this base (another version, a row it does not hold, a member the row lacks)
 * or, when `check` is asked for, when the rows are not the version it names.
 * Checking serialises and hashes every row changed since the last check, which
 * costs more than parsing the full answer: a client checks now and then, not
 * at every change, and the version named is taken on trust in between.
 *
 * With `useUp`, the changed rows are changed where they stand: the base handed
 * in is used up, whether or not the change applies, and any later change to it
 * is refused (the caller then asks for the full list). For a caller that holds
 * one base and hands out copies of its rows.
 */
export function rebuildList(
  base: ListBase,
  answer: ListDeltaAnswer,
  { check = true, useUp = false }: { check?: boolean; useUp?: boolean } = {},
): ListBase | null {
  const { delta } = answer;
  if (spent.has(base) || delta.from !== base.version) return null;
  if (useUp) spent.add(base);
  // Most changes move values of rows in place: the rows keep their places, and only the changed ones are made anew.
  if (delta.gone.length === 0 && delta.whole.length === 0 && !delta.order) return inPlace(base, answer, check, useUp);
  const byId = new Map(base.rows.map((r) => [r.id, r]));
  const gone = new Set<string>();
  for (const g of delta.gone) {
    const id = String(g);
    if (!byId.delete(id)) return null;
    gone.add(id);
  }
  for (const change of delta.changed) {
    const id = String(change.matchId);
    const old = byId.get(id);
    const row = old && changedRow(old.row, change, useUp);
    if (!row) return null;
    byId.set(id, { id, row, hash: null });
  }
  for (const w of delta.whole) {
    if (w.matchId === null || w.matchId === undefined) return null;
    const made = baseRow(w as MatchRow);
    byId.set(made.id, made);
  }
  const order = delta.order ? delta.order.map(String) : base.rows.map((r) => r.id).filter((id) => !gone.has(id));
  if (order.length !== byId.size) return null;
  const rows: ListBaseRow[] = [];
  for (const id of order) {
    const r = byId.get(id);
    if (!r) return null;
    rows.push(r);
  }
  if (!check) return new Set(order).size === rows.length ? { version: answer.version, rows } : null;
  return checked(rows, answer.version);
}

/** Each base's row positions by id, made once and handed on to the bases that keep them. */
const positions = new WeakMap<ListBase, ReadonlyMap<string, number>>();

function positionsOf(base: ListBase): ReadonlyMap<string, number> {
  let at = positions.get(base);
  if (!at) {
    at = new Map(base.rows.map((r, i) => [r.id, i]));
    positions.set(base, at);
  }
  return at;
}

function inPlace(base: ListBase, answer: ListDeltaAnswer, check: boolean, useUp: boolean): ListBase | null {
  const at = positionsOf(base);
  const rows = base.rows.slice();
  for (const change of answer.delta.changed) {
    const i = at.get(String(change.matchId));
    const row = i !== undefined && changedRow(rows[i].row, change, useUp);
    if (!row) return null;
    rows[i] = { id: rows[i].id, row, hash: null };
  }
  const next = check ? checked(rows, answer.version) : { version: answer.version, rows };
  if (next) positions.set(next, at);
  return next;
}

/**
 * The rows a full answer of this version carries for a caller with these own
 * values: new row objects every time, since the boards write their marks onto
 * what they are handed; the blocks (oddsData, strengthScore) are shared with the
 * held rows, which nothing writes into (a change makes a new block). Copied from
 * the held rows, not parsed again from the whole list's text.
 */
export function answerRows(base: ListBase, ownValues: readonly ListOwn[]): MatchRow[] | null {
  const rows = base.rows.map((r) => copiedRow(r.row));
  const at = positionsOf(base);
  for (const o of ownValues) {
    const i = at.get(String(o.matchId));
    if (i === undefined) return null;
    const row = rows[i];
    row.followStatus = o.followStatus;
    row.hasComment = o.hasComment;
    row.comment = o.comment;
  }
  return rows;
}

function copiedRow(row: MatchRow): MatchRow {
  return { ...row };
}
