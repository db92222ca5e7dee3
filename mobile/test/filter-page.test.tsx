// The league filter page as the user sees it: the chips and their colours,
// the letter bar with its bubble, the buttons, the result event before going
// back, and nothing at all on the system back action.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { Text } from "react-native";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import type { LeagueGroup } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { Screen as SelectRaceScreen } from "@/app/pages/race/select-race";
import { selectRaceDeps } from "@/race/deps";
import type { FilterDeps } from "@/race/leagueFilter";
import { events } from "@/platform/events";
import { feedbackStore } from "@/platform/feedback";
import { colors } from "@/theme";
import { fakeService } from "./fakes";
import { at, delivered, GROUPS } from "./filter-fixtures";

/**
 * Only the league query is faked. The rest of selectRaceDeps is used as it is, so the tests can
 * listen on the imported event bus and read feedbackStore.
 */
const api = fakeService<FilterDeps["match"]>("queryLeagueList");
const deps = { ...selectRaceDeps, match: api };
const SelectRace = () => <SelectRaceScreen deps={deps} />;
/**
 * Months count from zero, so this is 1 June 2024, 10:00 local time.
 */
const NOW = new Date(2024, 5, 1, 10, 0, 0);

beforeEach(async () => {
  // The clock is pinned so that a stored expireTime can be placed exactly before or after it.
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  // Storage outlives a single test; a todaySelect left behind would preselect chips in the next
  // one.
  await AsyncStorage.clear();
  api.queryLeagueList.mockResolvedValue(delivered({ code: 200, rows: GROUPS }) as Outcome<unknown, LeagueGroup>);
});
afterEach(() => {
  jest.useRealTimers();
  // This forgets recorded calls but not implementations, so the setup above has to give the query
  // its normal answer again after a test has replaced it.
  jest.clearAllMocks();
  events.off("todayResult");
  events.off("historyResult");
});

const tick = (ms = 0) =>
  act(async () => {
    // The async form also lets promise callbacks run, so even tick(0) is enough for a mocked
    // answer to arrive; act makes the resulting state render before the next check.
    await jest.advanceTimersByTimeAsync(ms);
  });

const Board = () => <Text>board</Text>;

/** A board page, then the filter opened on top of it. */
async function openFilter(url: string) {
  // Starting on the board leaves a page underneath, which the filter needs for going back.
  const view = renderRouter({ index: Board, "pages/race/select-race": SelectRace }, { initialUrl: "/" });
  await tick();
  act(() => router.push(url));
  await tick();
  return view;
}

/**
 * Test ids carry [group, entry] positions in GROUPS. 意甲 is chip-2-2, because the nameless entry
 * before it still takes index 1.
 */
const chip = (name: string) => screen.getByTestId(`chip-${at(name).join("-")}`);

describe("the chips", () => {
  test("marked chips are green with white text, the others white with black; an entry without a name is not drawn", async () => {
    // The two marks checked below have different sources: 德乙 comes from this stored selection,
    // which has one second left, and 意甲 from the service's own mark.
    await AsyncStorage.setItem("todaySelect", JSON.stringify({ value: ["德乙"], expireTime: NOW.getTime() + 1000 }));
    await openFilter("/pages/race/select-race?type=1");
    for (const letter of ["D", "F", "Y"]) expect(screen.getAllByText(letter).length).toBe(2); // heading and bar
    expect(screen.getByTestId("chip-1-0")).toHaveStyle({ backgroundColor: colors.white });
    expect(screen.getByText("法甲")).toHaveStyle({ color: "#000000" });
    for (const name of ["德乙", "意甲"]) {
      expect(chip(name)).toHaveStyle({ backgroundColor: "#18ba7a" });
      expect(screen.getByText(name)).toHaveStyle({ color: "#FFFFFF" });
    }
    expect(screen.queryByTestId("chip-2-1")).toBeNull();

    fireEvent.press(screen.getByText("法甲"));
    expect(screen.getByTestId("chip-1-0")).toHaveStyle({ backgroundColor: "#18ba7a" });
    // Despite its label, 反选 does not swap marks: 德甲 was unmarked before the press and stays white
    // with the others.
    fireEvent.press(screen.getByText("反选"));
    for (const id of ["chip-0-0", "chip-0-1", "chip-1-0", "chip-2-0", "chip-2-2"]) {
      expect(screen.getByTestId(id)).toHaveStyle({ backgroundColor: colors.white });
    }
  });

  test("态度 shows its toast and unmarks every chip; the page stays", async () => {
    const view = await openFilter("/pages/race/select-race?type=1");
    fireEvent.press(screen.getByText("法甲"));
    fireEvent.press(screen.getByText("态度"));
    expect(feedbackStore.getState().toast).toMatchObject({ title: "选好了", icon: "success" });
    expect(screen.getByTestId("chip-1-0")).toHaveStyle({ backgroundColor: colors.white });
    expect(view.getPathname()).toBe("/pages/race/select-race");
  });

  test("no groups from the service: the empty state, and 确定 still answers", async () => {
    // Replaces the answer from the setup, and must do so before the page opens and sends its
    // query.
    api.queryLeagueList.mockResolvedValue({ kind: "absent" });
    const heard = jest.fn();
    events.on("todayResult", heard);
    const view = await openFilter("/pages/race/select-race?type=1");
    expect(screen.getByText("空空如也~~")).toBeTruthy();
    fireEvent.press(screen.getByText("确定"));
    await tick();
    // With nothing chosen the event is still sent, carrying an empty list.
    expect(heard).toHaveBeenCalledWith([]);
    expect(view.getPathname()).toBe("/");
  });
});

describe("leaving", () => {
  test.each([
    ["today's board", "/pages/race/select-race?type=1", "todayResult", { type: "1" }],
    ["the past board", "/pages/race/select-race?type=2&queryTime=2024-05-30", "historyResult", { queryTime: "2024-05-30", type: "2" }],
  ] as const)("确定 from %s: the board hears the names while the filter is still open, then it goes back", async (_name, url, event, body) => {
    const view = await openFilter(url);
    expect(api.queryLeagueList).toHaveBeenCalledWith(body);
    const heard: { leagues: string[]; at: string }[] = [];
    // The path is read inside the listener, at the moment of delivery. If the page went back
    // first, it would be recorded as "/".
    events.on(event, (leagues) => heard.push({ leagues, at: view.getPathname() }));
    fireEvent.press(screen.getByText("英超"));
    fireEvent.press(screen.getByText("德甲"));
    fireEvent.press(screen.getByText("确定"));
    await tick();
    // Names come in tap order, not group order: 英超 from group Y precedes 德甲 from group D. 意甲 is
    // marked by the service but was not tapped, so it is missing.
    expect(heard).toEqual([{ leagues: ["英超", "德甲"], at: "/pages/race/select-race" }]);
    expect(view.getPathname()).toBe("/");
    expect(screen.getByText("board")).toBeTruthy();
  });

  test("the system back action sends no event, even after marks were changed", async () => {
    const heard = jest.fn();
    events.on("todayResult", heard);
    events.on("historyResult", heard);
    const view = await openFilter("/pages/race/select-race?type=1");
    // Marks every chip first, so an event sent on leaving would have names to carry.
    fireEvent.press(screen.getByText("全选"));
    act(() => router.back());
    await tick();
    expect(view.getPathname()).toBe("/");
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("the letter bar", () => {
  test("a tap shows the bubble and the green letter; a second tap within 500 ms does nothing; both go after 500 ms", async () => {
    await openFilter("/pages/race/select-race?type=1");
    fireEvent.press(screen.getByTestId("letter-1"));
    expect(screen.getByTestId("letter-bubble")).toHaveTextContent("F");
    // The search is limited to the bar's entry because F also stands in the group heading and the
    // bubble.
    expect(within(screen.getByTestId("letter-1")).getByText("F")).toHaveStyle({ color: colors.green });

    await tick(300);
    fireEvent.press(screen.getByTestId("letter-2"));
    expect(screen.getByTestId("letter-bubble")).toHaveTextContent("F");

    // 300 + 200 makes 500 ms since the first tap. Had the ignored tap at 300 restarted the timer,
    // the bubble would still be showing here.
    await tick(200);
    expect(screen.queryByTestId("letter-bubble")).toBeNull();
    fireEvent.press(screen.getByTestId("letter-2"));
    expect(screen.getByTestId("letter-bubble")).toHaveTextContent("Y");
  });
});
