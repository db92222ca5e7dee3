// How the boards read a match row: which rows of an answer can be drawn, and
// its values, shown as received and compared by their leading decimal number.
import type { MatchRow } from "@varnoto/contract";

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The leading decimal number of the value's text form; null when it has none. */
export function decimalReading(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  const m = LEADING_DECIMAL.exec(String(v));
  if (!m) return null;
  const n = parseFloat(m[0]);
  return Number.isFinite(n) ? n : null;
}

/** The number a text converts to as a whole; blank text converts to nothing. */
function textNumber(s: string): number | null {
  if (s.trim() === "") return null;
  const n = Number(s);
  return Number.isNaN(n) ? null : n;
}

/**
 * Same number, same text, or a number and a text that converts to it:
 * 1.5 equals "1.50", while "1.5" and "1.50" differ. An absent value equals only an absent one.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  if (typeof a === "number" && typeof b === "string") return textNumber(b) === a;
  if (typeof a === "string" && typeof b === "number") return textNumber(a) === b;
  return false;
}

/** Hours and minutes of "YYYY-MM-DD HH:mm…". */
export function kickoffTime(matchTime: unknown): string {
  return typeof matchTime === "string" ? matchTime.substring(11, 16) : "";
}

/** A row a card can draw: a record with an `id` (rows are paired and keyed by it) and its `strengthScore` object (every card reads it). */
function drawable(r: unknown): boolean {
  if (typeof r !== "object" || r === null) return false;
  const { id, strengthScore } = r as Partial<MatchRow>;
  return id !== undefined && id !== null && typeof strengthScore === "object" && strengthScore !== null;
}

/**
 * The rows of a list answer as both boards draw them, in the service's order,
 * without the rows no card can draw (counted in `skipped`): one bad row must
 * not stop the board. Null when the answer holds no list. Only what the card
 * needs is checked: the full schema costs more than the refresh work on a
 * board of thousands of rows.
 */
export function drawableRows<R extends MatchRow = MatchRow>(rows: unknown): { rows: R[]; skipped: number } | null {
  if (!Array.isArray(rows)) return null;
  // copied only once a row has to go
  let kept: unknown[] | null = null;
  for (let i = 0; i < rows.length; i++) {
    const r: unknown = rows[i];
    if (drawable(r)) kept?.push(r);
    else kept ??= rows.slice(0, i);
  }
  return { rows: (kept ?? rows) as R[], skipped: kept ? rows.length - kept.length : 0 };
}
