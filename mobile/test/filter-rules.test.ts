// The league filter's rules: preselection, marks, the chosen list and its
// order under the four buttons and chip taps, the result events, the letter bar.
import type { LeagueGroup } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { filterAddress, LETTER_RESET_MS } from "@/race/leagueFilter";
import { at, delivered, filterHarness, NAMED, type FilterHarness } from "./filter-fixtures";

const NOW = new Date(2024, 5, 1, 10, 0, 0);

beforeEach(() => {
  // The harness clock reads Date.now(), so pinning it lets the expiry cases differ from the
  // present by a single millisecond.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

async function opened(...args: Parameters<typeof filterHarness>): Promise<FilterHarness> {
  // Waits for onLoad, so a test starts with the groups and any preselection already in the state.
  const h = filterHarness(...args);
  await h.filter.onLoad();
  return h;
}
const tap = (h: FilterHarness, name: string) => h.filter.selectBank(...at(name));
/**
 * The chosen names are kept apart from the chips' selected flags, which h.marked() reads. The two
 * can disagree, and confirm sends this list.
 */
const chosen = (h: FilterHarness) => h.filter.getState().leagurArr;

describe("the page address", () => {
  test.each([
    [{ type: "1" }, { type: "1" }],
    [{}, { type: "1" }],
    [
      { type: "2", queryTime: "2024-05-30" },
      { type: "2", queryTime: "2024-05-30" },
    ],
    [
      { type: "2", queryTime: "" },
      { type: "2", queryTime: "" },
    ],
    [
      { type: ["2", "1"], queryTime: ["2024-05-30"] },
      { type: "2", queryTime: "2024-05-30" },
    ],
  ])("%j reads as %j", (params, address) => {
    // A missing type reads as "1", a repeated parameter gives its first value, and an empty
    // queryTime is kept instead of being dropped.
    expect(filterAddress(params)).toEqual(address);
  });
});

describe("opening", () => {
  test("today's board: a valid stored selection is preselected; names the service does not list stay chosen", async () => {
    // One millisecond ahead of the clock is the shortest lifetime that still counts as valid. 西甲
    // is not in GROUPS, so no chip can show it.
    const h = await opened({ type: "1" }, { todaySelect: { value: ["西甲", "德乙"], expireTime: NOW.getTime() + 1 } });
    expect(h.deps.match.queryLeagueList).toHaveBeenCalledWith({ type: "1" });
    // The check above would also accept queryTime: undefined, so the keys are compared by
    // themselves.
    expect(Object.keys(h.deps.match.queryLeagueList.mock.calls[0][0])).toEqual(["type"]); // no queryTime at all
    expect(chosen(h)).toEqual(["西甲", "德乙"]);
    // 意甲 is marked by the service only: shown marked, not chosen
    expect(h.marked()).toEqual(["德乙", "意甲"]);
    h.filter.confirm();
    expect(h.deps.events.emit).toHaveBeenCalledWith("todayResult", ["西甲", "德乙"]);
  });

  test.each([
    ["expired at this instant", NOW.getTime()],
    ["expired earlier", NOW.getTime() - 60_000],
  ])("a stored selection %s is removed and nothing is preselected", async (_name, expireTime) => {
    // An expireTime equal to the clock already counts as expired; it has to lie strictly after it.
    const h = await opened({ type: "1" }, { todaySelect: { value: ["德甲"], expireTime } });
    expect(chosen(h)).toEqual([]);
    expect(h.marked()).toEqual(["意甲"]);
    // Opening the filter deletes the stale entry from the text store, rather than merely skipping
    // it.
    expect(h.text.has("todaySelect")).toBe(false);
  });

  test("the past board: storage is not read; the day goes to the service before the type", async () => {
    // The stored selection is still valid, so the empty chosen list below comes from the board
    // type and not from expiry.
    const h = await opened({ type: "2", queryTime: "2024-05-30" }, { todaySelect: { value: ["德甲"], expireTime: NOW.getTime() + 1 } });
    expect(h.deps.session.readTodaySelect).not.toHaveBeenCalled();
    const body = h.deps.match.queryLeagueList.mock.calls[0][0];
    expect(body).toEqual({ queryTime: "2024-05-30", type: "2" });
    // toEqual ignores key order; comparing the key arrays pins it.
    expect(Object.keys(body)).toEqual(["queryTime", "type"]);
    expect(chosen(h)).toEqual([]);
    tap(h, "法甲");
    h.filter.confirm();
    expect(h.deps.events.emit).toHaveBeenCalledWith("historyResult", ["法甲"]);
  });

  test.each<[string, boolean, Outcome<unknown, LeagueGroup>]>([
    ["no answer", true, { kind: "absent" }],
    ["no rows", true, delivered({ code: 500, msg: "查询失败" })],
    ["empty rows", true, delivered({ code: 200, rows: [] })],
    ["an answer the client handled", false, { kind: "dropped" }],
  ])("%s: empty state %p, and the buttons still work", async (_name, empty, answer) => {
    const h = await opened({ type: "1" }, { answer, todaySelect: { value: ["德甲"], expireTime: NOW.getTime() + 1 } });
    // A dropped answer leaves the list empty as well, but without raising the empty-state flag.
    // The other three answers raise it.
    expect(h.filter.getState()).toMatchObject({ isShowEmptyList: empty, LeagueList: [] });
    h.filter.confirm();
    // The stored name is chosen whatever the service answers, so 德甲 is sent although no chip was
    // ever listed.
    expect(h.deps.events.emit).toHaveBeenCalledWith("todayResult", ["德甲"]);
    expect(h.deps.navigation.navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe("the chosen list", () => {
  // each case: the steps on the opened page, then the list "确定" returns and the chips shown marked
  const cases: [string, (h: FilterHarness) => void, string[], string[]][] = [
    ["全选 once", (h) => h.filter.resetting(), NAMED, NAMED],
    [
      "全选 twice adds nothing the second time",
      (h) => {
        h.filter.resetting();
        // Only names missing from the chosen list are appended, so a repeat finds nothing to add.
        h.filter.resetting();
      },
      NAMED,
      NAMED,
    ],
    [
      "态度 then taps on two leagues",
      (h) => {
        // recommend leaves 临场态度 as the sole chosen name and clears the marks; the taps then append
        // to it. No chip has that text, so it never appears among the marks, which are read in
        // group order: 德甲 before 英超.
        h.filter.recommend();
        tap(h, "英超");
        tap(h, "德甲");
      },
      ["临场态度", "英超", "德甲"],
      ["德甲", "英超"],
    ],
    [
      "态度 then 全选",
      (h) => {
        h.filter.recommend();
        h.filter.resetting();
      },
      ["临场态度", ...NAMED],
      NAMED,
    ],
    [
      "反选 clears marks and names, including the service's own mark",
      (h) => {
        tap(h, "法甲");
        h.filter.inverse();
      },
      [],
      [],
    ],
    [
      "a second tap takes the name out again",
      (h) => {
        tap(h, "法甲");
        tap(h, "德乙");
        tap(h, "法甲");
      },
      ["德乙"],
      ["德乙", "意甲"],
    ],
    ["a tap on the entry the service marked clears its mark yet chooses it", (h) => tap(h, "意甲"), ["意甲"], []],
    [
      "全选 leaves the service-marked entry as it is and appends its name",
      (h) => {
        // 英超 was chosen first and keeps its place; the rest follow in group order. 意甲 is already
        // marked but not yet chosen, so its name is added while its mark stays.
        tap(h, "英超");
        h.filter.resetting();
      },
      ["英超", "德甲", "德乙", "法甲", "意甲"],
      NAMED,
    ],
  ];

  test.each(cases)("%s", async (_name, steps, returned, marked) => {
    const h = await opened({ type: "1" });
    steps(h);
    // Marks and returned names are checked separately because a tap flips the mark but adds or
    // removes the name by its presence in the list. For 意甲, marked yet not chosen at opening, one
    // tap gives no mark and a chosen name.
    expect(h.marked()).toEqual(marked);
    h.filter.confirm();
    expect(h.deps.events.emit).toHaveBeenCalledWith("todayResult", returned);
  });

  // 反选 and 态度 discard the unlisted 西甲 along with the rest. 全选 keeps the stored order and appends
  // what is missing: 西甲, 德乙, then 德甲, 法甲, 英超, 意甲.
  test.each([
    ["反选", (h: FilterHarness) => h.filter.inverse(), []],
    ["态度", (h: FilterHarness) => h.filter.recommend(), ["临场态度"]],
    ["全选", (h: FilterHarness) => h.filter.resetting(), ["西甲", "德乙", ...NAMED.filter((n) => n !== "德乙")]],
  ])("with a stored name the service does not list: %s", async (_name, step, returned) => {
    const h = await opened({ type: "1" }, { todaySelect: { value: ["西甲", "德乙"], expireTime: NOW.getTime() + 1 } });
    step(h);
    h.filter.confirm();
    expect(h.deps.events.emit).toHaveBeenCalledWith("todayResult", returned);
  });

  test("态度 shows its success toast and keeps the page open", async () => {
    const h = await opened({ type: "1" });
    h.filter.recommend();
    expect(h.deps.feedback.showToast).toHaveBeenCalledWith({ title: "选好了", icon: "success" });
    expect(h.deps.navigation.navigateBack).not.toHaveBeenCalled();
  });

  test("确定 delivers the event before it goes back; later changes do not reach the delivered list", async () => {
    const h = await opened({ type: "1" });
    tap(h, "德甲");
    h.filter.confirm();
    // Jest numbers calls across all mocks with one counter, so the orders of two different mocks
    // can be compared.
    const [emitted] = h.deps.events.emit.mock.invocationCallOrder;
    const [back] = h.deps.navigation.navigateBack.mock.invocationCallOrder;
    expect(emitted).toBeLessThan(back);
    // Holds the very array that was emitted. If the filter went on changing that array, the tap on
    // 法甲 would show up in it.
    const delivered = h.deps.events.emit.mock.calls[0][1] as string[];
    tap(h, "法甲");
    expect(delivered).toEqual(["德甲"]);
  });
});

describe("the letter bar", () => {
  // Offset covered by one letter; the entry is the offset divided by this, rounded to the nearest
  // whole number.
  const HEIGHT = 20;

  test("a tap highlights its letter and asks for its group; taps within 500 ms are ignored; then it resets", async () => {
    const h = await opened({ type: "1" });
    h.filter.letterSelect(1 * HEIGHT);
    expect(h.filter.getState()).toMatchObject({ touchmove: true, touchmoveIndex: 1, scrollViewId: "F" });

    // Stops one millisecond short of the reset, so the tap for entry 2 still falls in the busy
    // time and must leave F in place.
    await jest.advanceTimersByTimeAsync(LETTER_RESET_MS - 1);
    h.filter.letterSelect(2 * HEIGHT);
    expect(h.filter.getState()).toMatchObject({ touchmove: true, touchmoveIndex: 1, scrollViewId: "F" });

    // The last millisecond completes the wait counted from the first tap, which shows that the
    // ignored tap did not extend it.
    await jest.advanceTimersByTimeAsync(1);
    expect(h.filter.getState()).toMatchObject({ touchmove: false, touchmoveIndex: -1 });

    h.filter.letterSelect(2 * HEIGHT);
    expect(h.filter.getState()).toMatchObject({ touchmove: true, touchmoveIndex: 2, scrollViewId: "Y" });
  });

  // 29 / 20 = 1.45 gives entry 1, and 31 / 20 = 1.55 gives entry 2.
  test.each([
    [29, 1],
    [31, 2],
    [0, 0],
  ])("offset %p rounds to entry %p", async (offset, index) => {
    const h = await opened({ type: "1" });
    h.filter.letterSelect(offset);
    expect(h.filter.getState().touchmoveIndex).toBe(index);
  });

  test("a tap where no group is still makes the bar busy for 500 ms, with nothing highlighted", async () => {
    const h = await opened({ type: "1" });
    // 200 / 20 = 10 lies beyond the three groups, so there is no index and no scroll target.
    h.filter.letterSelect(10 * HEIGHT);
    expect(h.filter.getState()).toMatchObject({ touchmove: true, touchmoveIndex: -1, scrollViewId: "" });
    // Offset 0 would pick entry 0 if the bar were free; the index staying at -1 shows that it is
    // busy.
    h.filter.letterSelect(0);
    expect(h.filter.getState().touchmoveIndex).toBe(-1);
    await jest.advanceTimersByTimeAsync(LETTER_RESET_MS);
    expect(h.filter.getState().touchmove).toBe(false);
  });

  test("leaving the page stops the reset timer", async () => {
    const h = await opened({ type: "1" });
    h.filter.letterSelect(0);
    h.filter.dispose();
    // The harness timers go through jest's fake setTimeout, so a reset left pending after dispose
    // would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
