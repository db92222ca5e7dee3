// What a match page shows beyond its row, from the season behind the replay:
// the goals and red cards so far, the league's table before the match day,
// and the two teams' earlier meetings.
import type { DetailEvent, Meeting, Standing } from "@varnoto/contract";
import type { Fixture, Season } from "./fixtures";
import { leagueInfo } from "./leagues";
import type { PlannedMatch } from "./plan";
import { fullTime, minuteLabel, neverStarts } from "./script";
import { teamNames } from "./team-names";

/** Meetings a page lists, newest first. */
export const MEETINGS_SHOWN = 6;

/**
 * The goals and red cards of a match up to an instant, in the order they
 * fell, each goal with the score it made. A match that never started has
 * none; a stopped one none after its stop.
 */
export function eventsAt(m: PlannedMatch, instant: number): DetailEvent[] {
  const { script } = m;
  if (neverStarts(script.fate)) return [];
  const minute = Math.floor((instant - m.kickoff) / 60_000);
  const until = Math.min(minute, script.stopAt ?? Infinity, fullTime(script));
  const all = [...script.goals.map((e) => ({ ...e, kind: "goal" as const })), ...script.reds.map((e) => ({ ...e, kind: "red" as const }))]
    .filter((e) => e.at <= until)
    // at the same minute a goal is told before a red card, the home side first
    .sort((a, b) => a.at - b.at || (a.kind === b.kind ? 0 : a.kind === "goal" ? -1 : 1) || a.side - b.side);
  const score = [0, 0];
  return all.map((e) => {
    if (e.kind === "goal") score[e.side]++;
    return { kind: e.kind, side: e.side, minute: minuteLabel(script, e.at), score: e.kind === "goal" ? `${score[0]}-${score[1]}` : null };
  });
}

/**
 * The phase of a league a round belongs to, for its table: the regular
 * season (""), or for a league that plays two tournaments a year the one
 * named (Mexico's Apertura and Clausura). Rounds of play-offs, finals and
 * split groups belong to the phase they follow and are not counted in it.
 */
export function roundPhase(round: string | null): { phase: string; counted: boolean } {
  if (round === null) return { phase: "", counted: true };
  const regular = /^(?:(Regular|League|Apertura|Clausura), )?Matchday \d+$/.exec(round);
  if (regular) return { phase: regular[1] === "Apertura" || regular[1] === "Clausura" ? regular[1] : "", counted: true };
  const tournament = /^(Apertura|Clausura)\b/.exec(round);
  return { phase: tournament ? tournament[1] : "", counted: false };
}

interface Tally {
  team: string;
  played: number;
  won: number;
  drawn: number;
  lost: number;
  goalsFor: number;
  goalsAgainst: number;
}

/**
 * The table of a league's phase from its results dated before `before`:
 * three points a win, one a draw; ties broken by goal difference, then goals
 * scored (the Premier League's rule), then by name so that the order is
 * stable. Every team of the phase is listed, also before its first result.
 */
export function leagueTable(fixtures: readonly Fixture[], league: string, phase: string, before: string): Omit<Standing, "side">[] {
  const names = teamNames();
  const tallies = new Map<string, Tally>();
  const tally = (raw: string) => {
    const team = names.zh(raw);
    let t = tallies.get(team);
    if (!t) tallies.set(team, (t = { team, played: 0, won: 0, drawn: 0, lost: 0, goalsFor: 0, goalsAgainst: 0 }));
    return t;
  };
  for (const f of fixtures) {
    if (f.league !== league) continue;
    const r = roundPhase(f.round);
    if (!r.counted || r.phase !== phase) continue;
    const home = tally(f.team1);
    const away = tally(f.team2);
    if (f.ft === null || f.date >= before) continue;
    const [hg, ag] = f.ft;
    for (const [t, own, other] of [
      [home, hg, ag],
      [away, ag, hg],
    ] as const) {
      t.played++;
      t.goalsFor += own;
      t.goalsAgainst += other;
      if (own > other) t.won++;
      else if (own === other) t.drawn++;
      else t.lost++;
    }
  }
  const points = (t: Tally) => 3 * t.won + t.drawn;
  return [...tallies.values()]
    .sort(
      (a, b) =>
        points(b) - points(a) ||
        b.goalsFor - b.goalsAgainst - (a.goalsFor - a.goalsAgainst) ||
        b.goalsFor - a.goalsFor ||
        (a.team < b.team ? -1 : a.team > b.team ? 1 : 0),
    )
    .map((t, i) => ({ position: i + 1, ...t, points: points(t) }));
}

/**
 * Earlier results between the two teams in any competition of the data,
 * newest first; the same club spelt two ways (a cup's "Arsenal FC (ENG)")
 * counts as one by its Chinese name.
 */
export function meetings(fixtures: readonly Fixture[], team1: string, team2: string, before: string, limit = MEETINGS_SHOWN): Meeting[] {
  const names = teamNames();
  const pair = [names.zh(team1), names.zh(team2)];
  const found: Meeting[] = [];
  for (let i = fixtures.length - 1; i >= 0 && found.length < limit; i--) {
    const f = fixtures[i];
    if (f.date >= before || f.ft === null) continue;
    const home = names.zh(f.team1);
    const away = names.zh(f.team2);
    if (!((home === pair[0] && away === pair[1]) || (home === pair[1] && away === pair[0]))) continue;
    found.push({ date: f.date, league: leagueInfo(f.league).name, team1: home, team2: away, score: `${f.ft[0]}-${f.ft[1]}` });
  }
  return found;
}

const tables = new WeakMap<Season, Map<string, Omit<Standing, "side">[]>>();
const meetingsKept = new WeakMap<Season, Map<string, Meeting[]>>();
/** Tables and meetings kept per season: a day's leagues and pairings, and a few days more. */
const CACHED_TABLES = 200;
const CACHED_MEETINGS = 2000;

/** What the season tells of a match's two teams before its day, made once per pairing and day. */
export function meetingsFor(season: Season, m: PlannedMatch, before: string): Meeting[] {
  let perSeason = meetingsKept.get(season);
  if (!perSeason) meetingsKept.set(season, (perSeason = new Map()));
  const key = `${m.fixture.team1}|${m.fixture.team2}|${before}`;
  let found = perSeason.get(key);
  if (!found) {
    found = meetings(season.fixtures, m.fixture.team1, m.fixture.team2, before);
    if (perSeason.size >= CACHED_MEETINGS) perSeason.delete(perSeason.keys().next().value!);
    perSeason.set(key, found);
  }
  return found;
}

/** The table a match's page shows: its league's phase before the weekend the day is made from; cached per season. */
export function tableFor(season: Season, m: PlannedMatch, before: string): { title: string; rows: Standing[] } {
  const { phase } = roundPhase(m.fixture.round);
  let perSeason = tables.get(season);
  if (!perSeason) tables.set(season, (perSeason = new Map()));
  const key = `${m.fixture.league}|${phase}|${before}`;
  let rows = perSeason.get(key);
  if (!rows) {
    rows = leagueTable(season.fixtures, m.fixture.league, phase, before);
    if (perSeason.size >= CACHED_TABLES) perSeason.delete(perSeason.keys().next().value!);
    perSeason.set(key, rows);
  }
  const side = (team: string) => (team === m.teams[0] ? 1 : team === m.teams[1] ? 2 : 0);
  const phaseWord = phase === "Apertura" ? "秋季赛" : phase === "Clausura" ? "春季赛" : "";
  return { title: `${m.league.name}${phaseWord}积分榜（赛前）`, rows: rows.map((r) => ({ ...r, side: side(r.team) })) };
}
