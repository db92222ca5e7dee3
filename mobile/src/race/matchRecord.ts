// How the boards read the values of a match row: shown as received, compared by
// their leading decimal number.
import { matchRowSchema, type MatchRow } from "@varnoto/contract";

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

/**
 * The rows of a list answer, in the service's order. A row the app cannot read is
 * counted in `rejected` instead of breaking the board, so the caller can say so.
 */
export function decodeMatchRows(rows: unknown): { rows: MatchRow[]; rejected: number } {
  if (!Array.isArray(rows)) return { rows: [], rejected: rows === undefined || rows === null ? 0 : 1 };
  const out: MatchRow[] = [];
  let rejected = 0;
  for (const row of rows) {
    const parsed = matchRowSchema.safeParse(row);
    if (parsed.success) out.push(parsed.data);
    else rejected++;
  }
  return { rows: out, rejected };
}
