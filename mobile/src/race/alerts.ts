// Alert lines for followed matches. A line is a list of styled pieces, never
// markup, so a league or team name from the service is always plain text.
import type { MatchRow } from "@varnoto/contract";
import { decimalReading, valuesEqual } from "./matchRecord";

export interface AlertPiece {
  text: string;
  color?: string;
  bold?: boolean;
  background?: string;
}

export interface BoardAlert {
  /** stable key for the view; not part of the line */
  id: number;
  content: AlertPiece[];
  close: boolean;
  closeTime: number;
}

export type ChangedSide = "home" | "away";

export const ALERT_BLUE = "blue";
export const ALERT_RED = "red";
export const ALERT_BLACK = "black";

const NB2 = "\u00a0\u00a0";
const NB3 = "\u00a0\u00a0\u00a0";

type ScoreFields = Pick<MatchRow, "liveScore">;
type RedFields = Pick<MatchRow, "winRed" | "loseRed">;
type LineFields = Pick<MatchRow, "league" | "nowTime" | "team1" | "team2">;

function usableScore(s: string | null | undefined): s is string {
  return typeof s === "string" && s !== "" && s !== "-" && s.includes("-");
}

function splitScore(s: string): [string, string] {
  const i = s.indexOf("-");
  return [s.slice(0, i), s.slice(i + 1)];
}

/** Score alert test: which side changed, or null when no alert is due. */
export function scoreChange(now: ScoreFields, before: ScoreFields): ChangedSide | null {
  const a = now.liveScore;
  const b = before.liveScore;
  if (!usableScore(a) || !usableScore(b) || a === b) return null;
  // both sides moved: only the home side is highlighted
  return decimalReading(splitScore(a)[0]) !== decimalReading(splitScore(b)[0]) ? "home" : "away";
}

/** Red-card alert test: which side changed, or null when no alert is due. */
export function redCardChange(now: RedFields, before: RedFields): ChangedSide | null {
  if (valuesEqual(now.winRed, before.winRed) && valuesEqual(now.loseRed, before.loseRed)) return null;
  return decimalReading(now.winRed) !== decimalReading(before.winRed) ? "home" : "away";
}

const hot = (text: string): AlertPiece => ({ text, color: ALERT_RED, bold: true });
const cold = (text: string): AlertPiece => ({ text, color: ALERT_BLUE });
const team = (text: string, changed: boolean): AlertPiece => (changed ? hot(text) : { text, color: ALERT_BLACK });
const gap = (text: string): AlertPiece => ({ text });

function lineHead(row: LineFields): AlertPiece[] {
  return [{ text: row.league, color: ALERT_BLUE }, gap(NB2), { text: row.nowTime ?? "", color: ALERT_BLACK }, gap(NB2)];
}

export function scoreAlertLine(row: LineFields & { liveScore: string }, side: ChangedSide): AlertPiece[] {
  const home = side === "home";
  const [h, a] = splitScore(row.liveScore);
  return [
    ...lineHead(row),
    gap(" "),
    team(row.team1, home),
    gap(`${NB2} `),
    home ? hot(h) : cold(h),
    { text: "-", color: ALERT_BLACK, bold: true },
    home ? cold(a) : hot(a),
    gap(` ${NB2}`),
    team(row.team2, !home),
  ];
}

const marker = (on: boolean): AlertPiece => (on ? { text: NB3, background: ALERT_RED } : gap(NB3));
const count = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export function redCardAlertLine(row: LineFields & RedFields, side: ChangedSide): AlertPiece[] {
  const home = side === "home";
  return [
    ...lineHead(row),
    marker(home),
    gap(" "),
    team(row.team1, home),
    gap(`${NB2} `),
    home ? hot(count(row.winRed)) : cold(count(row.winRed)),
    { text: " : ", color: ALERT_BLACK, bold: true },
    home ? cold(count(row.loseRed)) : hot(count(row.loseRed)),
    gap(` ${NB2}`),
    team(row.team2, !home),
    gap(NB2),
    marker(!home),
  ];
}
