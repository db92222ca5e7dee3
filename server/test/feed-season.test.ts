/*
 * Checks how a folder of league files becomes a playable season: which weekends loadSeason picks,
 * how planDay and finalRows play a weekend to its end, and how an unusable folder is reported. The
 * folders are generated with a chosen number of teams, rounds and played rounds, so the expected
 * weekends can be worked out from the first Saturday. Rounds are counted from 0 in the tests but
 * from 1 in the files.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { addDays, FeedDataError, loadSeason, weekendFixtures } from "../src/feed/fixtures";
import { planDay } from "../src/feed/plan";
import { finalRows } from "../src/feed/rows";
import { rawFolder, seasonFolder } from "./support/season-folder";

/** The Friday before the n-th (0-based) Saturday of a season. */
const friday = (firstSaturday: string, round: number) =>
  new Date(Date.parse(`${firstSaturday}T00:00:00Z`) + (round * 7 - 1) * 86_400_000).toISOString().slice(0, 10);
/**
 * Both ends count: 6 to 13 gives eight Fridays. For SAT, round 6 is 6 * 7 - 1 = 41 days on, which
 * is 2030-09-13.
 */
const fridays = (first: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => friday(first, from + k));

const SAT = "2030-08-03";

describe("the busy weekends of a data folder", () => {
  it.each([
    // Every team needs six results behind it: the first six rounds are too early.
    ["a finished season", [{ firstSaturday: SAT, teams: 8, rounds: 14, played: 14 }], fridays(SAT, 6, 13)],
    ["a season in progress: rounds still to come count", [{ firstSaturday: SAT, teams: 8, rounds: 14, played: 9 }], fridays(SAT, 6, 13)],
    [
      "a season just begun: no weekend is late enough, so the busiest all the same",
      [{ firstSaturday: SAT, teams: 8, rounds: 5, played: 2 }],
      fridays(SAT, 0, 4),
    ],
    [
      "two seasons: the second is rated from the first",
      [
        { name: "2030-31", firstSaturday: SAT, teams: 8, rounds: 8, played: 8 },
        { name: "2031-32", firstSaturday: "2031-08-02", teams: 8, rounds: 3, played: 3 },
      ],
      [...fridays(SAT, 6, 7), ...fridays("2031-08-02", 0, 2)],
    ],
  ])("%s", (_name, seasons, expected) => {
    // Round 6 is the seventh, the first with six results behind each team. Two seasons of 8 and 3
    // rounds give rounds 6 and 7 of the first and all three of the second, whose teams bring their
    // results along.
    expect(loadSeason(seasonFolder(...seasons)).weekends).toEqual(expected);
  });

  it("leaves out midweek rounds and thin weekends", () => {
    const dir = seasonFolder({ firstSaturday: SAT, teams: 8, rounds: 14, played: 14 });
    const file = path.join(dir, "tl.1.json");
    const data = JSON.parse(readFileSync(file, "utf8")) as { matches: { round: string; date: string }[] };
    const round = (n: number) => data.matches.filter((m) => m.round === `Matchday ${n + 1}`);
    // Round 9 on a Wednesday; round 11 with one match of four.
    for (const m of round(8)) m.date = addDays(m.date, 4);
    // The first match stays out of the set, so the filter below leaves exactly that one in the
    // round.
    const thin = new Set(round(10).slice(1));
    data.matches = data.matches.filter((m) => !thin.has(m));
    writeFileSync(file, JSON.stringify(data));
    // Eight weekends would qualify; the two changed rounds drop out and six remain.
    expect(loadSeason(dir).weekends).toEqual(fridays(SAT, 6, 13).filter((f) => f !== friday(SAT, 8) && f !== friday(SAT, 10)));
  });
});

describe("a season in progress", () => {
  // Rounds 0 to 9 have results and 10 to 15 do not, so round 12 below is still to come and round 8
  // is played.
  const season = loadSeason(seasonFolder({ firstSaturday: SAT, teams: 10, rounds: 16, played: 10 }));
  const toComeWeekend = friday(SAT, 12);

  it("plays the matches without a result from the model, to an end", () => {
    const fixtures = weekendFixtures(season, toComeWeekend);
    expect(fixtures.every((f) => f.ft === null && f.toCome)).toBe(true);
    // The date the weekend is played as, which is independent of the weekend's own date.
    const day = planDay("2031-01-10", { season, weekend: toComeWeekend, kickoffs: "spread" });
    const end = finalRows(day);
    expect(end.map((r) => [r.team1, r.team2])).toEqual(fixtures.map((f) => [f.team1, f.team2]));
    expect(end.every((r) => r.status === 2 && /^\d+-\d+$/.test(r.liveScore!))).toBe(true);
    // Scores come from the model: not all the same.
    expect(new Set(end.map((r) => r.liveScore)).size).toBeGreaterThan(1);
  });

  it("keeps the real results where they are known", () => {
    const played = friday(SAT, 8);
    const day = planDay("2031-01-10", { season, weekend: played, kickoffs: "spread" });
    // ft is asserted because round 8 lies among the ten played rounds. The scores are compared by
    // position, so finalRows must keep the fixtures' order.
    const real = weekendFixtures(season, played).map((f) => `${f.ft![0]}-${f.ft![1]}`);
    expect(finalRows(day).map((r) => r.liveScore)).toEqual(real);
  });
});

describe("a data folder that cannot make a board", () => {
  // Made while the tests are being collected, because the table below needs its folders at that
  // point.
  const noResults = seasonFolder({ firstSaturday: SAT, teams: 6, rounds: 4, played: 0 });
  it.each([
    ["an empty folder", rawFolder({}), /no league files/],
    ["only other files", rawFolder({ "README.md": "# fixtures" }), /no league files/],
    ["a file that is not JSON", rawFolder({ "tl.1.json": '{"matches": [' }), /tl\.1\.json cannot be read/],
    ["a file without a match list", rawFolder({ "tl.1.json": '{"name": "Test"}' }), /tl\.1\.json has no "matches" list/],
    ["no results at all", noResults, /no match has a result/],
    ["a folder that does not exist", "/nonexistent/varnoto-seasons", /the folder cannot be read/],
  ])("%s stops with a message naming the setting", (_name, dir, problem) => {
    // Caught by hand so that one error can be checked for type, setting, folder and problem. If
    // nothing is thrown it stays undefined and the first check fails.
    let error: unknown;
    try {
      loadSeason(dir);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(FeedDataError);
    expect((error as Error).message).toMatch(/^VARNOTO_FEED_DATA \(/);
    expect((error as Error).message).toContain(dir);
    expect((error as Error).message).toMatch(problem);
  });
});
