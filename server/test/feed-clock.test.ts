import { describe, expect, it } from "vitest";
import { matchDayOf, matchDayStart } from "../src/feed/calendar";
import { fullTime } from "../src/feed/script";
import { MatchFeed } from "../src/feed/feed";

const WEEKEND = "2025-03-14";
const DATE = "2026-03-14";

class TestClock {
  constructor(public t: number) {}
  now(): number {
    return this.t;
  }
}

function feedAt(real: number, speed: number) {
  const clock = new TestClock(real);
  return { clock, feed: new MatchFeed({ clock, speed, weekend: WEEKEND }) };
}

describe("the feed clock", () => {
  it.each([
    [1, 1000, 1000],
    [60, 1000, 60_000],
    [60, 90_000, 5_400_000],
    [0.5, 4000, 2000],
  ])("at speed %s runs %s real ms as %s feed ms from the moment it is made", (speed, realMs, feedMs) => {
    const start = matchDayStart(DATE) + 3_600_000;
    const { clock, feed } = feedAt(start, speed);
    expect(feed.now()).toBe(start);
    clock.t += realMs;
    expect(feed.now()).toBe(start + feedMs);
  });

  it("plays a whole match in under two real minutes at speed 60", () => {
    const origin = matchDayStart(DATE);
    const { clock, feed } = feedAt(origin, 60);
    const real = (feedInstant: number) => origin + (feedInstant - origin) / 60;
    const first = feed.snapshot().day.matches.find((m) => m.script.fate === null)!;
    const row = () => feed.snapshot().board.rows.find((r) => r.matchId === first.id)!;
    clock.t = real(first.kickoff) - 1000;
    expect(row()).toMatchObject({ status: 0, liveScore: "-" });
    clock.t = real(first.kickoff) + 500; // half a minute of play in
    expect(row()).toMatchObject({ status: 1, nowTime: "1" });
    clock.t = real(first.kickoff + fullTime(first.script) * 60_000) - 1000;
    expect(row().status).toBe(1);
    clock.t += 1000;
    expect(row().status).toBe(2);
    expect(fullTime(first.script) * 1000).toBeLessThan(120_000);
  });

  it("rebuilds the rows at most once per real second, whatever the speed", () => {
    for (const speed of [1, 60]) {
      const { clock, feed } = feedAt(matchDayStart(DATE) + 7_200_000, speed);
      const a = feed.snapshot();
      clock.t += 999;
      expect(feed.snapshot()).toBe(a);
      clock.t += 1;
      const b = feed.snapshot();
      expect(b).not.toBe(a);
      expect(b.at - a.at).toBe(1000 * speed);
      // The rows of a tick are those of its instant.
      expect(b.board.rows).toEqual(feed.rowsAt(b.day.date, b.at));
    }
  });

  it("turns to the next match day at 12:30 local time", () => {
    const boundary = matchDayStart(DATE);
    const { clock, feed } = feedAt(boundary - 1000, 1);
    expect(feed.snapshot().day.date).toBe("2026-03-13");
    clock.t = boundary;
    expect(feed.snapshot().day.date).toBe(DATE);
    expect(matchDayOf(boundary - 1)).toBe("2026-03-13");
    expect(matchDayOf(boundary)).toBe(DATE);
  });

  it("refuses a speed that is not a positive number", () => {
    for (const speed of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => new MatchFeed({ clock: new TestClock(0), speed })).toThrow(/speed/);
    }
  });

  it("finds today's matches and those of the past week by matchId", () => {
    const { feed } = feedAt(matchDayStart(DATE) + 1000, 1);
    const today = feed.snapshot().day.matches[5];
    expect(feed.todayMatch(today.id)).toBe(today);
    const weekAgo = feed.day("2026-03-07").matches[3];
    expect(feed.todayMatch(weekAgo.id)).toBeUndefined();
    expect(feed.recentMatch(weekAgo.id)?.id).toBe(weekAgo.id);
    for (const date of ["2026-03-06", "2026-03-15"]) expect(feed.recentMatch(feed.day(date).matches[0].id)).toBeUndefined();
    expect(feed.recentMatch(today.id + 998)).toBeUndefined();
  });
});
