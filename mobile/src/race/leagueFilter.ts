// The league filter (pages/race/select-race) as plain TypeScript: the groups
// and their marks, the chosen names `leagurArr` in the order they were added,
// the four buttons and the letter bar. It stores nothing; the board that opened
// it hears the choice through its result event, delivered before going back.
import type { LeagueGroup, RequestBody } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { ATTITUDE } from "./todayBoard";
import { createStore, type Store } from "@/shared/store";
import type { Feedback } from "@/platform/feedback";

/** The special filter name that only "态度" puts in the choice. */
export { ATTITUDE };
export const LETTER_RESET_MS = 500;
/** Height of one letter entry of the bar. */
export const LETTER_HEIGHT = 20;

export type ResultEvent = "todayResult" | "historyResult";

/** The page's address keys as texts; both go to the service as they stand. */
export interface FilterAddress {
  /** "1" from today's board, "2" from the past board. */
  type: string;
  /** Only the past board sends it; absent for today's board. */
  queryTime?: string;
}

type Param = string | string[] | undefined;
const first = (p: Param): string | undefined => (Array.isArray(p) ? p[0] : p);

/** The page's address keys; an address without a `type` comes from today's board. */
export function filterAddress(params: { type?: Param; queryTime?: Param }): FilterAddress {
  const type = first(params.type) ?? "1";
  const queryTime = first(params.queryTime);
  return queryTime === undefined ? { type } : { type, queryTime };
}

/** Any `type` other than "2" is today's board. */
const fromPastBoard = (address: FilterAddress) => address.type === "2";

export interface LeagueEntry {
  text: string;
  value: unknown;
  /** The mark the chip shows. */
  selected: boolean;
}

export interface LeagueGroupView {
  letter: string;
  data: LeagueEntry[];
}

export interface FilterState {
  LeagueList: LeagueGroupView[];
  leagurArr: string[];
  isShowEmptyList: boolean;
  /** The letter bar is busy: taps are ignored until its reset. */
  touchmove: boolean;
  touchmoveIndex: number;
  itemHeight: number;
  scrollViewId: string;
}

export function initialFilterState(): FilterState {
  return {
    LeagueList: [],
    leagurArr: [],
    isShowEmptyList: false,
    touchmove: false,
    touchmoveIndex: -1,
    itemHeight: LETTER_HEIGHT,
    scrollViewId: "",
  };
}

export interface FilterDeps {
  match: { queryLeagueList(body: RequestBody<"/match/queryLeagueList">): Promise<Outcome<unknown, LeagueGroup>> };
  session: { readTodaySelect(now: Date): Promise<{ value: string[] } | null> };
  clock: { now(): number };
  events: { emit(name: ResultEvent, leagues: string[]): void };
  navigation: { navigateBack(): void };
  feedback: Pick<Feedback, "showToast">;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  debug?: (label: string, value?: unknown) => void;
}

/** An entry is shown, and counts for "全选", only when it has a name. */
export const named = (entry: LeagueEntry): boolean => entry.text !== "";

const textOf = (v: unknown): string => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

/** The groups of an answer with their marks: on when chosen already, or when the service says so. */
function groupsOf(rows: readonly unknown[], chosen: readonly string[]): LeagueGroupView[] {
  return rows.map((g) => {
    const group = (g ?? {}) as Partial<LeagueGroup>;
    const data = Array.isArray(group.data) ? group.data : [];
    return {
      letter: textOf(group.letter),
      data: data.map((e) => {
        const entry = (e ?? {}) as Partial<LeagueEntry>;
        const text = textOf(entry.text);
        return { text, value: entry.value, selected: chosen.includes(text) || entry.selected === true };
      }),
    };
  });
}

const unmarked = (groups: readonly LeagueGroupView[]): LeagueGroupView[] =>
  groups.map((g) => ({ ...g, data: g.data.map((e) => (e.selected ? { ...e, selected: false } : e)) }));

export function createLeagueFilter(deps: FilterDeps, address: FilterAddress) {
  const store: Store<FilterState> = createStore(initialFilterState());
  const { getState, setState } = store;
  let letterTimer: unknown = null;
  let disposed = false;

  /** Page load: the preselection (today's board only), then the groups. */
  async function onLoad(): Promise<void> {
    if (!fromPastBoard(address)) {
      const stored = await deps.session.readTodaySelect(new Date(deps.clock.now()));
      if (disposed) return;
      setState({ leagurArr: stored ? [...stored.value] : [] });
    }
    const body: RequestBody<"/match/queryLeagueList"> =
      address.queryTime === undefined ? { type: address.type } : { queryTime: address.queryTime, type: address.type };
    const outcome = await deps.match.queryLeagueList(body);
    if (disposed || outcome.kind === "dropped") return;
    const rows: unknown = outcome.kind === "delivered" ? outcome.result.rows : undefined;
    if (!Array.isArray(rows) || rows.length === 0) {
      setState({ isShowEmptyList: true });
      return;
    }
    const { LeagueList, leagurArr } = getState();
    setState({ LeagueList: LeagueList.concat(groupsOf(rows, leagurArr)) });
  }

  /** A tap on a chip: flip its mark; the name leaves the choice if it is there, else joins it at the end. */
  function selectBank(groupIndex: number, entryIndex: number): void {
    const { LeagueList, leagurArr } = getState();
    const entry = LeagueList[groupIndex]?.data[entryIndex];
    if (!entry) return;
    const groups = LeagueList.map((g, gi) =>
      gi !== groupIndex ? g : { ...g, data: g.data.map((e, ei) => (ei === entryIndex ? { ...e, selected: !e.selected } : e)) },
    );
    const chosen = leagurArr.includes(entry.text) ? leagurArr.filter((n) => n !== entry.text) : [...leagurArr, entry.text];
    setState({ LeagueList: groups, leagurArr: chosen });
  }

  /** "全选": every named entry not chosen yet is marked and added, in page order. */
  function resetting(): void {
    const { LeagueList } = getState();
    const chosen = [...getState().leagurArr];
    const groups = LeagueList.map((g) => ({
      ...g,
      data: g.data.map((e) => {
        if (!named(e) || chosen.includes(e.text)) return e;
        chosen.push(e.text);
        return { ...e, selected: true };
      }),
    }));
    setState({ LeagueList: groups, leagurArr: chosen });
  }

  /** "反选": clears every mark and the whole choice. */
  function inverse(): void {
    setState({ LeagueList: unmarked(getState().LeagueList), leagurArr: [] });
  }

  /** "态度": the attitude filter alone; the page stays open. */
  function recommend(): void {
    setState({ LeagueList: unmarked(getState().LeagueList), leagurArr: [ATTITUDE] });
    deps.feedback.showToast({ title: "选好了", icon: "success" });
  }

  /** "确定": the board hears the choice first, then the page goes back. */
  function confirm(): void {
    const event: ResultEvent = fromPastBoard(address) ? "historyResult" : "todayResult";
    const chosen = [...getState().leagurArr];
    deps.debug?.("赛事筛选:", chosen);
    deps.events.emit(event, chosen);
    deps.navigation.navigateBack();
  }

  /**
   * A tap on the letter bar at the tapped entry's top offset. While the bar is
   * busy a tap does nothing; the bar, its highlight and the bubble reset 500 ms
   * after the tap that made it busy, whether a group was found or not.
   */
  function letterSelect(offsetTop: number): void {
    const { touchmove, itemHeight, LeagueList } = getState();
    if (touchmove) return;
    const index = Math.round(offsetTop / itemHeight);
    const group = LeagueList[index];
    setState(group ? { touchmove: true, touchmoveIndex: index, scrollViewId: group.letter } : { touchmove: true });
    letterTimer = deps.timers.setTimeout(() => {
      letterTimer = null;
      setState({ touchmove: false, touchmoveIndex: -1 });
    }, LETTER_RESET_MS);
  }

  return {
    store,
    getState,
    subscribe: store.subscribe,
    address,
    onLoad,
    selectBank,
    resetting,
    inverse,
    recommend,
    confirm,
    letterSelect,
    /** The page is gone: its timer stops and late answers are ignored. */
    dispose(): void {
      disposed = true;
      if (letterTimer !== null) deps.timers.clearTimeout(letterTimer);
      letterTimer = null;
    },
  };
}

export type LeagueFilter = ReturnType<typeof createLeagueFilter>;
