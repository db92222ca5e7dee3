/*
 * Renders the article list and the article detail screens with hand-made service outcomes and
 * checks what a reader sees and which calls go out. The list tests script a paging session as an
 * array with one outcome per page, run on fake timers and flush after each step before they query
 * the screen. The detail tests give a single answer to an id and look at the title, the body and
 * the size of the picture.
 */
import "./components-flashlist";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Image, ScrollView, StyleSheet } from "react-native";
import type { NewsItem } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { Screen as NewsScreen } from "@/app/(tabs)/pages/news/news";
import { Screen as NewsDetailScreen } from "@/app/pages/news/news-detail";
import { API_ORIGIN } from "@/config";
import type { NewsDeps } from "@/news/academy";
import { delivered, settle } from "./shell-fixtures";
import { setListHeight } from "./components-flashlist";

/** A list answer: code 200 with these rows, or with none at all. */
const listPage = (rows?: NewsItem[]): Outcome<unknown, NewsItem> => ({
  kind: "delivered",
  result: { code: 200, msg: "查询成功", ...(rows ? { rows } : {}) },
});

/**
 * Ids and titles both count on from `from`, so articles(16, 2) gives 第16篇 and 第17篇 and a second
 * page does not repeat the first page's rows.
 */
const articles = (from: number, n: number): NewsItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `第${from + i}篇`, createTime: "2024-05-01 10:00:00" }));

/**
 * Page numbers start at 1 and the array at 0, so page 1 reads pages[0]. A page past the scripted
 * ones answers with zero rows instead of undefined, which keeps an unplanned request from breaking
 * the screen.
 */
function listDeps(pages: Outcome<unknown, NewsItem>[]) {
  return {
    list: jest.fn(async ({ pageNum }: { pageNum: number; pageSize: number }) => pages[pageNum - 1] ?? listPage([])),
    detail: jest.fn(),
    feedback: { showLoading: jest.fn() },
    navigation: { navigateTo: jest.fn() },
  } satisfies NewsDeps;
}

describe("article list", () => {
  beforeAll(() => setListHeight(3000));
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Needs the fake timers set in beforeEach. Promises settle first and the clock moves 300 ms
  // afterwards, because a timer started by the arriving answer has to exist before time is
  // advanced.
  async function flush() {
    await act(async () => {
      await settle();
    });
    act(() => jest.advanceTimersByTime(300));
  }

  // Each row holds the answer for page 1, the one state text it must lead to and the titles that
  // must be visible. Three rows are fewer than the page size of 15, so the list already counts as
  // complete.
  test.each<[string, Outcome<unknown, NewsItem>, string, string[]]>([
    ["no articles: the empty view", listPage([]), "空空如也~~", []],
    ["an answer without rows is an empty page", listPage(), "空空如也~~", []],
    ["a short first page ends the list", listPage(articles(1, 3)), "没有更多数据", ["第1篇", "第2篇", "第3篇"]],
    [
      "rows that are no article draw nothing; the others are shown",
      listPage([null, ...articles(1, 1), "x"] as unknown as NewsItem[]),
      "没有更多数据",
      ["第1篇"],
    ],
    ["no answer: the failure state", { kind: "absent" }, "加载失败，点击重试", []],
    ["a dropped call fails the load too, so it can be retried", { kind: "dropped" }, "加载失败，点击重试", []],
  ])("%s", async (_name, answer, stateText, titles) => {
    const deps = listDeps([answer]);
    render(<NewsScreen deps={deps} />);
    await flush();
    expect(deps.feedback.showLoading).toHaveBeenCalledWith({ title: "加载中" });
    expect(deps.list).toHaveBeenCalledWith({ pageNum: 1, pageSize: 15 });
    expect(screen.getByText(stateText)).toBeTruthy();
    for (const t of titles) expect(screen.getByText(t)).toBeTruthy();
    // The state texts exclude one another, so the two that are not expected must be absent.
    for (const other of ["空空如也~~", "没有更多数据", "加载失败，点击重试"].filter((t) => t !== stateText)) {
      expect(screen.queryByText(other)).toBeNull();
    }
  });

  // Fifteen rows fill the page exactly, so the list cannot yet know whether more follow and has to
  // ask for page 2.
  test("a full page asks for the next one at the end; a tap on a failed load asks again", async () => {
    const deps = listDeps([listPage(articles(1, 15)), { kind: "absent" }]);
    render(<NewsScreen deps={deps} />);
    await flush();
    // Offset 1000 plus a viewport of 900 equals the content height of 1900, so this event puts the
    // list exactly at its end.
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: { contentOffset: { x: 0, y: 1000 }, contentSize: { width: 400, height: 1900 }, layoutMeasurement: { width: 400, height: 900 } },
    });
    await flush();
    expect(deps.list.mock.calls.map(([b]) => b)).toEqual([
      { pageNum: 1, pageSize: 15 },
      { pageNum: 2, pageSize: 15 },
    ]);
    // The failed second page must not remove the rows of the first.
    expect(screen.getByText("第15篇")).toBeTruthy();
    // A one-time answer wins over the scripted outcome, so the retry gets two rows where page 2
    // failed before.
    deps.list.mockResolvedValueOnce(listPage(articles(16, 2)));
    fireEvent.press(screen.getByText("加载失败，点击重试"));
    await flush();
    // The retry repeats page 2; it neither starts over nor skips to page 3.
    expect(deps.list).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 15 });
    expect(screen.getByText("第17篇")).toBeTruthy();
    expect(screen.getByText("没有更多数据")).toBeTruthy();
  });

  test("an entry shows its title in at most two lines and opens its article", async () => {
    // Seven characters repeated 20 times make 140. The whole string stays in the text node, so it
    // can still be found by its full text while numberOfLines limits only the drawing.
    const long = "如何读懂亚盘：".repeat(20);
    const deps = listDeps([listPage([{ id: 7, title: long }])]);
    render(<NewsScreen deps={deps} />);
    await flush();
    const title = screen.getByText(long);
    expect(title.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: "tail" });
    fireEvent.press(title);
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith("/pages/news/news-detail?id=7");
  });
});

describe("article detail", () => {
  const getSize = Image.getSize as unknown as jest.Mock;
  // Remembers the implementation in force before these tests, so the 2000 by 1000 size of one test
  // does not leak into the next, which expects 100 by 100.
  const measured = getSize.getMockImplementation();
  afterEach(() => getSize.mockImplementation(measured));

  function detailDeps(answer: Outcome<NewsItem>) {
    return { detail: jest.fn(async () => answer) };
  }

  async function open(answer: Outcome<NewsItem>, id = "5") {
    const deps = detailDeps(answer);
    render(<NewsDetailScreen deps={deps} id={id} />);
    await act(async () => {
      await settle(20);
    });
    return deps;
  }

  test("the title centred and whole, the body as native views, an over-wide picture scaled to the content width", async () => {
    const wide = { width: 2000, height: 1000 };
    // Reports the size through both the callback and the promise, so it serves either way of
    // calling getSize.
    getSize.mockImplementation((_uri: string, ok?: (w: number, h: number) => void) => {
      ok?.(wide.width, wide.height);
      return Promise.resolve(wide);
    });
    const title = "盘口与赔率：一份很长很长的标题，在详情页上完整显示而不截断，无论它有多长都会换行展示";
    // The picture address has a leading space and no host; the expected uri is trimmed and
    // prefixed with API_ORIGIN. The script's text must not turn up as readable text.
    const content = '<p>赔率反映了<strong>市场</strong>的判断。</p><img src=" /tarvex/appx/static/news/hot-cold.png"><script>alert(1)</script>';
    const deps = await open(delivered(200, { data: { id: 5, title, content } }));
    expect(deps.detail).toHaveBeenCalledWith({ id: "5" });

    const heading = screen.getByTestId("article-title");
    expect(heading.props.children).toBe(title);
    expect(heading.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(heading.props.style)).toMatchObject({ textAlign: "center" });
    expect(screen.getByTestId("body")).toBeTruthy();
    expect(screen.getByText("市场")).toBeTruthy();
    expect(screen.queryByText(/alert/)).toBeNull();

    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: `${API_ORIGIN}/tarvex/appx/static/news/hot-cold.png` });
    const { width, height } = StyleSheet.flatten(picture.props.style) as { width: number; height: number };
    const contentWidth = 750 - 32; // the test window is 750 wide, less the page's sides
    expect(width).toBeCloseTo(contentWidth);
    // The picture is twice as wide as high, so a width of 718 gives a height of 359.
    expect(height).toBeCloseTo(contentWidth / 2);
  });

  test("a picture narrower than the screen keeps its size", async () => {
    await open(delivered(200, { data: { id: 5, title: "t", content: '<img src="/p.png">' } }));
    // A width of 100 is below the content width of 718, and the picture is not enlarged to fill
    // it.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({ width: 100, height: 100 });
  });

  // The title element is present in each case, even when empty. The service's message for code 500
  // is not used as a title.
  test.each<[string, Outcome<NewsItem>, string]>([
    ["no answer: empty title, no body", { kind: "absent" }, ""],
    ["a dropped call: empty title, no body", { kind: "dropped" }, ""],
    ["an answer without data: empty title, no body", delivered(500, { msg: "文章不存在" }), ""],
    ["an article without content: its title only", delivered(200, { data: { id: 5, title: "只有标题" } }), "只有标题"],
  ])("%s", async (_name, answer, title) => {
    await open(answer);
    expect(screen.getByTestId("article-title").props.children).toBe(title);
    expect(screen.queryByTestId("body")).toBeNull();
  });
});
