// What is answered "busy": a share of the callers sized from how many poll
// and what an answer costs, parked by their place in a slice that sweeps
// round; and under it a floor that follows the event loop's delay.
import { describe, expect, it } from "vitest";
import { Pressure, type Look } from "../src/http/pressure";

/** A look of 250 ms with `answers` answered, of which `busyAnswers` busy. */
const look = (busy: number, answers: number, busyAnswers = 0, others = 0): Look => ({ delayMs: 5, busy, sinceMs: 250, answers, busyAnswers, others });

describe("the floor, from the event loop's delay", () => {
  const late = (n: number): [number, number][] => Array(n).fill([150, 0.9]);
  it.each([
    ["late twice: a pause, not overload", late(2), 0],
    ["late past the bound three times in a row", late(3), 0.1],
    ["late, late, on time, late, late: never three in a row", [...late(2), [5, 0.5], ...late(2)], 0],
    ["never idle but on time", Array(3).fill([5, 1]), 0],
    ["never idle and late by a quarter of the bound", Array(3).fill([30, 0.99]), 0.1],
    ["late for long: capped, some still served", Array(20).fill([500, 1]), 0.9],
    ["late, then in between: held", [...late(4), [70, 0.8]], 0.2],
    ["late, then easy: falls fast", [...late(4), [10, 0.2]], 0.1],
    ["late, then on time with time to spare: falls", [...late(4), [10, 0.9]], 0.15],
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

  it("asks callers it sheds for a burst to wait the longer the higher it is", () => {
    const pressure = new Pressure(100);
    pressure.adjust(750, 1, 1000);
    expect(pressure.busyFor(0, 0)).toBe(7);
    for (let i = 0; i < 10; i++) pressure.adjust(500, 1);
    expect(pressure.busyFor(0, 0)).toBe(12);
  });
});

describe("the share sized from the callers and the cost of an answer", () => {
  // A busy loop giving 5,000 answers in 250 ms answers 20,000 a second; callers poll every 3 s.
  it.each([
    ["fewer callers than it answers", [look(1, 5000)], 45_000, 0],
    ["twice as many: about half parked (a parked caller still costs a busy answer now and then)", [look(1, 5000)], 120_000, 0.53],
    ["half of those answers busy, which cost less: each list cost more, and more are parked", [look(1, 5000, 2500)], 120_000, 0.63],
    ["requests that are not polls take their part", [look(1, 5000, 0, 1250)], 120_000, 0.56],
    ["ten times as many: capped, some still served", [look(1, 5000)], 600_000, 0.9],
    ["callers counted, but the loop has time to spare: none parked", [look(0.5, 2500)], 120_000, 0],
    [
      "a loop with time to spare measures dearer answers: they do not raise the cost",
      [look(1, 5000), look(0.5, 1000), look(0.5, 1000)],
      120_000,
      0.53,
    ],
    ["cheaper answers lower it at once", [look(1, 5000), look(0.5, 5000), look(0.5, 5000)], 120_000, 0.38],
    ["too few answers to say", [look(1, 10)], 120_000, 0],
  ] as [string, Look[], number, number][])("%s", (_name, looks, callers, share) => {
    const pressure = new Pressure(100);
    for (const seen of looks) pressure.look(seen, callers);
    expect(pressure.share).toBeCloseTo(share, 2);
  });

  it("stops parking once the callers are gone", () => {
    const pressure = new Pressure(100);
    pressure.look(look(1, 5000), 120_000);
    expect(pressure.share).toBeGreaterThan(0);
    pressure.look(look(0.3, 1500), 30_000);
    expect(pressure.share).toBe(0);
  });
});

describe("callers parked by their place", () => {
  /** Twice the callers the loop answers: 53 % parked. */
  const parkedHalf = () => {
    const pressure = new Pressure(100);
    pressure.look(look(1, 5000), 120_000);
    expect(pressure.share).toBeCloseTo(0.53, 2);
    return pressure;
  };
  const places = Array.from({ length: 1000 }, (_, i) => (i * 0.377) % 1);

  it("answers none busy before it is started", () => {
    const pressure = new Pressure(100);
    expect(places.filter((place) => pressure.busyFor(place) !== null)).toEqual([]);
    expect(pressure.busyFor(null)).toBeNull();
  });

  it("parks the same callers poll after poll, and asks each back when its place leaves the slice, at the latest in 24 s", () => {
    const pressure = parkedHalf();
    const at = 1_000_000 * 300_000;
    const waits = places.map((place) => pressure.busyFor(place, at));
    expect(waits.filter((w) => w !== null).length).toBe(530);
    // Three seconds on, the same callers, but for a few whose place left the slice (asked back by then) or
    // entered it (the sweep moves by 1 % in 3 s).
    const later = places.map((place) => pressure.busyFor(place, at + 3000));
    places.forEach((place, i) => {
      if (later[i] !== null) expect(waits[i] !== null || place >= 0.99).toBe(true);
      else if (waits[i] !== null) expect(waits[i]).toBeLessThanOrEqual(3);
    });
    expect(places.filter((_, i) => (later[i] === null) !== (waits[i] === null)).length).toBeLessThanOrEqual(21);
    for (const wait of waits) if (wait !== null) expect(wait).toBeGreaterThanOrEqual(1);
    expect(Math.max(...waits.map((w) => w ?? 0))).toBe(24);
    // The slice sweeps past a place in 300 s: what is left of a parked one's time, when under 24 s, is its wait.
    const place = 0.5123;
    expect(pressure.busyFor(place, at)).toBe(6);
    expect(pressure.busyFor(place, at + 5000)).not.toBeNull();
    expect(pressure.busyFor(place, at + 6000)).toBeNull();
  });

  it("parks every caller for a while over the sweep, and none all the time", () => {
    const pressure = parkedHalf();
    const minutes = Array.from({ length: 5 }, (_, k) => places.map((place) => pressure.busyFor(place, k * 60_000) !== null));
    expect(places.filter((_, i) => minutes.every((m) => m[i]))).toEqual([]);
    expect(places.filter((_, i) => minutes.every((m) => !m[i]))).toEqual([]);
  });

  it("draws requests it cannot tell apart at random, at the share", () => {
    const pressure = parkedHalf();
    const shed = Array.from({ length: 20_000 }, () => pressure.busyFor(null)).filter((w) => w !== null);
    expect(shed.length / 20_000).toBeCloseTo(0.53, 1);
    expect(new Set(shed)).toEqual(new Set([24]));
  });
});
