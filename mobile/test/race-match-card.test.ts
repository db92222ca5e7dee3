// The card model: what each cell of a match card shows, without rendering.
import type { MarkedMatchRow } from "@varnoto/contract";
import { cardModel, spokenCard, type CardModel, type MatchCardVariant } from "@/race/matchCard";
import { matchRow, odds1, odds2 } from "./components-fixtures";

/**
 * Builds the model from the fixture row with a few fields replaced. It throws when there is no
 * card, so tests can use the result without a null check; a case that expects null has to call
 * `cardModel` itself.
 */
const card = (over: Partial<MarkedMatchRow>, variant: MatchCardVariant = "today"): CardModel => {
  const model = cardModel(matchRow(over), variant);
  if (!model) throw new Error("no card");
  return model;
};

describe("forms", () => {
  // The last column is the label of the win/draw/loss row, which differs for the finished match on
  // the past board. Red cards come out as text, and zero as null: in the live row `winRed: 1`
  // gives "1", while the text "0" for `loseRed` gives null just as a number would.
  test.each<[string, Partial<MarkedMatchRow>, MatchCardVariant, CardModel["result"], string]>([
    ["not started", { status: 0 }, "today", { kind: "vs" }, "即时胜平负"],
    ["postponed", { status: 3 }, "today", { kind: "state", word: "推迟" }, "即时胜平负"],
    ["an unknown status", { status: 8 }, "today", null, "即时胜平负"],
    [
      "live, one red card at home",
      { status: 1, nowTime: "67", liveScore: "1-0", winRed: 1, loseRed: "0" as never },
      "today",
      { kind: "live", nowTime: "67", minuteMark: true, score: "1-0", redHome: "1", redAway: null },
      "即时胜平负",
    ],
    [
      "half time: no minute mark; no minute reads as dashes",
      { status: 1, nowTime: "中场", liveScore: "0-0" },
      "today",
      { kind: "live", nowTime: "中场", minuteMark: false, score: "0-0", redHome: null, redAway: null },
      "即时胜平负",
    ],
    [
      "finished",
      { status: 2, liveScore: "2-1", loseRed: 2 },
      "history",
      { kind: "finished", score: "2-1", redHome: null, redAway: "2" },
      "临场胜平负",
    ],
  ])("%s", (_name, over, variant, result, label) => {
    const model = card(over, variant);
    expect(model.result).toEqual(result);
    expect(model.wdl.label).toBe(label);
  });

  test("a live card shows the opening value over the live one in tall rows", () => {
    // The first cell takes its opening value from `win11` and its live one from `win12`. A null
    // opening value becomes an empty `top`, not dashes, while an empty `nowTime` does read as
    // dashes.
    const model = card({ status: 1, nowTime: "", win11: null as never, win12: "1.80" });
    expect(model.result).toMatchObject({ nowTime: "---" });
    expect(model.tall).toBe(true);
    expect(model.wdl.cells[0]).toMatchObject({ top: "", text: "1.80" });
    expect(model.handicap.line).toEqual({ top: "半球", text: "半球/一球" });
    // Before the match the `top` key must be absent, not just empty: an empty text already means
    // "live, but no opening value".
    expect(card({ status: 0 }).wdl.cells[0]).not.toHaveProperty("top");
  });

  test("the past board has no card for a match in play, and no follow icon", () => {
    // Called directly, since `card` would throw on the null that is expected here.
    expect(cardModel(matchRow({ status: 1 }), "history")).toBeNull();
    expect(card({ followStatus: 1 }, "history").follow).toBeNull();
  });

  test.each([
    [0, "not-followed"],
    [1, "followed"],
    [2, null],
  ])("followStatus %p: %p", (followStatus, follow) => {
    expect(card({ followStatus }).follow).toBe(follow);
  });
});

describe("marks", () => {
  // One mark for the first cell of each of three rows. The middle one differs from its neighbours,
  // so a mark taken from the wrong row would show up.
  const marks = { win11_changeClass: "scoreUp", euroWinOdds_changeClass: "scoreDown", euroWinProb_changeClass: "scoreUp" } as Partial<MarkedMatchRow>;
  test.each<[string, Partial<MarkedMatchRow>, MatchCardVariant, [string | undefined, string | undefined, string | undefined]]>([
    ["today, not started: every mark", { status: 0 }, "today", ["scoreUp", "scoreDown", "scoreUp"]],
    ["today, finished: odds marks only, none on the probability", { status: 2 }, "today", [undefined, "scoreDown", undefined]],
    ["the past board: none", { status: 0 }, "history", [undefined, undefined, undefined]],
  ])("%s", (_name, over, variant, [wdl, euro, prob]) => {
    const model = card({ ...marks, ...over }, variant);
    expect(model.wdl.cells[0].mark).toBe(wdl);
    expect(model.hotCold?.cells[0].mark).toBe(euro);
    expect(model.probability?.[0].mark).toBe(prob);
  });

  test("a live card marks the live values, not the opening ones", () => {
    // Opening and live value are marked in opposite directions, so the result tells which of the
    // two was used.
    const model = card({ status: 1, win11_changeClass: "scoreUp", win12_changeClass: "scoreDown" } as Partial<MarkedMatchRow>);
    expect(model.wdl.cells[0].mark).toBe("scoreDown");
  });
});

describe("odds rows", () => {
  test("showOdds 0 masks every odds value with dashes and no mark; the past board ignores showOdds", () => {
    const model = card({ showOdds: 0, euroWinOdds_changeClass: "scoreUp" } as Partial<MarkedMatchRow>);
    // Masking drops the mark along with the value: a colour for "up" beside dashes would give away
    // what is hidden.
    expect([...model.hotCold!.cells, ...model.probability!, ...model.asian!].every((c) => c.text === "---" && c.mark === undefined)).toBe(true);
    expect(card({ showOdds: 0 }, "history").hotCold?.cells.map((c) => c.text)).toEqual(["12.5", "-3.2", "0"]);
  });

  test("sign colours: red for zero and above, green below zero and for no value; the handicap's middle in line style", () => {
    // Two edge values: "0" counts as zero and above, so the third hot/cold cell is red, while ""
    // has no number and turns green. With the fixture's 12.5 and -3.2 the hot/cold row reads up,
    // down, up.
    const model = card({ oddsData: { ...odds1, euroLoseOdds: "0", asianLoseOdds: "" } });
    expect(model.hotCold!.cells.map((c) => c.tone)).toEqual(["signUp", "signDown", "signUp"]);
    expect(model.asian!.map((c) => c.tone)).toEqual(["signUp", "line", "signDown"]);
    expect(model.probability!.map((c) => c.tone)).toEqual(["prob", "prob", "prob"]);
    // finished cards of today's board draw the middle by its sign
    expect(card({ status: 2 }).asian![1].tone).toBe("signUp");
  });

  // `win11` is compared with `lose11`. Equal values count for the win cell, so 1.5 against 1.5
  // spans the first; 1.2 against 4.0 spans the second. A "-" cannot be compared, so neither cell
  // spans and `emptyCell` fills the gap.
  test.each<[string, Partial<MarkedMatchRow>, boolean[], boolean]>([
    ["home favoured: the win cell spans", { win11: "1.5", lose11: "1.5" }, [true, false], false],
    ["away favoured: the loss cell spans", { win11: "1.2", lose11: "4.0" }, [false, true], false],
    ["no comparison: an empty third cell", { win11: "-", lose11: "4.0" }, [false, false], true],
  ])("the second format, %s", (_name, over, spans, emptyCell) => {
    const model = card({ oddsData: odds2, ...over });
    expect(model.hotCold).toMatchObject({ end: true, emptyCell });
    // Turns an absent `span` into false, so cells that do not span may leave the key out.
    expect(model.hotCold!.cells.map((c) => c.span === true)).toEqual(spans);
    expect(model.probability).toBeNull();
    expect(model.asian).toBeNull();
  });

  test("no odds, or an unknown showOdds, leaves the odds rows out", () => {
    // Unlike `showOdds: 0`, where the rows stay and show dashes, both cases here make the rows
    // null, so nothing is drawn for them.
    for (const over of [{ oddsData: null }, { showOdds: 2 }]) {
      const model = card(over);
      expect([model.hotCold, model.probability, model.asian]).toEqual([null, null, null]);
    }
  });
});

describe("flicker, strength and note", () => {
  // The three entries are the win, draw and loss cells in that order. A number outside the known
  // ones, such as 99, highlights nothing, the same as 0.
  test.each([
    [1, ["blink", "blink", "none"]],
    [3, ["blink", "none", "blink"]],
    [12, ["none", "steady", "steady"]],
    [0, ["none", "none", "none"]],
    [99, ["none", "none", "none"]],
  ])("flicker %p highlights %p", (flicker, highlights) => {
    // `flicker` arrives with the strength values but is read from the win/draw/loss cells, so the
    // two rows of the card depend on one field.
    const model = card({ strengthScore: { flicker, win: "1", drawNumber: "0.5", lose: "2", attitude: "" } });
    expect(model.wdl.cells.map((c) => c.highlight)).toEqual(highlights);
  });

  test("strength values that are empty or zero read as dashes; the middle one in line style", () => {
    // "0.00" is compared as a number, not as text, and so counts as zero like "0" would; "0.5"
    // passes through unchanged.
    const model = card({ strengthScore: { flicker: 0, win: "0.00", drawNumber: "0.5", lose: "", attitude: "主胜" } });
    expect(model.strength).toEqual([
      { text: "---", tone: "plain" },
      { text: "0.5", tone: "line" },
      { text: "---", tone: "plain" },
    ]);
    expect(model.attitude).toBe("主胜");
  });

  // The number decides, not the comment: 1 shows the text, 0 offers to add one, and 2 leaves the
  // note out altogether.
  test.each<[number, string | null, CardModel["note"]]>([
    [1, "主队稳", { kind: "note", text: "主队稳" }],
    [0, null, { kind: "add" }],
    [2, null, null],
  ])("hasComment %p: %p", (hasComment, comment, note) => {
    expect(card({ hasComment, comment }).note).toEqual(note);
  });

  test("a league without a colour gets the default blue; kick-off is hours and minutes", () => {
    // The date and seconds are cut off and the leading zero stays: "07:05:00" becomes "07:05".
    expect(card({ leagueColor: null, matchTime: "2024-05-11 07:05:00" })).toMatchObject({ leagueColor: "#4a90e2", kickoff: "07:05" });
  });
});

describe("what a screen reader reads of a card", () => {
  // Each row names just the texts it is about, and `toMatchObject` ignores the rest. The fixture's
  // win value is 1.85 before the match and 1.80 in play, so the live row proves that the current
  // values are read out, not the opening ones.
  test.each<[string, Partial<MarkedMatchRow>, Partial<ReturnType<typeof spokenCard>>]>([
    [
      "a match to come",
      { status: 0, followStatus: 0 },
      {
        heading: "英超，19:30，Arsenal 对 Chelsea，未开赛",
        wdl: "即时胜平负：胜 1.85，平 3.40，负 4.20",
        follow: "关注 Arsenal 对 Chelsea",
        note: "添加笔记",
      },
    ],
    [
      "a finished, followed match with a note",
      { status: 2, liveScore: "1-0", followStatus: 1, hasComment: 1, comment: "稳" },
      { heading: "英超，19:30，Arsenal 对 Chelsea，完场 1-0", follow: "已关注 Arsenal 对 Chelsea", note: "笔记：稳" },
    ],
    [
      "a live match: its current values, the line as the handicap's middle word",
      { status: 1, nowTime: "67", liveScore: "2-1" },
      {
        heading: "英超，19:30，Arsenal 对 Chelsea，第67分钟 2-1",
        wdl: "即时胜平负：胜 1.80，平 3.50，负 4.40",
        handicap: "即时让球：主 0.90，盘口 半球/一球，客 0.98",
      },
    ],
    [
      "empty values read as 无",
      { status: 0, strengthScore: { flicker: 0, win: "", drawNumber: "", lose: 0 } },
      { strength: "实力盘：主 无，盘口 无，客 无" },
    ],
  ])("%s", (_label, over, expected) => {
    // `spokenCard` gets the finished model and not the row, so what is spoken follows the same
    // rules as what is shown.
    expect(spokenCard(card(over))).toMatchObject(expected);
  });
});
