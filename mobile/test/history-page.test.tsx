// The past board in the tab bar, with the league filter opened from its title
// bar: the strip, the cards, the filter kept across tab switches until a day
// is tapped, and the note dialog with this board's texts.
import { setListHeight } from "./components-flashlist";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { Text } from "react-native";
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import type { LeagueGroup, MatchRow, RequestBody } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { Screen as HistoryRaceScreen } from "@/app/(tabs)/pages/race/history-race";
import { Screen as SelectRaceScreen } from "@/app/pages/race/select-race";
import { historyRaceDeps, selectRaceDeps } from "@/race/deps";
import type { HistoryDeps } from "@/race/historyBoard";
import type { FilterDeps } from "@/race/leagueFilter";
import { events } from "@/platform/events";
import { feedbackStore } from "@/platform/feedback";
import { fakeService } from "./fakes";
import { GROUPS } from "./filter-fixtures";
import { delivered, NEWEST, pastRow, WEEK } from "./history-fixtures";

/**
 * One fake serves both the board and the filter, so a test can follow the requests of the two
 * pages in one place.
 */
const api = fakeService<HistoryDeps["match"] & FilterDeps["match"]>("pastList", "addOrUpdateComment", "queryLeagueList");
const common = fakeService<HistoryDeps["common"]>("appCommon");
/**
 * Only the service wrappers are replaced. The event bus from the deps stays in use, and it carries
 * the filter's result to the board.
 */
const historyDeps = { ...historyRaceDeps, match: api, common };
const filterDeps = { ...selectRaceDeps, match: api };
const HistoryRace = () => <HistoryRaceScreen deps={historyDeps} />;
const SelectRace = () => <SelectRaceScreen deps={filterDeps} />;

/** Every day has an 英超 and a 德甲 match that finished, and an 英超 match in play. */
function dayRows(day: string): MatchRow[] {
  // The match in play also has a first team beginning with the date, so cards() would pick it up
  // if the board drew it.
  return [
    pastRow(1, { league: "英超", team1: `${day} 英超主`, team2: "英超客" }),
    pastRow(2, { league: "德甲", team1: `${day} 德甲主`, team2: "德甲客" }),
    pastRow(3, { league: "英超", status: 1, team1: `${day} 进行中`, team2: "进行中客" }),
  ];
}

beforeEach(async () => {
  // 1 June 2024, the same day as the last entry of WEEK.
  jest.useFakeTimers({ now: new Date(2024, 5, 1, 14, 0, 0) });
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  // Rows measure 100 px under the FlashList mock, so 3000 leaves room for all of them at once. It
  // must be set before anything renders.
  setListHeight(3000);
  await AsyncStorage.clear();
  common.appCommon.mockResolvedValue(delivered({ code: 200, data: WEEK }));
  // Answers from the request itself, so the cards on screen show which day and leagues the board
  // really asked for. A missing or empty league list means no filter.
  api.pastList.mockImplementation(async (body: RequestBody<"/match/pastList">) => {
    const league = body.league ?? [];
    // an empty day is the one the board opens on, the newest (as the service has it)
    const rows = dayRows(body.queryTime || NEWEST).filter((r) => league.length === 0 || league.includes(r.league));
    // Pages after the first are empty, which lets the list reach its end.
    return delivered({ code: 200, rows: body.pageNum === 1 ? rows : [] }) as Outcome<unknown, MatchRow>;
  });
  api.queryLeagueList.mockResolvedValue(delivered({ code: 200, rows: GROUPS }) as Outcome<unknown, LeagueGroup>);
  api.addOrUpdateComment.mockResolvedValue(delivered({ code: 200 }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  // The bus is shared between tests; a listener left on it could react to a later test's result.
  events.off("historyResult");
});

const tick = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

const Blank = () => <Text>today</Text>;
const RootStack = () => <Stack />;

async function openTab() {
  const TabLayout = require("@/app/(tabs)/_layout").default;
  // The tab layout sits inside a plain stack, so the filter opens above the tabs and going back
  // returns to the board. The blank tab comes first, which makes the board something the test
  // switches to.
  const view = renderRouter(
    {
      _layout: RootStack,
      "(tabs)/_layout": TabLayout,
      "(tabs)/pages/race/race": Blank,
      "(tabs)/pages/race/history-race": HistoryRace,
      "pages/race/select-race": SelectRace,
    },
    { initialUrl: "/pages/race/race" },
  );
  await tick();
  act(() => router.navigate("/pages/race/history-race"));
  await tick();
  return view;
}

/** The first team of every card on screen. */
const cards = () => screen.queryAllByText(/^2024-\d\d-\d\d /).map((n) => String(n.props.children));

/**
 * Each switch gets its own tick, so requests started by returning to the board are answered before
 * the caller looks at the cards.
 */
async function switchTabs() {
  act(() => router.navigate("/pages/race/race"));
  await tick();
  act(() => router.navigate("/pages/race/history-race"));
  await tick();
}

test("the strip with the newest day highlighted, its cards (none for a match in play), and the filter button for that day", async () => {
  const view = await openTab();
  for (const day of WEEK) {
    expect(screen.getByText(day.abbDay)).toBeTruthy();
    expect(screen.getByText(day.week)).toBeTruthy();
  }
  expect(within(screen.getByTestId("week-day-6")).getByTestId("week-line-active")).toHaveStyle({ backgroundColor: "#ff1493" });
  // The highlight must be on the newest day and on no other.
  expect(screen.getAllByTestId("week-line-active")).toHaveLength(1);
  // Three rows were delivered; the one with status 1 gets no card.
  expect(cards()).toEqual([`${NEWEST} 英超主`, `${NEWEST} 德甲主`]);
  expect(screen.getByText("没有更多数据")).toBeTruthy();
  expect(screen.queryByTestId("follow")).toBeNull();
  // one request for the one page shown: the strip's arrival does not ask the opening day again
  expect(api.pastList.mock.calls.map(([b]) => b.pageNum)).toEqual([1]);

  fireEvent.press(screen.getByText("赛事筛选"));
  await tick();
  expect(view.getPathname()).toBe("/pages/race/select-race");
  // The filter receives the day on display, not an empty one, although nobody has tapped the strip
  // yet.
  expect(view.getSearchParams()).toEqual({ type: "2", queryTime: NEWEST });
});

test("an earlier day filtered stays across tab switches; a tap on a day clears the filter, and the next return shows the newest day", async () => {
  const view = await openTab();
  // Entry 2 is 2024-05-28.
  const earlier = WEEK[2].allDay;
  fireEvent.press(screen.getByTestId("week-day-2"));
  await tick();
  expect(cards()).toEqual([`${earlier} 英超主`, `${earlier} 德甲主`]);

  fireEvent.press(screen.getByText("赛事筛选"));
  await tick();
  expect(api.queryLeagueList).toHaveBeenLastCalledWith({ queryTime: earlier, type: "2" });
  fireEvent.press(screen.getByText("德甲"));
  fireEvent.press(screen.getByText("确定"));
  await tick();
  expect(view.getPathname()).toBe("/pages/race/history-race");
  expect(cards()).toEqual([`${earlier} 德甲主`]);
  // The filtered request starts again at page 1 and keeps the tapped day.
  expect(api.pastList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 15, league: ["德甲"], queryTime: earlier });

  // Counted before the switch: while a filter is set, coming back must not fetch the strip again,
  // and day, cards and highlight stay as they were.
  const strips = common.appCommon.mock.calls.length;
  await switchTabs();
  expect(common.appCommon).toHaveBeenCalledTimes(strips);
  expect(cards()).toEqual([`${earlier} 德甲主`]);
  expect(within(screen.getByTestId("week-day-2")).queryByTestId("week-line-active")).toBeTruthy();

  const later = WEEK[4].allDay;
  fireEvent.press(screen.getByTestId("week-day-4"));
  await tick();
  // 英超 is back among the cards, so the tap on 2024-05-30 dropped the 德甲 filter instead of carrying
  // it over.
  expect(cards()).toEqual([`${later} 英超主`, `${later} 德甲主`]);

  await switchTabs();
  // With no filter left, the return gives up the tapped day and shows the newest one.
  expect(cards()).toEqual([`${NEWEST} 英超主`, `${NEWEST} 德甲主`]);
  expect(within(screen.getByTestId("week-day-6")).queryByTestId("week-line-active")).toBeTruthy();
});

test("leaving the filter by the system back action sends nothing, so the board goes back to the newest day", async () => {
  await openTab();
  fireEvent.press(screen.getByTestId("week-day-1"));
  await tick();
  fireEvent.press(screen.getByText("赛事筛选"));
  await tick();
  fireEvent.press(screen.getByText("德甲"));
  // 德甲 was marked but not confirmed, so the board never hears of it. It is still unfiltered, and
  // returning to it therefore resets the day just as a tab switch does.
  act(() => router.back());
  await tick();
  expect(cards()).toEqual([`${NEWEST} 英超主`, `${NEWEST} 德甲主`]);
});

test("the note dialog shows this board's placeholder and length message; a saved note reloads the list", async () => {
  await openTab();
  // The first button belongs to row 1, hence matchId 2001 in the saved note.
  fireEvent.press(screen.getAllByText("+笔记")[0]);
  const field = screen.getByTestId("note-input");
  expect(field.props.placeholder).toBe("请输入笔记内容");

  // 51 characters, one over the limit: the message appears and no request is sent. The dialog
  // stays open, as the next change to the same input relies on.
  fireEvent.changeText(field, "长".repeat(51));
  fireEvent.press(screen.getByText("确定"));
  expect(feedbackStore.getState().toast).toMatchObject({ title: "笔记内容不能超过50个字符", icon: "none", duration: 5000 });
  expect(api.addOrUpdateComment).not.toHaveBeenCalled();

  // Counted just before saving, so the single extra request can be put down to the saved note.
  const pages = api.pastList.mock.calls.length;
  fireEvent.changeText(screen.getByTestId("note-input"), "稳");
  fireEvent.press(screen.getByText("确定"));
  await tick();
  expect(api.addOrUpdateComment).toHaveBeenCalledWith({ matchId: 2001, comment: "稳" });
  expect(api.pastList).toHaveBeenCalledTimes(pages + 1);
  // The reload starts from page 1 and stays on the day that was on display.
  expect(api.pastList).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 1, queryTime: NEWEST }));
  expect(screen.queryByTestId("note-input")).toBeNull();
});
