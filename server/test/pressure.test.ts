// What is answered "busy": a share of the callers sized from their polls and
// what an answer costs, parked by their place in a slice that sweeps round;
// and under it a floor that follows the event loop's delay.
import { describe, expect, it } from "vitest";
import { newToken } from "../src/accounts/tokens";
import { placeOf } from "../src/caches/callers";
import { Pressure, type Look } from "../src/http/pressure";

/** A look of 250 ms with `answers` answered: `busyAnswers` of them busy, `others` not polls, the rest polls served. */
const look = (busy: number, answers: number, busyAnswers = 0, others = 0): Look => ({
  delayMs: 5,
  busy,
  sinceMs: 250,
  answers,
  busyAnswers,
  served: answers - busyAnswers - others,
  others,
});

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

describe("the share sized from the polls and the cost of an answer", () => {
  // A busy loop giving 5,000 answers in 250 ms answers 20,000 a second.
  it.each([
    ["one answer", [look(1, 5000)], 0.05],
    ["dearer answers on a loop with time to spare (it wakes for fewer at a time): kept", [look(1, 5000), look(0.5, 1000)], 0.05],
    ["cheaper ones on such a loop: taken in", [look(1, 5000), look(0.5, 5000)], 0.04375],
    ["dearer ones on a busy loop: taken in", [look(1, 5000), look(1, 2500)], 0.0625],
    ["half the answers busy, which cost less: each of the others cost more", [look(1, 5000, 2500)], 0.0625],
    ["too few answers to say", [look(1, 10)], null],
  ] as [string, Look[], number | null][])("what an answer costs: %s", (_name, looks, cost) => {
    const pressure = new Pressure(100);
    for (const seen of looks) pressure.look(seen);
    if (cost === null) expect(pressure.answerCostMs).toBeNull();
    else expect(pressure.answerCostMs).toBeCloseTo(cost, 6);
  });

  // The share shed before the look (callers are shed by place, so those served are a fair part of all), the look,
  // and the share after it.
  it.each([
    ["none shed, and all served: nothing to size", 0, look(1, 5000), 0],
    ["half shed, and those served kept the loop busy: about half parked (they still cost a busy answer now and then)", 0.5, look(1, 5000), 0.53],
    ["half the answers busy: fewer polls served, each dearer", 0.5, look(1, 5000, 2500), 0.21],
    ["requests that are not polls take their part", 0.5, look(1, 5000, 0, 1250), 0.53],
    ["nine in ten shed: capped, some still served", 0.9, look(1, 5000), 0.9],
    ["more polls than answers, but the loop has time to spare: none parked", 0.5, look(0.7, 3500), 0],
    ["too few answers to say what one costs", 0.5, look(1, 10), 0],
  ] as [string, number, Look, number][])("%s", (_name, before, seen, share) => {
    const pressure = new Pressure(100);
    pressure.share = before;
    pressure.look(seen);
    expect(pressure.share).toBeCloseTo(share, 2);
  });

  it("lets callers back by steps, counting on those let back to come back, and none stay parked once the load is gone", () => {
    const pressure = new Pressure(100);
    pressure.share = 0.5;
    pressure.look(look(1, 5000));
    // A third of the polls: the callers let back are still away, or the load is going. Either way, one step.
    pressure.look(look(0.3, 1500));
    expect(pressure.share).toBeCloseTo(0.52, 2);
    for (let i = 0; i < 100; i++) pressure.look(look(0.3, 1500));
    expect(pressure.share).toBe(0);
  });
});

describe("callers parked by their place", () => {
  /** Twice the polls the loop answers: 53 % parked. */
  const parkedHalf = () => {
    const pressure = new Pressure(100);
    pressure.share = 0.5;
    pressure.look(look(1, 5000));
    expect(pressure.share).toBeCloseTo(0.53, 2);
    return pressure;
  };
  const places = Array.from({ length: 1000 }, (_, i) => (i * 0.377) % 1);

  it("spreads callers' tokens evenly over places, each keeping its own", () => {
    const tokens = Array.from({ length: 20_000 }, () => newToken());
    const tenths = Array<number>(10).fill(0);
    for (const token of tokens) tenths[Math.floor(placeOf(token) * 10)]++;
    for (const n of tenths) expect(n).toBeGreaterThan(1800);
    expect(placeOf(tokens[0])).toBe(placeOf(`${tokens[0]}`));
  });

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
