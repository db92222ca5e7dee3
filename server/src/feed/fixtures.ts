// Real fixtures and results from a data folder (by default the season copied
// into ./data, CC0, see ./data/LICENSE.md), and the busy real weekends that
// match days are made from, found from the data itself.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type Goals = readonly [home: number, away: number];

export interface Fixture {
  /** League code as the data names its file: "en.1", "uefa.cl", … */
  league: string;
  /** Real date and local time of the fixture; time is null when the data has none. */
  date: string;
  time: string | null;
  team1: string;
  team2: string;
  ht: Goals | null;
  ft: Goals | null;
  /** The data's round ("Matchday 12", "Finals, Final"), or null. */
  round: string | null;
  /** The data's own remark ("postponed", "awarded"), or null. */
  remark: string | null;
  /** Position in its league file; keeps sorting stable. */
  order: number;
  /** No result yet in a season still in progress: played from the model. */
  toCome: boolean;
}

export interface Season {
  /** Every fixture, by real date, time, league and file order. */
  fixtures: readonly Fixture[];
  leagues: readonly string[];
  /** The busy real weekends that match days are made from, by their Friday, oldest first. */
  weekends: readonly string[];
}

/** The bundled data: one folder per season. */
export const DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "data");
/** The setting that names the data folder, for the messages of a folder that cannot be used. */
export const DATA_SETTING = "VARNOTO_FEED_DATA";

/** A data folder that cannot make a board; the message names the setting and the problem. */
export class FeedDataError extends Error {}

interface RawMatch {
  date?: unknown;
  time?: unknown;
  team1?: unknown;
  team2?: unknown;
  score?: { ht?: unknown; ft?: unknown };
  status?: unknown;
  round?: unknown;
}

/**
 * Every fixture of a data folder: its own *.json league files and those of
 * its sub-folders (one per season), all seasons together. A folder without
 * files, without results, or with a file that cannot be read stops here.
 */
export function loadSeason(dir: string = DATA_DIR): Season {
  const problem = (text: string) => new FeedDataError(`${DATA_SETTING} (${dir}): ${text}`);
  const files = leagueFiles(dir, problem);
  if (files.length === 0) throw problem("no league files (*.json) in the folder or its season folders");
  const fixtures: Fixture[] = [];
  const seen = new Set<string>();
  const leagues = new Set<string>();
  for (const file of files) {
    const league = path.basename(file).slice(0, -".json".length);
    let raw: { matches?: unknown };
    try {
      raw = JSON.parse(readFileSync(file, "utf8")) as { matches?: unknown };
    } catch (err) {
      throw problem(`${path.relative(dir, file)} cannot be read: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!raw || !Array.isArray(raw.matches)) throw problem(`${path.relative(dir, file)} has no "matches" list`);
    leagues.add(league);
    (raw.matches as RawMatch[]).forEach((m, order) => {
      if (!m || typeof m.date !== "string" || typeof m.team1 !== "string" || typeof m.team2 !== "string") return;
      if (!/^\d{4}-\d{2}-\d{2}$/.test(m.date)) return;
      // The same fixture in two season folders counts once.
      const key = `${league}|${m.date}|${m.team1}|${m.team2}`;
      if (seen.has(key)) return;
      seen.add(key);
      fixtures.push({
        league,
        date: m.date,
        time: typeof m.time === "string" && /^\d{2}:\d{2}$/.test(m.time) ? m.time : null,
        team1: m.team1,
        team2: m.team2,
        ht: goals(m.score?.ht),
        ft: goals(m.score?.ft),
        round: typeof m.round === "string" ? m.round : null,
        remark: typeof m.status === "string" ? m.status : null,
        order,
        toCome: false,
      });
    });
  }
  if (!fixtures.some((f) => f.ft !== null)) throw problem("no match has a result, so the strength model has nothing to learn from");
  markToCome(fixtures);
  fixtures.sort(byRealOrder);
  const weekends = busyWeekends(fixtures);
  if (weekends.length === 0) throw problem("no weekend (Friday to Monday) has matches to play");
  return { fixtures, leagues: [...leagues].sort(), weekends };
}

function leagueFiles(dir: string, problem: (text: string) => Error): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    throw problem(`the folder cannot be read: ${err instanceof Error ? err.message : String(err)}`);
  }
  const files: string[] = [];
  for (const e of entries.sort((a, b) => cmp(a.name, b.name))) {
    const full = path.join(dir, e.name);
    if (e.isFile() && e.name.endsWith(".json")) files.push(full);
    else if (e.isDirectory()) {
      for (const f of readdirSync(full)
        .filter((n) => n.endsWith(".json"))
        .sort())
        files.push(path.join(full, f));
    }
  }
  return files;
}

/**
 * A season in progress: fixtures without a result, dated after the last
 * result of their league, are still to be played; the feed plays them from
 * the model. Earlier ones without a result really went unplayed.
 */
function markToCome(fixtures: Fixture[]): void {
  const lastResult = new Map<string, string>();
  for (const f of fixtures) if (f.ft !== null && f.date > (lastResult.get(f.league) ?? "")) lastResult.set(f.league, f.date);
  for (const f of fixtures) {
    if (f.ft === null && f.remark === null && f.date > (lastResult.get(f.league) ?? "")) f.toCome = true;
  }
}

/** A fixture the feed can play to an end: a known result, or one still to come. */
export function playable(f: Fixture): boolean {
  return (f.ft !== null && f.remark !== "awarded") || f.toCome;
}

/** Results a team needs behind it before a weekend for the model to rate it. */
const RATED_GAMES = 6;
/** Share of a weekend's matches whose two teams are both rated. */
const RATED_SHARE = 0.5;
/** A busy weekend has at least this share of the matches of the busiest one. */
const BUSY_SHARE = 0.7;

/**
 * The busy real weekends of the data, by their Friday: those with the most
 * matches to play, among the weekends late enough that the strength model
 * has results behind most of their teams. When no weekend is that late (a
 * season just begun), the busiest weekends all the same.
 */
export function busyWeekends(sorted: readonly Fixture[]): string[] {
  const byWeekend = new Map<string, Fixture[]>();
  for (const f of sorted) {
    if (!playable(f)) continue;
    const friday = fridayOf(f.date);
    if (friday === null) continue;
    let list = byWeekend.get(friday);
    if (!list) byWeekend.set(friday, (list = []));
    list.push(f);
  }
  const fridays = [...byWeekend.keys()].sort();
  // Results per league and team before each weekend, by one sweep in date order.
  const results = [...sorted].filter((f) => f.ft !== null).sort((a, b) => cmp(a.date, b.date));
  const games = new Map<string, number>();
  let next = 0;
  const rated: string[] = [];
  for (const friday of fridays) {
    for (; next < results.length && results[next].date < friday; next++) {
      const r = results[next];
      for (const team of [r.team1, r.team2]) games.set(`${r.league}|${team}`, (games.get(`${r.league}|${team}`) ?? 0) + 1);
    }
    const list = byWeekend.get(friday)!;
    const ready = list.filter(
      (f) => (games.get(`${f.league}|${f.team1}`) ?? 0) >= RATED_GAMES && (games.get(`${f.league}|${f.team2}`) ?? 0) >= RATED_GAMES,
    );
    if (ready.length >= RATED_SHARE * list.length) rated.push(friday);
  }
  const candidates = rated.length > 0 ? rated : fridays;
  const most = Math.max(0, ...candidates.map((f) => byWeekend.get(f)!.length));
  return candidates.filter((f) => byWeekend.get(f)!.length >= BUSY_SHARE * most);
}

/** The Friday of the weekend (Friday to Monday) a date falls in, or null midweek. */
function fridayOf(date: string): string | null {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  const back = [2, 3, -1, -1, -1, 0, 1][weekday];
  return back < 0 ? null : addDays(date, -back);
}

let defaultSeason: Season | null = null;
/** The bundled data, read once per process. */
export function season(): Season {
  defaultSeason ??= loadSeason();
  return defaultSeason;
}

export function byRealOrder(a: Fixture, b: Fixture): number {
  return cmp(a.date, b.date) || cmp(a.time ?? "15:00", b.time ?? "15:00") || cmp(a.league, b.league) || a.order - b.order;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function goals(value: unknown): Goals | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [h, a] = value as unknown[];
  return Number.isInteger(h) && Number.isInteger(a) && (h as number) >= 0 && (a as number) >= 0 ? [h as number, a as number] : null;
}

/** Days of a source weekend: its Friday to its Monday. */
export const WEEKEND_DAYS = 4;

/** The real fixtures of the weekend that starts on `friday`, in real order. */
export function weekendFixtures(s: Season, friday: string): Fixture[] {
  const last = addDays(friday, WEEKEND_DAYS - 1);
  return s.fixtures.filter((f) => f.date >= friday && f.date <= last);
}

/** A calendar date "YYYY-MM-DD" moved by whole days. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Days since 1970-01-01 of a calendar date. */
export function epochDay(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
}
