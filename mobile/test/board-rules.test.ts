// The board's rules without a page: marks and their hold, alert tests and
// lines, pairing and the keeping of unchanged rows.
import type { ChangeClass, MarkedMatchRow, MatchRow } from "@varnoto/contract";
import { ODDS_COMPARED, ROW_COMPARED } from "@varnoto/contract";
import type { BoardAlert } from "@/race/alerts";
import { redCardAlertLine, redCardChange, scoreAlertLine, scoreChange } from "@/race/alerts";
import { ChangeMap, compareValue, markRow } from "@/race/marks";
import { refreshRows } from "@/race/refresh";
import { copy, row } from "./board-fixtures";

/**
 * Written as escapes because non-breaking spaces look like ordinary ones in the source.
 */
const NB2 = "\u00a0\u00a0";
const NB3 = "\u00a0\u00a0\u00a0";

describe("compareValue", () => {
  // The new value comes first, the old one second. Two strings are equal only as identical texts,
  // while a number against a string is compared by value. For values that differ, a larger decimal
  // reading gives scoreUp and the rest, unreadable values and a null old value included, gives
  // scoreDown.
  test.each<[unknown, unknown, ChangeClass]>([
    ["1.80", "1.80", ""],
    [1.5, "1.50", ""],
    ["1.50", 1.5, ""],
    [null, undefined, ""],
    ["1.85", "1.80", "scoreUp"],
    ["1.75", "1.80", "scoreDown"],
    ["1.50", "1.5", "scoreDown"], // different texts, same number: changed without rising
    ["abc", "1.80", "scoreDown"], // no decimal reading
    ["2.10", null, "scoreDown"],
    ["-0.5", "-1.5", "scoreUp"],
    ["12.5%", "9%", "scoreUp"], // leading decimal of a probability
  ])("%p against %p → %p", (next, old, mark) => {
    expect(compareValue(next, old)).toBe(mark);
  });
});

type Clock = { t: number };
/**
 * Drives refreshRows the way successive fetches do, for one tracked row. It carries the first row
 * of each answer and the alerts over into the next call. Pass a map in to empty or inspect it from
 * outside.
 */
function marker(map = new ChangeMap()) {
  const clock: Clock = { t: 1_000_000 };
  let prev: MarkedMatchRow | null = null;
  const ctx = {
    dataChangeMap: map,
    now: () => clock.t,
    newAlertId: (() => {
      let n = 0;
      return () => ++n;
    })(),
  };
  let alerts: BoardAlert[] = [];
  /** One fetch of `rows` 3 s after the last one. */
  const fetch = (rows: MatchRow[], step = 3000) => {
    // The clock moves before the refresh, so after fetch returns, clock.t is the very time that
    // refresh used and closeTime can be checked against it.
    clock.t += step;
    // Only the first row is carried over. An answer that starts with another match therefore
    // leaves the tracked one without a partner next time.
    const previous = prev ? [prev] : [];
    // Copied so that marks are never written onto the test's own rows.
    const r = refreshRows(ctx, previous, copy(rows) as MarkedMatchRow[], alerts, false);
    prev = r.dataList[0] ?? null;
    alerts = r.msgContentList;
    return r;
  };
  // current is meant for use after a fetch that returned a row, since before that, or after an
  // empty answer, prev is null.
  return { map, clock, fetch, current: () => prev! };
}

describe("marks", () => {
  test("1.80, 1.85, 1.80 three seconds apart: up at the second fetch and still up at the third", () => {
    const m = marker();
    m.fetch([row(1, { win11: "1.80" })]);
    expect(m.current().win11_changeClass).toBeUndefined(); // first fetch: no marks at all
    m.fetch([row(1, { win11: "1.85" })]);
    expect(m.current().win11_changeClass).toBe("scoreUp");
    // The key is the row id, an underscore and the member's name, and a mark is held for 6000 ms
    // from the fetch that set it.
    expect(m.map.get("1_win11")).toEqual({ result: "scoreUp", closeTime: m.clock.t + 6000 });
    // This is 3000 ms into the hold. 1.80 against 1.85 would be scoreDown if compared now, but a
    // held mark is repeated without comparing.
    m.fetch([row(1, { win11: "1.80" })]);
    expect(m.current().win11_changeClass).toBe("scoreUp");
  });

  test("the hold lasts through closeTime; the first fetch after it compares with the row just before", () => {
    const m = marker();
    m.fetch([row(1, { win11: "1.80" })]);
    m.fetch([row(1, { win11: "1.85" })]); // marked at T, held until T + 6000
    m.fetch([row(1, { win11: "1.90" })]); // T + 3000: held
    m.fetch([row(1, { win11: "1.90" })]); // T + 6000: closeTime is not earlier than now, still held
    expect(m.current().win11_changeClass).toBe("scoreUp");
    m.fetch([row(1, { win11: "1.70" })]); // T + 9000: hold over, 1.70 against 1.90
    expect(m.current().win11_changeClass).toBe("scoreDown");
    // The down mark was set at T + 9000 and is held until T + 15000. The next two fetches fall at
    // T + 12000 and T + 15000, both still held, and the third at T + 18000 is the first to compare
    // again.
    m.fetch([row(1, { win11: "1.70" })]);
    m.fetch([row(1, { win11: "1.70" })]);
    m.fetch([row(1, { win11: "1.70" })]); // hold of the down mark over, nothing moved
    // An empty text means compared and found unchanged, while undefined means the row was not
    // compared at all. The entry in the map goes away together with the mark.
    expect(m.current().win11_changeClass).toBe("");
    expect(m.map.has("1_win11")).toBe(false);
  });

  test('"1.5" then "1.50" is marked scoreDown', () => {
    const m = marker();
    m.fetch([row(1, { lose22: "1.5" })]);
    m.fetch([row(1, { lose22: "1.50" })]);
    expect(m.current().lose22_changeClass).toBe("scoreDown");
  });

  test("every compared member gets its own mark under its own key; the lines and the strength are never compared", () => {
    const m = marker();
    m.fetch([row(1)]);
    const moved = row(1);
    // The values 9.99 and 99.9 have to read higher than the fixture's own, or the marks below
    // would come out as scoreDown.
    for (const k of ROW_COMPARED) (moved as Record<string, unknown>)[k] = "9.99";
    for (const k of ODDS_COMPARED) (moved.oddsData as Record<string, unknown>)[k] = "99.9";
    // These two change as well but belong to neither compared list. The count of marks below would
    // exceed the two lists if either of them got one.
    moved.draw21Number = "一球";
    moved.strengthScore = { ...moved.strengthScore, win: "3.3" };
    m.fetch([moved]);
    const marked = m.current() as Record<string, unknown>;
    for (const k of [...ROW_COMPARED, ...ODDS_COMPARED]) {
      // The member's name is compared along with its mark so that a failure tells which member it
      // was.
      expect([k, marked[`${k}_changeClass`]]).toEqual([k, "scoreUp"]);
      expect(m.map.has(`1_${k}`)).toBe(true);
    }
    expect(Object.keys(marked).filter((k) => k.endsWith("_changeClass"))).toHaveLength(ROW_COMPARED.length + ODDS_COMPARED.length);
    expect((marked.oddsData as Record<string, unknown>).euroWinOdds_changeClass).toBeUndefined(); // on the row, not inside oddsData
  });

  // Odds are compared only when showOdds allows it and both the old and the new row have oddsData.
  // The row's own members do not depend on that.
  test.each([
    ["showOdds 0", { showOdds: 0 }, {}],
    ["an unknown showOdds", { showOdds: 2 }, {}],
    ["no oddsData now", { oddsData: null }, {}],
    ["no oddsData before", {}, { oddsData: null }],
  ])("%s: no odds marks, row marks as usual", (_name, nowOver, beforeOver) => {
    const m = marker();
    m.fetch([row(1, beforeOver)]);
    const next = row(1, { win11: "2.00", ...nowOver });
    // Moves one odds value wherever there are odds, so that a mark would appear if the comparison
    // were not skipped.
    if (next.oddsData) next.oddsData = { ...next.oddsData, euroWinOdds: "50" };
    m.fetch([next]);
    const marked = m.current() as Record<string, unknown>;
    expect(marked.win11_changeClass).toBe("scoreUp");
    for (const k of ODDS_COMPARED) expect(marked[`${k}_changeClass`]).toBeUndefined();
    expect([...m.map.keys()]).toEqual(["1_win11"]);
  });

  test("a row back after missing from one answer still finds its held mark", () => {
    // answers outside the timer (pull-to-refresh, a new selection) come closer together
    const m = marker();
    m.fetch([row(1, { win11: "1.80" })]);
    m.fetch([row(1, { win11: "1.85" })]); // up at T, held until T + 6000
    m.fetch([row(2)], 1000); // row 1 missing
    m.fetch([row(1, { win11: "1.80" })], 1000); // back, unpaired: no marks
    expect(m.current().win11_changeClass).toBeUndefined();
    // Now at T + 3000, inside the hold. Both rows say 1.80, so a new comparison would give an
    // empty mark, and scoreUp can only come from the map. That works because the map is keyed by
    // row id and does not depend on the previous row.
    m.fetch([row(1, { win11: "1.80" })], 1000); // paired within the hold: the held direction, not a new compare
    expect(m.current().win11_changeClass).toBe("scoreUp");
  });

  test("an emptied map (the board was hidden) marks anew against the rows from before", () => {
    // Created here and passed in so that the test can empty it between two fetches.
    const map = new ChangeMap();
    const m = marker(map);
    m.fetch([row(1, { win11: "1.80", lose11: "4.20" })]);
    m.fetch([row(1, { win11: "1.85", lose11: "4.20" })]);
    map.clear();
    // Only 3000 ms after the up mark, so with its entry still there win11 would stay scoreUp. With
    // the map empty, 1.85 against 1.85 gives no mark, and 4.00 against 4.20 gives scoreDown.
    m.fetch([row(1, { win11: "1.85", lose11: "4.00" })]);
    expect(m.current().win11_changeClass).toBe(""); // its hold is forgotten
    expect(m.current().lose11_changeClass).toBe("scoreDown");
  });

  test("markRow marks one member of a pair on its own", () => {
    const map = new ChangeMap();
    const r = row(5, { draw12: "3.60" }) as MarkedMatchRow;
    // The marks are written onto the row passed second, and the last argument is the current time,
    // so the hold ends at 100 + 6000 = 6100. Unchanged members get an empty mark on the row but no
    // entry in the map.
    expect(markRow(map, r, row(5), 100)).toBe(false);
    expect(r.draw12_changeClass).toBe("scoreUp");
    expect(r.win12_changeClass).toBe("");
    expect([...map]).toEqual([["5_draw12", { result: "scoreUp", closeTime: 6100 }]]);
  });
});

describe("score alert test", () => {
  // Columns are before, now and the side, whereas scoreChange takes the new row first. Both scores
  // must hold numbers around the "-", so a match going from "-" to 0-0 is not a goal. Home is
  // tested first and wins when both sides moved.
  test.each<[string | null, string | null, "home" | "away" | null]>([
    ["1-0", "2-0", "home"],
    ["0-0", "0-1", "away"],
    ["0-0", "1-1", "home"], // both moved: only home
    ["-", "0-0", null],
    ["0-0", "-", null],
    ["", "1-0", null],
    [null, "1-0", null],
    ["1-0", "1-0", null],
    ["10", "11", null], // no "-"
  ])("%p → %p: %p", (before, now, side) => {
    expect(scoreChange({ liveScore: now }, { liveScore: before })).toBe(side);
  });
});

describe("red-card alert test", () => {
  // Columns are home and away before, then home and away now. Home is given when its count rose,
  // and a difference that is not a rise for home falls through to away, as the last case shows.
  // The casts let texts stand where the types expect other values.
  test.each<[unknown, unknown, unknown, unknown, "home" | "away" | null]>([
    [0, 0, 1, 0, "home"],
    [0, 0, 0, 1, "away"],
    [0, 0, 1, 1, "home"],
    [1, 0, "1", 0, null], // equal by the number rule
    [0, 0, 0, 0, null],
    ["1", 0, "1.0", 0, "away"], // texts differ, readings equal: counted as the away side
  ])("%p:%p → %p:%p gives %p", (wb, lb, wn, ln, side) => {
    expect(redCardChange({ winRed: wn as never, loseRed: ln as never }, { winRed: wb as never, loseRed: lb as never })).toBe(side);
  });
});

describe("alert lines are styled pieces in a fixed order", () => {
  // The tags in the team name must come out as literal characters: styling travels in each piece's
  // own fields, and the text is never read as markup.
  const base = { league: "英超", nowTime: "67", team1: "<b>Arsenal</b>", team2: "Chelsea" };
  const RED = { color: "red", bold: true };

  // The side that changed has its team and its number in bold red. The other number is blue and
  // the other team black, and the hyphen is a piece of its own.
  test("score line, home side changed", () => {
    expect(scoreAlertLine({ ...base, liveScore: "2-0" }, "home")).toEqual([
      { text: "英超", color: "blue" },
      { text: NB2 },
      { text: "67", color: "black" },
      { text: NB2 },
      { text: " " },
      { text: "<b>Arsenal</b>", ...RED },
      { text: `${NB2} ` },
      { text: "2", ...RED },
      { text: "-", color: "black", bold: true },
      { text: "0", color: "blue" },
      { text: ` ${NB2}` },
      { text: "Chelsea", color: "black" },
    ]);
  });

  test("score line, away side changed", () => {
    // A two-digit score shows that the text is split at the hyphen: "1-12" gives "1" and "12", not
    // single characters.
    const line = scoreAlertLine({ ...base, liveScore: "1-12" }, "away");
    // The first five pieces, from the league to the single space before the home team, do not
    // depend on the side. A missing bold is read as false.
    expect(line.slice(5).map((p) => [p.text, p.color, !!p.bold])).toEqual([
      ["<b>Arsenal</b>", "black", false],
      [`${NB2} `, undefined, false],
      ["1", "blue", false],
      ["-", "black", true],
      ["12", "red", true],
      [` ${NB2}`, undefined, false],
      ["Chelsea", "red", true],
    ]);
  });

  // The marker is three non-breaking spaces with a red background on the side that changed. The
  // other side keeps the same three spaces without a background, so both markers take up equal
  // text.
  test.each([
    ["home", 1, 0, [{ text: NB3, background: "red" }], [{ text: NB3 }]],
    ["away", 0, 2, [{ text: NB3 }], [{ text: NB3, background: "red" }]],
  ] as const)("red-card line, %s side changed", (side, w, l, homeMarker, awayMarker) => {
    const home = side === "home";
    expect(redCardAlertLine({ ...base, winRed: w, loseRed: l }, side)).toEqual([
      { text: "英超", color: "blue" },
      { text: NB2 },
      { text: "67", color: "black" },
      { text: NB2 },
      ...homeMarker,
      { text: " " },
      home ? { text: "<b>Arsenal</b>", ...RED } : { text: "<b>Arsenal</b>", color: "black" },
      { text: `${NB2} ` },
      home ? { text: String(w), ...RED } : { text: String(w), color: "blue" },
      { text: " : ", color: "black", bold: true },
      home ? { text: String(l), color: "blue" } : { text: String(l), ...RED },
      { text: ` ${NB2}` },
      home ? { text: "Chelsea", color: "black" } : { text: "Chelsea", ...RED },
      { text: NB2 },
      ...awayMarker,
    ]);
  });
});

describe("pairing and alerts over one answer", () => {
  // The clock is handed out next to the context so that a test can move time between answers, and
  // ids count up from 1.
  const ctx = () => {
    let n = 0;
    const clock = { t: 50_000 };
    return { clock, ctx: { dataChangeMap: new ChangeMap(), now: () => clock.t, newAlertId: () => ++n } };
  };
  const texts = (a: BoardAlert) => a.content.map((p) => p.text).join("");

  // Rows are handled in order and each alert is put in front. Row 1 gives [score 1], row 2 makes
  // it [score 2, score 1] and then [red 2, score 2, score 1]. Row 3 is unchanged and adds nothing.
  test("alerts go in front, the last changed row on top, its red-card line before its score line", () => {
    const { ctx: c } = ctx();
    const before = [row(1), row(2), row(3)];
    const now = [row(1, { liveScore: "2-0" }), row(2, { liveScore: "2-0", loseRed: 1 }), row(3)];
    const r = refreshRows(c, copy(before), copy(now) as MarkedMatchRow[], [], false);
    expect(r.sound).toBe(true);
    // Only the red-card line contains " : ", so that text tells the two kinds apart.
    expect(r.msgContentList.map((a) => [texts(a).includes(" : ") ? "red" : "score", texts(a).includes("Home2") ? 2 : 1])).toEqual([
      ["red", 2],
      ["score", 2],
      ["score", 1],
    ]);
    // 50_000 plus the 6000 ms an alert is shown.
    expect(r.msgContentList.every((a) => a.closeTime === 56_000 && a.close === false)).toBe(true);
  });

  // A changed score raises an alert for a followed match, or for an unfollowed one when the last
  // argument is true. The sound goes with the alerts: no new alert, no sound.
  test.each([
    ["followed", 1, false, 1],
    ["not followed", 0, false, 0],
    ['not followed, selection exactly "临场态度"', 0, true, 1],
  ])("%s", (_name, followStatus, attitude, count) => {
    const { ctx: c } = ctx();
    const r = refreshRows(c, [row(1, { followStatus })], [row(1, { followStatus, liveScore: "1-1" })], [], attitude);
    expect(r.msgContentList).toHaveLength(count);
    expect(r.sound).toBe(count > 0);
  });

  test("new rows and the first answer after an empty list get no marks and raise no alerts", () => {
    const { ctx: c } = ctx();
    const first = refreshRows(c, [], [row(1, { liveScore: "5-5" })], [], false);
    expect(first.msgContentList).toEqual([]);
    expect(first.dataList[0].win11_changeClass).toBeUndefined();
    // Row 1 has a partner but did not change. Row 2 has none, so its 3-0 is treated as a starting
    // score and not as goals.
    const second = refreshRows(c, [row(1)], [row(1), row(2, { liveScore: "3-0" })], [], false);
    expect(Object.keys(second.dataList[1]).some((k) => k.endsWith("_changeClass"))).toBe(false);
    expect(second.sound).toBe(false);
  });

  // An alert is removed once its close time is earlier than now. At 50_000 the one due at 49_999
  // goes and the one due at 50_000 stays, and one millisecond later that one goes too.
  test("alerts older than their close time are removed by the next answer, even one without rows", () => {
    const { clock, ctx: c } = ctx();
    const old: BoardAlert = { id: 1, content: [], close: false, closeTime: 49_999 };
    const due: BoardAlert = { id: 2, content: [], close: false, closeTime: 50_000 };
    expect(refreshRows(c, [row(1)], [], [old, due], false).msgContentList).toEqual([due]);
    clock.t = 50_001;
    expect(refreshRows(c, [row(1)], [row(1)], [due], false).msgContentList).toEqual([]);
    // with no previous rows nothing is compared, but a spent alert still goes
    expect(refreshRows(c, [], [row(1)], [old], false).msgContentList).toEqual([]);
  });
});

describe("unchanged rows keep their object", () => {
  // Runs two answers 3000 ms apart with the change applied to the second row only, so the first
  // row serves as the control. Both answers are separate copies, so an object can be identical
  // across them only if refreshRows handed back the previous one.
  function twoAnswers(change: (r: MatchRow) => void) {
    let n = 0;
    const c = { dataChangeMap: new ChangeMap(), now: () => 10_000 + n * 3000, newAlertId: () => 1 };
    const first = refreshRows(c, [], copy([row(1), row(2)]) as MarkedMatchRow[], [], false).dataList;
    n++;
    const answer = copy([row(1), row(2)]);
    change(answer[1]);
    const second = refreshRows(c, first, answer as MarkedMatchRow[], [], false).dataList;
    return { first, second };
  }

  test("an answer with nothing new keeps every previous object", () => {
    const { first, second } = twoAnswers(() => {});
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
  });

  // every member a card draws, at every depth; a change to any of them must give a new object
  const shownMembers: [string, (r: MatchRow) => void][] = [
    ...Object.keys(row(0))
      .filter((k) => k !== "oddsData" && k !== "strengthScore")
      .map((k): [string, (r: MatchRow) => void] => [k, (r) => void ((r as Record<string, unknown>)[k] = `x${k}`)]),
    ...Object.keys(row(0).oddsData!).map((k): [string, (r: MatchRow) => void] => [
      `oddsData.${k}`,
      (r) => void ((r.oddsData as Record<string, unknown>)[k] = 77),
    ]),
    ...Object.keys(row(0).strengthScore).map((k): [string, (r: MatchRow) => void] => [
      `strengthScore.${k}`,
      (r) => void ((r.strengthScore as Record<string, unknown>)[k] = 77),
    ]),
    ["oddsData gone", (r) => void (r.oddsData = null)],
  ];
  // The member names come from the fixture row, so a member added there is covered without
  // touching this list. The values "x…" and 77 merely have to differ from the fixture's.
  test.each(shownMembers)("a change of %s gives a new object; the other row stays", (_name, change) => {
    const { first, second } = twoAnswers(change);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
  });

  // Marked at 3000 and held until 9000, so the answers at 6000 and 9000 change nothing. At 12000
  // the value is still 1.85, but the mark turns from scoreUp to empty. Keeping the old object
  // there would leave the card with a mark that is over.
  test("a mark that ends redraws the row although its values did not move", () => {
    const map = new ChangeMap();
    let t = 0;
    const c = { dataChangeMap: map, now: () => t, newAlertId: () => 1 };
    let list = refreshRows(c, [], [row(1, { win11: "1.80" })], [], false).dataList;
    const answers = ["1.85", "1.85", "1.85", "1.85"];
    const kept: boolean[] = [];
    for (const v of answers) {
      t += 3000;
      const next = refreshRows(c, list, [row(1, { win11: v })], [], false).dataList;
      // Compares identity, not content: true means that the previous object was handed back.
      kept.push(next[0] === list[0]);
      list = next;
    }
    // marked (new), held (kept), held (kept), ended (new)
    expect(kept).toEqual([false, true, true, false]);
    expect(list[0].win11_changeClass).toBe("");
  });
});
