// Alert lines for followed matches. A line is a list of styled pieces, never
// markup, so a league or team name from the service is always plain text.
import { splitScore, type ChangedSide, type MatchRow } from "@varnoto/contract";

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

export type { ChangedSide } from "@varnoto/contract";

export const ALERT_BLUE = "blue";
export const ALERT_RED = "red";
export const ALERT_BLACK = "black";

const NB2 = "\u00a0\u00a0";
const NB3 = "\u00a0\u00a0\u00a0";

type RedFields = Pick<MatchRow, "winRed" | "loseRed">;
type LineFields = Pick<MatchRow, "league" | "nowTime" | "team1" | "team2">;

// The tests that raise an alert are shared with the service's match pushes.
export { redCardChange, scoreChange } from "@varnoto/contract";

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
