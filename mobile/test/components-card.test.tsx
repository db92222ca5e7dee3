/*
 * Renders match cards from fixture rows and checks what appears on screen: texts, colours, sizes,
 * row labels, tap callbacks and blinking highlights. A test usually overrides a few fields of a
 * fixture row, draws the card, finds elements by test ID, label or text, and reads their flattened
 * style through the shared helpers. Time is faked, so animated states are reached by advancing the
 * clock inside act() and then reading the style again. Highlight checks depend on the exact moment
 * at which they read, because a blinking cell shows its full colour only halfway through its
 * period.
 */
import { act, configure, fireEvent, render, screen, within } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Dimensions, StyleSheet, View } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";
import type { MarkedMatchRow } from "@varnoto/contract";
import { CARD_FONT_SCALE } from "@/components/views/cardText";
import { MatchCard } from "@/components/views/MatchCard";
import type { MatchCardProps, MatchCardVariant } from "@/components/views/MatchCard";
import { restartBlink } from "@/race/blink";
import { matchRow, odds1, odds2 } from "./components-fixtures";

// What is drawn is asked for here, also what a screen reader skips because its row reads it as one sentence.
configure({ defaultIncludeHiddenElements: true });

// animation frames advance only inside act(), where the tests ask for them
beforeEach(() => jest.useFakeTimers());
// The real clock comes back after each test, so fake time does not outlast the test that asked for
// it.
afterEach(() => jest.useRealTimers());

/**
 * Both constants are the same colour, since hex 98, 05, 13 is 152, 5, 19. The spelling tells them
 * apart: a steady cell carries the hex string, while an animated cell reports an rgba string. The
 * highlight helper depends on that difference.
 */
const DARK_RED = "#980513";
const BLINK_PEAK = "rgba(152, 5, 19, 1)";

/**
 * Fields not named in the override come from the fixture, so texts such as 英超 or 1.85 that tests
 * look up without setting them are fixture values.
 */
function draw(over: Partial<MarkedMatchRow>, variant: MatchCardVariant = "today") {
  return render(<MatchCard row={matchRow(over)} variant={variant} />);
}

/**
 * An element without a style gives an empty object here, so reading a property yields undefined
 * instead of throwing. Several tests use that undefined to mean "not set".
 */
type FlatStyle = Record<string, unknown> & { transform?: Record<string, number>[] };
const styleOf = (el: { props: { style?: unknown } }): FlatStyle => (StyleSheet.flatten(el.props.style as never) ?? {}) as FlatStyle;
/** The row labels in drawing order. */
const labels = () => screen.getAllByLabelText(/^(即时|临场|冷热|综评|实力)/).map((el) => el.props.accessibilityLabel as string);
/**
 * Composite components have a function or object as their type and host elements have a string, so
 * this climbs past the wrappers to the nearest drawn element. Above the topmost host the result is
 * null at run time in spite of the return type, so callers that walk upwards must check for it.
 */
const hostParent = (el: ReactTestInstance): ReactTestInstance => {
  let p = el.parent;
  while (p && typeof p.type !== "string") p = p.parent;
  return p!;
};
/** The one text inside a cell. */
const textIn = (testID: string) => within(screen.getByTestId(testID)).getByText(/.*/);

describe("header", () => {
  test.each([
    [0, "VS"],
    [3, "推迟"],
    [4, "中断"],
    [5, "腰斩"],
    [6, "取消"],
    [7, "待定"],
  ])("status %i shows %s in the result area", (status, word) => {
    draw({ status });
    expect(within(screen.getByTestId("result")).getByText(word)).toBeTruthy();
  });

  // The first label tells the forms apart: a finished card would start with 临场胜平负, the plain one
  // starts with 即时胜平负.
  test("status 8 is drawn in the plain form with an empty result area", () => {
    draw({ status: 8 });
    expect(screen.getByTestId("result").children).toHaveLength(0);
    expect(labels()[0]).toBe("即时胜平负");
  });

  test("kick-off is the hours and minutes of matchTime; the tag falls back to the default blue", () => {
    draw({ matchTime: "2024-05-11 07:05:00", leagueColor: null });
    expect(screen.getByText("07:05")).toBeTruthy();
    expect(styleOf(hostParent(screen.getByText("英超")))).toMatchObject({ backgroundColor: "#4a90e2" });
  });

  // The minute mark goes with readings that start with a number, added time such as 90+2 included.
  // Words such as 中场 are shown without it.
  test.each<[unknown, string, boolean]>([
    ["67", "67", true],
    ["中场", "中场", false],
    ["半场中", "半场中", false],
    ["90+2", "90+2", true],
    [67, "67", true], // a minute sent as a number is drawn, not a crash
  ])("live nowTime %p: shows %s, minute mark %s", (nowTime, shown, mark) => {
    draw({ status: 1, nowTime: nowTime as string, liveScore: "1-0" });
    expect(within(screen.getByTestId("result")).getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId("minute-mark") !== null).toBe(mark);
    expect(styleOf(screen.getByText("1-0"))).toMatchObject({ color: "#18ba7a" });
  });

  test("live without nowTime shows --- with the mark", () => {
    draw({ status: 1, nowTime: "" });
    expect(within(screen.getByTestId("result")).getByText("---")).toBeTruthy();
    expect(screen.getByTestId("minute-mark")).toBeTruthy();
  });

  // The period is one second: opacity 1 at 0 ms, about 0 at 500 ms and about 1 again at 1000 ms.
  // The later checks accept a difference below 0.05, because an animation frame need not land
  // exactly on the half second.
  test("the minute mark blinks: visible, invisible, visible each second", () => {
    draw({ status: 1, nowTime: "67" });
    const opacity = () => styleOf(screen.getByTestId("minute-mark")).opacity;
    expect(opacity()).toBe(1);
    act(() => jest.advanceTimersByTime(500));
    expect(opacity()).toBeCloseTo(0, 1);
    act(() => jest.advanceTimersByTime(500));
    expect(opacity()).toBeCloseTo(1, 1);
  });

  // Counts may arrive as numbers or strings, and a zero draws no box at all. For example, "2" and
  // 3 give the boxes "2" and "3", while 0 and 1 give only the away box.
  test.each([
    [1, 0, 0, null, null],
    [1, 1, 0, "1", null],
    [1, "2", 3, "2", "3"],
    [2, 0, 1, null, "1"],
    [2, 0, 0, null, null],
  ])("status %i with red cards %p/%p: boxes %p/%p", (status, winRed, loseRed, home, away) => {
    draw({ status, winRed, loseRed, nowTime: "50" });
    for (const [id, want] of [
      ["red-home", home],
      ["red-away", away],
    ] as const) {
      const box = screen.queryByTestId(id);
      if (want === null) expect(box).toBeNull();
      else expect(within(box!).getByText(want)).toBeTruthy();
    }
  });

  test.each([
    [1, 0, 2],
    [2, "1", 0],
  ])("status %i with one red-card box: the empty side keeps its slot, so the score stays centred", (status, winRed, loseRed) => {
    draw({ status, winRed, loseRed, nowTime: "50" });
    const slots = ["red-home-slot", "red-away-slot"].map((id) => screen.getByTestId(id));
    // Sorting makes the check independent of which side has the card: one slot holds a box and the
    // other is empty but still present.
    expect(slots.map((el) => el.children.length).sort()).toEqual([0, 1]);
    expect(styleOf(slots[0]).width).toBe(styleOf(slots[1]).width);
    // Two missing widths would both be undefined and pass the equality check, so a positive width
    // is asked for as well.
    expect(styleOf(slots[0]).width).toBeGreaterThan(0);
  });

  test("the league tag has room for the longest league name, six characters", () => {
    draw({ league: "阿尔及利亚甲" });
    const name = screen.getByText("阿尔及利亚甲");
    const tag = styleOf(hostParent(name));
    // A full-width character is counted as one font size wide, plus the padding on both sides.
    // With a 12 px font and 4 px padding, six characters would need 6 × 12 + 2 × 4 = 80 px.
    const need = 6 * (styleOf(name).fontSize as number) + 2 * (tag.paddingHorizontal as number);
    expect(tag.maxWidth as number).toBeGreaterThanOrEqual(need);
    // The container around the tag must be wide enough too, or it would squeeze the tag below its
    // own maximum width.
    expect(styleOf(hostParent(hostParent(name))).width as number).toBeGreaterThanOrEqual(need);
  });

  test("finished: 完 above the score, both red", () => {
    draw({ status: 2, liveScore: "2-1" });
    expect(styleOf(screen.getByText("完")).color).toBe("#fc1616");
    expect(styleOf(screen.getByText("2-1")).color).toBe("#fc1616");
  });

  test.each([
    [0, "not-followed"],
    [1, "followed"],
    [2, null],
  ])("followStatus %i: icon %p", (followStatus, icon) => {
    draw({ followStatus });
    if (icon === null) expect(screen.queryByTestId("follow")).toBeNull();
    else expect(screen.getByTestId(icon)).toBeTruthy();
  });

  test("a tap on the follow icon, the note cell and the teams each hand over the row to its own action", () => {
    const row = matchRow({ followStatus: 1 });
    const onFollow = jest.fn();
    const onNote = jest.fn();
    const onOpen = jest.fn();
    render(<MatchCard row={row} onFollow={onFollow} onNote={onNote} onOpen={onOpen} />);
    fireEvent.press(screen.getByTestId("follow"));
    fireEvent.press(screen.getByTestId("note"));
    expect(onFollow).toHaveBeenCalledWith(row);
    expect(onNote).toHaveBeenCalledWith(row);
    // This has to come before the press on open-match. It shows that taps on the follow icon and
    // the note cell do not also open the match.
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId("open-match"));
    expect(onOpen).toHaveBeenCalledWith(row);
    expect(onFollow).toHaveBeenCalledTimes(1);
  });
});

// Only host Text elements are collected, so a text is not counted a second time through its
// wrapper component. The clock has not moved yet, so the minute mark still has opacity 1 and
// passes the opacity filter.
test("every text of a card, blinking ones and the minute mark included, grows with the phone's text size up to the card's bound", () => {
  const { UNSAFE_root } = draw({
    status: 1,
    nowTime: "63",
    liveScore: "1-0",
    strengthScore: { win: "40", drawNumber: "0", lose: "60", flicker: 1, attitude: "" },
  });
  // what is drawn: a screen reader's own text takes no space at any size
  const texts = UNSAFE_root.findAll((n) => (n.type as string) === "Text" && styleOf(n).opacity !== 0);
  // Without a minimum count, a search that found nothing would let the next check pass on an empty
  // list.
  expect(texts.length).toBeGreaterThan(10);
  // The offending texts are mapped to their content, so a failure names them instead of giving
  // only a count.
  expect(texts.filter((t) => t.props.maxFontSizeMultiplier !== CARD_FONT_SCALE).map((t) => t.props.children)).toEqual([]);
});

// The column is 72 px at normal size and 90 px, 1.25 times as much, at both 1.3 and 2. The equal
// results for the two larger scales show that growth stops at a bound.
test.each([
  [1, 72],
  [1.3, 90],
  [2, 90],
])("at text size %s the row labels' column is %s px: its five letters fit as they grow, up to the card's bound", (fontScale, width) => {
  // The original window is kept because the font scale is global state that later tests would
  // otherwise inherit. The finally block puts it back even when an expectation fails.
  const window = Dimensions.get("window");
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...Dimensions.get("screen"), fontScale } });
  try {
    draw({});
    const widths = screen.getAllByLabelText(/^(临场|冷热|实力)/).map((el) => styleOf(el).width);
    // A set with a single member proves that the matched labels share one width, so their column
    // lines up.
    expect(new Set(widths)).toEqual(new Set([width]));
  } finally {
    // The card goes away before the dimensions are reset, so the reset cannot trigger an update of
    // a mounted card outside act().
    screen.unmount();
    Dimensions.set({ window, screen: { ...Dimensions.get("screen"), fontScale: window.fontScale } });
  }
});

describe("table rows and labels", () => {
  const FULL = ["即时胜平负", "冷热指数", "综评概率", "即时让球", "冷热指数", "实力盘", "临场态度"];
  // Two things decide the rows. Status 2 turns 即时 into 临场 in the first row and the handicap row.
  // The odds rows need oddsData and, on today's board, a showOdds of 0 or 1; formatType 2 keeps
  // just one 冷热指数 row and has no 综评概率 row.
  test.each<[string, Partial<MarkedMatchRow>, MatchCardVariant, string[]]>([
    ["no oddsData, plain", { oddsData: null }, "today", ["即时胜平负", "即时让球", "实力盘", "临场态度"]],
    ["no oddsData, live", { oddsData: null, status: 1 }, "today", ["即时胜平负", "即时让球", "实力盘", "临场态度"]],
    ["no oddsData, finished", { oddsData: null, status: 2 }, "today", ["临场胜平负", "临场让球", "实力盘", "临场态度"]],
    ["formatType 1", { oddsData: odds1 }, "today", FULL],
    ["formatType 1, showOdds 0", { oddsData: odds1, showOdds: 0 }, "today", FULL],
    ["formatType 1, other showOdds", { oddsData: odds1, showOdds: 2 }, "today", ["即时胜平负", "即时让球", "实力盘", "临场态度"]],
    ["formatType 2", { oddsData: odds2 }, "today", ["即时胜平负", "冷热指数", "即时让球", "实力盘", "临场态度"]],
    [
      "finished formatType 1",
      { oddsData: odds1, status: 2 },
      "today",
      ["临场胜平负", "冷热指数", "综评概率", "临场让球", "冷热指数", "实力盘", "临场态度"],
    ],
    ["history ignores showOdds", { oddsData: odds1, showOdds: 2 }, "history", FULL],
  ])("%s", (_name, over, variant, want) => {
    draw(over, variant);
    expect(labels()).toEqual(want);
  });

  test("live rows 1 and 4 are 38px high, the others at least 20px", () => {
    draw({ status: 1, nowTime: "10" });
    // the row is the label's nearest host above it with a height of its own
    const rowHeight = (el: ReactTestInstance): unknown => {
      // The walk starts above the label, so a height on the label itself does not count. It ends
      // at the first ancestor with a minHeight, or with undefined once no host is left.
      for (let up: ReactTestInstance | null = hostParent(el); up; up = up.parent ? hostParent(up) : null) {
        if (styleOf(up).minHeight !== undefined) return styleOf(up).minHeight;
      }
      return undefined;
    };
    const heights = screen.getAllByLabelText(/^(即时|临场|冷热|综评|实力)/).map(rowHeight);
    // The heights follow drawing order, so the two 38s belong to the win–draw–loss row and the
    // handicap row, whose live cells stack two values.
    expect(heights).toEqual([38, 20, 20, 38, 20, 20, 20]);
  });

  // Nine is three odds rows, 冷热指数 twice and 综评概率 once, with three cells each. A showOdds of 0
  // therefore hides the values but keeps the rows, and the history variant ignores it.
  test("showOdds 0 masks every odds cell with --- on today's board only", () => {
    draw({ oddsData: odds1, showOdds: 0 });
    expect(screen.getAllByText("---")).toHaveLength(9);
    expect(screen.queryByText("12.5")).toBeNull();
    screen.unmount();
    draw({ oddsData: odds1, showOdds: 0 }, "history");
    expect(screen.queryAllByText("---")).toHaveLength(0);
    expect(screen.getByText("12.5")).toBeTruthy();
  });

  // The first win and lose values are compared as numbers, so 2.5 equals "2.50". The side with the
  // higher value gets the double-width cell, and a tie goes to win. For 2.10 against 3.40 the flex
  // pair is [1, 2], which leaves the lose cell two of the three columns.
  test.each<[string, unknown, unknown, "win" | "lose" | null]>([
    ["win 2.10 < lose 3.40: the loss cell spans D and L", "2.10", "3.40", "lose"],
    ["win 3.40 > lose 2.10: the win cell spans W and D", "3.40", "2.10", "win"],
    ["equal values: the win cell spans", 2.5, "2.50", "win"],
    ["win without a decimal reading: no span, L empty", "-", "3.40", null],
    ["lose missing: no span, L empty", "2.10", null, null],
  ])("formatType 2, %s", (_name, win11, lose11, spans) => {
    // Both showOdds values run through the same layout checks, because masking replaces the texts
    // but must not change which cell spans.
    for (const showOdds of [1, 0]) {
      draw({ oddsData: odds2, win11: win11 as string, lose11: lose11 as string, showOdds });
      const win = styleOf(screen.getByTestId("euro-win")).flex;
      const lose = styleOf(screen.getByTestId("euro-lose")).flex;
      expect([win, lose]).toEqual(spans === "win" ? [2, 1] : spans === "lose" ? [1, 2] : [1, 1]);
      // with no span a third, empty cell keeps column L
      expect(screen.queryByTestId("empty-cell") !== null).toBe(spans === null);
      expect(screen.queryByTestId("euro-draw")).toBeNull();
      const cells = [textIn("euro-win"), textIn("euro-lose")].map((t) => t.props.children);
      expect(cells).toEqual(showOdds === 1 ? ["8.8", "-2.4"] : ["---", "---"]);
      screen.unmount();
    }
  });

  // Zero counts as positive and is red. A null or empty value is green, so it must not be
  // converted to a number first, since Number("") is 0 and would turn it red.
  test.each<[unknown, string]>([
    ["12.5", "#fc1616"],
    ["0", "#fc1616"],
    [0, "#fc1616"],
    ["-3.2", "#12c505"],
    [null, "#12c505"],
    ["", "#12c505"],
  ])("hot–cold index %p is drawn in %s", (value, colour) => {
    draw({ oddsData: { ...odds1, euroWinOdds: value as string, euroDrawOdds: "x-only" } });
    expect(styleOf(textIn("euro-win")).color).toBe(colour);
  });

  test.each<[unknown, string]>([
    [0, "---"],
    ["0", "---"],
    ["0.00", "---"],
    ["", "---"],
    [null, "---"],
    [undefined, "---"],
    ["1.25", "1.25"],
  ])("strength value %p shows %s", (value, shown) => {
    // The tested value goes into both the win and the middle field while lose stays at 0.8, so
    // exactly two matches are expected in this row. The search is limited to the row because other
    // rows can show the same text.
    draw({ strengthScore: { flicker: 0, win: value as string, drawNumber: value as string, lose: "0.8", attitude: "" } });
    const texts = within(hostParent(screen.getByLabelText("实力盘"))).getAllByText(shown);
    expect(texts).toHaveLength(2);
    // the middle value is in line style only when present
    const middle = texts[1];
    if (shown === "---") expect(styleOf(middle).fontWeight).toBeUndefined();
    else expect(styleOf(middle)).toMatchObject({ fontWeight: "bold", color: "#1d5fd1" });
  });

  // The hasComment flag decides, not the text: with 0 the stored comment is passed over and the
  // +笔记 prompt appears.
  test.each([
    [1, "我的看法写得很长很长", "我的看法写得很长很长"],
    [0, "ignored", "+笔记"],
  ])("hasComment %i shows %s", (hasComment, comment, shown) => {
    draw({ hasComment, comment });
    const text = within(screen.getByTestId("note")).getByText(shown);
    if (hasComment === 1) {
      expect(text.props.numberOfLines).toBe(1);
      expect(styleOf(text)).toMatchObject({ color: "#800080", fontWeight: "bold" });
    } else expect(styleOf(text).color).toBe("#707070");
  });

  test("attitude spans W and D beside the note cell", () => {
    draw({});
    expect(styleOf(hostParent(screen.getByText("主胜"))).flex).toBe(2);
  });

  test.each([
    ["null", null],
    ["missing", undefined],
  ])("live cells keep the faint first line when the first value is %s", (_name, first) => {
    draw({ status: 1, nowTime: "30", win11: first, lose21: first });
    for (const id of ["wdl-win", "hc-lose"]) {
      const texts = within(screen.getByTestId(id)).getAllByText(/.*/);
      expect(texts.map((el) => [el.props.children, styleOf(el).color])).toEqual([
        ["", "#e3e3e3"],
        [expect.any(String), "#333333"],
      ]);
    }
  });

  test("live cells show the first value faint over the second", () => {
    draw({ status: 1, nowTime: "30", win11: "1.85", win12: "1.80" });
    const [top, bottom] = within(screen.getByTestId("wdl-win")).getAllByText(/.+/);
    expect(top.props.children).toBe("1.85");
    expect(styleOf(top).color).toBe("#e3e3e3");
    expect(bottom.props.children).toBe("1.80");
    expect(screen.getByText("半球/一球")).toBeTruthy();
  });
});

describe("change marks", () => {
  const UP = { color: "#fc1616", fontWeight: "bold" };
  const DOWN = { color: "#12c505", fontWeight: "bold" };
  // The last column lists the style properties to compare, and null stands for the unmarked look:
  // dark grey without a font weight. On a live card the mark is read from the second value, while
  // the first stays faint whatever its own mark says.
  test.each<[string, Partial<MarkedMatchRow>, MatchCardVariant, string, object | null]>([
    ["plain up", { win11_changeClass: "scoreUp" }, "today", "1.85", UP],
    ["plain down", { lose21_changeClass: "scoreDown" }, "today", "0.96", DOWN],
    ["empty mark", { win11_changeClass: "" }, "today", "1.85", null],
    ["live reads the second value's mark", { status: 1, nowTime: "5", win12_changeClass: "scoreDown" }, "today", "1.80", DOWN],
    [
      "live ignores the first value's mark",
      { status: 1, nowTime: "5", win11_changeClass: "scoreUp", win12: "1.70" },
      "today",
      "1.85",
      { color: "#e3e3e3", fontWeight: undefined },
    ],
    ["odds up", { euroDrawOdds_changeClass: "scoreUp" }, "today", "-3.2", UP],
    ["probability down is bold 14px green", { euroWinProb_changeClass: "scoreDown" }, "today", "45%", { ...DOWN, fontSize: 14 }],
    ["finished: no mark on win–draw–loss", { status: 2, win11_changeClass: "scoreUp" }, "today", "1.85", null],
    ["finished: no mark on probability", { status: 2, euroWinProb_changeClass: "scoreUp" }, "today", "45%", { color: "#333333" }],
    ["history: no marks", { win11_changeClass: "scoreUp" }, "history", "1.85", null],
    ["history: no odds marks", { euroWinOdds_changeClass: "scoreDown" }, "history", "12.5", { color: "#fc1616", fontWeight: undefined }],
  ])("%s", (_name, over, variant, text, want) => {
    draw(over, variant);
    const style = styleOf(screen.getByText(text));
    const expected = (want ?? { color: "#333333", fontWeight: undefined }) as Record<string, unknown>;
    // Properties are compared one by one because toMatchObject fails when a key expected to be
    // undefined is missing altogether. Pairing each value with its key puts the property name in
    // the failure message.
    for (const [k, v] of Object.entries(expected)) expect([k, style[k]]).toEqual([k, v]);
  });
});

describe("flicker highlights", () => {
  type Hl = "steady" | "blink" | "none";
  // A blinking cell is recognised only at its darkest point. At any other phase its colour equals
  // neither constant and reads as "none", so callers must advance the clock by half a period
  // first.
  const highlight = (id: string): Hl => {
    const bg = styleOf(screen.getByTestId(id)).backgroundColor;
    return bg === DARK_RED ? "steady" : bg === BLINK_PEAK ? "blink" : "none";
  };
  const cells = () => ["wdl-win", "wdl-draw", "wdl-lose"].map(highlight);

  // Codes 1, 2 and 3 blink the pairs win and draw, draw and lose, win and lose. Adding 10 gives
  // the same pairs in steady red, and the other codes tried here, 0 and 4, highlight nothing.
  test.each<[number, Hl[]]>([
    [0, ["none", "none", "none"]],
    [1, ["blink", "blink", "none"]],
    [2, ["none", "blink", "blink"]],
    [3, ["blink", "none", "blink"]],
    [11, ["steady", "steady", "none"]],
    [12, ["none", "steady", "steady"]],
    [13, ["steady", "none", "steady"]],
    [4, ["none", "none", "none"]],
  ])("code %i", (flicker, want) => {
    draw({ strengthScore: { flicker, win: "1", drawNumber: "2", lose: "3", attitude: "" } });
    // half a period in: a blinking cell is at its darkest
    act(() => jest.advanceTimersByTime(400));
    expect(cells()).toEqual(want);
  });

  test("steady cells draw white text", () => {
    draw({ strengthScore: { flicker: 12, win: "1", drawNumber: "2", lose: "3", attitude: "" } });
    expect(styleOf(textIn("wdl-draw")).color).toBe("#ffffff");
    expect(styleOf(textIn("wdl-win")).color).toBe("#333333");
  });

  test("the blink runs white, dark red, white every 0.8 s, on past cards too", () => {
    draw({ strengthScore: { flicker: 2, win: "1", drawNumber: "2", lose: "3", attitude: "" } }, "history");
    const bg = () => styleOf(screen.getByTestId("wdl-lose")).backgroundColor;
    expect(bg()).toBe("rgba(255, 255, 255, 1)");
    act(() => jest.advanceTimersByTime(400));
    expect(bg()).toBe(BLINK_PEAK);
    act(() => jest.advanceTimersByTime(400));
    expect(bg()).toBe("rgba(255, 255, 255, 1)");
    // The clock goes from 800 to 2000 ms, which is two and a half periods of 800 ms, so the cell
    // is at its peak again.
    act(() => jest.advanceTimersByTime(1200));
    expect(bg()).toBe(BLINK_PEAK);
  });

  // The second card is added 300 ms into the running blink, so equal colours at the end show that
  // both cards follow one clock and not their own mount times.
  test("restartBlink hides the highlight for the delay, then every cell starts again in step", () => {
    const { rerender } = render(
      <View>
        <MatchCard row={matchRow({ id: 1, strengthScore: { flicker: 1, attitude: "" } })} />
      </View>,
    );
    act(() => jest.advanceTimersByTime(300));
    // a card drawn later joins the running clock
    rerender(
      <View>
        <MatchCard row={matchRow({ id: 1, strengthScore: { flicker: 1, attitude: "" } })} />
        <MatchCard row={matchRow({ id: 2, strengthScore: { flicker: 3, attitude: "" } })} />
      </View>,
    );
    act(() => restartBlink(100));
    const all = () => screen.getAllByTestId(/wdl-(win|draw|lose)/).map((el) => styleOf(el).backgroundColor as string);
    act(() => jest.advanceTimersByTime(90));
    // Cells without a highlight have no background and are filtered out. At 90 ms the 100 ms delay
    // is still running, so the highlighted cells must all be white.
    expect(new Set(all().filter((c) => c !== undefined))).toEqual(new Set(["rgba(255, 255, 255, 1)"]));
    // The first 10 ms use up the rest of the delay, and the next 400 ms reach the peak of the new
    // cycle. Codes 1 and 3 highlight two cells each, hence four.
    act(() => jest.advanceTimersByTime(10 + 400));
    const blinking = all().filter((c) => c !== undefined);
    expect(blinking).toHaveLength(4);
    expect(new Set(blinking)).toEqual(new Set([BLINK_PEAK]));
  });
});

describe("legibility on highlighted cells", () => {
  // WCAG contrast of two colours given as "#rrggbb" or "rgba(r, g, b, a)"
  const channels = (c: string): number[] =>
    c.startsWith("#")
      ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
      : c
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
  // Each channel is scaled to 0–1 and made linear before weighting, because the stored values are
  // gamma-encoded. Alpha is dropped by the parser, so the results hold for opaque colours only.
  const luminance = (c: string) => {
    const [r, g, b] = channels(c).map((v) => {
      const x = v / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const blinking = (over: Partial<MarkedMatchRow> = {}) =>
    draw({ strengthScore: { flicker: 2, win: "1", drawNumber: "2", lose: "3", attitude: "" }, ...over });

  test("a blinking cell's value stays readable at every phase of the blink", () => {
    blinking();
    const worst = { contrast: Infinity, at: -1 };
    // The loop samples two full periods of 800 ms in 20 ms steps, 80 readings in all, and keeps
    // the lowest contrast with the time at which it occurred.
    for (let ms = 0; ms < 1600; ms += 20) {
      const bg = styleOf(screen.getByTestId("wdl-lose")).backgroundColor as string;
      const fg = styleOf(textIn("wdl-lose")).color as string;
      const c = contrast(fg, bg);
      if (c < worst.contrast) Object.assign(worst, { contrast: c, at: ms });
      act(() => jest.advanceTimersByTime(20));
    }
    // dark text on the dark red would be 1.4:1; the best two-colour text manages about 3.5:1 at the switch
    expect(worst.contrast).toBeGreaterThan(3.3);
    // The loop ends at 1600 ms, a white phase, so another 400 ms brings the cell to dark red,
    // where the text has to be white.
    act(() => jest.advanceTimersByTime(400));
    expect(styleOf(textIn("wdl-lose")).color).toBe("rgba(255, 255, 255, 1)");
  });

  // MatchCard is a memo component, so its inner function is reached through the type property.
  // Counted calls that function during its own render, which lets the mock count each run while
  // the hooks inside still work.
  test("the blinking text follows the shared clock without redrawing the card", () => {
    // the card's own function, counted each time React calls it
    const view = (MatchCard as unknown as { type: (p: MatchCardProps) => ReactElement | null }).type;
    const calls = jest.fn(view);
    const Counted = (p: MatchCardProps) => calls(p);
    render(<Counted row={matchRow({ strengthScore: { flicker: 1, attitude: "" } })} />);
    const colours = new Set<string>();
    for (let i = 0; i < 16; i++) {
      act(() => jest.advanceTimersByTime(100));
      colours.add(styleOf(textIn("wdl-win")).color as string);
    }
    // Sixteen samples over two periods find exactly two colours, #333333 and white, so the text
    // switches at once instead of fading through greys that would be hard to read on the changing
    // background.
    expect(colours).toEqual(new Set(["rgba(51, 51, 51, 1)", "rgba(255, 255, 255, 1)"]));
    // A single call means the blink reaches the style through the animation and not through a new
    // render of the card.
    expect(calls).toHaveBeenCalledTimes(1);
  });

  // Each case pairs a flicker code with a mark on one of the cells it highlights. The live case
  // marks win12 because a live card takes its mark from the second value.
  test.each<[string, number, Partial<MarkedMatchRow>, string, string]>([
    ["blinking, up", 2, { lose11_changeClass: "scoreUp" }, "wdl-lose", "#fc1616"],
    ["blinking, down", 3, { win11_changeClass: "scoreDown" }, "wdl-win", "#12c505"],
    ["steady, up", 12, { draw11_changeClass: "scoreUp" }, "wdl-draw", "#fc1616"],
    ["steady live, down", 11, { status: 1, nowTime: "20", win12_changeClass: "scoreDown" }, "wdl-win", "#12c505"],
  ])("a marked value on a %s cell keeps its colour on a white chip", (_name, flicker, over, cell, colour) => {
    blinking({ strengthScore: { flicker, win: "1", drawNumber: "2", lose: "3", attitude: "" }, ...over });
    const marked = within(screen.getByTestId(cell)).getByTestId(/^mark-/);
    expect(styleOf(marked)).toMatchObject({ color: colour, fontWeight: "bold" });
    expect(styleOf(hostParent(marked)).backgroundColor).toBe("#ffffff");
    // through the dark phase too
    act(() => jest.advanceTimersByTime(400));
    expect(styleOf(marked).color).toBe(colour);
  });

  test("a marked value on a plain cell has no chip; the mark is named for finding it", () => {
    draw({ win11_changeClass: "scoreUp", euroLoseOdds_changeClass: "scoreDown" });
    // The cell itself is the mark's nearest host parent, which proves that no chip element sits
    // between them.
    expect(hostParent(screen.getByTestId("mark-scoreUp")).props.testID).toBe("wdl-win");
    expect(within(screen.getByTestId("euro-lose")).getByTestId("mark-scoreDown")).toBeTruthy();
  });
});

describe("history variant", () => {
  test("no card for a match in play", () => {
    draw({ status: 1, nowTime: "30" }, "history");
    expect(screen.toJSON()).toBeNull();
  });

  test("no follow icon; finished labels on status 2; handicap hot–cold middle in line style", () => {
    // A followStatus of 1 would show the followed icon on today's board, so its absence here comes
    // from the variant and not from the row.
    draw({ status: 2, followStatus: 1 }, "history");
    expect(screen.queryByTestId("follow")).toBeNull();
    expect(labels()[0]).toBe("临场胜平负");
    expect(styleOf(screen.getByText("0.25"))).toMatchObject({ color: "#1d5fd1", fontWeight: "bold" });
  });

  // The same 0.25 is blue and bold on a history card. Here it is positive and therefore red, so
  // the line style for this cell depends on the variant and not on the finished status.
  test("today's finished card draws the handicap hot–cold middle in its sign colour", () => {
    draw({ status: 2 });
    expect(styleOf(screen.getByText("0.25"))).toMatchObject({ color: "#fc1616" });
  });
});
