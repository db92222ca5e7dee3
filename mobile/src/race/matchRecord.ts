// How the boards read a match row: which rows of an answer can be drawn, and
// its values, shown as received and compared by their leading decimal number.
import type { MatchRow } from "@varnoto/contract";

// The reading and equality rules are shared with the service's match pushes.
export { decimalReading, valuesEqual } from "@varnoto/contract";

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
