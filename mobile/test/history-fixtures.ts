// A week strip, past rows and fake deps for the past board's tests.
import type { MatchRow, WeekDay } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { createHistoryBoard, type HistoryDeps } from "@/race/historyBoard";

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must not change.
 */
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/** Seven days, oldest first: 2024-05-26 (a Sunday) to 2024-06-01. */
export const WEEK: WeekDay[] = Array.from({ length: 7 }, (_, i) => {
  // Month 4 is May. Days past the 31st roll over: i = 6 asks for 32 May and gets 1 June.
  const d = new Date(2024, 4, 26 + i);
  const mm = String(d.getMonth() + 1).padStart(2, "0");
  const dd = String(d.getDate()).padStart(2, "0");
  // Just the last day is flagged as selected. The first entry reads 05-26, 周日, 2024-05-26.
  return { abbDay: `${mm}-${dd}`, week: WEEKDAYS[d.getDay()], allDay: `2024-${mm}-${dd}`, selected: i === 6 };
});
export const NEWEST = WEEK[6].allDay;

/**
 * Ids lead to predictable values, such as matchId 2001 for row 1. The overrides are spread last
 * and so win over the defaults; they replace whole fields, so an oddsData override must be
 * complete.
 */
export function pastRow(id: number, over: Partial<MatchRow> = {}): MatchRow {
  return {
    id,
    matchId: 2000 + id,
    league: "英超",
    leagueColor: "#aa3300",
    matchTime: "2024-05-30 19:30:00",
    nowTime: "",
    status: 2,
    team1: `Home${id}`,
    team2: `Away${id}`,
    liveScore: "2-1",
    winRed: 0,
    loseRed: 1,
    followStatus: 0,
    hasComment: 0,
    comment: null,
    win11: "1.85",
    draw11: "3.40",
    lose11: "4.20",
    win21: "0.92",
    draw21Number: "半球",
    lose21: "0.96",
    showOdds: 0,
    oddsData: {
      formatType: 1,
      euroWinOdds: "12.5",
      euroDrawOdds: "-3.2",
      euroLoseOdds: "0",
      asianWinOdds: "4.1",
      asianDrawOdds: "0.25",
      asianLoseOdds: "-1.1",
      euroWinProb: "45%",
      euroDrawProb: "30%",
      euroLoseProb: "25%",
    },
    strengthScore: { flicker: 0, win: "1.2", drawNumber: "0.5", lose: "0.8", attitude: "主胜" },
    ...over,
  };
}

/**
 * msg defaults to an empty string, and a msg in the argument replaces it.
 */
export const delivered = <D = unknown, R = unknown>(result: { code: number; msg?: string; data?: D | null; rows?: R[] }): Outcome<D, R> => ({
  kind: "delivered",
  result: { msg: "", ...result },
});

export interface HistoryHarness {
  board: ReturnType<typeof createHistoryBoard>;
  deps: HistoryDeps & {
    match: { pastList: jest.Mock; addOrUpdateComment: jest.Mock };
    common: { appCommon: jest.Mock };
    feedback: { showToast: jest.Mock; showLoading: jest.Mock; hideLoading: jest.Mock };
  };
  /** What the paged list does on the board's reload requests. */
  list: { reload: jest.Mock; clear: jest.Mock };
  /** What the filter page would send. */
  emit(leagues: string[]): void;
}

export function historyHarness(): HistoryHarness {
  // The single listener slot: on fills it, off empties it, and a second on would replace the first
  // callback.
  let onResult: ((l: string[]) => void) | null = null;
  const deps = {
    match: {
      pastList: jest.fn(async () => delivered({ code: 200, rows: [pastRow(1), pastRow(2)] })),
      addOrUpdateComment: jest.fn(async () => delivered({ code: 200 })),
    },
    common: { appCommon: jest.fn(async () => delivered<WeekDay[]>({ code: 200, data: WEEK })) },
    feedback: { showToast: jest.fn(), showLoading: jest.fn(), hideLoading: jest.fn() },
    events: {
      on: jest.fn((_name: "historyResult", cb: (l: string[]) => void) => void (onResult = cb)),
      off: jest.fn(() => void (onResult = null)),
    },
  };
  const board = createHistoryBoard(deps);
  const list = { reload: jest.fn(), clear: jest.fn() };
  // The starting number is read before subscribing, so a request counts only if the board makes it
  // afterwards.
  let seen = board.getState().listReload.seq;
  board.subscribe(() => {
    const r = board.getState().listReload;
    // Subscribers also run for unrelated state changes; an unchanged seq means that no new reload
    // was asked for.
    if (r.seq === seen) return;
    seen = r.seq;
    // Rows are dropped before the reload, so a test can tell a fresh list from a refresh that
    // keeps its rows.
    if (r.dropRows) list.clear();
    list.reload();
  });
  // Before the board listens, or after it stops, emit does nothing.
  return { board, deps, list, emit: (l) => onResult?.(l) };
}
