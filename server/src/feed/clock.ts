// The feed clock: feed time runs `speed` times faster than real time from an
// anchor. The anchor lives in the database, so that every process and every
// machine on it shows the same instant of the feed at the same real moment,
// whenever each started.
import type { Clock } from "../clock";
import type { Db } from "../db/index";

export interface FeedAnchor {
  /** A real instant, and the feed instant it showed. */
  real: number;
  feed: number;
  speed: number;
}

export interface FeedClockTable {
  id: number;
  origin_real: number;
  origin_feed: number;
  speed: number;
}

declare module "../db/schema" {
  interface Database {
    feed_clock: FeedClockTable;
  }
}

export function checkSpeed(speed: number): number {
  if (!(speed > 0) || !Number.isFinite(speed)) throw new Error(`feed speed must be a positive number, got ${speed}`);
  return speed;
}

/** An anchor of this process alone: the feed starts at real time now. */
export function localAnchor(clock: Clock, speed: number): FeedAnchor {
  const now = clock.now();
  return { real: now, feed: now, speed: checkSpeed(speed) };
}

/** The feed instant of a real one. */
export function feedTime(anchor: FeedAnchor, real: number): number {
  return anchor.feed + (real - anchor.real) * anchor.speed;
}

const ROW = 1;

/**
 * The anchor every process shares. The first process to start makes it; a
 * process started with another speed moves it to that speed from now on,
 * feed time running on without a jump (at speed 1 the feed goes back to real
 * time), and the others follow when they read it again.
 */
export async function sharedAnchor(db: Db, clock: Clock, speed: number): Promise<FeedAnchor> {
  checkSpeed(speed);
  const now = clock.now();
  await db
    .insertInto("feed_clock")
    .values({ id: ROW, origin_real: now, origin_feed: now, speed })
    .onConflict((oc) => oc.column("id").doNothing())
    .execute();
  const stored = await readAnchor(db);
  if (stored.speed === speed) return stored;
  const moved = speed === 1 ? now : feedTime(stored, now);
  await db
    .updateTable("feed_clock")
    .set({ origin_real: now, origin_feed: Math.round(moved), speed })
    .where("id", "=", ROW)
    .where("origin_real", "=", stored.real)
    .execute();
  return readAnchor(db);
}

export async function readAnchor(db: Db): Promise<FeedAnchor> {
  const row = await db.selectFrom("feed_clock").selectAll().where("id", "=", ROW).executeTakeFirstOrThrow();
  return { real: Number(row.origin_real), feed: Number(row.origin_feed), speed: Number(row.speed) };
}
