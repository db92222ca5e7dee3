// Match ids: the match day and the position of the match in it, in one number.

/** Id of the match at `position` (1-based) of the day `date`. */
export function matchIdOf(date: string, position: number): number {
  return (Number(date.replaceAll("-", "")) - 20_000_000) * 1000 + position;
}

/** The match day `date` a matchId belongs to. */
export function dateOfMatchId(id: number): string | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const ymd = String(Math.floor(id / 1000) + 20_000_000);
  return `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6, 8)}`;
}

/** Positions a match day has room for in its ids. */
export const MAX_MATCHES = 999;
