// League groups, a fake service and fake deps for the league filter's tests.
import type { LeagueGroup } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { createLeagueFilter, type FilterAddress, type FilterDeps } from "@/race/leagueFilter";
import { createStorage, type TextStore } from "@/platform/storage";
import { createSession } from "@/shared/session";

const chip = (text: string, selected = false) => ({ text, value: text, selected });

/** Three letters; one entry without a name, one that the service marks itself. */
export const GROUPS: LeagueGroup[] = [
  { letter: "D", data: [chip("德甲"), chip("德乙")] },
  { letter: "F", data: [chip("法甲")] },
  { letter: "Y", data: [chip("英超"), chip(""), chip("意甲", true)] },
];
export const NAMED = ["德甲", "德乙", "法甲", "英超", "意甲"];

export const delivered = <R>(result: { code: number; msg?: string; rows?: R[] }): Outcome<unknown, R> => ({
  kind: "delivered",
  result: { msg: "", ...result },
});

export function memoryText(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
}

export interface FilterHarness {
  filter: ReturnType<typeof createLeagueFilter>;
  deps: FilterDeps & {
    match: { queryLeagueList: jest.Mock };
    session: { readTodaySelect: jest.Mock };
    events: { emit: jest.Mock };
    navigation: { navigateBack: jest.Mock };
    feedback: { showToast: jest.Mock };
  };
  text: Map<string, string>;
  /** Names in the order the chips are marked on screen. */
  marked(): string[];
}

/** A filter on fake deps; jest's fake timers give the clock and the letter-bar timer. */
export function filterHarness(
  address: FilterAddress,
  { answer = delivered({ code: 200, rows: GROUPS }) as Outcome<unknown, LeagueGroup>, todaySelect = null as object | null } = {},
): FilterHarness {
  const text = memoryText();
  if (todaySelect) text.data.set("todaySelect", JSON.stringify(todaySelect));
  const session = createSession(createStorage(text, null));
  const deps = {
    match: { queryLeagueList: jest.fn(async () => JSON.parse(JSON.stringify(answer)) as Outcome<unknown, LeagueGroup>) },
    session: { readTodaySelect: jest.fn((now: Date) => session.readTodaySelect(now)) },
    clock: { now: () => Date.now() },
    events: { emit: jest.fn() },
    navigation: { navigateBack: jest.fn() },
    feedback: { showToast: jest.fn() },
    timers: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  };
  const filter = createLeagueFilter(deps, address);
  return {
    filter,
    deps,
    text: text.data,
    marked: () => filter.getState().LeagueList.flatMap((g) => g.data.filter((e) => e.selected).map((e) => e.text)),
  };
}

/** Position of a named chip in the harness's groups: [group, entry]. */
export function at(name: string): [number, number] {
  for (let g = 0; g < GROUPS.length; g++) {
    const e = GROUPS[g].data.findIndex((d) => d.text === name);
    if (e >= 0) return [g, e];
  }
  throw new Error(`no chip ${name}`);
}
