// The share of API requests answered "busy" follows the event loop: it grows
// while the loop is late, holds in between, shrinks once it is easy, and some
// requests always go through.
import { describe, expect, it } from "vitest";
import { Pressure } from "../src/http/pressure";

describe("shedding by the event loop's delay", () => {
  const late = (n: number): [number, number][] => Array(n).fill([150, 0.9]);
  it.each([
    ["late twice: a pause, not overload", late(2), 0],
    ["late past the bound three times in a row", late(3), 0.1],
    ["late, late, on time, late, late: never three in a row", [...late(2), [5, 0.5], ...late(2)], 0],
    ["never idle but on time", Array(3).fill([5, 1]), 0],
    ["never idle and late by a quarter of the bound", Array(3).fill([30, 0.99]), 0.1],
    ["late for long: capped, some still served", Array(20).fill([500, 1]), 0.9],
    ["late, then in between: held", [...late(4), [70, 0.8]], 0.2],
    ["late, then easy: shrinks fast", [...late(4), [10, 0.2]], 0.1],
    ["late, then on time with time to spare: shrinks", [...late(4), [10, 0.9]], 0.15],
    ["easy for long after overload: none", [...late(5), ...Array(20).fill([1, 0.1])], 0],
  ] as [string, [number, number][], number][])("%s", (_name, samples, share) => {
    const pressure = new Pressure(100);
    for (const [delay, busy] of samples) pressure.adjust(delay, busy);
    expect(pressure.share).toBeCloseTo(share, 5);
  });

  it("counts a look that came late for the time it covers: a loop held a whole second is overloaded at once", () => {
    const pressure = new Pressure(100);
    pressure.adjust(750, 1, 1000);
    expect(pressure.share).toBeCloseTo(0.4, 5);
    pressure.adjust(5, 0.2, 1000);
    expect(pressure.share).toBe(0);
  });

  it("answers none busy before it is started", () => {
    const pressure = new Pressure(100);
    expect(Array.from({ length: 1000 }, (_, i) => pressure.shed({ warm: false, place: i / 1000 })).filter(Boolean)).toEqual([]);
  });

  // Share shed, then the share of cold and of warm callers answered busy, and the wait they are told.
  it.each([
    [0.25, 0.5, 0, 6],
    [0.5, 0.95, 0, 8],
    [0.9, 0.95, 0.76, 12],
  ])("at a share of %s: cold callers shed %s, warm ones %s, told to wait %s s", (share, cold, warm, wait) => {
    const pressure = new Pressure(100);
    pressure.share = share;
    // Callers spread over all places (cold ones and requests that are not polls are drawn at random).
    const rate = (warm: boolean) =>
      Array.from({ length: 20_000 }, (_, i) => pressure.shed({ warm, place: i / 20_000 })).filter(Boolean).length / 20_000;
    expect(rate(false)).toBeCloseTo(cold, 1);
    expect(rate(true)).toBeCloseTo(warm, 2);
    expect(Array.from({ length: 20_000 }, () => pressure.shed(null)).filter(Boolean).length / 20_000).toBeCloseTo(cold, 1);
    expect(pressure.retryAfter()).toBe(wait);
  });

  it("sheds the same warm callers poll after poll, and others from one minute to the next, until each has been served", () => {
    const pressure = new Pressure(100);
    // Every cold caller but a few, and about half the warm ones.
    pressure.share = 0.75;
    const places = Array.from({ length: 1000 }, (_, i) => (i * 0.37) % 1);
    const shedAt = (now: number) => places.map((place) => pressure.shed({ warm: true, place }, now));
    const minute = 60_000 * 1000;
    // Within a minute, the same half; the next minute, another half.
    expect(shedAt(minute + 1_000)).toEqual(shedAt(minute + 59_000));
    const next = shedAt(minute + 60_000);
    expect(next.filter(Boolean).length).toBeCloseTo(475, -2);
    expect(next).not.toEqual(shedAt(minute));
    // Over a few minutes, no caller is shed every time.
    const minutes = Array.from({ length: 4 }, (_, k) => shedAt(minute + k * 60_000));
    expect(places.filter((_, i) => minutes.every((m) => m[i]))).toEqual([]);
  });
});
