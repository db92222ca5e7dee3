/*
 * Drives PagedList through scrolls, taps and pulls, and checks what it requests, hands to
 * FlashList and shows. In remote mode a loadPage mock answers numbered pages; in local mode an
 * owner component holds rows and phase in a store, and the list cuts pages from them. Tests act,
 * await settle() so that answers and animations finish, then assert; where the state in between
 * matters, they assert before settling. Row counts come from FlashList's data prop, since the
 * drawn rows depend on the window.
 */
import "./components-flashlist";
import { useState, useSyncExternalStore } from "react";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { ScrollView, Text } from "react-native";
import { FlashList } from "@shopify/flash-list";
import { PagedList } from "@/components/views/PagedList";
import { nextReload, NO_RELOAD, type ListPhase, type PageAnswer } from "@/shared/paging";
import { createStore } from "@/shared/store";

// the refresher and the clocks animate; frames run only inside act()
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Row texts carry their page and index, so an assertion can tell where a row came from: rowsOf(2,
 * 3) gives p2-0, p2-1, p2-2. Local tests use the page number to tell one set of rows from another.
 */
const rowsOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => `p${page}-${i}`);
const item = (x: string) => <Text>{x}</Text>;
const key = (x: string) => x;

/** Lets answers, state updates and the refresher's animation settle. */
async function settle() {
  // Answers go first and time second: an animation started by an answer has to exist before the
  // 300 ms below are run, or it would still be under way when the test asserts.
  await act(async () => {
    await Promise.resolve();
  });
  act(() => jest.advanceTimersByTime(300));
}

/** Scroll to the end of what is drawn, as a finger would. */
async function scrollToEnd(y = 1000) {
  // The content is always reported as y + 900 high in a 900 high window, so whatever y is, the
  // offset sits exactly at the bottom: 1000 + 900 = 1900.
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: y + 900 }, layoutMeasurement: { width: 400, height: 900 } },
  });
  await settle();
}

/** The rows handed to the list view (it draws only those near the window). */
const shownData = (): string[] => screen.UNSAFE_getByType(FlashList).props.data;
const shownRows = () => shownData().length;

/** A remote list whose owner asks it to start again from page 1. */
function withReload(loadPage: (p: number, s: number) => Promise<PageAnswer<string>>) {
  // Does nothing until Owner renders and puts the real function here; the returned trigger reads
  // the variable when called, so it uses the one from the latest render.
  let request: (dropRows: boolean) => void = () => {};
  function Owner() {
    const [reload, setReload] = useState(NO_RELOAD);
    // The updater form builds each request from the current reload value, so two requests in one
    // batch don't both start from the same one.
    request = (dropRows) => setReload((r) => nextReload(r, dropRows));
    return <PagedList<string> reload={reload} loadPage={loadPage} renderItem={item} keyExtractor={key} />;
  }
  render(<Owner />);
  // Because of act(), the re-render and its effects are done when the trigger returns, so a test
  // can count the new loadPage call without settling first.
  return (dropRows = false) => act(() => request(dropRows));
}

/** Remote pages answered from a script: a number is a page of that many rows, null a failure. */
function scripted(pages: (number | null | "reject")[], total?: number) {
  // The script is read at call time, so a test can change an entry of its array to make a retry
  // end differently. Page 1 reads pages[0]; a page past the end of the script finds undefined and
  // answers with no rows.
  return jest.fn(async (pageNum: number, pageSize: number): Promise<PageAnswer<string>> => {
    const n = pages[pageNum - 1];
    if (n === "reject") throw new Error("offline");
    if (n === null) return null;
    // A wrong page size throws inside the async mock and so rejects the answer: it surfaces as a
    // failed page in the list, not as an error at this spot.
    expect(pageSize).toBe(15);
    return { rows: rowsOf(pageNum, n ?? 0), total };
  });
}

describe("remote pages", () => {
  test("asks for pages 1..n of 15 on reaching the end, then shows the end text and stops", async () => {
    const loadPage = scripted([15, 15, 3]);
    render(<PagedList<string> loadPage={loadPage} renderItem={item} keyExtractor={key} />);
    await settle();
    expect(loadPage.mock.calls).toEqual([[1, 15]]);
    expect(screen.queryByText("没有更多数据")).toBeNull();
    await scrollToEnd();
    await scrollToEnd(2000);
    expect(loadPage.mock.calls).toEqual([
      [1, 15],
      [2, 15],
      [3, 15],
    ]);
    // 15 + 15 + 3 = 33. The third page is short of 15, which ends the list, so the scroll to 3000
    // below must not bring a fourth request.
    expect(shownRows()).toBe(33);
    expect(screen.getByText("没有更多数据")).toBeTruthy();
    await scrollToEnd(3000);
    expect(loadPage).toHaveBeenCalledTimes(3);
  });

  test("two end-of-list events before the answer ask for the next page once", async () => {
    const loadPage = scripted([15, 15, 15]);
    render(<PagedList<string> loadPage={loadPage} renderItem={item} keyExtractor={key} />);
    await settle();
    // Same event as in scrollToEnd but without its settle(), which would let the answer to page 2
    // arrive between the two events and hide a double request.
    const end = (y: number) =>
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: y + 900 }, layoutMeasurement: { width: 400, height: 900 } },
      });
    // one batch: no render between the two events
    act(() => {
      end(1000);
      end(1010);
    });
    await settle();
    expect(loadPage.mock.calls).toEqual([
      [1, 15],
      [2, 15],
    ]);
  });

  // Columns are name, script, total and expected calls. Both cases stop after two calls although
  // the list is scrolled to its end twice: in the first, page 2 is empty; in the second, page 2 is
  // full but 15 + 15 already reaches the total of 30.
  test.each<[string, (number | null)[], number | undefined, number]>([
    ["a full page then an empty one ends the list", [15, 0], undefined, 2],
    ["total reached ends the list without asking further", [15, 15, 15], 30, 2],
  ])("%s", async (_name, pages, total, calls) => {
    const loadPage = scripted(pages, total);
    render(<PagedList<string> loadPage={loadPage} renderItem={item} keyExtractor={key} />);
    await settle();
    await scrollToEnd();
    await scrollToEnd(2000);
    expect(loadPage).toHaveBeenCalledTimes(calls);
    expect(screen.getByText("没有更多数据")).toBeTruthy();
  });

  test.each([
    ["default", undefined, "空空如也~~"],
    ["own", "暂无记录", "暂无记录"],
  ])("no rows shows the %s empty text with the picture", async (_n, emptyText, shown) => {
    render(<PagedList<string> loadPage={scripted([0])} renderItem={item} emptyText={emptyText} />);
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId("list-empty")).toBeTruthy();
    // The empty view stands in place of the end text; the two must not show together.
    expect(screen.queryByText("没有更多数据")).toBeNull();
  });

  test.each<[string, null | "reject"]>([
    ["null answer", null],
    ["rejected promise", "reject"],
  ])("a failed first page (%s) shows the failure state; a tap retries page 1", async (_n, failure) => {
    const pages: (number | null | "reject")[] = [failure];
    const loadPage = scripted(pages);
    render(<PagedList<string> loadPage={loadPage} renderItem={item} keyExtractor={key} />);
    await settle();
    expect(screen.getByText("加载失败，点击重试")).toBeTruthy();
    // A failure must not pass for an empty result, as only the failure state offers the retry.
    expect(screen.queryByText("空空如也~~")).toBeNull();
    // scripted() holds this same array, so the retry of page 1 now gets 4 rows. That is fewer than
    // 15, so the end text follows at once.
    pages[0] = 4;
    fireEvent.press(screen.getByTestId("list-failed"));
    await settle();
    expect(loadPage.mock.calls).toEqual([
      [1, 15],
      [1, 15],
    ]);
    expect(shownRows()).toBe(4);
    expect(screen.getByText("没有更多数据")).toBeTruthy();
  });

  test("a failed later page keeps the rows and retries that page", async () => {
    const pages: (number | null)[] = [15, null];
    const loadPage = scripted(pages);
    render(<PagedList<string> loadPage={loadPage} renderItem={item} keyExtractor={key} />);
    await settle();
    await scrollToEnd();
    expect(shownRows()).toBe(15);
    expect(screen.getByText("加载失败，点击重试")).toBeTruthy();
    // no automatic retry while failed
    await scrollToEnd(1500);
    // The two calls are page 1 and the failed page 2; the extra scroll added none, so leaving the
    // failed state takes a tap.
    expect(loadPage).toHaveBeenCalledTimes(2);
    pages[1] = 2;
    fireEvent.press(screen.getByTestId("list-failed"));
    await settle();
    // The retry repeats page 2 and not page 1, so its 2 rows join the 15 kept: 17.
    expect(loadPage.mock.calls.at(-1)).toEqual([2, 15]);
    expect(shownRows()).toBe(17);
  });

  test("a page the owner sent short of rows it left out still asks for the next page", async () => {
    // Page 1 holds 14 rows but reports 15 received, and it is that count which must be held
    // against the page size; judged by its rows alone, the list would end here. Page 2 gives no
    // count, so its 3 rows end the list: 14 + 3 = 17.
    const loadPage = jest.fn(async (pageNum: number): Promise<PageAnswer<string>> =>
      pageNum === 1 ? { rows: rowsOf(1, 14), received: 15 } : { rows: rowsOf(pageNum, 3) },
    );
    render(<PagedList<string> loadPage={loadPage} renderItem={item} keyExtractor={key} />);
    await settle();
    expect(screen.queryByText("没有更多数据")).toBeNull();
    await scrollToEnd();
    expect(loadPage.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(shownRows()).toBe(17);
    expect(screen.getByText("没有更多数据")).toBeTruthy();
  });

  test("reload starts from page 1; an answer to an older request is dropped", async () => {
    // Resolvers in the order of the requests: answers[0] belongs to the first load, answers[1] to
    // the reload. Holding them lets the test answer in reverse order.
    const answers: ((a: PageAnswer<string>) => void)[] = [];
    const loadPage = jest.fn(() => new Promise<PageAnswer<string>>((resolve) => answers.push(resolve)));
    const reload = withReload(loadPage);
    // No settle() before this: the first request has to be still open when the reload starts.
    reload();
    expect(loadPage).toHaveBeenCalledTimes(2);
    answers[1]({ rows: ["new-a"] });
    await settle();
    // The late answer brings 15 rows, so if it were taken, it would replace or lengthen the single
    // row checked below.
    answers[0]({ rows: rowsOf(1, 15) });
    await settle();
    expect(shownData()).toEqual(["new-a"]);
  });

  test("reload replaces the rows, scrolled pages included", async () => {
    let day = "a";
    // Rows begin with the day at the time of the call, which tells old rows from new. Page 1 is
    // full and later pages have 5 rows, so one scroll gives 15 + 5 = 20.
    const loadPage = jest.fn(async (p: number, s: number) => ({ rows: Array.from({ length: p === 1 ? s : 5 }, (_, i) => `${day}${p}-${i}`) }));
    const reload = withReload(loadPage);
    await settle();
    await scrollToEnd();
    expect(shownData().filter((r) => r.startsWith("a"))).toHaveLength(20);
    day = "b";
    reload();
    await settle();
    // Compares the first 15 only, so the check holds whether or not page 2 of the new day has been
    // loaded as well.
    expect(shownData().slice(0, 15)).toEqual(Array.from({ length: 15 }, (_, i) => `b1-${i}`));
    expect(shownData().some((r) => r.startsWith("a"))).toBe(false);
    expect(loadPage.mock.calls[2]).toEqual([1, 15]);
  });

  test.each([
    ["keeps the rows until page 1 arrives", false, 15],
    ["that drops the rows empties the list at once", true, 0],
  ])("a reload %s", async (_name, dropRows, whileLoading) => {
    // Takes the resolver of the second request, which keeps the reload open while the test looks
    // at the rows shown in the meantime.
    let answer: (a: PageAnswer<string>) => void = () => {};
    let calls = 0;
    const loadPage = jest.fn(async (p: number, s: number): Promise<PageAnswer<string>> =>
      ++calls === 1 ? { rows: rowsOf(p, s) } : new Promise<PageAnswer<string>>((r) => (answer = r)),
    );
    const reload = withReload(loadPage);
    await settle();
    reload(dropRows);
    await settle();
    expect(shownRows()).toBe(whileLoading);
    // Even with its rows dropped, a list that is still loading must not claim to be empty.
    expect(screen.queryByTestId("list-empty")).toBeNull();
    answer({ rows: ["new"] });
    await settle();
    expect(shownData()).toEqual(["new"]);
  });
});

/** A local list drawing what its owner's store holds; a refresh puts the owner back to loading. */
function local(props: { pageSize?: number; loadMore?: boolean; focus?: (x: string) => boolean; onFocused?: () => void } = {}) {
  const owner = createStore<{ rows: readonly string[]; phase: ListPhase; toTop: number }>({ rows: [], phase: "loading", toTop: 0 });
  // Only the phase changes here; the rows stay, and nothing answers the refresh until the test
  // calls complete() or another handle method.
  const onRefresh = jest.fn(() => owner.setState({ phase: "loading" }));
  function Owner() {
    const { rows, phase, toTop } = useSyncExternalStore(owner.subscribe, owner.getState);
    return (
      <PagedList<string>
        testID="list"
        rows={rows}
        phase={phase}
        toTop={toTop}
        onRefresh={onRefresh}
        renderItem={item}
        keyExtractor={key}
        {...props}
      />
    );
  }
  render(<Owner />);
  const handle = {
    // Leaves toTop as it is, which marks the rows as a refresh of the same selection; select()
    // below raises it by one, and that change is what sends the list to the top.
    complete: (rows: readonly string[]) => owner.setState({ rows, phase: "ready" }),
    /** Rows of a new selection: the owner asks for the top. */
    select: (rows: readonly string[]) => owner.setState({ rows, phase: "ready", toTop: owner.getState().toTop + 1 }),
    fail: () => owner.setState({ phase: "failed" }),
    // Sets the phase alone and leaves the rows in the store, so a list showing none afterwards is
    // acting on the phase.
    endWithoutRows: () => owner.setState({ phase: "empty" }),
  };
  return { onRefresh, list: () => handle };
}

/** Every scroll the list was told to make, as { y, animated }. */
function scrollsAsked() {
  // the preset's scroll view has a mock scrollTo already: count from here on
  const spy = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (o: object) => void }, "scrollTo");
  spy.mockClear();
  // Returns a reader, not a snapshot: every call lists the scrolls made up to then.
  return () => spy.mock.calls.map(([o]) => ({ y: (o as { y: number }).y, animated: (o as { animated: boolean }).animated }));
}
describe("scrolling back to the top", () => {
  test("local rows of a new selection start at the top at once, from page 1; refreshed rows keep the place", async () => {
    const { list } = local({ pageSize: 20 });
    act(() => list().complete(rowsOf(1, 50)));
    await settle();
    await scrollToEnd(1500);
    // Pages of 20 from 50 rows: 20 at first, 40 after one scroll.
    expect(shownRows()).toBe(40);
    // a scroll view of its own starts at offset 0; a list kept would hold on to its first row seen
    const scroller = () => screen.UNSAFE_getByType(ScrollView).instance;
    // Identity of the scroll view stands for the scroll position: the same instance has kept its
    // place, a new one has been mounted afresh.
    const before = scroller();
    act(() => list().complete(rowsOf(2, 50)));
    await settle();
    expect(scroller()).toBe(before);
    // The refresh keeps the depth already reached, two pages, and doesn't fall back to the first
    // 20 rows.
    expect(shownRows()).toBe(40);
    act(() => list().select(rowsOf(3, 50)));
    await settle();
    expect(scroller()).not.toBe(before);
    expect(shownData().slice(0, 2)).toEqual(["p3-0", "p3-1"]);
  });

  test("a remote reload starts at the top at once; the button glides there", async () => {
    const request = withReload(scripted([15, 15, 15, 15]));
    await settle();
    // Starts counting after the first load, so the scrolls listed are those of the reload and the
    // button.
    const asked = scrollsAsked();
    request();
    await settle();
    expect(asked()).toEqual([{ y: 0, animated: false }]);
    await scrollToEnd(3000);
    fireEvent.press(screen.getByTestId("back-to-top"));
    expect(asked()).toEqual([
      { y: 0, animated: false },
      { y: 0, animated: true },
    ]);
  });

  test("the list does not bounce or glow past its ends", async () => {
    render(<PagedList<string> loadPage={scripted([3])} renderItem={item} keyExtractor={key} />);
    await settle();
    // Both props are needed: bounces works on iOS, overScrollMode on Android.
    expect(screen.UNSAFE_getByType(ScrollView).props).toMatchObject({ bounces: false, overScrollMode: "never" });
  });
});

describe("local paging", () => {
  test("pages the owner's rows locally and never asks the owner to page", async () => {
    const { onRefresh, list } = local({ pageSize: 20 });
    act(() => list().complete(rowsOf(1, 50)));
    await settle();
    expect(shownRows()).toBe(20);
    await scrollToEnd(1500);
    expect(shownRows()).toBe(40);
    expect(screen.queryByText("没有更多数据")).toBeNull();
    await scrollToEnd(3500);
    // The last page is cut to what is left: 20 + 20 + 10 = 50.
    expect(shownRows()).toBe(50);
    expect(screen.getByText("没有更多数据")).toBeTruthy();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test("with further pages switched off it shows one page and ends", async () => {
    const { list } = local({ pageSize: 10000, loadMore: false });
    act(() => list().complete(rowsOf(1, 40)));
    await settle();
    expect(shownRows()).toBe(40);
    expect(screen.getByText("没有更多数据")).toBeTruthy();
  });

  test("brings a focused row into view once it is shown", async () => {
    const onFocused = jest.fn();
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (o: object) => void }, "scrollTo");
    // The focus test matches none of the first rows, so onFocused has to wait; the second set
    // holds the match at index 30, and 30 × 100 gives the offset of 3000 expected below.
    const { list } = local({ pageSize: 10000, loadMore: false, focus: (x) => x === "p2-30", onFocused });
    act(() => list().complete(rowsOf(1, 40)));
    await settle();
    expect(onFocused).not.toHaveBeenCalled();
    act(() => list().complete(rowsOf(2, 40)));
    await settle();
    expect(onFocused).toHaveBeenCalledTimes(1);
    // rows are 100 high under jest: the 31st starts 3000 down
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 3000 }));
    scrollTo.mockRestore();
  });

  test("a later complete replaces the whole list", async () => {
    const { list } = local({ pageSize: 10000, loadMore: false });
    act(() => list().complete(rowsOf(1, 3)));
    await settle();
    act(() => list().complete(rowsOf(2, 2)));
    await settle();
    expect(shownData()).toEqual(rowsOf(2, 2));
  });

  test("fail keeps the rows already shown and offers a retry that asks the owner again", async () => {
    const { onRefresh, list } = local();
    act(() => list().complete(rowsOf(1, 3)));
    await settle();
    act(() => list().fail());
    await settle();
    expect(shownRows()).toBe(3);
    expect(screen.getByText("加载失败，点击重试")).toBeTruthy();
    fireEvent.press(screen.getByTestId("list-failed"));
    // The tap goes through onRefresh, which puts the owner back to loading; the complete() that
    // follows plays the owner's answer.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => list().complete(rowsOf(1, 4)));
    await settle();
    expect(screen.queryByText("加载失败，点击重试")).toBeNull();
    expect(shownRows()).toBe(4);
  });

  test("fail before any rows shows the failure state", async () => {
    const { list } = local();
    act(() => list().fail());
    await settle();
    expect(screen.getByText("加载失败，点击重试")).toBeTruthy();
  });

  test("endWithoutRows ends loading with the empty view", async () => {
    const { list } = local();
    act(() => list().complete(rowsOf(1, 3)));
    await settle();
    act(() => list().endWithoutRows());
    await settle();
    expect(shownRows()).toBe(0);
    expect(screen.getByText("空空如也~~")).toBeTruthy();
  });
});

describe("pull to refresh and back to top", () => {
  const at = (pageY: number) => ({ nativeEvent: { pageX: 10, pageY, touches: [] }, touchHistory: {} });

  // Offers the frame a drag from pageY 100 and plays it only if the frame claims the move, as the
  // responder system would. Returns whether it did. The finger stays down, so a test can read the
  // refresher before calling release().
  function pull(distance: number) {
    const frame = screen.getByTestId("list");
    fireEvent(frame, "startShouldSetResponderCapture", at(100));
    const taken = fireEvent(frame, "moveShouldSetResponderCapture", at(100 + distance));
    if (!taken) return false;
    act(() => {
      fireEvent(frame, "responderGrant", at(100));
      fireEvent(frame, "responderMove", at(100 + distance));
    });
    return true;
  }
  // The lift is reported at pageY 0, above the start of the drag, so whether a refresh follows has
  // to rest on the last move and not on this position.
  const release = () => act(() => fireEvent(screen.getByTestId("list"), "responderRelease", at(0)));
  // Joins the refresher's direct children, taking an element's own children prop as its text. It
  // looks one level deep, so text nested further down is not found.
  const refresherText = () =>
    screen
      .getByTestId("refresher")
      .children.map((c) => (typeof c === "string" ? c : c.props.children))
      .join("|");

  test("pulling far enough shows 释放刷新, and releasing reloads page 1 with 正在刷新...", async () => {
    let version = 1;
    const loadPage = jest.fn(async (p: number) => ({ rows: [`v${version}-${p}`] }));
    render(<PagedList<string> testID="list" loadPage={loadPage} renderItem={item} keyExtractor={key} />);
    await settle();
    expect(screen.getByText("v1-1")).toBeTruthy();

    expect(pull(60)).toBe(true);
    expect(refresherText()).toContain("下拉刷新");
    // The same drag goes on from 60 to 140, and the text changes between the two, so the release
    // threshold lies in that range.
    act(() => fireEvent(screen.getByTestId("list"), "responderMove", at(100 + 140)));
    expect(refresherText()).toContain("释放刷新");
    // Has to change before the release, since loadPage reads it when the reload calls it.
    version = 2;
    release();
    // Read before settle(), which would let the answer in and put the pull text back.
    expect(refresherText()).toContain("正在刷新...");
    await settle();
    expect(loadPage.mock.calls.map((c) => c[0])).toEqual([1, 1]);
    expect(screen.getByText("v2-1")).toBeTruthy();
    expect(refresherText()).toContain("下拉刷新");
  });

  test("a short pull springs back without loading", async () => {
    const loadPage = jest.fn(async () => ({ rows: ["a"] }));
    render(<PagedList<string> testID="list" loadPage={loadPage} renderItem={item} keyExtractor={key} />);
    await settle();
    pull(40);
    release();
    await settle();
    expect(loadPage).toHaveBeenCalledTimes(1);
  });

  test("in local mode a pull asks the owner and shows the refresher until the rows come", async () => {
    const { onRefresh, list } = local();
    act(() => list().complete(["a"]));
    await settle();
    pull(200);
    release();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Stays on until the owner completes: the mock only set the phase to loading, so the list has
    // no rows to end the refresh with yet.
    expect(refresherText()).toContain("正在刷新...");
    act(() => list().complete(["b"]));
    await settle();
    expect(refresherText()).not.toContain("正在刷新...");
    expect(screen.getByText("b")).toBeTruthy();
  });

  test("a list scrolled down takes no pull; the back-to-top button shows past one screen", async () => {
    render(<PagedList<string> testID="list" loadPage={scripted([15, 15])} renderItem={item} keyExtractor={key} />);
    await settle();
    expect(screen.queryByTestId("back-to-top")).toBeNull();
    await scrollToEnd(3000);
    // Away from the top the frame must leave the drag to the scroll view, so pull() stops before
    // any grant.
    expect(pull(200)).toBe(false);
    expect(screen.getByTestId("back-to-top")).toBeTruthy();
    fireEvent.press(screen.getByTestId("back-to-top"));
    // The mock scrollTo moves nothing and sends no event, so the arrival at the top is reported by
    // hand; with y = 0 the helper gives offset 0.
    await scrollToEnd(0);
    expect(screen.queryByTestId("back-to-top")).toBeNull();
    expect(pull(200)).toBe(true);
  });

  test("the header and the top margin are drawn", async () => {
    render(
      <PagedList<string> testID="list" loadPage={scripted([1])} renderItem={item} ListHeaderComponent={<Text>头部</Text>} contentTopMargin={-10} />,
    );
    await settle();
    expect(screen.getByText("头部")).toBeTruthy();
    expect(screen.getByTestId("list")).toHaveStyle({ marginTop: -10 });
  });
});
