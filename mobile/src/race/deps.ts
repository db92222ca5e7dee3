// The deps today's board, the past board and the league filter run on.
import * as matchApi from "@/api/match";
import { appCommon } from "@/api/common";
import { playSound } from "@/platform/audio";
import { events } from "@/platform/events";
import { feedback } from "@/platform/feedback";
import { debug } from "@/platform/log";
import { navigation } from "@/platform/navigation";
import { setBadge } from "@/platform/push";
import { allowScreenCapture } from "@/platform/screenCapture";
import { storage } from "@/platform/storage";
import { session } from "@/shared/session";
import { restartBlink } from "./blink";
import type { HistoryDeps } from "./historyBoard";
import type { MatchPageDeps } from "./matchPage";
import type { FilterDeps } from "./leagueFilter";
import type { BoardDeps } from "./todayBoard";

/**
 * Reads the time afresh at each call, in epoch milliseconds; the league filter wraps it in a Date
 * before calling readTodaySelect.
 */
const clock = { now: () => Date.now() };

export const raceDeps: BoardDeps = {
  match: matchApi,
  session,
  storage,
  clock,
  timers: {
    setInterval: (fn, ms) => setInterval(fn, ms),
    // The cast changes only the type, not the value; `h` must be a handle that `setInterval` above
    // returned.
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  },
  audio: { playSound },
  feedback,
  badge: { setBadge },
  screenCapture: { allowScreenCapture },
  navigation,
  events,
  blink: { restartBlink },
  debug,
};

/**
 * Shares its `events` object with selectRaceDeps: the filter's confirm emits "historyResult" on
 * it, and the past board listens from its creation until dispose.
 */
export const historyRaceDeps: HistoryDeps = { match: matchApi, common: { appCommon }, feedback, events, navigation, debug };

export const selectRaceDeps: FilterDeps = {
  match: matchApi,
  session,
  clock,
  events,
  navigation,
  feedback,
  timers: {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
  debug,
};

/**
 * Reads `raceDeps.timers` while the module loads, so it must stay below raceDeps; above it, the
 * uninitialised const would throw.
 */
export const matchPageDeps: MatchPageDeps = {
  match: matchApi,
  session,
  clock,
  timers: raceDeps.timers,
  feedback,
  debug,
};
