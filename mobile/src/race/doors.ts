// The device doors today's board, the past board and the league filter run on.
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
import type { HistoryDoors } from "./historyBoard";
import type { MatchPageDoors } from "./matchPage";
import type { FilterDoors } from "./leagueFilter";
import type { BoardDoors } from "./todayBoard";

/**
 * A function rather than a stored number, so a long-lived page gets the current time and not the
 * moment the module loaded.
 */
const clock = { now: () => Date.now() };

export const raceDoors: BoardDoors = {
  match: matchApi,
  session,
  storage,
  clock,
  timers: {
    // The arrow looks up the global when it is called, so a timer function swapped in after this
    // module loads is still used.
    setInterval: (fn, ms) => setInterval(fn, ms),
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

export const historyRaceDoors: HistoryDoors = { match: matchApi, common: { appCommon }, feedback, events, navigation, debug };

export const selectRaceDoors: FilterDoors = {
  match: matchApi,
  session,
  clock,
  events,
  navigation,
  feedback,
  timers: {
    // A letter-bar tap in the league filter sets `touchmove`, and the callback clears it 500 ms
    // later; the returned handle lets dispose cancel that reset.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    // The filter holds its handle as unknown, hence the cast.
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
  debug,
};

/**
 * Uses the very timers object of raceDoors, so raceDoors has to be initialised first.
 */
export const matchPageDoors: MatchPageDoors = {
  match: matchApi,
  session,
  clock,
  timers: raceDoors.timers,
  feedback,
  debug,
};
