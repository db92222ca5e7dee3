import type { Id } from "@varnoto/contract";

/** A matchId as the number the feed uses, or null when it cannot be one. */
export function parseMatchId(id: Id): number | null {
  const n = typeof id === "number" ? id : /^\s*\d{1,15}\s*$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
