// The season's real fixtures and results, as copied into ./data (CC0, see
// ./data/LICENSE.md), and the real weekends that match days are made from.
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
  /** The data's own remark ("postponed", "awarded"), or null. */
  remark: string | null;
  /** Position in its league file; keeps sorting stable. */
  order: number;
}

export interface Season {
  /** Every fixture, by real date, time, league and file order. */
  fixtures: readonly Fixture[];
  leagues: readonly string[];
}

export const DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "data", "2024-25");

interface RawMatch {
  date?: unknown;
  time?: unknown;
  team1?: unknown;
  team2?: unknown;
  score?: { ht?: unknown; ft?: unknown };
  status?: unknown;
}

export function loadSeason(dir: string = DATA_DIR): Season {
  const fixtures: Fixture[] = [];
  const leagues: string[] = [];
  for (const file of readdirSync(dir).filter((f) => f.endsWith(".json")).sort()) {
    const league = file.slice(0, -".json".length);
    const raw = JSON.parse(readFileSync(path.join(dir, file), "utf8")) as { matches?: RawMatch[] };
    leagues.push(league);
    (raw.matches ?? []).forEach((m, order) => {
      if (typeof m.date !== "string" || typeof m.team1 !== "string" || typeof m.team2 !== "string") return;
      fixtures.push({
        league,
        date: m.date,
        time: typeof m.time === "string" && /^\d{2}:\d{2}$/.test(m.time) ? m.time : null,
        team1: m.team1,
        team2: m.team2,
        ht: goals(m.score?.ht),
        ft: goals(m.score?.ft),
        remark: typeof m.status === "string" ? m.status : null,
        order,
      });
    });
  }
  fixtures.sort(byRealOrder);
  return { fixtures, leagues };
}

let defaultSeason: Season | null = null;
/** The copied season, read once per process. */
export function season(): Season {
  defaultSeason ??= loadSeason();
  return defaultSeason;
}

export function byRealOrder(a: Fixture, b: Fixture): number {
  return (
    cmp(a.date, b.date) || cmp(a.time ?? "15:00", b.time ?? "15:00") || cmp(a.league, b.league) || a.order - b.order
  );
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function goals(value: unknown): Goals | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [h, a] = value as unknown[];
  return Number.isInteger(h) && Number.isInteger(a) && (h as number) >= 0 && (a as number) >= 0
    ? [h as number, a as number]
    : null;
}

/**
 * Busy real weekends of the season (Friday to Monday, each 185 to 218
 * matches, every result known), from mid-October on so that the strength
 * model has two months of results behind it. Listed by their Friday.
 */
export const SOURCE_WEEKENDS: readonly string[] = [
  "2024-10-18", "2024-10-25", "2024-11-01", "2024-11-08", "2024-11-22", "2024-11-29",
  "2024-12-06", "2024-12-13", "2025-01-24", "2025-01-31", "2025-02-14", "2025-02-21",
  "2025-02-28", "2025-03-07", "2025-03-14", "2025-03-28", "2025-04-11", "2025-05-02",
];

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
