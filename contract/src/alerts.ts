// When a match's change raises an alert: the tests that today's board and the
// service's match pushes share. Values are compared by their leading decimal
// number, as the boards read them.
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

export type ChangedSide = "home" | "away";

/** A score that can be compared: "{home}-{away}", not "-" and not empty. */
export function usableScore(s: string | null | undefined): s is string {
  return typeof s === "string" && s !== "" && s !== "-" && s.includes("-");
}

/** Home and away parts of a usable score. */
export function splitScore(s: string): [string, string] {
  const i = s.indexOf("-");
  return [s.slice(0, i), s.slice(i + 1)];
}

/** Score alert test: which side changed, or null when no alert is due. */
export function scoreChange(now: { liveScore?: string | null }, before: { liveScore?: string | null }): ChangedSide | null {
  const a = now.liveScore;
  const b = before.liveScore;
  if (!usableScore(a) || !usableScore(b) || a === b) return null;
  // both sides moved: only the home side is highlighted
  return decimalReading(splitScore(a)[0]) !== decimalReading(splitScore(b)[0]) ? "home" : "away";
}

interface RedFields {
  winRed?: unknown;
  loseRed?: unknown;
}

/** Red-card alert test: which side changed, or null when no alert is due. */
export function redCardChange(now: RedFields, before: RedFields): ChangedSide | null {
  if (valuesEqual(now.winRed, before.winRed) && valuesEqual(now.loseRed, before.loseRed)) return null;
  return decimalReading(now.winRed) !== decimalReading(before.winRed) ? "home" : "away";
}
