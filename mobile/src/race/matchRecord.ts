// How the boards read a match row: which rows of an answer can be drawn, and
// its values, shown as received and compared by their leading decimal number.
import type { MatchRow } from "@varnoto/contract";

// The reading and equality rules are shared with the service's match pushes.
export { decimalReading, valuesEqual } from "@varnoto/contract";

/** Hours and minutes of "YYYY-MM-DD HH:mm…". */
export function kickoffTime(matchTime: unknown): string {
  return typeof matchTime === "string" ? matchTime.substring(11, 16) : "";
}

/**
 * The rows of a list answer as both boards draw them, in the service's order;
 * null when the answer is no list or holds a row no card can draw: one without
 * an `id` (rows are paired and keyed by it) or without its `strengthScore`
 * object (every card reads it). Only these are checked: the full schema costs
 * more than the refresh work on a board of thousands of rows.
 */
export function drawableRows<R extends MatchRow = MatchRow>(rows: unknown): R[] | null {
  if (!Array.isArray(rows)) return null;
  for (const r of rows) {
    if (typeof r !== "object" || r === null) return null;
    const { id, strengthScore } = r as Partial<MatchRow>;
    if (id === undefined || id === null || typeof strengthScore !== "object" || strengthScore === null) return null;
  }
  return rows as R[];
}
