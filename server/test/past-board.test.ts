/*
 * Asks the app for its strip of seven match days and for the paged matches of one such day, and
 * repeats this on each database variant. Several list tests take a date from the strip, fetch that
 * whole day in one large page and use the result as the reference for smaller pages, filters and
 * merged notes. A match day starts at 12:30 local time, not at midnight, so the strip's last date
 * and the kick-off dates both depend on that boundary. The app, database and settable clock come
 * from the harness.
 */
import { matchRowSchema, weekDaySchema, type MatchRow, type WeekDay } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { weekDay } from "../src/archive/index";
import { matchDayStart } from "../src/feed/index";
import { addDays } from "../src/feed/fixtures";
import { call, dbVariants, signIn, useHarness, type Harness } from "./helpers";

interface PastBody {
  pageNum?: unknown;
  pageSize?: unknown;
  league?: unknown;
  queryTime?: unknown;
}
/**
 * The body is spread after the defaults, so a test can replace any of them, even with a value of
 * the wrong type. There is no default for queryTime: a test that omits it or passes undefined gets
 * no date filled in here.
 */
const past = (h: Harness, body: PastBody, token?: string) =>
  call<never>(h.app, "/match/pastList", { pageNum: 1, pageSize: 15, league: [], ...body } as Record<string, unknown>, token);
/**
 * Checks for success before handing out the rows, so a refused request fails here with its code
 * and message and not later on missing rows.
 */
const rowsOf = async (h: Harness, body: PastBody, token?: string) => {
  const res = await past(h, body, token);
  expect(res).toMatchObject({ code: 200, msg: "查询成功" });
  return res.rows as MatchRow[];
};
/**
 * Relies on a day having at most 10000 matches; a larger one would come back cut and make a wrong
 * reference for the paging and filter tests.
 */
const wholeDay = (h: Harness, queryTime: string, league: string[] = [], token?: string) => rowsOf(h, { queryTime, league, pageSize: 10000 }, token);
const strip = async (h: Harness) => {
  const res = await call<WeekDay[]>(h.app, "/appCommon/conditionByWeek", {});
  expect(res).toMatchObject({ code: 200 });
  return res.data!;
};
const ids = (rows: MatchRow[]) => rows.map((r) => r.matchId);

describe("a day of the week strip", () => {
  it.each([
    ["2025-03-01", { abbDay: "03-01", week: "周六", allDay: "2025-03-01" }],
    ["2025-03-02", { abbDay: "03-02", week: "周日", allDay: "2025-03-02" }],
    ["2026-12-22", { abbDay: "12-22", week: "周二", allDay: "2026-12-22" }],
    ["2024-02-29", { abbDay: "02-29", week: "周四", allDay: "2024-02-29" }],
  ])("%s reads %o", (date, expected) => {
    expect(weekDay(date, false)).toEqual({ ...expected, selected: false });
  });
});

describe.each(dbVariants)("the past board's service on $name", (variant) => {
  const h = useHarness(variant);
  // A function, so that the date is read from the feed's snapshot at the moment of use.
  const today = () => h.app.deps.feed.snapshot().date;

  describe("/appCommon/conditionByWeek", () => {
    it("answers the last seven match days, oldest first, today's last and selected", async () => {
      const days = await strip(h);
      const t = today();
      // Counting back from 6 to 0 gives the oldest day first: for 2025-03-05 the list runs from
      // 2025-02-27 to 2025-03-05.
      expect(days.map((d) => d.allDay)).toEqual([6, 5, 4, 3, 2, 1, 0].map((back) => addDays(t, -back)));
      for (const d of days) expect(weekDaySchema.safeParse(d).error).toBeUndefined();
      expect(days.map((d) => d.selected)).toEqual([false, false, false, false, false, false, true]);
      expect(days.at(-1)).toEqual(weekDay(t, true));
    });

    it("turns to the next day at 12:30 local time, not at midnight", async () => {
      const date = "2025-03-05";
      const boundary = matchDayStart(date);
      // The start is inclusive: one millisecond before it the last day is still 2025-03-04, at the
      // exact instant it is 2025-03-05. 23 hours later it is 11:30 on the next calendar day, yet
      // the match day has not changed.
      for (const [at, last] of [
        [boundary - 12.5 * 3_600_000, "2025-03-04"], // midnight
        [boundary - 1, "2025-03-04"],
        [boundary, date],
        [boundary + 23 * 3_600_000, date],
      ] as const) {
        // The clock has to be set before the strip is fetched, since each case expects the answer
        // for its own instant.
        h.clock.t = at;
        const days = await strip(h);
        expect(days).toHaveLength(7);
        expect(days.at(-1)!.allDay).toBe(last);
        expect(days[0].allDay).toBe(addDays(last, -6));
      }
    });
  });

  describe("/match/pastList", () => {
    it("pages a day in kick-off order and counts the whole day", async () => {
      // Index 4 of the seven days is two days before today, so this is a past day and not the live
      // board.
      const day = (await strip(h))[4].allDay;
      const all = await wholeDay(h, day);
      for (const r of all) expect(matchRowSchema.safeParse(r).error).toBeUndefined();
      const kickoffs = all.map((r) => r.matchTime);
      // The copy matters: sort works in place, and without it the list would be compared with
      // itself and always pass.
      expect(kickoffs).toEqual([...kickoffs].sort());
      // A day that begins at 12:30 runs into the next calendar date, so a match after midnight
      // carries the following date but still belongs here.
      expect(all.every((r) => r.matchTime.startsWith(day) || r.matchTime.startsWith(addDays(day, 1)))).toBe(true);

      const lastPage = Math.ceil(all.length / 15);
      expect(all.length % 15).not.toBe(0); // so that the last page is a short one
      // With 40 matches, for example, lastPage is 3 and holds 10 rows, and page 4 is empty. The
      // total stays 40 on each of these pages, including the one past the end.
      for (const pageNum of [1, 2, lastPage, lastPage + 1]) {
        const res = await past(h, { pageNum, queryTime: day });
        expect(res.total).toBe(all.length);
        expect(ids(res.rows as MatchRow[])).toEqual(ids(all.slice((pageNum - 1) * 15, pageNum * 15)));
      }
      expect((await past(h, { pageNum: lastPage, queryTime: day })).rows!.length).toBe(all.length % 15);
      // Numbers sent as texts are read as numbers.
      expect(ids(await rowsOf(h, { pageNum: "2", pageSize: "15", queryTime: day }))).toEqual(ids(all.slice(15, 30)));
    });

    it("filters by the leagues sent and by 临场态度 as today's board does", async () => {
      const day = (await strip(h))[2].allDay;
      const all = await wholeDay(h, day);
      // The first two different leagues in board order; the day must have at least two for the
      // cases below to mean anything.
      const [l1, l2] = [...new Set(all.map((r) => r.league))];
      const withAttitude = all.filter((r) => r.strengthScore.attitude);
      // Both bounds are needed: if no row or every row had an attitude, the filter could not be
      // told from one that drops or keeps everything.
      expect(withAttitude.length).toBeGreaterThan(0);
      expect(withAttitude.length).toBeLessThan(all.length);
      // The entries of a league list are joined by "or", and 临场态度 counts as one more entry,
      // matching rows by their attitude whatever their league. A league nobody plays in gives an
      // empty list, not the unfiltered day.
      const cases: [string[], (r: MatchRow) => boolean][] = [
        [[l1], (r) => r.league === l1],
        [[l1, l2], (r) => r.league === l1 || r.league === l2],
        [["临场态度"], (r) => !!r.strengthScore.attitude],
        [["临场态度", l1], (r) => r.league === l1 || !!r.strengthScore.attitude],
        [["没有这个联赛"], () => false],
      ];
      for (const [league, keep] of cases) {
        const res = await past(h, { queryTime: day, league, pageSize: 10000 });
        // The ids are compared in order, so filtering must also keep the day's sequence.
        expect(ids(res.rows as MatchRow[])).toEqual(ids(all.filter(keep)));
        expect(res.total).toBe(all.filter(keep).length);
      }
      // The filter pages like the whole day.
      const attitudePage2 = await rowsOf(h, { queryTime: day, league: ["临场态度"], pageNum: 2, pageSize: 5 });
      // Pages are cut after filtering: page 2 of size 5 is kept rows 5 to 9, not the matching rows
      // among the day's rows 5 to 9.
      expect(ids(attitudePage2)).toEqual(ids(withAttitude.slice(5, 10)));
    });

    it("answers today's rows as today's board has them, and today's for the empty queryTime of the board's first load", async () => {
      const live = h.app.deps.feed.snapshot().board.rows;
      // Compares whole rows, not just ids. The call carries no token, so no user's notes are
      // merged in.
      expect(await wholeDay(h, today())).toEqual(live);
      const first = await past(h, { queryTime: "" });
      expect(first.total).toBe(live.length);
      expect(first.rows).toEqual(live.slice(0, 15));
    });

    it("merges the caller's own notes, never a follow", async () => {
      const a = await signIn(h, "13800000001");
      const b = await signIn(h, "13800000002");
      const days = (await strip(h)).map((d) => d.allDay);
      const [yesterday, t] = days.slice(-2);
      // The fixed positions need at least four matches yesterday and nine today.
      const pastMatch = (await wholeDay(h, yesterday))[3];
      const todayMatch = (await wholeDay(h, t))[8];
      expect((await call(h.app, "/comments/addOrUpdateComment", { matchId: pastMatch.matchId, comment: "复盘：客队反击好" }, a.token)).code).toBe(
        200,
      );
      // Status 0 in this request means follow. In a returned row, followStatus 0 is also what a
      // user without any follow gets, so the 0 expected below shows that the follow was left out.
      expect((await call(h.app, "/match/matchFollow", { matchId: todayMatch.matchId, status: 0 }, a.token)).code).toBe(200);
      expect((await call(h.app, "/comments/addOrUpdateComment", { matchId: todayMatch.matchId, comment: "关注" }, a.token)).code).toBe(200);

      const mine = (rows: MatchRow[], id: unknown) => {
        const r = rows.find((x) => x.matchId === id)!;
        return [r.followStatus, r.hasComment, r.comment];
      };
      expect(mine(await wholeDay(h, yesterday, [], a.token), pastMatch.matchId)).toEqual([0, 1, "复盘：客队反击好"]);
      expect(mine(await wholeDay(h, t, [], a.token), todayMatch.matchId)).toEqual([0, 1, "关注"]);
      // The second user and the signed-out caller must see the same row without the first user's
      // note.
      expect(mine(await wholeDay(h, yesterday, [], b.token), pastMatch.matchId)).toEqual([0, 0, null]);
      expect(mine(await wholeDay(h, yesterday), pastMatch.matchId)).toEqual([0, 0, null]);
      // Only that one row carries it.
      expect((await wholeDay(h, yesterday, [], a.token)).filter((r) => r.hasComment === 1)).toHaveLength(1);
    });

    it("has no matches for a well-formed date off the strip", async () => {
      const days = (await strip(h)).map((d) => d.allDay);
      // The day just before the strip, the day just after it and one years away.
      for (const queryTime of [addDays(days[0], -1), addDays(days[6], 1), "2019-06-01"]) {
        expect(await past(h, { queryTime })).toEqual({ httpStatus: 200, code: 200, msg: "查询成功", rows: [], total: 0 });
      }
      // Asking for such dates must not leave a stored day behind.
      expect(await h.db.selectFrom("archive_days").selectAll().execute()).toEqual([]);
    });

    it.each([
      ["a queryTime that is not a date", { queryTime: "昨天" }, "参数错误：queryTime 应为 YYYY-MM-DD 格式的日期"],
      ["a date that does not exist", { queryTime: "2025-02-30" }, "参数错误：queryTime 应为 YYYY-MM-DD 格式的日期"],
      ["a date without leading zeros", { queryTime: "2025-3-1" }, "参数错误：queryTime 应为 YYYY-MM-DD 格式的日期"],
      ["a date with a time", { queryTime: "2025-03-01 12:30:00" }, "参数错误：queryTime 应为 YYYY-MM-DD 格式的日期"],
      ["no queryTime", { queryTime: undefined }, "参数错误：缺少字段 queryTime"],
      ["a league that is not a list", { league: "英超", queryTime: "" }, "参数错误：字段 league 的类型不正确"],
      ["page 0", { pageNum: 0, queryTime: "" }, "参数错误：字段 pageNum 的取值不正确"],
      ["a page size that is not a number", { pageSize: "十五", queryTime: "" }, "参数错误：字段 pageSize 的类型不正确"],
    ])("refuses %s", async (_label, body, msg) => {
      // A refusal still has HTTP status 200; the failure is told by code 500 in the body, with no
      // rows or total. The cases about other fields send an empty queryTime, which is valid, so
      // only the named field can be the cause.
      expect(await past(h, body)).toEqual({ httpStatus: 200, code: 500, msg });
    });
  });
});
