// A match day's plan: a real weekend's fixtures moved onto a date, each with
// its kick-off, its script and its market. rows.ts turns a plan into the rows
// of any instant.
import { FLICKER, MATCH_FATES, MATCH_STATUS, STEADY } from "@varnoto/contract";
import { lineText, preMatchPrices, type Prices, type PublicLean } from "./analysis";
import { DEFAULT_TIME_ZONE, localDateTime, matchDayEnd, matchDayStart, zonedInstant } from "./calendar";
import { addDays, epochDay, weekendFixtures, type Fixture, type Season } from "./fixtures";
import { leagueInfo, type LeagueInfo } from "./leagues";
import {
  differenceDistribution,
  expectedGoals,
  fitLeague,
  goalMatrix,
  handicap,
  outcome,
  rating,
  RHO,
  strengthIndex,
  type LeagueModel,
  type Outcome,
} from "./model";
import { makeScript, type Fate, type MatchScript } from "./script";
import { hashText, Rng } from "./seed";
import { teamNames } from "./team-names";
import { MAX_MATCHES, matchIdOf } from "./ids";

/**
 * Kick-off times: "real" keeps each fixture's real local time, moved into the
 * feed's zone; "spread" lays the day's matches evenly over its 24 hours in
 * their real order, so that something is live at every hour.
 */
export const KICKOFF_MODES = ["real", "spread"] as const;
export type KickoffMode = (typeof KICKOFF_MODES)[number];

export interface DayOptions {
  season: Season;
  /** The Friday of the real weekend the day is made from; by default a rotation over the season's busy weekends by date. */
  weekend?: string;
  /** At most this many matches (the first in real order). */
  maxRows?: number;
  /** The zone of match days and kick-off times. */
  zone?: string;
  kickoffs?: KickoffMode;
}

/** A slow wave in the market's view: amplitude (log), period (minutes), phase. */
export interface Wave {
  a: number;
  p: number;
  phi: number;
}

export interface PlannedMatch {
  /** Also the matchId: (yyyymmdd − 20000000) · 1000 + position of the match in the day. */
  id: number;
  league: LeagueInfo;
  fixture: Fixture;
  /** The teams as the boards show them (team-names.ts); the fixture keeps the data's names, which seed the match. */
  teams: readonly [home: string, away: string];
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

/** The real weekend a date is made from: a rotation over the busy weekends of the season. */
export function weekendFor(season: Season, date: string): string {
  const n = season.weekends.length;
  return season.weekends[((epochDay(date) % n) + n) % n];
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
      models.set(
        league,
        fitLeague(
          season.fixtures.filter((f) => f.league === league),
          weekend,
        ),
      );
    }
    perSeason.set(weekend, models);
  }
  return models;
}

export function planDay(date: string, options: DayOptions): MatchDay {
  const { season } = options;
  const zone = options.zone ?? DEFAULT_TIME_ZONE;
  const weekend = options.weekend ?? weekendFor(season, date);
  const limit = Math.min(options.maxRows ?? MAX_MATCHES, MAX_MATCHES);
  const start = matchDayStart(date, zone);
  const end = matchDayEnd(date, zone);
  let fixtures = weekendFixtures(season, weekend).slice(0, limit);
  let kickoffs: number[];
  if (options.kickoffs === "spread") {
    const span = end - LAST_KICKOFF_BEFORE_END - start;
    kickoffs = fixtures.map((_, i) => start + Math.round((fixtures.length > 1 ? (i * span) / (fixtures.length - 1) : 0) / SLOT) * SLOT);
  } else {
    const timed = fixtures.map((f) => ({ f, at: realKickoff(f, date, start, zone) }));
    // A stable sort: fixtures at the same time keep their real order.
    timed.sort((a, b) => a.at - b.at);
    fixtures = timed.map((t) => t.f);
    kickoffs = timed.map((t) => t.at);
  }
  const models = modelsFor(season, weekend);
  const fates = dayFates(date, fixtures);

  const matches = fixtures.map((fixture, i): PlannedMatch => {
    const rng = new Rng(`${date}|${fixture.league}|${fixture.team1}|${fixture.team2}`);
    const model = models.get(fixture.league)!;
    return planMatch(matchIdOf(date, i + 1), fixture, kickoffs[i], zone, model, rng, fates.get(i) ?? null);
  });
  return { date, weekend, start, end, matches, byId: new Map(matches.map((m) => [m.id, m])) };
}

/** Fixtures without a time of their own kick off at the usual 15:00. */
const DEFAULT_LOCAL_TIME = "15:00";

/**
 * A fixture's real local kick-off moved into the feed's zone and onto the
 * match day: the clock time in the zone is kept, and falls on the day's date
 * from 12:30 on, on the next date before it.
 */
function realKickoff(f: Fixture, date: string, dayStart: number, zone: string): number {
  const [h, m] = (f.time ?? DEFAULT_LOCAL_TIME).split(":").map(Number);
  const real = zonedInstant(f.date, h, m, leagueInfo(f.league).zone);
  const clock = localDateTime(real, zone).slice(11, 16);
  const [ch, cm] = clock.split(":").map(Number);
  const onDate = zonedInstant(date, ch, cm, zone);
  return onDate >= dayStart ? onDate : zonedInstant(addDays(date, 1), ch, cm, zone);
}

/** At most one stopped match for this many matches of a day. */
const STOPPED_PER = 25;

/**
 * A few matches a day are not played to the end. The data's own postponed
 * matches and those without a result keep that; five to seven more get each
 * of the stopped states, chosen by the date; fewer on a small day, so that
 * most of its matches are still played.
 */
function dayFates(date: string, fixtures: readonly Fixture[]): Map<number, Fate> {
  const fates = new Map<number, Fate>();
  fixtures.forEach((f, i) => {
    if (f.remark === "postponed") fates.set(i, MATCH_STATUS.postponed);
    else if (f.ft === null && !f.toCome) fates.set(i, MATCH_STATUS.toBeDecided);
  });
  const rng = new Rng(`${date}|fates`);
  const kinds: Fate[] = [...MATCH_FATES];
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  const extra = Math.min(5 + (hashText(date) % 3), Math.floor(fixtures.length / STOPPED_PER));
  const { postponed, toBeDecided, interrupted } = MATCH_STATUS;
  while (kinds.length < extra) kinds.push(([postponed, toBeDecided, interrupted] as const)[rng.int(0, 2)]);
  kinds.length = Math.min(kinds.length, extra);
  const free = fixtures.map((_, i) => i).filter((i) => !fates.has(i));
  for (const kind of kinds) {
    if (free.length === 0) break;
    const [pick] = free.splice(rng.int(0, free.length - 1), 1);
    fates.set(pick, kind);
  }
  return fates;
}

function waves(rng: Rng, amplitude: number): Wave[] {
  return [50, 110, 230].map((p, k) => ({
    a: amplitude * (0.6 + 0.4 * k) * (0.5 + rng.next()),
    p: p * (0.8 + 0.4 * rng.next()),
    phi: rng.next() * 2 * Math.PI,
  }));
}

export function waveAt(ws: readonly Wave[], minutes: number): number {
  let v = 0;
  for (const w of ws) v += w.a * (Math.sin((2 * Math.PI * minutes) / w.p + w.phi) - Math.sin(w.phi));
  return v;
}

function planMatch(id: number, fixture: Fixture, kickoff: number, zone: string, model: LeagueModel, rng: Rng, fate: Fate | null): PlannedMatch {
  const league = leagueInfo(fixture.league);
  const lambda = expectedGoals(model, fixture.team1, fixture.team2);
  // A match still to come in the real season gets a result drawn from the model.
  const ft = fixture.toCome ? ([poissonDraw(rng, lambda[0]), poissonDraw(rng, lambda[1])] as const) : fixture.ft;
  const script = makeScript(rng, fixture.toCome ? null : fixture.ht, ft, fate);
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
    teams: [teamNames().zh(fixture.team1), teamNames().zh(fixture.team2)],
    kickoff,
    matchTime: localDateTime(kickoff, zone),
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
  // the pair left when the least likely outcome is struck out
  const code = out === 2 ? FLICKER.winDraw : out === 0 ? FLICKER.drawLoss : FLICKER.winLoss;
  const flicker = pair >= 0.8 ? STEADY + code : pair >= 0.7 ? code : FLICKER.none;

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

function poissonDraw(rng: Rng, lambda: number): number {
  const limit = Math.exp(-lambda);
  let k = 0;
  for (let p = rng.next(); p > limit && k < 12; p *= rng.next()) k++;
  return k;
}
