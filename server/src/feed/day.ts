// A match day: a real weekend's fixtures moved onto a date, kick-offs spread
// over the 24 hours in their real order, each match with its script and its
// market. Rows of the day at any instant follow from the plan alone.
import type { MatchRow } from "@varnoto/contract";
import { hotCold, inPlayPrices, lineText, percentages, preMatchPrices, type MarketView, type Prices, type PublicLean } from "./analysis";
import { matchDayEnd, matchDayStart, localDateTime } from "./calendar";
import { epochDay, SOURCE_WEEKENDS, weekendFixtures, type Fixture, type Season } from "./fixtures";
import { leagueInfo, type LeagueInfo } from "./leagues";
import { differenceDistribution, expectedGoals, fitLeague, goalMatrix, handicap, outcome, rating, RHO, strengthIndex, type LeagueModel, type Outcome } from "./model";
import { makeScript, fullTime, playState, type Fate, type MatchScript, type PlayState } from "./script";
import { hashText, Rng } from "./seed";

export interface DayOptions {
  season: Season;
  /** The Friday of the real weekend the day is made from; by default a rotation over SOURCE_WEEKENDS by date. */
  weekend?: string;
  /** At most this many matches (the first in real order). */
  maxRows?: number;
}

/** A slow wave in the market's view: amplitude (log), period (minutes), phase. */
interface Wave {
  a: number;
  p: number;
  phi: number;
}

export interface PlannedMatch {
  /** Also the matchId: (yyyymmdd − 20000000) · 1000 + position of the match in the day. */
  id: number;
  league: LeagueInfo;
  fixture: Fixture;
  kickoff: number;
  matchTime: string;
  script: MatchScript;
  /** The market's view at the start of the day, and its drift from there. */
  openLambda: readonly [number, number];
  drift: readonly [readonly Wave[], readonly Wave[]];
  lean: PublicLean;
  leanDrift: readonly Wave[];
  margin: number;
  /** The handicap line at the start of the day. */
  openLine: number;
  /** Values go out as texts "2.10" rather than numbers 2.1. */
  asText: boolean;
  oddsFormat: 1 | 2 | null;
  showOdds: 0 | 1;
  strength: { win: number | string; drawNumber: string; lose: number | string };
  flicker: number;
  attitude: string;
}

export interface MatchDay {
  date: string;
  weekend: string;
  start: number;
  end: number;
  matches: readonly PlannedMatch[];
  byId: ReadonlyMap<number, PlannedMatch>;
}

/** Last kick-off: five minutes before the day ends, so that something is always to come. */
const LAST_KICKOFF_BEFORE_END = 5 * 60_000;
const SLOT = 5 * 60_000;
const MAX_MATCHES = 999;

/** The real weekend a date is made from: a rotation over the busy weekends of the season. */
export function weekendFor(date: string): string {
  const n = SOURCE_WEEKENDS.length;
  return SOURCE_WEEKENDS[((epochDay(date) % n) + n) % n];
}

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

const modelCache = new WeakMap<Season, Map<string, Map<string, LeagueModel>>>();

/** League models fitted on the results before the weekend, cached per season and weekend. */
function modelsFor(season: Season, weekend: string): Map<string, LeagueModel> {
  let perSeason = modelCache.get(season);
  if (!perSeason) modelCache.set(season, (perSeason = new Map()));
  let models = perSeason.get(weekend);
  if (!models) {
    models = new Map();
    for (const league of season.leagues) {
      models.set(league, fitLeague(season.fixtures.filter((f) => f.league === league), weekend));
    }
    perSeason.set(weekend, models);
  }
  return models;
}

export function planDay(date: string, options: DayOptions): MatchDay {
  const weekend = options.weekend ?? weekendFor(date);
  const limit = Math.min(options.maxRows ?? MAX_MATCHES, MAX_MATCHES);
  const fixtures = weekendFixtures(options.season, weekend).slice(0, limit);
  const models = modelsFor(options.season, weekend);
  const start = matchDayStart(date);
  const end = matchDayEnd(date);
  const span = end - LAST_KICKOFF_BEFORE_END - start;
  const fates = dayFates(date, fixtures);

  const matches = fixtures.map((fixture, i): PlannedMatch => {
    const at = fixtures.length > 1 ? (i * span) / (fixtures.length - 1) : 0;
    const kickoff = start + Math.round(at / SLOT) * SLOT;
    const rng = new Rng(`${date}|${fixture.league}|${fixture.team1}|${fixture.team2}`);
    const model = models.get(fixture.league)!;
    return planMatch(matchIdOf(date, i + 1), fixture, kickoff, model, rng, fates.get(i) ?? null);
  });
  return { date, weekend, start, end, matches, byId: new Map(matches.map((m) => [m.id, m])) };
}

/**
 * A few matches a day are not played to the end. The data's own postponed
 * matches and those without a result keep that; five to seven more get each
 * of the stopped states, chosen by the date.
 */
function dayFates(date: string, fixtures: readonly Fixture[]): Map<number, Fate> {
  const fates = new Map<number, Fate>();
  fixtures.forEach((f, i) => {
    if (f.remark === "postponed") fates.set(i, 3);
    else if (f.ft === null) fates.set(i, 7);
  });
  const rng = new Rng(`${date}|fates`);
  const kinds: Fate[] = [3, 4, 5, 6, 7];
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  const extra = 5 + (hashText(date) % 3);
  while (kinds.length < extra) kinds.push(([3, 7, 4] as const)[rng.int(0, 2)]);
  const free = fixtures.map((_, i) => i).filter((i) => !fates.has(i));
  for (const kind of kinds) {
    if (free.length === 0) break;
    const [pick] = free.splice(rng.int(0, free.length - 1), 1);
    fates.set(pick, kind);
  }
  return fates;
}

function waves(rng: Rng, amplitude: number): Wave[] {
  return [50, 110, 230].map((p, k) => ({ a: amplitude * (0.6 + 0.4 * k) * (0.5 + rng.next()), p: p * (0.8 + 0.4 * rng.next()), phi: rng.next() * 2 * Math.PI }));
}

function waveAt(ws: readonly Wave[], minutes: number): number {
  let v = 0;
  for (const w of ws) v += w.a * (Math.sin((2 * Math.PI * minutes) / w.p + w.phi) - Math.sin(w.phi));
  return v;
}

function planMatch(id: number, fixture: Fixture, kickoff: number, model: LeagueModel, rng: Rng, fate: Fate | null): PlannedMatch {
  const league = leagueInfo(fixture.league);
  const script = makeScript(rng, fixture.ht, fixture.ft, fate);
  const lambda = expectedGoals(model, fixture.team1, fixture.team2);
  // The market's own opinion: a lean of up to about ±15% on each side's goals.
  const openLambda = [lambda[0] * Math.exp(0.09 * rng.normal()), lambda[1] * Math.exp(0.09 * rng.normal())] as const;
  const drift = [waves(rng, 0.012), waves(rng, 0.012)] as const;
  const lean: PublicLean = { euro: [0.15 * rng.normal(), 0.15 * rng.normal(), 0.15 * rng.normal()], asian: 0.2 * rng.normal() };
  const leanDrift = waves(rng, 0.03);
  const asText = rng.chance(0.4);
  const oddsRoll = rng.next();
  const oddsFormat = oddsRoll < 0.05 ? null : oddsRoll < 0.27 ? 2 : 1;
  const showOdds = rng.chance(0.14) ? 0 : 1;

  const modelDiff = differenceDistribution(goalMatrix(lambda[0], lambda[1], RHO));
  const modelProbs = outcome(modelDiff, 0);
  const open = preMatchPrices({ lambda: openLambda }, league.margin);
  const home = rating(model, fixture.team1);
  const away = rating(model, fixture.team2);
  const index = (games: number, v: number) => (games === 0 ? "" : asText ? String(Math.round(v)) : Math.round(v));
  const strength = {
    win: index(home.games, strengthIndex(home)),
    drawNumber: lineText(handicap(modelDiff).line),
    lose: index(away.games, strengthIndex(away)),
  };
  const { flicker, attitude } = recommendation(modelProbs, open);
  return {
    id,
    league,
    fixture,
    kickoff,
    matchTime: localDateTime(kickoff),
    script,
    openLambda,
    drift,
    lean,
    leanDrift,
    margin: league.margin,
    openLine: open.line,
    asText,
    oddsFormat,
    showOdds,
    strength,
    flicker,
    attitude,
  };
}

/**
 * The strength line's pick, from the model against the opening prices: the
 * two outcomes left when the least likely one is struck out, steady when
 * they are very likely together, blinking when fairly likely; and the
 * attitude where the model sees value in an outcome or warns of a favourite
 * priced too short.
 */
export function recommendation(model: Outcome, open: Prices): { flicker: number; attitude: string } {
  const p = [model.home, model.draw, model.away];
  const edge = [p[0] * open.win - 1, p[1] * open.draw - 1, p[2] * open.lose - 1];
  const out = p.indexOf(Math.min(...p));
  const pair = 1 - p[out];
  const code = out === 2 ? 1 : out === 0 ? 2 : 3;
  const flicker = pair >= 0.8 ? 10 + code : pair >= 0.7 ? code : 0;

  const best = edge.indexOf(Math.max(...edge));
  const favourite = p.indexOf(Math.max(p[0], p[2]));
  let attitude = "";
  if (edge[best] > 0.06) {
    if (best === 1) attitude = "防平";
    else if (best === 0) attitude = p[0] >= 0.45 ? "看好主胜" : "主胜防平";
    else attitude = p[2] >= 0.4 ? "看好客胜" : "客胜防平";
  } else if (edge[favourite] < -0.12) {
    attitude = "谨慎";
  }
  return { flicker, attitude };
}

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
  if (state.status === 3 || state.status === 6 || state.status === 7) valuesAt = day.start;
  else if (state.status === 4 || state.status === 5) valuesAt = m.kickoff + m.script.stopAt! * 60_000;
  else if (state.status === 2) valuesAt = m.kickoff;
  const pre = preMatchPrices(marketAt(m, day.start, valuesAt), m.margin);
  const closing = marketAt(m, day.start, m.kickoff);
  let live: Prices = pre;
  if (state.status === 1 || state.status === 4 || state.status === 5) live = inPlay(m, closing, state);
  else if (state.status === 2) live = inPlay(m, closing, playState(m.script, fullTime(m.script) - 1));
  const block = state.status === 2 ? pre : live;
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
    team1: m.fixture.team1,
    team2: m.fixture.team2,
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
    followStatus: 0,
    hasComment: 0,
    comment: null,
  };
}

function oddsData(m: PlannedMatch, block: Prices, minutes: number): MatchRow["oddsData"] {
  if (m.oddsFormat === null) return null;
  const wobble = waveAt(m.leanDrift, minutes);
  const lean: PublicLean = { euro: [m.lean.euro[0] + wobble, m.lean.euro[1], m.lean.euro[2] - wobble], asian: m.lean.asian + wobble };
  const hc = hotCold(block, lean);
  const v = (n: number) => decimal(m, n);
  if (m.oddsFormat === 2) {
    return { formatType: 2, euroWinOdds: v(hc.euro[0]), euroDrawOdds: null, euroLoseOdds: v(hc.euro[2]), asianWinOdds: null, asianDrawOdds: null, asianLoseOdds: null, euroWinProb: null, euroDrawProb: null, euroLoseProb: null };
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
