// A planned match day turned into the rows the boards receive: each match's
// state, values and highlights at an instant.
import { MATCH_STATUS, NEVER_STARTED, PLAIN_PERSONAL, type MatchRow } from "@varnoto/contract";
import { hotCold, inPlayPrices, lineText, percentages, preMatchPrices, type MarketView, type Prices, type PublicLean } from "./analysis";
import { waveAt, type MatchDay, type PlannedMatch } from "./plan";
import { fullTime, playState, type PlayState } from "./script";

function marketAt(m: PlannedMatch, dayStart: number, instant: number): MarketView {
  const minutes = (Math.min(instant, m.kickoff) - dayStart) / 60_000;
  return {
    lambda: [m.openLambda[0] * Math.exp(waveAt(m.drift[0], minutes)), m.openLambda[1] * Math.exp(waveAt(m.drift[1], minutes))],
  };
}

/** The shared part of a row: personal fields at their signed-out values. */
export function rowAt(day: MatchDay, m: PlannedMatch, instant: number): MatchRow {
  const minute = Math.floor((instant - m.kickoff) / 60_000);
  const state = playState(m.script, minute);
  // Values stop moving when the match does: a match that never starts keeps
  // its opening values, a stopped one those of its stop, a finished one its
  // closing values in the odds block.
  let valuesAt = instant;
  const { live: LIVE, finished: FINISHED, interrupted: INTERRUPTED, abandoned: ABANDONED } = MATCH_STATUS;
  const stopped = state.status === INTERRUPTED || state.status === ABANDONED;
  if (NEVER_STARTED.includes(state.status)) valuesAt = day.start;
  else if (stopped) valuesAt = m.kickoff + m.script.stopAt! * 60_000;
  else if (state.status === FINISHED) valuesAt = m.kickoff;
  const pre = preMatchPrices(marketAt(m, day.start, valuesAt), m.margin);
  const closing = marketAt(m, day.start, m.kickoff);
  let live: Prices = pre;
  if (state.status === LIVE || stopped) live = inPlay(m, closing, state);
  else if (state.status === FINISHED) live = inPlay(m, closing, playState(m.script, fullTime(m.script) - 1));
  const block = state.status === FINISHED ? pre : live;
  return buildRow(m, state, pre, live, block, (valuesAt - day.start) / 60_000);
}

function inPlay(m: PlannedMatch, view: MarketView, state: PlayState): Prices {
  return inPlayPrices(view, state.score ?? [0, 0], state.reds, state.played, m.margin);
}

function buildRow(m: PlannedMatch, state: PlayState, first: Prices, second: Prices, block: Prices, minutes: number): MatchRow {
  const v = (n: number) => decimal(m, n);
  const count = (n: number) => (m.asText ? String(n) : n);
  return {
    id: m.id,
    matchId: m.id,
    league: m.league.name,
    leagueColor: m.league.color,
    matchTime: m.matchTime,
    nowTime: state.nowTime,
    status: state.status,
    team1: m.teams[0],
    team2: m.teams[1],
    liveScore: state.score ? `${state.score[0]}-${state.score[1]}` : "-",
    winRed: count(state.reds[0]),
    loseRed: count(state.reds[1]),
    win11: v(first.win),
    draw11: v(first.draw),
    lose11: v(first.lose),
    win12: v(second.win),
    draw12: v(second.draw),
    lose12: v(second.lose),
    win21: v(first.lineHome),
    draw21Number: lineText(first.line),
    lose21: v(first.lineAway),
    win22: v(second.lineHome),
    draw22Number: lineText(second.line),
    lose22: v(second.lineAway),
    showOdds: m.showOdds,
    oddsData: oddsData(m, block, minutes),
    strengthScore: { win: m.strength.win, drawNumber: m.strength.drawNumber, lose: m.strength.lose, flicker: m.flicker, attitude: m.attitude },
    ...PLAIN_PERSONAL,
  };
}

function oddsData(m: PlannedMatch, block: Prices, minutes: number): MatchRow["oddsData"] {
  if (m.oddsFormat === null) return null;
  const wobble = waveAt(m.leanDrift, minutes);
  const lean: PublicLean = { euro: [m.lean.euro[0] + wobble, m.lean.euro[1], m.lean.euro[2] - wobble], asian: m.lean.asian + wobble };
  const hc = hotCold(block, lean);
  const v = (n: number) => decimal(m, n);
  if (m.oddsFormat === 2) {
    return {
      formatType: 2,
      euroWinOdds: v(hc.euro[0]),
      euroDrawOdds: null,
      euroLoseOdds: v(hc.euro[2]),
      asianWinOdds: null,
      asianDrawOdds: null,
      asianLoseOdds: null,
      euroWinProb: null,
      euroDrawProb: null,
      euroLoseProb: null,
    };
  }
  const [pw, pd, pl] = percentages(block.probs);
  return {
    formatType: 1,
    euroWinOdds: v(hc.euro[0]),
    euroDrawOdds: v(hc.euro[1]),
    euroLoseOdds: v(hc.euro[2]),
    asianWinOdds: v(hc.asian[0]),
    // The middle index is how far the handicap line has moved since the opening one.
    asianDrawOdds: v(block.line - m.openLine),
    asianLoseOdds: v(hc.asian[1]),
    euroWinProb: `${pw}%`,
    euroDrawProb: `${pd}%`,
    euroLoseProb: `${pl}%`,
  };
}

/** A value with two decimals, as text or number as the match sends them; never "-0.00". */
function decimal(m: PlannedMatch, n: number): number | string {
  const r = Math.round(n * 100) / 100 || 0;
  return m.asText ? r.toFixed(2) : r;
}

/** Every row of the day at an instant, in kick-off order. */
export function rowsAt(day: MatchDay, instant: number): MatchRow[] {
  return day.matches.map((m) => rowAt(day, m, instant));
}

/** The day's rows once every match has ended: what the archive keeps. */
export function finalRows(day: MatchDay): MatchRow[] {
  return day.matches.map((m) => rowAt(day, m, m.kickoff + fullTime(m.script) * 60_000));
}
