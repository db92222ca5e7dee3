// The share of API requests answered "busy" follows the event loop: it grows
// while the loop is late, holds in between, shrinks once it is easy, and some
// requests always go through.
import { describe, expect, it } from "vitest";
import { Pressure } from "../src/http/pressure";

describe("shedding by the event loop's delay", () => {
  it.each([
    ["late once: a pause, not overload", [[150, 0.5]], 0],
    [
      "late past the bound twice in a row",
      [
        [150, 0.5],
        [150, 0.5],
      ],
      0.1,
    ],
    [
      "late, on time, late: never twice in a row",
      [
        [150, 0.5],
        [5, 0.5],
        [150, 0.5],
      ],
      0,
    ],
    [
      "never idle but on time",
      [
        [5, 1],
        [5, 1],
      ],
      0,
    ],
    [
      "never idle and late by a quarter of the bound",
      [
        [30, 0.99],
        [30, 0.99],
      ],
      0.1,
    ],
    ["late for long: capped, some still served", Array(20).fill([500, 1]), 0.9],
    [
      "late, then in between: held",
      [
        [150, 0.9],
        [150, 0.9],
        [150, 0.9],
        [70, 0.8],
      ],
      0.2,
    ],
    [
      "late, then easy: shrinks",
      [
        [150, 0.9],
        [150, 0.9],
        [150, 0.9],
        [10, 0.2],
      ],
      0.15,
    ],
    ["easy for long after overload: none", [...Array(5).fill([150, 1]), ...Array(20).fill([1, 0.1])], 0],
  ] as [string, [number, number][], number][])("%s", (_name, samples, share) => {
    const pressure = new Pressure(100);
    for (const [delay, busy] of samples) pressure.adjust(delay, busy);
    expect(pressure.share).toBeCloseTo(share, 5);
  });

  it("answers none busy before it is started, and a share of them after overload", () => {
    const pressure = new Pressure(100);
    expect(Array.from({ length: 1000 }, () => pressure.shed()).filter(Boolean)).toEqual([]);
    for (let i = 0; i < 6; i++) pressure.adjust(500, 1);
    const shed = Array.from({ length: 10_000 }, () => pressure.shed()).filter(Boolean).length;
    expect(shed).toBeGreaterThan(4_500);
    expect(shed).toBeLessThan(5_500);
  });
});
