/*
 * Checks the match day's calendar and the moving of real kick-offs onto it. A match day runs from
 * 12:30 to 12:30 in a given zone, China by default, and must not depend on the zone the process
 * runs in; child processes with different TZ values print the same board to show that. The later
 * tests compare instants, local times and one planned weekend directly.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { localDateTime, matchDayOf, matchDayStart, zonedInstant } from "../src/feed/calendar";
import { season } from "../src/feed/fixtures";
import { planDay } from "../src/feed/plan";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The promise rejects when the child exits with an error, so a crash fails the test instead of
 * comparing as empty output.
 */
const run = promisify(execFile);

/** The board a process in `zone` makes at `at`. */
async function boardIn(zone: string, at: number): Promise<string> {
  // The zone is set in the environment of a new process, so the test's own zone is left alone.
  const { stdout } = await run(process.execPath, ["--import", "tsx", path.join(here, "support/print-board.ts"), String(at)], {
    env: { ...process.env, TZ: zone },
    cwd: path.join(here, ".."),
  });
  return stdout;
}

describe("the China match day", () => {
  it("is the same board in processes running in different zones", async () => {
    // 05:00 UTC: 13:00 in Beijing, but still the evening before in New York.
    const at = Date.parse("2026-03-14T05:00:00Z");
    const [utc, newYork, shanghai] = await Promise.all([boardIn("UTC", at), boardIn("America/New_York", at), boardIn("Asia/Shanghai", at)]);
    expect(newYork).toBe(utc);
    expect(shanghai).toBe(utc);
    const board = JSON.parse(utc) as { date: string; dayOf: string; start: number; rows: { matchTime: string }[] };
    // China is eight hours ahead of UTC, so the day's start of 12:30 is 04:30Z and the chosen
    // instant is half an hour into the day.
    expect(board).toMatchObject({ date: "2026-03-14", dayOf: "2026-03-14", start: Date.parse("2026-03-14T04:30:00Z") });
    expect(board.rows.length).toBe(60);
  });

  it.each([
    // zone, instant, its match day, the day's start
    ["Asia/Shanghai", "2026-03-14T04:29:59Z", "2026-03-13", "2026-03-13T04:30:00Z"],
    ["Asia/Shanghai", "2026-03-14T04:30:00Z", "2026-03-14", "2026-03-14T04:30:00Z"],
    ["Asia/Shanghai", "2026-03-14T16:10:00Z", "2026-03-14", "2026-03-14T04:30:00Z"],
    ["Asia/Shanghai", "2026-03-15T04:40:00Z", "2026-03-15", "2026-03-15T04:30:00Z"],
    // A zone with summer time: the day turns at 12:30 local on either side of the change.
    ["Europe/London", "2026-03-29T11:29:00Z", "2026-03-28", "2026-03-28T12:30:00Z"],
    ["Europe/London", "2026-03-29T11:30:00Z", "2026-03-29", "2026-03-29T11:30:00Z"],
    ["Europe/London", "2026-03-28T12:29:00Z", "2026-03-27", "2026-03-27T12:30:00Z"],
  ])("in %s, %s belongs to the match day %s that starts at %s", (zone, instant, day, start) => {
    // A day runs on past midnight: 16:10Z is 00:10 on the 15th in Shanghai and still belongs to
    // the 14th. In London the clocks go forward on 29 March, so the day before lasts 23 hours,
    // from 12:30Z to 11:30Z.
    expect(matchDayOf(Date.parse(instant), zone)).toBe(day);
    // Both sides go through toISOString because it adds milliseconds that the table leaves out.
    expect(new Date(matchDayStart(day, zone)).toISOString()).toBe(new Date(start).toISOString());
  });

  it("writes times in the zone", () => {
    const at = Date.parse("2026-07-01T19:05:09Z");
    expect(localDateTime(at)).toBe("2026-07-02 03:05:09");
    expect(localDateTime(at, "Europe/London")).toBe("2026-07-01 20:05:09");
    // The way back from local time, to the minute: 20:05 in summer London is 19:05Z.
    expect(zonedInstant("2026-07-01", 20, 5, "Europe/London")).toBe(Date.parse("2026-07-01T19:05:00Z"));
  });
});

describe("real kick-off times", () => {
  const WEEKEND = "2025-03-28";
  const DATE = "2026-03-14";
  // Planned once for all tests below, which only read it.
  const day = planDay(DATE, { season: season(), weekend: WEEKEND, kickoffs: "real" });
  const real = (league: string, date: string, time: string) =>
    day.matches.find((m) => m.fixture.league === league && m.fixture.date === date && m.fixture.time === time)!;

  it.each([
    // The weekend the clocks go forward in Europe: 15:00 in London is 23:00 in China on the Saturday, 22:00 on the Sunday.
    ["en.2", "2025-03-29", "15:00", "2026-03-14 23:00:00"],
    ["de.1", "2025-03-29", "15:30", "2026-03-14 22:30:00"],
    ["es.1", "2025-03-30", "21:00", "2026-03-15 03:00:00"],
    ["mx.1", "2025-03-29", "17:00", "2026-03-15 07:00:00"],
    ["au.1", "2025-03-29", "19:35", "2026-03-14 16:35:00"],
  ])("move %s at %s %s onto the day in China time", (league, date, time, matchTime) => {
    // The China time of day is kept and the date follows from the 12:30 turn. Mexico's 17:00 is
    // 23:00Z, so 07:00 in China, which falls on the 15th; Spain's Sunday 21:00 is 19:00Z, so
    // 03:00, and lands on the same match day as the Saturday matches.
    expect(real(league, date, time).matchTime).toBe(matchTime);
  });

  it("keep every match on its day, in kick-off order, with ids in that order", () => {
    const kickoffs = day.matches.map((m) => m.kickoff);
    // Equal kick-offs are allowed, as many matches start together.
    expect(kickoffs.every((k, i) => i === 0 || k >= kickoffs[i - 1])).toBe(true);
    // The start belongs to the day and the end to the next one.
    expect(kickoffs.every((k) => k >= day.start && k < day.end)).toBe(true);
    expect(day.matches.map((m) => m.id)).toEqual(day.matches.map((_, i) => day.matches[0].id + i));
    // European evenings: most of the day's matches start between 19:00 and 04:00 in China.
    const hour = (k: number) => Number(localDateTime(k).slice(11, 13));
    // The window wraps around midnight, hence "or": 23 passes the first test and 3 the second,
    // while 4 to 18 fail both.
    const night = kickoffs.filter((k) => hour(k) >= 19 || hour(k) < 4).length;
    expect(night).toBeGreaterThan(0.7 * kickoffs.length);
  });
});
