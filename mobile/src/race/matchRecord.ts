// How the boards read the values of a match row: shown as received, compared by
// their leading decimal number.
import { matchRowSchema, type MatchRow } from "@varnoto/contract";

// The reading and equality rules are shared with the service's match pushes.
export { decimalReading, valuesEqual } from "@varnoto/contract";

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
