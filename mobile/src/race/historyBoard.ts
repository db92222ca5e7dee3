// The past-matches board (pages/race/history-race) as plain TypeScript: the
// week strip, the day shown, the league filter that lives only in the page,
// the page requests of its paged list and the notes. The guard `weekIndex`
// keeps a filter result from being wiped by the show that follows it.
import { weekDaySchema, type MatchRow, type RequestBody, type WeekDay } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { createStore, type Store } from "@/shared/store";
import { nextReload, NO_RELOAD, type ListReload, type PageAnswer } from "@/shared/paging";
import { drawableRows } from "./matchRecord";
import { HISTORY_NOTE_TEXTS, NOTE_CLOSED, noteActions, type NoteState } from "./notes";
import type { Feedback } from "@/platform/feedback";

export const HISTORY_PAGE_SIZE = 15;
export const LOADING_TEXT = "加载中";

export interface HistoryDeps {
  match: {
    pastList(body: RequestBody<"/match/pastList">): Promise<Outcome<unknown, MatchRow>>;
    addOrUpdateComment(body: RequestBody<"/comments/addOrUpdateComment">): Promise<Outcome>;
  };
  common: { appCommon(): Promise<Outcome<WeekDay[]>> };
  feedback: Pick<Feedback, "showToast" | "showLoading" | "hideLoading">;
  /** Opens a match's page. */
  navigation?: { navigateTo(url: string): void };
  events: {
    on(name: "historyResult", cb: (leagues: string[]) => void): unknown;
    off(name: "historyResult", cb: (leagues: string[]) => void): unknown;
  };
  debug?: (label: string, value?: unknown) => void;
}

export interface HistoryState extends NoteState<MatchRow> {
  weekList: WeekDay[];
  /** The highlighted day; null is the last day of the strip. */
  activeIndex: number | null;
  queryTime: string;
  leagurArr: string[];
  /** 1 once a filter result has arrived; null again after a tap on a day. */
  weekIndex: 1 | null;
  /** The paged list starts again from page 1 at each new request. */
  listReload: ListReload;
}

export function initialHistoryState(): HistoryState {
  return {
    weekList: [],
    activeIndex: null,
    queryTime: "",
    leagurArr: [],
    weekIndex: null,
    listReload: NO_RELOAD,
    ...NOTE_CLOSED,
  };
}

/** The index of the day drawn highlighted. */
export function highlightedDay(state: Pick<HistoryState, "weekList" | "activeIndex">): number {
  return state.activeIndex ?? state.weekList.length - 1;
}

/** The strip of a delivered answer, or null when it cannot be shown (missing, empty, malformed). */
function usableStrip(outcome: Outcome<WeekDay[]>): WeekDay[] | null {
  if (outcome.kind !== "delivered") return null;
  const data: unknown = outcome.result.data;
  if (!Array.isArray(data) || data.length === 0) return null;
  return data.every((d) => weekDaySchema.safeParse(d).success) ? (data as WeekDay[]) : null;
}

export function createHistoryBoard(deps: HistoryDeps) {
  const store: Store<HistoryState> = createStore(initialHistoryState());
  const { getState, setState } = store;
  const reloadList = (dropRows = false) => setState({ listReload: nextReload(getState().listReload, dropRows) });

  async function requestStrip(): Promise<WeekDay[] | null> {
    const strip = usableStrip(await deps.common.appCommon());
    if (!strip) deps.debug?.("日期列表不可用");
    return strip;
  }

  /** Page load: the strip and the newest day; nothing else changes. */
  async function onLoad(): Promise<void> {
    const strip = await requestStrip();
    if (strip) setState({ weekList: strip, queryTime: strip[strip.length - 1].allDay });
  }

  /** Every show: back to the newest day without a filter, unless a filter result holds the board. */
  async function onShow(): Promise<void> {
    if (getState().weekIndex !== null) return;
    const strip = await requestStrip();
    // a filter result that came in meanwhile keeps its list
    if (!strip || getState().weekIndex !== null) return;
    setState({ weekList: strip, queryTime: strip[strip.length - 1].allDay, leagurArr: [], activeIndex: strip.length - 1 });
    // The list's own first request, sent before any strip, asked for the day the board opens on: the newest day, unfiltered.
    // Asking for it again would only repeat it.
    if (openingAsked) openingAsked = false;
    else reloadList();
  }
  /** The list's first request went out for the opening day and nothing has been asked since. */
  let openingAsked = false;

  /** "historyResult": the names as they came; the day shown stays. */
  function onHistoryResult(leagues: string[]): void {
    setState({ leagurArr: [...leagues], weekIndex: 1 });
    reloadList();
  }
  deps.events.on("historyResult", onHistoryResult);

  /** A tap on day i, the highlighted one included: that day, no filter, from page 1. */
  function queryDay(i: number): void {
    const day = getState().weekList[i];
    if (!day) return;
    // the other day's rows go at once
    setState({ activeIndex: i, queryTime: day.allDay, leagurArr: [], weekIndex: null });
    reloadList(true);
  }

  /**
   * Page p for the paged list. A delivered answer without rows is an empty
   * page. No answer, and an answer handled by the service client, are failed
   * loads, so the list offers its retry instead of spinning for good.
   */
  async function getData(pageNum: number, pageSize: number): Promise<PageAnswer<MatchRow>> {
    deps.feedback.showLoading({ title: LOADING_TEXT });
    const { leagurArr, queryTime } = getState();
    openingAsked = pageNum === 1 && queryTime === "" && leagurArr.length === 0 && getState().listReload === NO_RELOAD;
    const outcome = await deps.match.pastList({ pageNum, pageSize, league: leagurArr, queryTime });
    deps.feedback.hideLoading();
    if (outcome.kind !== "delivered") return null;
    const rows: unknown = outcome.result.rows;
    if (rows === undefined || rows === null) return { rows: [] };
    const decoded = drawableRows(rows);
    if (!decoded) {
      deps.debug?.("往期赛事不可用:", { code: outcome.result.code, msg: outcome.result.msg });
      return null;
    }
    if (decoded.skipped > 0) deps.debug?.("往期赛事跳过无法显示的行:", decoded.skipped);
    // the page's length as sent tells the list whether more pages follow
    return { rows: decoded.rows, received: (rows as unknown[]).length };
  }

  const notes = noteActions<MatchRow>(deps, HISTORY_NOTE_TEXTS, store, () => reloadList());

  return {
    store,
    getState,
    subscribe: store.subscribe,
    onLoad,
    onShow,
    onHistoryResult,
    queryDay,
    getData,
    ...notes,
    /** The page is gone for good. */
    dispose(): void {
      deps.events.off("historyResult", onHistoryResult);
    },
  };
}

export type HistoryBoard = ReturnType<typeof createHistoryBoard>;
