/*
 * Checks how the match feed turns real time into feed time, ticks, boards and match days. A
 * settable clock drives a replay source, which scales the time by its speed, and the feed asks
 * that source for the rows of each tick. The tests move the clock by hand and compare snapshots,
 * so the order of clock changes and snapshot calls matters.
 */
import { describe, expect, it } from "vitest";
import { matchDayOf, matchDayStart } from "../src/feed/calendar";
import { fullTime } from "../src/feed/script";
import { MatchFeed } from "../src/feed/feed";
import { ReplaySource } from "../src/feed/replay";

const WEEKEND = "2025-03-14";
const DATE = "2026-03-14";

/**
 * Time stands still until a test changes t.
 */
class TestClock {
  constructor(public t: number) {}
  now(): number {
    return this.t;
  }
}

/**
 * Clock, source and feed share one clock object, so a single change of t moves them all. Feed time
 * equals real time at the moment of this call, which is why the clock is set first.
 */
function feedAt(real: number, speed: number) {
  const clock = new TestClock(real);
  const replay = new ReplaySource({ clock, speed, weekend: WEEKEND, kickoffs: "spread" });
  return { clock, replay, feed: new MatchFeed({ clock, source: replay }) };
}

describe("the feed clock", () => {
  it.each([
    [1, 1000, 1000],
    [60, 1000, 60_000],
    [60, 90_000, 5_400_000],
    [0.5, 4000, 2000],
  ])("at speed %s runs %s real ms as %s feed ms from the moment it is made", (speed, realMs, feedMs) => {
    const start = matchDayStart(DATE) + 3_600_000;
    const { clock, replay } = feedAt(start, speed);
    expect(replay.feedTime(clock.now())).toBe(start);
    clock.t += realMs;
    expect(replay.feedTime(clock.now())).toBe(start + feedMs);
  });

  it("plays a whole match in under two real minutes at speed 60", () => {
    const origin = matchDayStart(DATE);
    const { clock, feed, replay } = feedAt(origin, 60);
    // The inverse of the replay's scaling: a feed instant 5,400,000 ms after the origin is reached
    // after 90,000 real ms.
    const real = (feedInstant: number) => origin + (feedInstant - origin) / 60;
    const first = replay.day(DATE).matches.find((m) => m.script.fate === null)!;
    const row = () => feed.snapshot().board.rows.find((r) => r.matchId === first.id)!;
    clock.t = real(first.kickoff) - 1000;
    expect(row()).toMatchObject({ status: 0, liveScore: "-" });
    clock.t = real(first.kickoff) + 500; // half a minute of play in
    expect(row()).toMatchObject({ status: 1, nowTime: "1" });
    // The last real second of a match is its last feed minute, so play is still on here and over
    // one second later.
    clock.t = real(first.kickoff + fullTime(first.script) * 60_000) - 1000;
    expect(row().status).toBe(1);
    clock.t += 1000;
    expect(row().status).toBe(2);
    // At speed 60 a match minute takes 1,000 real ms, so a match of 110 minutes takes 110 seconds.
    expect(fullTime(first.script) * 1000).toBeLessThan(120_000);
  });

  it("makes a board once per tick, a real second, whatever the speed", () => {
    for (const speed of [1, 60]) {
      const { clock, feed, replay } = feedAt(matchDayStart(DATE) + 7_200_000, speed);
      const a = feed.snapshot();
      expect(a.tick).toBe(feed.currentTick());
      // One millisecond short of the next tick, the very same snapshot object must come back.
      clock.t += 999;
      expect(feed.snapshot()).toBe(a);
      clock.t += 1;
      const b = feed.snapshot();
      expect(b).not.toBe(a);
      expect(b.tick).toBe(a.tick + 1);
      expect(b.at - a.at).toBe(1000 * speed);
      // The rows of a tick are those of its instant, and an earlier tick's board can still be had.
      expect(b.board.rows).toEqual(replay.rowsAt(b.date, b.at));
      expect(feed.snapshot(a.tick).board.rows).toEqual(a.board.rows);
      expect(feed.snapshot()).toBe(b);
    }
  });

  it("shows at the next tick the replay's board made ahead for it, and nothing made ahead at any other", () => {
    // Ticks turn on whole real seconds, so a start half a second in puts the next one 500 ms away.
    const { clock, feed, replay } = feedAt(matchDayStart(DATE) + 7_200_000 + 500, 60);
    feed.snapshot();
    const ahead = feed.nextBoard();
    clock.t += 500;
    const next = feed.snapshot();
    expect(next.board).toBe(ahead);
    expect(next.board.rows).toEqual(replay.rowsAt(next.date, next.at));
    // Made ahead for a tick that was skipped: the tick after makes its own.
    feed.nextBoard();
    // Two seconds on, the board made ahead belongs to a tick nobody asked for and must not be
    // shown.
    clock.t += 2000;
    const later = feed.snapshot();
    expect(later.board.rows).toEqual(replay.rowsAt(later.date, later.at));
  });

  it("turns to the next match day at 12:30 China time", () => {
    const boundary = matchDayStart(DATE);
    expect(new Date(boundary).toISOString()).toBe("2026-03-14T04:30:00.000Z");
    const { clock, feed } = feedAt(boundary - 1000, 1);
    expect(feed.snapshot().date).toBe("2026-03-13");
    // The boundary instant itself already belongs to the new day; the millisecond before it still
    // belongs to the old one.
    clock.t = boundary;
    expect(feed.snapshot().date).toBe(DATE);
    expect(matchDayOf(boundary - 1)).toBe("2026-03-13");
    expect(matchDayOf(boundary)).toBe(DATE);
  });

  it("refuses a speed that is not a positive number", () => {
    for (const speed of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => new MatchFeed({ clock: new TestClock(0), speed })).toThrow(/speed/);
    }
  });

  it("finds today's matches and those of the past week by matchId", async () => {
    const { feed, replay } = feedAt(matchDayStart(DATE) + 1000, 1);
    const today = replay.day(DATE).matches[5];
    expect(feed.onTodaysBoard(today.id)).toBe(true);
    expect(await feed.isRecentMatch(today.id)).toBe(true);
    const weekAgo = replay.day("2026-03-07").matches[3];
    expect(feed.onTodaysBoard(weekAgo.id)).toBe(false);
    expect(await feed.isRecentMatch(weekAgo.id)).toBe(true);
    // Seven days back still counts as recent, while eight days back and tomorrow do not.
    for (const date of ["2026-03-06", "2026-03-15"]) expect(await feed.isRecentMatch(replay.day(date).matches[0].id)).toBe(false);
    // An id near a real one is not enough; the match itself must exist.
    expect(await feed.isRecentMatch(today.id + 998)).toBe(false);
  });
});
