/*
 * Tests that a past day is written to the database on its first request and is answered from there
 * afterwards, while today stays live. Requests go through the HTTP interface of the harness app
 * and of extra instances that share its database and clock, so restarts and parallel servers can
 * be played out in one process. Direct reads of the archive tables confirm what was stored. Time
 * moves only through the harness clock, which turns today into a past day when a test needs it.
 */
import type { MatchRow, WeekDay } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { storeDay, storedDay } from "../src/archive/index";
import { buildApp } from "../src/app";
import { MatchFeed, season, weekendFor } from "../src/feed/index";
import { addDays } from "../src/feed/fixtures";
import { createLogger } from "../src/logger";
import { call, dbVariants, signIn, testSettings, useHarness, type Harness } from "./helpers";

const DAY_MS = 86_400_000;

/**
 * Asks for the whole day in one large page, so that results can be compared as complete days. The
 * token matters only for the caller's own notes on the rows.
 */
const dayRows = async (app: FastifyInstance, queryTime: string, token?: string) => {
  const res = await call<never>(app, "/match/pastList", { pageNum: 1, pageSize: 10000, league: [], queryTime }, token);
  expect(res.code).toBe(200);
  return res.rows as MatchRow[];
};
/**
 * The tests rely on the order of this list: oldest day first and today last, so slice(-2) gives
 * yesterday and today.
 */
const stripDays = async (app: FastifyInstance) => (await call<WeekDay[]>(app, "/appCommon/conditionByWeek")).data!.map((d) => d.allDay);

describe.each(dbVariants)("the archive of past days on $name", (variant) => {
  const h = useHarness(variant);
  const others: FastifyInstance[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the apps over, so the next test does not close them a
    // second time.
    for (const app of others.splice(0)) await app.close();
  });

  /** Another service instance on the same database: a restart, or a second machine. */
  async function instance(h: Harness, feed?: MatchFeed): Promise<FastifyInstance> {
    // Database and clock are the harness's own, so both instances agree on what today is. Without
    // a feed argument the app gets none passed in and works with its own.
    const app = buildApp({ settings: testSettings(), db: h.db, clock: h.clock, logger: createLogger("silent"), feed });
    others.push(app);
    await app.ready();
    return app;
  }
  // Reads the tables directly, past the app. Number() is needed because a count can come back as
  // text, as the Postgres driver does for 64-bit integers.
  const storedCounts = async () => ({
    days: (await h.db.selectFrom("archive_days").select("day").orderBy("day").execute()).map((d) => d.day),
    matches: Number(
      (
        await h.db
          .selectFrom("archive_matches")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });

  it("makes a past day on its first request from the feed's played-out rows, once, and never freezes today", async () => {
    const days = await stripDays(h.app);
    const [yesterday, today] = days.slice(-2);
    const rows = await dayRows(h.app, yesterday);
    // The archive must hold just what the feed gives for a played-out day, row for row and in the
    // same order.
    expect(rows).toEqual((await h.app.deps.feed.pastDay(yesterday)).rows);
    expect(rows.length).toBeGreaterThan(100);
    // Final states only: every match finished or stopped, the finished ones with a score.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([2, 3, 4, 5, 6, 7]));
    expect(rows.filter((r) => r.status === 2).every((r) => /^\d+-\d+$/.test(r.liveScore!))).toBe(true);
    expect(rows.some((r) => Number(r.winRed) + Number(r.loseRed) > 0)).toBe(true);
    expect(await storedCounts()).toEqual({ days: [yesterday], matches: rows.length });

    // Reads the first row without naming a day, which is enough because the check above has just
    // shown that one day is stored.
    const madeAt = async () => (await h.db.selectFrom("archive_days").select("made_at").executeTakeFirstOrThrow()).made_at;
    const first = await madeAt();
    // Moves on by a minute, so that a second write stamped from this clock would show as a
    // different made_at.
    h.clock.advance(60_000);
    expect(await dayRows(await instance(h), yesterday)).toEqual(rows);
    expect(await madeAt()).toBe(first);

    // Today is live: asking for it stores nothing.
    expect((await dayRows(h.app, today)).some((r) => r.status === 0)).toBe(true);
    // Same counts as before the request for today, so nothing was added.
    expect(await storedCounts()).toEqual({ days: [yesterday], matches: rows.length });
  });

  it("answers a past day as stored, whatever the feed, the process or the clock does afterwards", async () => {
    const days = await stripDays(h.app);
    const day = days[3];
    const rows = await dayRows(h.app, day);

    // A feed made from other fixtures: its own day differs, the stored one does not.
    const otherWeekend = season().weekends.find((w) => w !== weekendFor(season(), day) && w !== weekendFor(season(), days[6]))!;
    // The other weekend is neither the one used for the stored day nor the one used for days[6],
    // so this feed's own rows differ on both days.
    const changed = await instance(h, new MatchFeed({ clock: h.clock, weekend: otherWeekend }));
    // Shows first that the two feeds really disagree. The answers can differ only while days[6] is
    // not archived, since a stored day would come from the shared database for both instances.
    expect((await dayRows(changed, days[6])).map((r) => r.team1)).not.toEqual((await dayRows(h.app, days[6])).map((r) => r.team1));
    expect(await dayRows(changed, day)).toEqual(rows);

    // Two days on, the day is still on the strip and still the same.
    h.clock.advance(2 * DAY_MS);
    // Each day that passes drops the oldest entry, so after two days the former days[3] has moved
    // to index 1 and is still listed.
    expect(await stripDays(h.app)).toContain(day);
    expect(await dayRows(h.app, day)).toEqual(rows);
    expect(await dayRows(await instance(h), day)).toEqual(rows);

    // What a restarted instance answers is what the database holds.
    const first = rows[0];
    // Changes the stored row behind the app's back, to a team name no feed would give. A new
    // instance then has to show that name; one that answered the day before might still hold the
    // old rows in memory.
    await h.db
      .updateTable("archive_matches")
      .set({ row_json: JSON.stringify({ ...first, team1: "存档里的主队" }) })
      .where("match_id", "=", Number(first.matchId))
      .execute();
    expect((await dayRows(await instance(h), day))[0].team1).toBe("存档里的主队");
  });

  it("writes a day whole and once when instances ask for it at the same time", async () => {
    const day = (await stripDays(h.app))[1];
    const [a, b] = await Promise.all([dayRows(h.app, day), dayRows(await instance(h), day)]);
    expect(b).toEqual(a);
    // A second copy of the day would raise the match count above the length of one answer.
    expect(await storedCounts()).toEqual({ days: [day], matches: a.length });
  });

  it("keeps the first of two different writes of a day, whole", async () => {
    const feed = h.app.deps.feed;
    const [dayA, dayB] = (await stripDays(h.app)).slice(0, 2);
    const made = (await feed.pastDay(dayA)).rows;
    // Rows of another day under this day's ids, so that a mix would show.
    const rival = (await feed.pastDay(dayB)).rows.slice(0, 20).map((r, i) => ({ ...r, id: made[i].id, matchId: made[i].matchId }));
    // Calls the storage function directly with two different contents for the same day, which the
    // app itself would not produce from one feed.
    await Promise.all([storeDay(h.db, h.clock, dayA, made), storeDay(h.db, h.clock, dayA, rival)]);
    const stored = await storedDay(h.db, dayA);
    // Either write may win the race, so both results are accepted, but a mixture of the two would
    // equal neither.
    expect([made, rival]).toContainEqual(stored);
    // Picks the write that lost, told apart by length because rival is cut to 20 rows. If those 20
    // were stored, the full day is offered now, and it must not replace them.
    const later = stored!.length === made.length ? rival : made;
    await storeDay(h.db, h.clock, dayA, later);
    expect(await storedDay(h.db, dayA)).toEqual(stored);
    // A day that was never stored reads as null, not as an empty list.
    expect(await storedDay(h.db, dayB)).toBeNull();
  });

  it("keeps notes on past matches, and today's notes once today is archived", async () => {
    const a = await signIn(h, "13800000001");
    const b = await signIn(h, "13800000002");
    const days = await stripDays(h.app);
    const [yesterday, today] = days.slice(-2);
    const pastMatch = (await dayRows(h.app, yesterday))[5];
    const todayMatch = (await dayRows(h.app, today)).at(-1)!;
    // The match must not have started yet, so that its row changes when the day is archived and
    // the note has to survive that change.
    expect(todayMatch.status).toBe(0);
    const note = (matchId: unknown, comment: string) => call(h.app, "/comments/addOrUpdateComment", { matchId, comment }, a.token);
    expect((await note(pastMatch.matchId, "赛后复盘")).code).toBe(200);
    expect((await note(todayMatch.matchId, "赛前看好主队")).code).toBe(200);

    // Ids are compared strictly, so the id passed in has to come from a row and keep its type.
    const noteOf = (rows: MatchRow[], matchId: unknown) => {
      const r = rows.find((x) => x.matchId === matchId)!;
      return { hasComment: r.hasComment, comment: r.comment };
    };
    expect(noteOf(await dayRows(h.app, yesterday, a.token), pastMatch.matchId)).toEqual({ hasComment: 1, comment: "赛后复盘" });

    // A day later, and after a restart: today's match is archived played out, its note still on it.
    h.clock.advance(DAY_MS);
    const restarted = await instance(h);
    // The strip has moved on by one: the oldest day is gone and the day after the former today is
    // at the end.
    expect(await stripDays(restarted)).toEqual([...days.slice(1), addDays(today, 1)]);
    const archived = await dayRows(restarted, today, a.token);
    // Drops the two note fields from both sides, as the feed's rows know nothing of the caller's
    // notes; all other fields must match the played-out rows.
    expect(archived.map(({ hasComment: _h, comment: _c, ...rest }) => rest)).toEqual(
      (await restarted.deps.feed.pastDay(today)).rows.map(({ hasComment: _h, comment: _c, ...rest }) => rest),
    );
    expect(noteOf(archived, todayMatch.matchId)).toEqual({ hasComment: 1, comment: "赛前看好主队" });
    expect(noteOf(await dayRows(restarted, yesterday, a.token), pastMatch.matchId)).toEqual({ hasComment: 1, comment: "赛后复盘" });
    // Another user, and nobody, see no note.
    for (const token of [b.token, undefined]) {
      // The archived rows are shared by all callers, so a note must be added per caller and never
      // be stored in them.
      expect(noteOf(await dayRows(restarted, today, token), todayMatch.matchId)).toEqual({ hasComment: 0, comment: null });
    }
  });
});
