/*
 * Pins down the helpers that read match records: decimals out of loose text, equality across
 * numbers and texts, the kick-off time, and the filter for rows fit to draw. They are plain
 * functions tested mostly by tables of input and result, with malformed input giving null, false,
 * an empty text or a skipped row instead of an exception.
 */
import { decimalReading, drawableRows, kickoffTime, valuesEqual } from "@/race/matchRecord";

describe("decimal reading", () => {
  // A number at the start is enough: "0.5/1" reads as 0.5 and "12%" as 12. Text before the digits
  // gives null, and zero stays 0, distinct from no reading.
  test.each<[unknown, number | null]>([
    [1.5, 1.5],
    ["1.50", 1.5],
    ["-0.25", -0.25],
    ["+2", 2],
    ["0.5/1", 0.5],
    ["12%", 12],
    [" 3.1", 3.1],
    [".75", 0.75],
    [0, 0],
    ["0", 0],
    ["", null],
    ["-", null],
    ["---", null],
    ["abc1.5", null],
    ["受让半球", null],
    [null, null],
    [undefined, null],
    [NaN, null],
    ["Infinity", null],
  ])("%p reads as %p", (value, reading) => {
    expect(decimalReading(value)).toBe(reading);
  });
});

describe("equality of values", () => {
  // Two texts compare as written, so "1.5" and "1.50" differ, while a number against a text
  // compares by value. Trailing letters spoil that match, although decimalReading accepts them.
  test.each<[unknown, unknown, boolean]>([
    [1.5, 1.5, true],
    ["1.5", "1.5", true],
    [1.5, "1.50", true],
    ["1.50", 1.5, true],
    ["1.5", "1.50", false],
    [1.5, "1.5abc", false],
    [0, "", false],
    [0, "0", true],
    [2, 2.01, false],
    ["-", "-", true],
    [null, null, true],
    [null, undefined, true],
    [null, 0, false],
    [null, "", false],
  ])("%p vs %p: %p", (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // The swapped call requires the result not to depend on which side holds the number.
    expect(valuesEqual(b, a)).toBe(equal);
  });
});

test.each<[unknown, string]>([
  ["2024-05-10 19:45:00", "19:45"],
  ["2024-05-10 09:05", "09:05"],
  ["2024-05-10", ""],
  [null, ""],
])("kick-off of %p is %p", (matchTime, shown) => {
  expect(kickoffTime(matchTime)).toBe(shown);
});

describe("the rows both boards draw", () => {
  const row = (id: number) => ({
    id,
    matchId: id * 10,
    league: "英超",
    matchTime: "2024-05-10 19:45:00",
    status: 0,
    team1: "A",
    team2: "B",
    followStatus: 0,
    hasComment: 0,
    showOdds: 1,
    oddsData: null,
    strengthScore: { flicker: 0 },
  });

  test("a list of drawable rows comes back as it is, in order", () => {
    const rows = [row(3), row(1), { ...row(2), id: "x2" }];
    // toBe asks for the very same array, so a list with nothing to leave out must not be copied.
    expect(drawableRows(rows)?.rows).toBe(rows);
    expect(drawableRows(rows)?.skipped).toBe(0);
    expect(drawableRows([])).toEqual({ rows: [], skipped: 0 });
  });

  test.each<[string, unknown]>([
    ["no list", { rows: [] }],
    ["absent", undefined],
    ["a text", "[]"],
  ])("%s: no rows at all", (_name, rows) => {
    // Null means the input was no list, which stays distinct from an empty list with zero skipped.
    expect(drawableRows(rows)).toBeNull();
  });

  test.each<[string, unknown]>([
    ["a row that is no record", "junk"],
    ["a row of null", null],
    ["a row without an id", { ...row(2), id: null }],
    ["a row without strengthScore", { ...row(2), strengthScore: undefined }],
    ["a row whose strengthScore is no record", { ...row(2), strengthScore: "1" }],
  ])("%s is left out; the rows around it stay, in order", (_name, bad) => {
    // The bad row stands in twice and is counted each time, so skipped is 2.
    expect(drawableRows([row(1), bad, row(3), bad])).toEqual({ rows: [row(1), row(3)], skipped: 2 });
    expect(drawableRows([bad])).toEqual({ rows: [], skipped: 1 });
  });
});
