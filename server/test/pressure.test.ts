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
    expect(Array.from({ length: 1000 }, () => pressure.shed(false)).filter(Boolean)).toEqual([]);
  });

  // Share shed, then the share of cold and of warm callers answered busy, and the wait they are told.
  it.each([
    [0.25, 0.5, 0, 6],
    [0.5, 0.95, 0, 8],
    [0.9, 0.95, 0.76, 12],
  ])("at a share of %s: cold callers shed %s, warm ones %s, told to wait %s s", (share, cold, warm, wait) => {
    const pressure = new Pressure(100);
    pressure.share = share;
    const rate = (isWarm: boolean) => Array.from({ length: 20_000 }, () => pressure.shed(isWarm)).filter(Boolean).length / 20_000;
    expect(rate(false)).toBeCloseTo(cold, 1);
    expect(rate(true)).toBeCloseTo(warm, 1);
    expect(pressure.retryAfter()).toBe(wait);
  });
});
