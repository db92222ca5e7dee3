// Today's board page against a fake service: two refreshes, cards, an alert
// line for a followed match's goal, the sign-in prompt, notes and follows.
import { setListHeight } from "./components-flashlist";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { ScrollView } from "react-native";
import { measureParentSize } from "@shopify/flash-list/dist/recyclerview/utils/measureLayout";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import type { MatchRow } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { Screen as RaceScreen } from "@/app/(tabs)/pages/race/race";
import { feedbackStore } from "@/platform/feedback";
import { events } from "@/platform/events";
import { raceDeps } from "@/race/deps";
import type { MatchService } from "@/race/todayBoard";
import { copy, delivered, row, SIGNED_IN } from "./board-fixtures";
import { fakeService } from "./fakes";

const api = fakeService<MatchService>("list", "noticeInfo", "addOrUpdateComment", "matchFollow");
const playSound = jest.fn();
/**
 * Only the service and the sound are replaced. The rest comes from raceDeps, which is why these
 * tests sign in through AsyncStorage and read prompts and toasts from feedbackStore.
 */
const deps = { ...raceDeps, match: api, audio: { playSound } };
const RacePage = () => <RaceScreen deps={deps} />;
/**
 * Read each time list is called, so a test sets the next answer by assigning new rows before it
 * moves the clock.
 */
let serviceRows: MatchRow[] = [];

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2024, 5, 1, 10, 0, 0) });
  jest.spyOn(console, "warn").mockImplementation(() => {});
  // Set before each test because the push test lowers it to 900.
  setListHeight(3000);
  // A user stored by an earlier test would otherwise keep the sign-in prompt from showing.
  await AsyncStorage.clear();
  serviceRows = [];
  // Each answer is a fresh copy, so the board never holds the test's own row objects, and any
  // object it keeps between refreshes is its own choice.
  api.list.mockImplementation(async () => delivered({ code: 200, rows: copy(serviceRows) }) as Outcome<unknown, MatchRow>);
  api.noticeInfo.mockResolvedValue(delivered({ code: 200, data: { content: "欢迎使用" } }) as Outcome<{ content: string }>);
  api.addOrUpdateComment.mockResolvedValue(delivered({ code: 200 }));
  api.matchFollow.mockResolvedValue(delivered({ code: 200 }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  // The events object outlives a page, so a listener left by one test must not reach the next.
  events.off("todayResult");
});

/**
 * Renders the page and lets the storage reads and the first answer settle inside act, so the cards
 * are on screen on return. The stored user and serviceRows must be set before this call.
 */
async function openBoard() {
  const view = renderRouter({ "pages/race/race": RacePage }, { initialUrl: "/pages/race/race" });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return view;
}
/**
 * Moves the fake clock inside act, so that state changes from timers and answers are rendered
 * before the next assertion. tick(0) settles pending promises without reaching the next refresh.
 */
const tick = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * Reads each alert line as plain text by walking its children: strings are taken as they are,
 * arrays are joined and elements are opened through their props. Anything else gives an empty
 * text, so a bare number among the children would be missing from the result.
 */
const lineText = () =>
  screen.queryAllByTestId("alert-line").map((n) => {
    const flat = (c: unknown): string =>
      typeof c === "string"
        ? c
        : Array.isArray(c)
          ? c.map(flat).join("")
          : c && typeof c === "object" && "props" in c
            ? flat((c as { props: { children?: unknown } }).props.children)
            : "";
    return flat(n.props.children);
  });

test("a signed-in user sees the cards, and a goal in a followed match raises its alert line with the sound", async () => {
  await AsyncStorage.setItem("appuser", JSON.stringify(SIGNED_IN));
  serviceRows = [row(1, { team1: "Arsenal", team2: "Chelsea", liveScore: "0-0" }), row(2, { team1: "Everton", team2: "Fulham", followStatus: 0 })];
  await openBoard();
  expect(screen.getByText("Arsenal")).toBeTruthy();
  expect(screen.getByText("Fulham")).toBeTruthy();
  expect(screen.getByText("欢迎使用")).toBeTruthy();
  expect(screen.queryByTestId("alert-panel")).toBeNull();
  expect(api.list).toHaveBeenLastCalledWith({ league: [] });

  // Both scores move: row 1 from 0-0 to 1-0, and row 2 from the fixture's 1-0 to 2-2. Row 2 is not
  // followed, so exactly one line and one sound are expected.
  serviceRows = [
    row(1, { team1: "Arsenal", team2: "Chelsea", liveScore: "1-0" }),
    row(2, { team1: "Everton", team2: "Fulham", followStatus: 0, liveScore: "2-2" }),
  ];
  // One refresh interval. The alert needs this second answer, since a first answer has no earlier
  // rows to compare with.
  await tick(3000);
  expect(lineText()).toEqual(["英超\u00a0\u00a067\u00a0\u00a0 Arsenal\u00a0\u00a0 1-0 \u00a0\u00a0Chelsea"]);
  expect(playSound).toHaveBeenCalledTimes(1);
  expect(playSound).toHaveBeenCalledWith("/static/audio/message.mp3");

  fireEvent.press(screen.getByTestId("alert-close"));
  expect(screen.queryByTestId("alert-panel")).toBeNull();

  // the next goal, then a swipe to the right across the page clears the panel
  serviceRows = [row(1, { team1: "Arsenal", team2: "Chelsea", liveScore: "1-1" }), serviceRows[1]];
  await tick(3000);
  // The first alert was raised 3 seconds ago and would live for 6, so a count of one also shows
  // that the closed line does not come back with a refresh.
  expect(screen.getAllByTestId("alert-line")).toHaveLength(1);
  const page = screen.getByTestId("race-page");
  // The height stays at 300 while x goes from 40 to 120, which makes the gesture a purely
  // horizontal move of 80 to the right.
  const at = (x: number) => ({ nativeEvent: { pageX: x, pageY: 300 } });
  fireEvent(page, "touchStart", at(40));
  fireEvent(page, "touchMove", at(80));
  fireEvent(page, "touchMove", at(120));
  fireEvent(page, "touchEnd", at(120));
  expect(screen.queryByTestId("alert-panel")).toBeNull();
});

test("a refresh that moves values redraws those cards and leaves the list unmeasured; a match more redraws the list", async () => {
  await AsyncStorage.setItem("appuser", JSON.stringify(SIGNED_IN));
  serviceRows = [row(1, { team1: "Arsenal", team2: "Chelsea", liveScore: "0-0" }), row(2, { team1: "Everton", team2: "Fulham", liveScore: "0-0" })];
  await openBoard();
  // Counts how often the list measures its parent, used here as the sign that the list itself was
  // rendered again and not just some of its cards.
  const listMeasured = () => jest.mocked(measureParentSize).mock.calls.length;
  const before = listMeasured();

  // Same matches in the same order, with one score moved from 0-0 to 2-1. That must reach the card
  // without a new measurement of the list.
  serviceRows = [serviceRows[0], { ...serviceRows[1], liveScore: "2-1" }];
  await tick(3000);
  expect(screen.getByText("2-1")).toBeTruthy();
  expect(screen.getByText("Arsenal")).toBeTruthy();
  expect(listMeasured()).toBe(before);

  // A third match changes the list's length, so this time a measurement is expected. The 2-1 card
  // has to survive it.
  serviceRows = [...serviceRows, row(3, { team1: "Leeds", team2: "Wolves" })];
  await tick(3000);
  expect(screen.getByText("Leeds")).toBeTruthy();
  expect(screen.getByText("2-1")).toBeTruthy();
  expect(listMeasured()).toBeGreaterThan(before);
});

test('a signed-out user gets the prompt; "继续" leaves the empty board and no fetch runs', async () => {
  await openBoard();
  const modal = feedbackStore.getState().modal;
  expect(modal).toMatchObject({ title: "提示", content: "您还没有登录，请先登录！", cancelText: "继续", confirmText: "登录" });
  await act(async () => {
    // false is the cancel answer, which this prompt labels "继续".
    feedbackStore.answerModal(false);
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText("空空如也~~")).toBeTruthy();
  // Long enough for three refreshes at 3 seconds each, so no call at all means that neither a
  // first fetch nor the interval was started.
  await tick(9000);
  expect(api.list).not.toHaveBeenCalled();
});

test("note dialog and follow icon go through the board and refetch", async () => {
  await AsyncStorage.setItem("appuser", JSON.stringify(SIGNED_IN));
  serviceRows = [row(1, { followStatus: 0 })];
  await openBoard();
  // Counted after the first load. The taps below are followed only by tick(0), so an added call
  // comes from the tap and not from the interval.
  const fetched = api.list.mock.calls.length;

  fireEvent.press(screen.getByTestId("follow"));
  await tick(0);
  expect(api.matchFollow).toHaveBeenCalledWith({ userId: 7, matchId: 1001, status: 0 });
  expect(api.list.mock.calls.length).toBe(fetched + 1);

  fireEvent.press(screen.getByText("+笔记"));
  expect(screen.getByPlaceholderText("请输入笔记内容, 不超过50个字符")).toBeTruthy();
  fireEvent.changeText(screen.getByTestId("note-input"), "主队状态好");
  // Changed before the confirm press because the refetch after the save reads it. The note and the
  // followed icon checked below both come from this row, as the earlier refetch still answered
  // followStatus 0.
  serviceRows = [row(1, { followStatus: 1, hasComment: 1, comment: "主队状态好" })];
  fireEvent.press(screen.getByTestId("note-confirm"));
  await tick(0);
  expect(api.addOrUpdateComment).toHaveBeenCalledWith({ matchId: 1001, comment: "主队状态好" });
  expect(screen.getByText("主队状态好")).toBeTruthy();
  expect(screen.getByTestId("followed")).toBeTruthy();
  expect(feedbackStore.getState().toast).toMatchObject({ title: "笔记保存成功", icon: "success" });
});

test('the tab shows the title "今日赛事" and its "赛事筛选" button opens the league filter with type=1', async () => {
  const TabLayout = require("@/app/(tabs)/_layout").default;
  const Blank = () => null;
  const view = renderRouter(
    { "(tabs)/_layout": TabLayout, "(tabs)/pages/race/race": RacePage, "pages/race/select-race": Blank },
    { initialUrl: "/pages/race/race" },
  );
  await tick(0);
  expect(screen.getAllByText("今日赛事").length).toBeGreaterThan(0);
  fireEvent.press(screen.getByText("赛事筛选"));
  await tick(0);
  expect(view.getPathname()).toBe("/pages/race/select-race");
  expect(view.getSearchParams()).toEqual({ type: "1" });
});

test("opened from a push naming a match, the board scrolls to that match once its row is shown, and only once", async () => {
  const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (o: { y?: number }) => void }, "scrollTo");
  // a phone's window: the list is longer than what it shows
  setListHeight(900);
  await AsyncStorage.setItem("appuser", JSON.stringify(SIGNED_IN));
  // Match ids run from 500 to 529, so 520 belongs to index 20, the 21st row, well below the start
  // of the list. The push gives the id as a string while the rows hold numbers.
  serviceRows = Array.from({ length: 30 }, (_, i) => row(i + 1, { matchId: 500 + i }));
  const FocusedPage = () => <RaceScreen deps={deps} focusMatchId="520" />;
  renderRouter({ "pages/race/race": FocusedPage }, { initialUrl: "/pages/race/race" });
  // Enough for the first answer and the scroll that follows it, yet short of the first refresh at
  // 3000.
  await tick(100);
  // Only scrolls to a positive offset count, so a call that puts the list at the top is ignored.
  const down = () => scrollTo.mock.calls.filter(([o]) => (o?.y ?? 0) > 0);
  expect(down()).toHaveLength(1);
  // A refresh brings the same match again, and the board must not pull the user back to it.
  await tick(3000);
  expect(down()).toHaveLength(1);
  // The spy sits on the shared prototype, and clearAllMocks forgets calls without taking spies
  // off.
  scrollTo.mockRestore();
});
