/*
 * Checks how league names are turned into lettered groups, first on the functions alone and then
 * through /match/queryLeagueList on each test database. The endpoint's answers are compared with
 * leagues worked out separately, from the feed's board or from the rows of the past list. Names
 * are sorted before they are compared, so that a wrong set of leagues and a wrong order fail on
 * different lines.
 */
import { leagueGroupSchema, type LeagueGroup, type MatchRow, type WeekDay } from "@varnoto/contract";
import { describe, expect, it, onTestFinished } from "vitest";
import { indexLetter, leagueGroups } from "../src/archive/index";
import { buildApp } from "../src/app";
import { allLeagues, MatchFeed } from "../src/feed/index";
import { createLogger } from "../src/logger";
import { call, dbVariants, testSettings, useHarness, type Harness } from "./helpers";

const names = (groups: LeagueGroup[]) => groups.flatMap((g) => g.data.map((d) => d.text));

describe("index letters", () => {
  it.each([
    ["英超", "Y"],
    ["西甲", "X"],
    ["德甲", "D"],
    ["欧冠", "O"],
    ["澳超", "A"],
    ["阿尔及利亚甲", "A"],
    ["摩洛哥甲", "M"],
    ["希腊超", "X"],
    ["葡超", "P"],
    ["重庆联赛", "C"], // 重 read chóng here, not zhòng
    ["MLS", "M"],
    ["k联赛", "K"],
    ["1部", "#"],
  ])("%s → %s", (name, letter) => {
    expect(indexLetter(name)).toBe(letter);
  });
});

describe("league groups", () => {
  it("groups distinct names under letters A to Z, '#' last, and sorts each group by pinyin", () => {
    // Of these 13 entries, 11 come out: the second 英超 and the empty name are dropped.
    const groups = leagueGroups(["英超", "西甲", "英甲", "德甲", "英超", "意甲", "澳超", "", "1部", "阿尔及利亚甲", "德乙", "埃及超", "西乙"]);
    expect(groups).toEqual([
      { letter: "A", data: ["阿尔及利亚甲", "埃及超", "澳超"].map((t) => ({ text: t, value: t, selected: false })) },
      { letter: "D", data: ["德甲", "德乙"].map((t) => ({ text: t, value: t, selected: false })) },
      { letter: "X", data: ["西甲", "西乙"].map((t) => ({ text: t, value: t, selected: false })) },
      { letter: "Y", data: ["意甲", "英超", "英甲"].map((t) => ({ text: t, value: t, selected: false })) },
      { letter: "#", data: [{ text: "1部", value: "1部", selected: false }] },
    ]);
  });

  it("gives every league the feed knows a letter of its own pinyin, in order", () => {
    const groups = leagueGroups(allLeagues().map((l) => l.name));
    const letters = groups.map((g) => g.letter);
    // A plain sort is enough only because the next line rules out "#", which sorts before A
    // although leagueGroups puts it last.
    expect(letters).toEqual([...letters].sort());
    expect(letters).not.toContain("#");
    for (const g of groups) for (const d of g.data) expect(indexLetter(d.text)).toBe(g.letter);
    // Sorted on both sides, this shows that no league is lost or listed twice on its way into the
    // groups.
    expect(names(groups).sort()).toEqual(
      allLeagues()
        .map((l) => l.name)
        .sort(),
    );
  });
});

describe.each(dbVariants)("/match/queryLeagueList on $name", (variant) => {
  const h = useHarness(variant);
  // Takes the harness as a parameter, hiding the outer h, because the past-day test asks an app of
  // its own.
  const query = (h: Harness, body: Record<string, unknown>) => call<never>(h.app, "/match/queryLeagueList", body);
  // Every group is held against the contract's schema before it is used. The groups come in the
  // envelope's rows, not in its data.
  const groupsOf = async (h: Harness, body: Record<string, unknown>) => {
    const res = await query(h, body);
    expect(res).toMatchObject({ code: 200 });
    const groups = res.rows as LeagueGroup[];
    for (const g of groups) expect(leagueGroupSchema.safeParse(g).error).toBeUndefined();
    return groups;
  };
  // The distinct leagues of some rows in plain string order, the same order that names(...).sort()
  // gives, so the two can be compared directly.
  const leaguesOf = (rows: readonly MatchRow[]) => [...new Set(rows.map((r) => r.league))].sort();

  it("lists today's leagues for type 1, whatever queryTime says, with no chip for 临场态度", async () => {
    const today = leaguesOf(h.app.deps.feed.snapshot().board.rows);
    for (const body of [{ type: 1 }, { type: "1" }, { type: 1, queryTime: "2019-06-01" }]) {
      const groups = await groupsOf(h, body);
      expect(names(groups).sort()).toEqual(today);
      expect(names(groups)).not.toContain("临场态度");
      expect(groups.every((g) => g.data.every((d) => d.selected === false))).toBe(true);
      // The sorted names matched above; this also fixes the order of groups and names and the form
      // of each chip.
      expect(groups).toEqual(leagueGroups(today));
    }
  });

  it("lists the leagues of the past board's day for type 2", async () => {
    // Short days, each the first few matches of another real weekend: their leagues differ.
    const app = buildApp({
      settings: testSettings(),
      db: h.db,
      clock: h.clock,
      logger: createLogger("silent"),
      feed: new MatchFeed({ clock: h.clock, maxRows: 12 }),
    });
    onTestFinished(() => app.close());
    // The harness with only its app replaced, so that groupsOf asks the app with the short feed.
    const s = { ...h, app };
    const days = ((await call<WeekDay[]>(app, "/appCommon/conditionByWeek")).data ?? []).map((d) => d.allDay);
    const pastDay = days[2];
    // The page size is far above the feed's 12 rows, so the first page holds the whole day and no
    // league is missed.
    const shown = await call<never>(app, "/match/pastList", { pageNum: 1, pageSize: 10000, league: [], queryTime: pastDay });
    const dayLeagues = leaguesOf(shown.rows as MatchRow[]);
    const groups = await groupsOf(s, { type: 2, queryTime: pastDay });
    expect(names(groups).sort()).toEqual(dayLeagues);
    const today = await groupsOf(s, { type: 1 });
    // Without this the test could pass on an endpoint that gives today's leagues for every day.
    expect(names(today).sort()).not.toEqual(dayLeagues);
    // Today's day, and the empty queryTime of a board that has no strip yet, list today's leagues.
    for (const queryTime of [days[6], "", null, undefined]) expect(await groupsOf(s, { type: 2, queryTime })).toEqual(today);
    // A date off the strip has none.
    expect(await groupsOf(s, { type: 2, queryTime: "2019-06-01" })).toEqual([]);
  });

  it.each([
    ["type 3", { type: 3 }, "参数错误：字段 type 的取值不正确"],
    ["no type", {}, "参数错误：缺少字段 type"],
    ["a queryTime that is not a date", { type: 2, queryTime: "12-22" }, "参数错误：queryTime 应为 YYYY-MM-DD 格式的日期"],
  ])("refuses %s", async (_label, body, msg) => {
    // A refusal has HTTP status 200 and code 500 in the envelope. toEqual also fails if rows or
    // data come with it.
    expect(await query(h, body)).toEqual({ httpStatus: 200, code: 500, msg });
  });
});
