/*
 * Drives the app's launch, its return to the foreground and the app state watcher with fakes that
 * record what they are asked. `setup` logs many of the calls in order in `calls` and keeps each
 * callback that launch registers, so a test can later play an install report, a wake-up link, a
 * push or a click. Storage and session are the real ones over an in-memory store, and results are
 * read back through `mem`. `launch` has to run before `install`, `wakeUp`, `message` or `click`,
 * since those forward to the callbacks it registered. Storing is asynchronous, so tests `settle`
 * before they read.
 */
import type { InstallData, WakeUpData } from "@/platform/attribution";
import type { PushMessage, PushPayload } from "@/platform/push";
import { BOARD_URL, foreground, launch, type LaunchDeps } from "@/shell/launch";
import { watchAppState } from "@/shell/appState";
import { deferred, delivered, memoryStore, settle, user } from "./shell-fixtures";

/**
 * `clientId` may be a value, null or a promise; a promise lets a test leave the answer open, delay
 * it or make it fail. `stored` is what the phone holds before the start.
 */
function setup({ clientId = "cid-1" as string | null | Promise<string | null>, stored = {} as Record<string, unknown> } = {}) {
  const mem = memoryStore(stored);
  const calls: string[] = [];
  let onInstall: ((r: InstallData) => void) | undefined;
  let onWakeUp: ((r: WakeUpData) => void) | undefined;
  let onMessage: ((m: PushMessage) => void) | undefined;
  let onClick: ((payload: PushPayload | null) => void) | undefined;
  const deps = {
    attribution: {
      init: jest.fn(() => void calls.push("init")),
      getInstall: jest.fn((seconds: number, cb: (r: InstallData) => void) => {
        calls.push(`getInstall(${seconds})`);
        onInstall = cb;
      }),
      registerWakeUp: jest.fn((cb: (r: WakeUpData) => void) => {
        calls.push("registerWakeUp");
        onWakeUp = cb;
        return () => {};
      }),
    },
    // Never answers: nothing after it may wait for it.
    checkUpdate: jest.fn(() => {
      calls.push("checkUpdate");
      return new Promise<never>(() => {});
    }),
    push: {
      getClientId: jest.fn(() => {
        calls.push("getClientId");
        // A promise passed in is returned as it is, so one that is pending or rejected reaches the
        // caller unchanged.
        return Promise.resolve(clientId);
      }),
      onPushMessage: jest.fn((cb: (m: PushMessage) => void) => {
        calls.push("onPushMessage");
        onMessage = cb;
        return () => {};
      }),
      onNotificationClick: jest.fn((cb: (payload: PushPayload | null) => void) => {
        calls.push("onNotificationClick");
        onClick = cb;
        return () => {};
      }),
      createLocalNotification: jest.fn(async () => {}),
      setBadge: jest.fn(async (n: number) => void calls.push(`setBadge(${n})`)),
    },
    storage: mem.storage,
    session: mem.session,
    navigation: { reLaunch: jest.fn((url: string) => void calls.push(`reLaunch(${url})`)) },
    bindPushClientid: jest.fn(async () => delivered(200)),
    log: jest.fn(),
  } satisfies LaunchDeps;
  return {
    deps,
    calls,
    mem,
    install: (r: InstallData) => onInstall!(r),
    wakeUp: (r: WakeUpData) => onWakeUp!(r),
    message: (m: PushMessage) => onMessage!(m),
    click: (payload: PushPayload | null = null) => onClick!(payload),
  };
}

/**
 * Packs data as `bindData` arrives: JSON first, then URI-encoded. `{ agentId: 77 }` becomes
 * "%7B%22agentId%22%3A77%7D".
 */
const bind = (data: unknown) => encodeURIComponent(JSON.stringify(data));

describe("launch", () => {
  test("starts every step in order without waiting for any answer", () => {
    const { deps, calls } = setup({ clientId: new Promise(() => {}) });
    launch(deps);
    // Checked with no await after `launch`, and both the client id and the update check stay open
    // for good. An await on either one inside `launch` would cut this list short.
    expect(calls).toEqual(["init", "getInstall(8)", "registerWakeUp", "checkUpdate", "getClientId", "onPushMessage", "onNotificationClick"]);
  });

  test.each([
    ["a numeric agentId", bind({ agentId: 77 }), 77],
    ["a text agentId", bind({ agentId: "A9" }), "A9"],
    ["empty bindData", "", 5],
    ["text that is not URI-encoded", "%E0%A4%A", 5],
    ["text that is not JSON", "hello", 5],
    ["JSON without agentId", bind({ other: 1 }), 5],
    ["JSON that is not an object", bind(31), 5],
  ])("attribution with %s", async (_name, bindData, expected) => {
    // The 5 was there before. Text that cannot be decoded, fails to parse, or parses to something
    // without an `agentId` must leave it alone: "%E0%A4%A" fails in decoding, "hello" in parsing,
    // and 31 parses but is no object.
    const { deps, install, mem } = setup({ stored: { paramData: 5 } });
    launch(deps);
    install({ channelCode: "c1", bindData, shouldRetry: false });
    await settle();
    expect(mem.read("paramData")).toBe(expected);
  });

  test("a wake-up link only logs: it stores nothing and navigates nowhere", async () => {
    const { deps, wakeUp, mem } = setup({ stored: { paramData: 5 } });
    launch(deps);
    // The same data would store 77 if it came as an install report, so the 5 below shows that the
    // two callbacks are treated differently.
    wakeUp({ channelCode: "c1", bindData: bind({ agentId: 77 }) });
    await settle();
    expect(mem.read("paramData")).toBe(5);
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
  });

  test.each([
    ["an id", "cid-9", "cid-9"],
    ["null", null, undefined],
    ["an empty id", "", undefined],
  ])("a push client id of %s: stored under cid only when present", async (_name, id, expected) => {
    const { deps, mem } = setup({ clientId: id });
    launch(deps);
    await settle();
    // `read` gives undefined for an absent key, so this also rules out a stored null or empty
    // text.
    expect(mem.read("cid")).toBe(expected);
  });

  test("a failing push client id stores nothing and does not break the launch", async () => {
    const { deps, mem, calls } = setup({ clientId: Promise.reject(new Error("no permission")) });
    launch(deps);
    await settle();
    expect(mem.read("cid")).toBeUndefined();
    // The last step of the launch still has to run although an earlier one failed.
    expect(calls).toContain("onNotificationClick");
  });

  test("each received message becomes a new local notification with its payload", () => {
    const { deps, message } = setup();
    launch(deps);
    const first = { title: "进球", content: "曼联 1-0", matchId: 3 };
    const second = { title: "红牌", content: "切尔西" };
    message({ type: "receive", data: { payload: first } });
    message({ type: "receive", data: { payload: second } });
    // The whole payload travels along, `matchId` included, because a later tap on the local
    // notification gets its target from there.
    expect(deps.push.createLocalNotification.mock.calls).toEqual([
      [{ title: "进球", content: "曼联 1-0", payload: first }],
      [{ title: "红牌", content: "切尔西", payload: second }],
    ]);
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
  });

  test.each([
    ["a clicked push message", (s: ReturnType<typeof setup>) => s.message({ type: "click", data: { payload: { title: "t", content: "c" } } })],
    ["the notification click event", (s: ReturnType<typeof setup>) => s.click()],
  ])("%s clears the badge, then relaunches at today's board", (_name, tap) => {
    const s = setup();
    launch(s.deps);
    // Emptied in place: the fakes hold this same array, so a new one would not see their calls.
    s.calls.length = 0;
    tap(s);
    // The order matters as well as the calls, and both are made in the same turn as the tap, as
    // nothing is awaited.
    expect(s.calls).toEqual(["setBadge(0)", `reLaunch(${BOARD_URL})`]);
    expect(BOARD_URL).toBe("/pages/race/race");
    expect(s.deps.push.createLocalNotification).not.toHaveBeenCalled();
  });

  const goal = { title: "阿森纳进球", content: "英超  23'  阿森纳  1-0  切尔西", kind: "goal" };
  // The id comes from outside and is typed unknown. " 20250301007 " is trimmed and accepted;
  // "7&x=1" is refused whole, so it cannot add a parameter to the url; 7.5 is no whole number. A
  // refused id still opens the board, just without a match.
  test.each<[string, unknown, string]>([
    ["a number", 20250301007, "/pages/race/race?matchId=20250301007"],
    ["a text", " 20250301007 ", "/pages/race/race?matchId=20250301007"],
    ["no id", undefined, "/pages/race/race"],
    ["an id that is no number", "7&x=1", "/pages/race/race"],
    ["a fraction", 7.5, "/pages/race/race"],
  ])("a tapped push naming its match by %s opens today's board at it", (_name, matchId, url) => {
    // A tap can come in two ways, as a clicked push or as a click on the app's own notification,
    // and both must lead to the same url.
    for (const tap of [
      (s: ReturnType<typeof setup>) => s.message({ type: "click", data: { payload: { ...goal, matchId } } }),
      (s: ReturnType<typeof setup>) => s.click({ ...goal, matchId }),
    ]) {
      // A fresh setup per tap, so a relaunch from the first way cannot satisfy the check for the
      // second.
      const s = setup();
      launch(s.deps);
      tap(s);
      expect(s.deps.navigation.reLaunch).toHaveBeenCalledWith(url);
    }
  });
});

describe("foreground", () => {
  test("without a stored user it asks for nothing and sends nothing", async () => {
    const { deps } = setup();
    await foreground(deps);
    // The user is looked up before the id: without one there is nobody to bind it to, so the
    // platform is not even asked.
    expect(deps.push.getClientId).not.toHaveBeenCalled();
    expect(deps.bindPushClientid).not.toHaveBeenCalled();
  });

  // The last column lists the expected calls with their arguments; an empty list means no request
  // is sent.
  test.each([
    ["an id", "cid-7", [[{ userId: 12, pushClientid: "cid-7" }]]],
    ["null", null, []],
    ["an empty id", "", []],
  ])("with a user and %s as push id", async (_name, id, binds) => {
    const { deps } = setup({ clientId: id, stored: { appuser: user } });
    await foreground(deps);
    expect(deps.bindPushClientid.mock.calls).toEqual(binds);
  });

  test("binds once the platform returns the id, after launch", async () => {
    const id = deferred<string | null>();
    const { deps } = setup({ clientId: id.promise, stored: { appuser: user } });
    launch(deps);
    const shown = foreground(deps);
    // Gives both `launch` and `foreground` time to reach the open promise, so the check that
    // follows proves waiting and not just a late start.
    await settle();
    expect(deps.bindPushClientid).not.toHaveBeenCalled();
    id.resolve("cid-late");
    // `foreground` resolves after the binding was requested, so no further `settle` is needed.
    await shown;
    expect(deps.bindPushClientid).toHaveBeenCalledWith({ userId: 12, pushClientid: "cid-late" });
  });
});

describe("app state", () => {
  // Holds one listener at a time. `currentState` keeps its starting value while `change` passes on
  // the new state, so the watcher has to follow the events and not this field.
  function fakeAppState(currentState: string) {
    let listener: (s: string) => void = () => {};
    return {
      currentState,
      addEventListener: (_t: "change", cb: (s: string) => void) => {
        listener = cb;
        // Swaps in an empty function, so a change after removal reaches nobody and does not throw.
        return { remove: () => (listener = () => {}) };
      },
      change: (s: string) => listener(s),
    };
  }

  test("show on each return from the background, hide on leaving; inactive alone is neither", () => {
    const app = fakeAppState("active");
    const seen: string[] = [];
    const stop = watchAppState(app, { show: () => seen.push("show"), hide: () => seen.push("hide") });
    // The first "inactive" and "active" give nothing, as the app never reached the background.
    // Then "background" hides, "active" shows, "background" hides, the repeated "background" is
    // ignored, and the last "active" shows.
    for (const s of ["inactive", "active", "inactive", "background", "active", "background", "background", "active"]) app.change(s);
    expect(seen).toEqual(["hide", "show", "hide", "show"]);
    stop();
    // Would add a second "hide" after "show" if the watcher were still listening, so the unchanged
    // length proves that `stop` works.
    app.change("background");
    expect(seen).toHaveLength(4);
  });
});
