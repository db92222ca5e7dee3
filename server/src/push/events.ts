// The events of a match that followers are told about, found by comparing the
// board of one feed tick with the board of the tick before: a goal and a red
// card by the same tests as the board's alerts, kick-off and full time by the
// match's status. Each event has a key made of what happened, so the same
// event found by several processes, or again after a restart, is one event.
import { decimalReading, redCardChange, scoreChange, splitScore, type ChangedSide, type MatchPushKind, type MatchRow } from "@varnoto/contract";

export interface MatchEvent {
  /** Unique for what happened: the same change found twice gives the same key. */
  key: string;
  kind: MatchPushKind;
  matchId: number;
  title: string;
  content: string;
}

const NOT_STARTED = 0;
const LIVE = 1;
const FINISHED = 2;
const GAP = "  ";

type Row = Pick<MatchRow, "matchId" | "league" | "nowTime" | "status" | "team1" | "team2" | "liveScore" | "winRed" | "loseRed">;

/** The events between two boards, in board order; rows without a partner on the earlier board raise none. */
export function matchEvents(before: readonly Row[], now: readonly Row[]): MatchEvent[] {
  const earlier = new Map<string, Row>();
  for (const row of before) earlier.set(String(row.matchId), row);
  const events: MatchEvent[] = [];
  for (const row of now) {
    const prev = earlier.get(String(row.matchId));
    const matchId = Number(row.matchId);
    if (!prev || !Number.isSafeInteger(matchId)) continue;
    events.push(...rowEvents(prev, row, matchId));
  }
  return events;
}

function rowEvents(prev: Row, row: Row, matchId: number): MatchEvent[] {
  const out: MatchEvent[] = [];
  const status = Number(row.status);
  const was = Number(prev.status);
  // A match seen before kick-off and next seen finished gets its result only.
  if (was === NOT_STARTED && status === LIVE) {
    out.push({ key: `kickoff:${matchId}`, kind: "kickoff", matchId, title: "比赛开始", content: line(row, scoreText(row)) });
  }
  const scored = scoreChange(row, prev);
  if (scored) {
    out.push({
      key: `goal:${matchId}:${row.liveScore}`,
      kind: "goal",
      matchId,
      title: `${sides(row, changedSides(splitScore(row.liveScore!), splitScore(prev.liveScore!), scored))}${rose(row.liveScore!, prev.liveScore!) ? "进球" : "比分更正"}`,
      content: line(row, row.liveScore!),
    });
  }
  const sentOff = redCardChange(row, prev);
  if (sentOff) {
    out.push({
      key: `red:${matchId}:${decimalReading(row.winRed) ?? 0}:${decimalReading(row.loseRed) ?? 0}`,
      kind: "red",
      matchId,
      title: `${sides(row, changedSides([row.winRed, row.loseRed], [prev.winRed, prev.loseRed], sentOff))}红牌`,
      content: line(row, `${String(row.winRed ?? 0)} : ${String(row.loseRed ?? 0)}`),
    });
  }
  if (status === FINISHED && was !== FINISHED && (was === NOT_STARTED || was === LIVE)) {
    out.push({ key: `fulltime:${matchId}`, kind: "fulltime", matchId, title: "比赛结束", content: line(row, scoreText(row)) });
  }
  return out;
}

/** The board's alert line as plain text: league, minute, home team, score or red cards, away team. */
function line(row: Row, middle: string): string {
  return [row.league, row.nowTime, row.team1, middle, row.team2].filter((p) => p !== null && p !== undefined && String(p) !== "").join(GAP);
}

function scoreText(row: Row): string {
  return row.liveScore && row.liveScore !== "-" ? row.liveScore : "0-0";
}

/** Every side whose part moved; the test's own side when the parts cannot be read. */
function changedSides(now: [unknown, unknown], before: [unknown, unknown], first: ChangedSide): ChangedSide[] {
  const moved: ChangedSide[] = [];
  if (decimalReading(now[0]) !== decimalReading(before[0])) moved.push("home");
  if (decimalReading(now[1]) !== decimalReading(before[1])) moved.push("away");
  return moved.length ? moved : [first];
}

function sides(row: Row, which: ChangedSide[]): string {
  return which.map((s) => (s === "home" ? row.team1 : row.team2)).join("、");
}

/** A goal, rather than a corrected score: the total went up. */
function rose(now: string, before: string): boolean {
  const total = (s: string) => splitScore(s).reduce((n, p) => n + (decimalReading(p) ?? 0), 0);
  return total(now) > total(before);
}
