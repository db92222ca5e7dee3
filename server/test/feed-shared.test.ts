/*
 * Checks that services sharing a database also share one feed time, held as a stored anchor that
 * each process computes from. Apps are started at different moments on one fake clock and their
 * boards and snapshots compared; then the speed is changed in the database and a running app is
 * made to follow.
 */
import type { MatchRow } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { feedTime, readAnchor, sharedAnchor } from "../src/feed/clock";
import { createLogger } from "../src/logger";
import { call, dbVariants, FakeClock, START, testSettings, type DbVariant } from "./helpers";

describe.each(dbVariants)("one feed for every process on $name", (variant: DbVariant) => {
  const opened: { close(): Promise<void> }[] = [];
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // Apps go first, since they still use the databases closed after them.
    for (const app of apps.splice(0)) await app.close();
    for (const o of opened.splice(0)) await o.close();
  });

  async function open() {
    const o = await variant.open();
    opened.push(o);
    return o.db;
  }

  /** A service process on the database, started now by the clock, with its own speed setting. */
  async function instance(db: Awaited<ReturnType<typeof open>>, clock: FakeClock, speed: number) {
    const app = buildApp({ settings: testSettings({ feedSpeed: speed }), db, clock, logger: createLogger("silent") });
    apps.push(app);
    await app.ready();
    return app;
  }
  const board = async (app: FastifyInstance) => (await call(app, "/match/list", { league: [] })).rows as MatchRow[];

  it.each([1, 60, 600])("serves equal boards from processes started apart at speed %s", async (speed) => {
    const db = await open();
    const clock = new FakeClock();
    const first = await instance(db, clock, speed);
    // At speed 60 these seven seconds are seven feed minutes, so a second process counting from
    // its own start would be well behind.
    clock.advance(7_000);
    const second = await instance(db, clock, speed);
    // The steps add up: the boards are compared 7, 8, 10.5 and 70.5 seconds after the first start.
    for (const step of [0, 1_000, 2_500, 60_000]) {
      clock.advance(step);
      const [a, b] = await Promise.all([board(first), board(second)]);
      expect(b).toEqual(a);
      expect(second.deps.feed.snapshot()).toMatchObject({ tick: first.deps.feed.snapshot().tick, at: first.deps.feed.snapshot().at });
    }
    // Both run from the first start, sped up.
    const tickReal = Math.floor(clock.now() / 1000) * 1000;
    // Ticks fall on whole real seconds, so the half second is dropped before the speed applies.
    // With START on a whole second, speed 60 gives 70 * 60 = 4,200 feed seconds.
    expect(second.deps.feed.snapshot().at).toBe(START + (tickReal - START) * speed);
  });

  it("moves to a new speed without a jump, back to real time at speed 1, and the running processes follow", async () => {
    const db = await open();
    const clock = new FakeClock();
    const running = (await instance(db, clock, 60)).deps.feed.replay!;
    clock.advance(10_000);
    const before = feedTime(await readAnchor(db), clock.now());
    expect(before).toBe(START + 600_000);
    const faster = await sharedAnchor(db, clock, 120);
    expect(faster.speed).toBe(120);
    // The new anchor takes over at the feed time already reached, ten seconds at 60, so only the
    // pace changes.
    expect(feedTime(faster, clock.now())).toBe(before);
    clock.advance(1_000);
    expect(feedTime(await readAnchor(db), clock.now())).toBe(before + 120_000);
    // The running process still uses its old anchor, 60 feed seconds per real one, until follow()
    // reads the new one.
    expect(running.feedTime(clock.now())).toBe(before + 60_000);
    await running.follow();
    expect(running.feedTime(clock.now())).toBe(before + 120_000);
    // Starting again at the stored speed leaves the anchor alone.
    expect(await sharedAnchor(db, clock, 120)).toEqual(faster);
    // Speed 1 is the exception to moving without a jump: the feed stood at START plus 720 seconds,
    // the clock at START plus 11, and the lead is dropped.
    const real = await sharedAnchor(db, clock, 1);
    expect(feedTime(real, clock.now())).toBe(clock.now());
  });
});
