/*
 * Tests the handover of a match list that a page script requests before the app has loaded. The
 * script runs in a sandbox over storage written by the app's own store, and leaves its pending
 * answer on window. earlyAnswer later gives that answer to the app's first list poll if URL, body
 * and token agree and it is recent enough; otherwise it returns null and the caller uses the
 * network. The first group runs the script, the second feeds earlyAnswer hand-made entries.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { runInNewContext } from "node:vm";
import { BASE_PATH } from "@varnoto/contract";
import { createRequest, DEFAULT_CONTENT_TYPE, type FetchLike, type RequestDeps } from "@/api/request";
import { earlyAnswer, EARLY_FOR_MS, type EarlyList } from "@/platform/earlyList.web";
import { createStorage, type TextStore } from "@/platform/storage";
import { ENTRY_PAGE } from "@/shell/pages";

const ORIGIN = "https://svc.example";
/**
 * Read as plain text and not imported, because the script expects browser globals, which runPage
 * supplies.
 */
const SCRIPT = readFileSync(path.join(__dirname, "../public/early-list.js"), "utf8");
const LIST_URL = `${ORIGIN}${BASE_PATH}/match/list`;
/** Today's board, where the app opens. */
const BOARD = "/" + ENTRY_PAGE;

/**
 * Optional because taking the answer, or turning it down for a list poll, removes the property.
 */
type Holder = { __varnotoEarlyList?: EarlyList };

/**
 * The map is exposed so that the app's asynchronous store and the script's synchronous
 * localStorage work on the same entries.
 */
function memoryText(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
    clear: async () => items.clear(),
  };
}

/** The page's script run as a browser runs it, over storage written the way the app writes it. */
function runPage(items: Map<string, string>, pathname: string, answer: { status: number; text: string } | null) {
  const window: Holder & Record<string, unknown> = {};
  const asked: { url: string; init: { headers: Record<string, string>; body: string } }[] = [];
  // Apart from the language's built-ins, the script sees only the names listed here. If it starts
  // to use another browser global, that has to be added, or reading it throws a ReferenceError.
  runInNewContext(SCRIPT, {
    window,
    location: { pathname, origin: ORIGIN },
    localStorage: { getItem: (k: string) => items.get(k) ?? null },
    // Each request is recorded before it is answered, so asked also counts failed ones. A null
    // answer rejects with a TypeError, as fetch does when offline.
    fetch: (url: string, init: { headers: Record<string, string>; body: string }) => {
      asked.push({ url, init });
      return answer ? Promise.resolve({ status: answer.status, text: () => Promise.resolve(answer.text) }) : Promise.reject(new TypeError("offline"));
    },
    AbortController,
    setTimeout,
    clearTimeout,
    Date,
    JSON,
  });
  return { holder: window as Holder, asked };
}

/**
 * Values go through createStorage, so the script has to understand the format the app really
 * writes. With a null select, no todaySelect entry exists at all.
 */
async function signedInStore(select: { value: string[]; expireTime: number } | null) {
  const text = memoryText();
  const store = createStorage(text, null);
  await store.set("token", "tok-early");
  await store.set("appuser", { id: 7, mobile: "13900000000" });
  if (select) await store.set("todaySelect", select);
  return { text, store };
}

const LIST_ANSWER = JSON.stringify({ code: 200, msg: "查询成功", version: "1.abc", rows: [] });

describe("the list the page asks for before the app has loaded", () => {
  it("is the app's first poll, asked the same way, so the app takes it instead of asking", async () => {
    // The expiry lies a minute ahead, so the stored selection still applies and the script should
    // ask for the same league as the poll below.
    const { text, store } = await signedInStore({ value: ["英超"], expireTime: Date.now() + 60_000 });
    const page = runPage(text.items, BOARD, { status: 200, text: LIST_ANSWER });
    expect(page.asked).toHaveLength(1);
    const network = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>();
    const request = createRequest({
      // earlyAnswer must return null itself, not a promise of null, when it has nothing to offer;
      // otherwise ?? would never reach the network.
      fetch: (url, init) => earlyAnswer(url, init, page.holder) ?? network(url, init),
      storage: store,
      feedback: { showToast: jest.fn(), hideToast: jest.fn(), showLoading: jest.fn(), hideLoading: jest.fn(), showModal: jest.fn() },
      navigation: { navigateTo: jest.fn() },
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      log: () => undefined,
      baseUrl: ORIGIN + BASE_PATH,
      timeoutMs: 5000,
    } satisfies RequestDeps);
    // The answer is taken only if this request comes out the same as the script's: baseUrl plus
    // path equals LIST_URL, and body and token agree. A change to how either side builds them
    // shows up as a call to network.
    const outcome = await request("/match/list", { league: ["英超"] }, "POST", DEFAULT_CONTENT_TYPE, { quiet: true });
    expect(network).not.toHaveBeenCalled();
    expect(outcome).toEqual({ kind: "delivered", result: JSON.parse(LIST_ANSWER) });
    // The entry is used once, so the next poll can't receive the same list again.
    expect(page.holder.__varnotoEarlyList).toBeUndefined();
    expect(page.asked[0].init.headers["Content-Type"]).toBe(DEFAULT_CONTENT_TYPE);
  });

  it.each([
    ["another page", "/pages/my/my", { value: [], expireTime: Date.now() + 60_000 }, true],
    ["signed out", BOARD, null, false],
  ])("is not asked on %s", async (_name, pathname, select, signedIn) => {
    const { text } = await signedInStore(select);
    // Only the user entry goes while the token stays, so a token alone must not make the script
    // ask. In the other row the user is signed in, and just the path prevents the request.
    if (!signedIn) text.items.delete("appuser");
    const page = runPage(text.items, pathname, { status: 200, text: LIST_ANSWER });
    expect(page.asked).toHaveLength(0);
    expect(page.holder.__varnotoEarlyList).toBeUndefined();
  });

  it("asks for every league once the stored selection has expired, as the board then does", async () => {
    // The selection ran out one millisecond ago, so its league is dropped and the body carries an
    // empty list. The path "/" is used here, which must count as the board too.
    const { text } = await signedInStore({ value: ["英超"], expireTime: Date.now() - 1 });
    const page = runPage(text.items, "/", { status: 200, text: LIST_ANSWER });
    expect(page.asked[0].init.body).toBe(JSON.stringify({ league: [] }));
  });
});

describe("taking the early answer", () => {
  // By default this entry and init() match each other. With at and now both 1_000 the age is zero,
  // so each test changes just the one thing it is about.
  const early = (over: Partial<EarlyList> = {}): Holder => ({
    __varnotoEarlyList: {
      url: LIST_URL,
      body: '{"league":[]}',
      authorization: "Bearer t",
      at: 1_000,
      answer: Promise.resolve({ status: 200, text: LIST_ANSWER }),
      ...over,
    },
  });
  const init = (over: { body?: string; token?: string } = {}) => ({
    method: "POST",
    headers: { "Content-Type": DEFAULT_CONTENT_TYPE, Authorization: `Bearer ${over.token ?? "t"}` },
    body: over.body ?? '{"league":[]}',
    signal: new AbortController().signal,
  });

  // Each row breaks one condition. In the last, the age is EARLY_FOR_MS + 1, one millisecond past
  // the limit.
  it.each([
    ["another selection", init({ body: '{"league":["英超"]}' }), 1_000],
    ["another token", init({ token: "other" }), 1_000],
    ["an answer too old", init(), 1_000 + EARLY_FOR_MS + 1],
  ])("leaves %s to the network, and is gone after the first poll", (_name, given, now) => {
    const holder = early();
    expect(earlyAnswer(LIST_URL, given, holder, now)).toBeNull();
    // Even a refused entry is dropped once the list has been polled, so it can't turn up in a
    // later poll.
    expect(holder.__varnotoEarlyList).toBeUndefined();
  });

  it("stays for the list while other requests go first", async () => {
    const holder = early();
    // A different URL gives null but must leave the entry in place, since the same holder serves
    // the list request next.
    expect(earlyAnswer(`${ORIGIN}${BASE_PATH}/notice/noticeInfo`, init(), holder, 1_000)).toBeNull();
    const got = await earlyAnswer(LIST_URL, init(), holder, 1_000);
    expect(await got!.text()).toBe(LIST_ANSWER);
  });

  it("asks the network when the page's ask got no answer", async () => {
    // The global fetch is replaced because the entry matches: earlyAnswer has already returned a
    // promise when it learns the answer is null, so it must ask the network itself and not leave
    // that to its caller.
    const network = jest.spyOn(globalThis, "fetch").mockResolvedValue(new Response("{}", { status: 200 }));
    try {
      const got = await earlyAnswer(LIST_URL, init(), early({ answer: Promise.resolve(null) }), 1_000);
      expect(network).toHaveBeenCalledTimes(1);
      expect(got!.status).toBe(200);
    } finally {
      // Restored in finally, so a failed expectation doesn't leave the fake fetch to later tests.
      network.mockRestore();
    }
  });

  it("gives up with the poll's own time-out while the page's answer is still out", async () => {
    const controller = new AbortController();
    // This answer never settles, so only the poll's own signal can end the wait. The rejection
    // must be named AbortError, as from an aborted fetch.
    const waiting = earlyAnswer(LIST_URL, { ...init(), signal: controller.signal }, early({ answer: new Promise(() => undefined) }), 1_000);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
  });
});
