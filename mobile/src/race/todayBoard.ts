// Today's board: the refresh cycle, the league selection, the notice, the
// sign-in prompt, alerts and swipe, notes and follows. Plain TypeScript; what it
// needs of the service and the device comes in as an argument (its deps).
import {
  ATTITUDE_FILTER,
  BUSY_CODE,
  SIGN_IN_PAGE,
  type AppUser,
  type Id,
  type MarkedMatchRow,
  type MatchRow,
  type Notice,
  type RequestBody,
} from "@varnoto/contract";
import { calculateExpireTime } from "@/api/common";
import type { Outcome } from "@/api/request";
import type { Feedback } from "@/platform/feedback";
import { NOTE_CLOSED, noteActions, TODAY_NOTE_TEXTS, type NoteState } from "./notes";
import type { BoardAlert } from "./alerts";
import { ChangeMap } from "./marks";
import { drawableRows } from "./matchRecord";
import { refreshRows } from "./refresh";
import type { ListPhase } from "@/shared/paging";
import type { Store } from "@/shared/store";
import { createStore } from "@/shared/store";

export const REFRESH_MS = 3000;
/**
 * A poll still unanswered after this long no longer holds the next one back
 * (its answer, should it come, is not drawn): a tick is skipped while one is
 * out, so polls do not pile up on a slow network, yet a lost one costs at most
 * three ticks, well under the request time-out.
 */
export const POLL_HOLD_MS = 3 * REFRESH_MS;
export const BLINK_RESTART_MS = 100;
export const SWIPE_CLEAR_DISTANCE = 50;
export const NOTICE_TYPE = "1";
export const ALERT_SOUND = "/static/audio/message.mp3";
export const ATTITUDE = ATTITUDE_FILTER;

export interface MatchService {
  list(body: RequestBody<"/match/list">): Promise<Outcome<unknown, MatchRow>>;
  noticeInfo(body: RequestBody<"/notice/noticeInfo">): Promise<Outcome<Notice, unknown>>;
  addOrUpdateComment(body: RequestBody<"/comments/addOrUpdateComment">): Promise<Outcome>;
  matchFollow(body: RequestBody<"/match/matchFollow">): Promise<Outcome>;
}

/** The signed-in rules the board relies on. */
export interface BoardSession {
  getUser(): Promise<AppUser | null>;
  /** The stored selection when it has not expired; an expired one is removed. */
  readTodaySelect(now: Date): Promise<{ value: string[] } | null>;
  writeTodaySelect(value: string[], expireTime: number): Promise<void>;
}

export interface BoardDeps {
  match: MatchService;
  session: BoardSession;
  /** Only the sign-in prompt flag "token_expired" is read here directly. */
  storage: {
    get<T = unknown>(key: "token_expired"): Promise<T | null>;
    set(key: "token_expired", value: unknown): Promise<void>;
    remove(key: "token_expired"): Promise<void>;
  };
  clock: { now(): number };
  timers: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
  audio: { playSound(src: string): void };
  feedback: Pick<Feedback, "showToast" | "showModal" | "hideLoading">;
  badge: { setBadge(n: number): unknown };
  screenCapture: { allowScreenCapture(): unknown };
  navigation: { navigateTo(url: string): void };
  events: {
    on(name: "todayResult", cb: (leagues: string[]) => void): unknown;
    off(name: "todayResult", cb: (leagues: string[]) => void): unknown;
  };
  /** Restarts every blinking highlight together after the given delay. */
  blink: { restartBlink(delayMs: number): void };
  debug?: (label: string, value?: unknown) => void;
}

export interface BoardState extends NoteState<MarkedMatchRow> {
  refreshTimeInteval: number;
  login: boolean;
  userId: Id;
  leagurArr: string[];
  dataList: MarkedMatchRow[];
  /** How the list shows `dataList`; "empty" when loading ends without rows (a signed-out user stays). */
  listPhase: ListPhase;
  /** Moves on when rows of another league selection are drawn: the list starts from its top. */
  listTop: number;
  /** Held marks; written in place by every fetch, not a render input. */
  dataChangeMap: ChangeMap;
  msgContentList: BoardAlert[];
  isShowNoticeBar: boolean;
  noticeText: string;
}

export function initialBoardState(): BoardState {
  return {
    refreshTimeInteval: REFRESH_MS,
    login: false,
    userId: 0,
    leagurArr: [],
    dataList: [],
    listPhase: "loading",
    listTop: 0,
    dataChangeMap: new ChangeMap(),
    msgContentList: [],
    isShowNoticeBar: false,
    noticeText: "",
    ...NOTE_CLOSED,
  };
}

export function createBoard(deps: BoardDeps) {
  const store: Store<BoardState> = createStore(initialBoardState());
  const { getState, setState } = store;
  let timer: unknown = null;
  // the latest showing; an answer for an earlier one, or after hiding, starts nothing
  let showing = 0;
  let shown = false;
  let alertSeq = 0;
  // the last start-up found nobody signed in
  let signedOut = false;
  let swipeStart = 0;
  let swipeDistance = 0;
  // the league selection of the rows drawn
  let drawnSelection: string | null = null;

  const refreshContext = {
    get dataChangeMap() {
      return getState().dataChangeMap;
    },
    now: () => deps.clock.now(),
    newAlertId: () => ++alertSeq,
  };
  const current = (token: number) => shown && token === showing;
  // a storage or device failure is logged; it must not escape as an unhandled rejection
  const quietly = (work: Promise<unknown>, label: string) => {
    work.catch((e: unknown) => deps.debug?.(label, e));
  };

  function clearTimer(): void {
    if (timer !== null) deps.timers.clearInterval(timer);
    timer = null;
  }

  async function queryRaceTypeValue(): Promise<void> {
    const selected = await deps.session.readTodaySelect(new Date(deps.clock.now()));
    setState({ leagurArr: selected ? selected.value : [] });
  }

  /** Polls asked so far; only the answer to the last one is drawn. */
  let asked = 0;
  /** When the last poll went out, while it is unanswered. */
  let outSince: number | null = null;

  async function getData(): Promise<void> {
    if (!getState().login) return;
    const league = getState().leagurArr;
    const mine = ++asked;
    outSince = deps.clock.now();
    const outcome = await deps.match.list({ league });
    // An answer overtaken by a later ask (another selection, a follow) is not drawn: its rows may be of another selection.
    if (mine !== asked) return;
    outSince = null;
    deps.feedback.hideLoading();
    // a failed load: no answer, or no list of rows
    const decoded = outcome.kind === "delivered" ? drawableRows<MarkedMatchRow>(outcome.result.rows) : null;
    if (!decoded) {
      if (outcome.kind === "delivered") deps.debug?.("赛事列表不可用:", { code: outcome.result.code, msg: outcome.result.msg });
      // A busy service: the rows drawn stay as they are until a later poll gets through.
      if (outcome.kind === "delivered" && outcome.result.code === BUSY_CODE && getState().listPhase === "ready") return;
      setState({ listPhase: "failed" });
      return;
    }
    const { rows, skipped } = decoded;
    if (skipped > 0) deps.debug?.("赛事列表跳过无法显示的行:", skipped);
    const state = getState();
    const attitude = state.leagurArr.includes(ATTITUDE);
    const result = refreshRows(refreshContext, state.dataList, rows, state.msgContentList, attitude);
    if (result.sound) deps.audio.playSound(ALERT_SOUND);
    const selection = JSON.stringify(league);
    const newSelection = drawnSelection !== null && selection !== drawnSelection;
    drawnSelection = selection;
    setState({
      dataList: result.dataList,
      msgContentList: result.msgContentList,
      listPhase: "ready",
      ...(newSelection ? { listTop: state.listTop + 1 } : {}),
    });
    deps.blink.restartBlink(BLINK_RESTART_MS);
  }

  async function init(token: number): Promise<void> {
    const user = await deps.session.getUser();
    deps.screenCapture.allowScreenCapture();
    if (!current(token)) return;
    signedOut = !user;
    if (user) {
      setState({ userId: user.userId, login: true });
      await queryRaceTypeValue();
      if (!current(token)) return;
      void getData();
      clearTimer();
      timer = deps.timers.setInterval(() => {
        // The last poll is still out: this tick is skipped, unless that one has been out too long.
        if (outSince !== null && deps.clock.now() - outSince < POLL_HOLD_MS) return;
        quietly(queryRaceTypeValue().then(getData), "刷新失败:");
      }, getState().refreshTimeInteval);
      return;
    }
    setState({ login: false, isShowNoticeBar: false });
    const flagged = await deps.storage.get("token_expired");
    // a board hidden meanwhile asks nothing: the prompt would stand over another page
    if (!current(token)) return;
    if (flagged) {
      // no prompt this time (one is open, or a stale flag outlived the app): the list must not spin for good
      setState({ listPhase: "empty" });
      return;
    }
    await deps.storage.set("token_expired", true);
    if (!current(token)) {
      // no prompt after all, so no flag to keep it away next time
      await deps.storage.remove("token_expired");
      return;
    }
    const answer = await deps.feedback.showModal({
      title: "提示",
      content: "您还没有登录，请先登录！",
      cancelText: "继续",
      confirmText: "登录",
    });
    await deps.storage.remove("token_expired");
    if (answer.confirm) deps.navigation.navigateTo(SIGN_IN_PAGE);
    else setState({ listPhase: "empty" });
  }

  /**
   * The list's pull-to-refresh and retry. Signed out, a fetch does nothing, so
   * the list ends empty instead of being left spinning; during the start-up
   * the start-up answers it.
   */
  function onListRequest(): void {
    setState({ listPhase: "loading" });
    if (getState().login) void getData();
    else if (signedOut) setState({ listPhase: "empty" });
  }

  async function noticeInfo(): Promise<void> {
    const outcome = await deps.match.noticeInfo({ noticeType: NOTICE_TYPE });
    if (outcome.kind === "dropped") return;
    const data = outcome.kind === "delivered" ? outcome.result.data : null;
    if (data && typeof data.content === "string") setState({ noticeText: data.content, isShowNoticeBar: true });
    else setState({ isShowNoticeBar: false });
  }

  function onTodayResult(leagues: string[]): void {
    const value = leagues.length > 1 ? leagues.filter((l) => l !== ATTITUDE) : [...leagues];
    setState({ leagurArr: value });
    void getData();
    quietly(deps.session.writeTodaySelect(value, calculateExpireTime(new Date(deps.clock.now()))), "保存赛事筛选失败:");
  }
  deps.events.on("todayResult", onTodayResult);

  function onShow(): void {
    clearTimer();
    shown = true;
    const token = ++showing;
    quietly(init(token), "赛事启动失败:");
    quietly(noticeInfo(), "公告读取失败:");
    quietly(Promise.resolve(deps.badge.setBadge(0)), "角标设置失败:");
  }

  function onHide(): void {
    shown = false;
    clearTimer();
    getState().dataChangeMap.clear();
    deps.screenCapture.allowScreenCapture();
  }

  /** "×" on an alert: that one goes, by its id, wherever the list has moved it since it was drawn. */
  function closeMsg(alert: Pick<BoardAlert, "id">): void {
    setState({ msgContentList: getState().msgContentList.filter((a) => a.id !== alert.id) });
  }

  function handleClose(): void {
    setState({ isShowNoticeBar: false });
  }

  function touchStart(x: number): void {
    swipeStart = x;
    swipeDistance = 0;
  }
  function touchMove(x: number): void {
    swipeDistance = x - swipeStart;
  }
  function touchEnd(): void {
    if (swipeDistance > SWIPE_CLEAR_DISTANCE) {
      setState({ msgContentList: [] });
      swipeDistance = 0;
    }
  }

  const notes = noteActions<MarkedMatchRow>(deps, TODAY_NOTE_TEXTS, store, () => void getData());

  async function followMatchClick(row: MarkedMatchRow): Promise<void> {
    const outcome = await deps.match.matchFollow({ userId: getState().userId, matchId: row.matchId, status: row.followStatus });
    if (outcome.kind === "delivered" && outcome.result.code === 200) void getData();
  }

  return {
    store,
    getState,
    subscribe: store.subscribe,
    onShow,
    onHide,
    getData,
    onListRequest,
    queryRaceTypeValue,
    noticeInfo,
    onTodayResult,
    closeMsg,
    handleClose,
    clearTimer,
    touchStart,
    touchMove,
    touchEnd,
    ...notes,
    followMatchClick,
    /** The page is gone for good (never while it is only hidden). */
    dispose(): void {
      onHide();
      deps.events.off("todayResult", onTodayResult);
    },
  };
}

export type Board = ReturnType<typeof createBoard>;
