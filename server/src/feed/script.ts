// How one match unfolds: added time, the minute of each goal and red card,
// and whether it is played at all. Time is counted in whole minutes since
// kick-off; goals fall so that the break shows the real half-time score and
// the end the real final score.
import { FULL_TIME_WORD, HALF_TIME_WORD, MATCH_STATUS, NEVER_STARTED, type MatchFate, type MatchStatus } from "@varnoto/contract";
import type { Goals } from "./fixtures";
import type { Rng } from "./seed";

export const HALF = 45;
export const BREAK = 15;
export { FULL_TIME_WORD, HALF_TIME_WORD };

/** Row statuses: MATCH_STATUS of the contract. */
export type Status = MatchStatus;
/** A match that is not played to the end: never started or stopped in play. */
export type Fate = MatchFate;

/** Whether a match with this fate is never played at all. */
export const neverStarts = (fate: Fate | null): fate is Fate => fate !== null && NEVER_STARTED.includes(fate);
const stopsInPlay = (fate: Fate | null): boolean => fate === MATCH_STATUS.interrupted || fate === MATCH_STATUS.abandoned;

export interface ScriptEvent {
  /** Minutes since kick-off from which the event counts. */
  at: number;
  side: 0 | 1;
}

export interface MatchScript {
  added1: number;
  added2: number;
  goals: readonly ScriptEvent[];
  reds: readonly ScriptEvent[];
  fate: Fate | null;
  /** For fates 4 and 5: the minute since kick-off at which play stopped. */
  stopAt: number | null;
}

export interface PlayState {
  status: Status;
  /** The minute of play ("1".."45", "45+2", "46".."90", "90+3"), a word, or empty. */
  nowTime: string;
  /** Goals and red cards so far; null score before kick-off. */
  score: Goals | null;
  reds: Goals;
  /** Share of the playing time gone, 0 to 1. */
  played: number;
}

/** Minutes since kick-off at which the second half starts. */
export function secondHalfStart(s: MatchScript): number {
  return HALF + s.added1 + BREAK;
}

/** Minutes since kick-off at which the match ends. */
export function fullTime(s: MatchScript): number {
  return secondHalfStart(s) + HALF + s.added2;
}

export function makeScript(rng: Rng, ht: Goals | null, ft: Goals | null, fate: Fate | null): MatchScript {
  const added1 = rng.int(1, 4);
  const added2 = rng.int(2, 6);
  const half1 = HALF + added1;
  const start2 = half1 + BREAK;
  const half2 = HALF + added2;
  const final = ft ?? [0, 0];
  const first = ht && ht[0] <= final[0] && ht[1] <= final[1] ? ht : plausibleHalfTime(rng, final);

  const goals: ScriptEvent[] = [];
  for (const side of [0, 1] as const) {
    for (let g = 0; g < first[side]; g++) goals.push({ at: rng.int(1, half1 - 1), side });
    for (let g = first[side]; g < final[side]; g++) goals.push({ at: start2 + rng.int(0, half2 - 1), side });
  }
  goals.sort((a, b) => a.at - b.at || a.side - b.side);

  const reds: ScriptEvent[] = [];
  for (const side of [0, 1] as const) {
    let cards = rng.chance(0.1) ? 1 : 0;
    if (cards && rng.chance(0.12)) cards++;
    for (let c = 0; c < cards; c++) {
      const minute = rng.int(8, 90 + added2 - 1);
      reds.push({ at: minute < half1 ? minute : start2 + (minute - HALF), side });
    }
  }
  reds.sort((a, b) => a.at - b.at || a.side - b.side);

  const stopAt = stopsInPlay(fate) ? rng.int(20, start2 + 35) : null;
  return { added1, added2, goals, reds, fate, stopAt };
}

/** A half-time score when the data has none: each goal falls in the first half with p = 0.45. */
function plausibleHalfTime(rng: Rng, final: Goals): Goals {
  const count = (n: number) => {
    let k = 0;
    for (let i = 0; i < n; i++) if (rng.chance(0.45)) k++;
    return k;
  };
  return [count(final[0]), count(final[1])];
}

/** The minute label of a moment in play. */
export function minuteLabel(s: MatchScript, minute: number): string {
  const half1 = HALF + s.added1;
  if (minute < half1) return minute < HALF ? String(minute + 1) : `45+${minute - HALF + 1}`;
  const start2 = secondHalfStart(s);
  if (minute < start2) return HALF_TIME_WORD;
  const m2 = minute - start2;
  return m2 < HALF ? String(HALF + 1 + m2) : `90+${m2 - HALF + 1}`;
}

/** The match at `minute` minutes since kick-off (negative before it). */
export function playState(s: MatchScript, minute: number): PlayState {
  const none: Goals = [0, 0];
  if (neverStarts(s.fate)) return { status: s.fate, nowTime: "", score: null, reds: none, played: 0 };
  if (minute < 0) return { status: MATCH_STATUS.notStarted, nowTime: "", score: null, reds: none, played: 0 };

  const end = fullTime(s);
  let status: Status = MATCH_STATUS.live;
  let at = minute;
  if (s.stopAt !== null && minute >= s.stopAt) {
    status = s.fate!;
    at = s.stopAt;
  } else if (minute >= end) {
    status = MATCH_STATUS.finished;
    at = end;
  }
  const score = tally(s.goals, at);
  const reds = tally(s.reds, at);
  const nowTime = status === MATCH_STATUS.finished ? FULL_TIME_WORD : minuteLabel(s, at);
  return { status, nowTime, score, reds, played: playedShare(s, at) };
}

function tally(events: readonly ScriptEvent[], minute: number): Goals {
  let home = 0,
    away = 0;
  for (const e of events) {
    if (e.at > minute) break;
    if (e.side === 0) home++;
    else away++;
  }
  return [home, away];
}

function playedShare(s: MatchScript, minute: number): number {
  const half1 = HALF + s.added1;
  const start2 = secondHalfStart(s);
  const total = half1 + HALF + s.added2;
  const played = minute < half1 ? minute : minute < start2 ? half1 : half1 + (minute - start2);
  return Math.min(1, Math.max(0, played / total));
}
