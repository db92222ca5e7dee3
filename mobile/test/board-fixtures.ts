// Rows, a fake service and fake deps for the board's logic tests.
import type { MarkedMatchRow, MatchRow } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import type { BoardDeps } from "@/race/todayBoard";
import { createBoard } from "@/race/todayBoard";
import type { ModalAnswer, ModalOptions } from "@/platform/feedback";
import { createStorage, type TextStore } from "@/platform/storage";
import type { ListPhase } from "@/shared/paging";
import { createSession } from "@/shared/session";
import { matchRow, odds1 } from "./components-fixtures";

/** A live, followed match: the view tests' row with its own id, teams and a fresh odds object. */
export function row(id: number, over: Partial<MatchRow> = {}): MatchRow {
  return matchRow({
    id,
    matchId: 1000 + id,
    nowTime: "67",
    status: 1,
    team1: `Home${id}`,
    team2: `Away${id}`,
    liveScore: "1-0",
    followStatus: 1,
    oddsData: { ...odds1 },
    strengthScore: { flicker: 1, win: "1.2", drawNumber: "0.5", lose: "0.8", attitude: "主胜" },
    ...over,
  });
}

/** What a service answer does to rows: a fresh copy, as JSON.parse gives. */
export const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export const delivered = <D = unknown, R = unknown>(result: { code: number; msg?: string; data?: D | null; rows?: R[] }): Outcome<D, R> => ({
  kind: "delivered",
  result: { msg: "", ...result },
});

function memoryText(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
}

export interface Harness {
  board: ReturnType<typeof createBoard>;
  deps: BoardDeps;
  /** rows the service answers with (copied at every answer), or a fixed outcome */
  service: { rows: MatchRow[]; answer: (() => Outcome) | null; notice: Outcome };
  storage: ReturnType<typeof createStorage>;
  text: Map<string, string>;
  /** every change of the list's phase, in order */
  phases: ListPhase[];
  sounds: string[];
  modals: ModalOptions[];
  /** answers the open sign-in prompt */
  answerModal(a: ModalAnswer): void;
  emit(leagues: string[]): void;
}

export const SIGNED_IN = { userId: 7, userName: "张三", mobile: "13800000000" };

/** A board on fake deps; jest's fake timers give the clock and the intervals. */
export function harness({ user = SIGNED_IN as object | null } = {}): Harness {
  const text = memoryText();
  const storage = createStorage(text, null);
  if (user) text.data.set("appuser", JSON.stringify(user));
  const session = createSession(storage);
  const service: Harness["service"] = {
    rows: [],
    answer: null,
    notice: delivered({ code: 200, data: { content: "今日公告" } }),
  };
  let resolveModal: (a: ModalAnswer) => void = () => {};
  const modals: ModalOptions[] = [];
  const sounds: string[] = [];
  let onResult: ((l: string[]) => void) | null = null;
  const deps: BoardDeps = {
    match: {
      list: jest.fn(
        async () => (service.answer ? service.answer() : delivered({ code: 200, rows: copy(service.rows) })) as Outcome<unknown, MatchRow>,
      ),
      noticeInfo: jest.fn(async () => service.notice as Outcome<{ content: string }>),
      addOrUpdateComment: jest.fn(async () => delivered({ code: 200 })),
      matchFollow: jest.fn(async () => delivered({ code: 200 })),
    },
    session,
    storage,
    clock: { now: () => Date.now() },
    timers: {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    audio: { playSound: jest.fn((src: string) => void sounds.push(src)) },
    feedback: {
      showToast: jest.fn(),
      hideLoading: jest.fn(),
      showModal: jest.fn((o: ModalOptions) => {
        modals.push(o);
        return new Promise<ModalAnswer>((r) => (resolveModal = r));
      }),
    },
    badge: { setBadge: jest.fn() },
    screenCapture: { allowScreenCapture: jest.fn() },
    navigation: { navigateTo: jest.fn() },
    events: {
      on: jest.fn((_name: "todayResult", cb: (l: string[]) => void) => void (onResult = cb)),
      off: jest.fn(() => void (onResult = null)),
    },
    blink: { restartBlink: jest.fn() },
    debug: jest.fn(),
  };
  const board = createBoard(deps);
  const phases: ListPhase[] = [];
  let phase = board.getState().listPhase;
  board.subscribe(() => {
    const { listPhase } = board.getState();
    if (listPhase !== phase) phases.push((phase = listPhase));
  });
  return {
    board,
    deps,
    service,
    storage,
    text: text.data,
    phases,
    sounds,
    modals,
    answerModal: (a) => resolveModal(a),
    emit: (l) => onResult?.(l),
  };
}

/** Lets pending answers and storage calls settle, then moves the clock. */
export async function advance(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

export const listCalls = (h: Harness) => (h.deps.match.list as jest.Mock).mock.calls.length;
export const shown = (h: Harness): MarkedMatchRow[] => h.board.getState().dataList;
