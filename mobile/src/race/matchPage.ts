// A match's page (pages/race/match): the match as its card shows it, the goals
// and red cards so far, the league table and the teams' meetings. While the
// match can still change and the page shows, it asks again on the board's
// rhythm; only the newest answer is drawn. Follow and note act as on the card.
import { BUSY_CODE, matchDetailSchema, type Id, type MatchDetail, type RequestBody } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import type { Feedback } from "@/platform/feedback";
import { createStore } from "@/shared/store";
import { HISTORY_NOTE_TEXTS, NOTE_CLOSED, noteActions, TODAY_NOTE_TEXTS, type NoteState } from "./notes";
import { POLL_HOLD_MS, REFRESH_MS } from "./todayBoard";

export const MATCH_PAGE = "/pages/race/match";
/** Shown when an answer holds no page the app can draw. */
export const MSG_UNUSABLE = "比赛详情暂时无法显示，请稍后再试";

export const EVENT_TEXTS = {
  notStarted: "比赛尚未开始",
  none: "暂无进球和红牌",
  noMeetings: "两队近期没有交锋记录",
  events: "比赛事件",
  meetings: "历史交锋",
} as const;

/** The page address of a match. */
export function matchPageUrl(matchId: Id): string {
  return `${MATCH_PAGE}?matchId=${encodeURIComponent(String(matchId))}`;
}

export interface MatchPageDeps {
  match: {
    detail(body: RequestBody<"/match/detail">): Promise<Outcome<unknown>>;
    matchFollow(body: RequestBody<"/match/matchFollow">): Promise<Outcome>;
    addOrUpdateComment(body: RequestBody<"/comments/addOrUpdateComment">): Promise<Outcome>;
  };
  session: { getUser(): Promise<{ userId: Id } | null> };
  clock: { now(): number };
  timers: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
  feedback: Pick<Feedback, "showToast">;
  debug?: (label: string, value?: unknown) => void;
}

export interface MatchPageState extends NoteState<MatchDetail["row"]> {
  detail: MatchDetail | null;
  /** Why there is nothing to draw: the service's refusal or an answer the app cannot use. */
  problem: string | null;
}

export function createMatchPage(deps: MatchPageDeps, matchId: Id) {
  const store = createStore<MatchPageState>({ ...NOTE_CLOSED, detail: null, problem: null });
  const { getState, setState } = store;
  let timer: unknown = null;
  /** Number of the newest request: an older answer arriving after it is not drawn. */
  let asked = 0;
  let outAt: number | null = null;

  async function load(): Promise<void> {
    const mine = ++asked;
    outAt = deps.clock.now();
    const outcome = await deps.match.detail({ matchId });
    if (mine !== asked) return;
    outAt = null;
    if (outcome.kind !== "delivered") return;
    const { result } = outcome;
    // too busy to answer now: the page stays as it is and asks again at the next tick
    if (result.code === BUSY_CODE) return;
    if (result.code !== 200) {
      // a refusal the page already drew stays drawn; the first one is shown instead of the page
      if (!getState().detail) setState({ problem: result.msg });
      stopRefresh();
      return;
    }
    const parsed = matchDetailSchema.safeParse((result as { data?: unknown }).data);
    if (!parsed.success) {
      deps.debug?.("比赛详情无法使用:", parsed.error.issues[0]);
      if (!getState().detail) setState({ problem: MSG_UNUSABLE });
      return;
    }
    setState({ detail: parsed.data, problem: null });
    if (!parsed.data.changing) stopRefresh();
  }

  function tick(): void {
    // a tick is skipped while an answer is out, unless it has been out too long to wait for
    if (outAt !== null && deps.clock.now() - outAt < POLL_HOLD_MS) return;
    void load();
  }

  function stopRefresh(): void {
    if (timer !== null) deps.timers.clearInterval(timer);
    timer = null;
  }

  const notes = noteActions(
    deps,
    // a past day's note reads as on the past board
    {
      get placeholder() {
        return texts().placeholder;
      },
      get tooLong() {
        return texts().tooLong;
      },
    },
    store,
    () => void load(),
  );
  function texts() {
    return getState().detail?.day === 1 ? HISTORY_NOTE_TEXTS : TODAY_NOTE_TEXTS;
  }

  return {
    store,
    getState,
    subscribe: store.subscribe,
    load,
    noteTexts: texts,
    onShow(): void {
      void load();
      stopRefresh();
      timer = deps.timers.setInterval(tick, REFRESH_MS);
    },
    onHide(): void {
      stopRefresh();
      // an answer still out when the page hides is not drawn
      asked++;
      outAt = null;
    },
    async follow(): Promise<void> {
      const row = getState().detail?.row;
      if (!row) return;
      const user = await deps.session.getUser();
      const outcome = await deps.match.matchFollow({ userId: user?.userId ?? 0, matchId: row.matchId, status: row.followStatus });
      if (outcome.kind === "delivered" && outcome.result.code === 200) await load();
    },
    ...notes,
  };
}

export type MatchPage = ReturnType<typeof createMatchPage>;
