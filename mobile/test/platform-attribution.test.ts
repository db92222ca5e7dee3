/*
 * Checks how a partner's agentId gets from a link, an install referrer or the clipboard to the
 * app's callbacks. Sources are faked and handed to createAttribution; getInstall or registerWakeUp
 * then delivers bindData still encoded, and decodeBindData turns it into an agentId or null. An
 * opening link that carries a partner comes first, then the referrer, then the clipboard. Fake
 * timers drive the install tests, so waits and pending promises move only when a test advances
 * them.
 */
import { inviteText } from "@varnoto/contract";
import { createAttribution, decodeBindData, queryValue, type InstallData, type InstallSources, type LinkSource } from "@/platform/attribution";

/**
 * Builds bindData in the form links carry: JSON first, then percent-encoding, so { agentId: 12 }
 * becomes %7B%22agentId%22%3A12%7D.
 */
const encoded = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe("decoding bindData", () => {
  test.each<[string, string | null | undefined, number | string | null]>([
    ["numeric agentId", encoded({ agentId: 12 }), 12],
    ["text agentId", encoded({ agentId: "A7", other: 1 }), "A7"],
    ["empty", "", null],
    ["absent", undefined, null],
    ["not JSON", "hello", null],
    ["broken URI encoding", "%E0%A4%A", null],
    ["JSON without agentId", encoded({ channel: "x" }), null],
    ["empty agentId", encoded({ agentId: "" }), null],
    ["JSON that is not an object", encoded([12]), null],
    ["JSON null", encoded(null), null],
  ])("%s", (_name, text, agentId) => {
    // toBe keeps the type strict: 12 must come back as a number and "A7" as a string. Unusable
    // input has to give null and not throw, even "%E0%A4%A", whose cut-off last escape makes
    // decodeURIComponent throw.
    expect(decodeBindData(text)).toBe(agentId);
  });
});

// The rows fix where a value begins and ends. "#top" is not part of the first value, "xbindData"
// must not match as "bindData", a key without "=" gives an empty string, and a "?" after "#"
// belongs to the fragment and doesn't count as a query.
test.each<[string, string]>([
  [`varnoto://pages/race/race?channelCode=c1&bindData=${encoded({ agentId: 12 })}#top`, encoded({ agentId: 12 })],
  [`https://app.example/?bindData=${encoded({ agentId: "A" })}`, encoded({ agentId: "A" })],
  ["https://app.example/?xbindData=1&bindData", ""],
  ["https://app.example/#?bindData=1", ""],
  ["https://app.example/", ""],
])("the raw bindData of %s", (url, raw) => {
  // The value must come back still percent-encoded, because decodeBindData does the decoding
  // itself.
  expect(queryValue(url, "bindData")).toBe(raw);
});

describe("install and wake-up", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function links(initial: Promise<string | null>) {
    // Until onUrl is called, openUrl reaches this no-op. The returned openUrl reads the variable
    // at call time, so it finds the listener registered later; handing out urlListener directly
    // would freeze the no-op.
    let urlListener: (url: string) => void = () => {};
    const source: LinkSource = { initialUrl: () => initial, onUrl: (cb) => ((urlListener = cb), () => {}) };
    return { source, openUrl: (url: string) => urlListener(url) };
  }

  test("the link that opened the app answers getInstall with its still-encoded bindData", async () => {
    const raw = encoded({ agentId: 5 });
    const { source } = links(Promise.resolve(`varnoto://x?channelCode=ch&bindData=${raw}`));
    const a = createAttribution(source);
    a.init();
    const cb = jest.fn<void, [InstallData]>();
    a.getInstall(8, cb);
    // Advancing by zero lets the resolved link travel through its promise callbacks without using
    // any of the eight seconds.
    await jest.advanceTimersByTimeAsync(0);
    // Comparing the whole call list checks the data and also that the callback ran exactly once.
    expect(cb.mock.calls).toEqual([[{ channelCode: "ch", bindData: raw, shouldRetry: false }]]);
    expect(decodeBindData(cb.mock.calls[0][0].bindData)).toBe(5);
  });

  test("an opening link not known within the seconds given answers once, empty, with shouldRetry", async () => {
    // The promise executor runs synchronously, so resolve is already the real one when the test
    // goes on, and the link can be released at a chosen moment.
    let resolve: (u: string | null) => void = () => {};
    const { source } = links(new Promise((r) => (resolve = r)));
    const a = createAttribution(source);
    const cb = jest.fn();
    a.getInstall(8, cb);
    // Eight seconds are 8000 ms: at 7999 nothing may have been answered, and one more millisecond
    // brings the time-out.
    await jest.advanceTimersByTimeAsync(7999);
    expect(cb).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // The link arrives after the time-out answer. It must not cause a second call, so the list
    // below still holds the one empty result.
    resolve(`varnoto://x?bindData=${encoded({ agentId: 5 })}`);
    await jest.advanceTimersByTimeAsync(0);
    expect(cb.mock.calls).toEqual([[{ channelCode: "", bindData: "", shouldRetry: true }]]);
  });

  test("a failing read of the opening link answers with no data", async () => {
    // A failed read counts as a final answer, so shouldRetry is false here, unlike after a
    // time-out.
    const { source } = links(Promise.reject(new Error("no linking")));
    const quiet = jest.spyOn(console, "log").mockImplementation(() => {});
    const cb = jest.fn();
    createAttribution(source).getInstall(8, cb);
    await jest.advanceTimersByTimeAsync(0);
    quiet.mockRestore();
    expect(cb.mock.calls).toEqual([[{ channelCode: "", bindData: "", shouldRetry: false }]]);
  });

  test("a link reaching the running app is a wake-up", () => {
    const { source, openUrl } = links(Promise.resolve(null));
    const cb = jest.fn();
    createAttribution(source).registerWakeUp(cb);
    // No timer or promise is advanced before this line, so registerWakeUp has to subscribe to the
    // link source synchronously.
    openUrl(`varnoto://x?bindData=${encoded({ agentId: 9 })}`);
    expect(cb).toHaveBeenCalledWith({ channelCode: "", bindData: encoded({ agentId: 9 }) });
  });
});

describe("a store install, opened from its icon", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const noLink: LinkSource = { initialUrl: async () => null, onUrl: () => () => {} };
  const referrerOf = (agentId: number) => `channelCode=partner&bindData=${encoded({ agentId })}`;
  // One result stands for one installation: the flag lives in this closure, so passing the same
  // object to installOf twice plays a first and a second start.
  function sources(over: Partial<Record<"referrer" | "clipboard", string | null | Error>> = {}) {
    let first = true;
    // The rejection is created only when the reader is called, so a source that is never read
    // leaves no unhandled rejection. A source left out reads as null.
    const read = (v: string | null | Error | undefined) => jest.fn(async () => (v instanceof Error ? Promise.reject(v) : (v ?? null)));
    const s = {
      installReferrer: read(over.referrer),
      clipboardText: read(over.clipboard),
      firstStart: jest.fn(async () => {
        // The old value is kept before the flag is cleared, so the first call gives true and later
        // ones false.
        const was = first;
        first = false;
        return was;
      }),
    } satisfies InstallSources;
    return s;
  }
  // Each call creates a new attribution, like a fresh app start; what carries over between starts
  // is only what the passed sources remember.
  async function installOf(link: LinkSource, s: InstallSources) {
    const cb = jest.fn<void, [InstallData]>();
    createAttribution(link, globalThis, s).getInstall(8, cb);
    await jest.advanceTimersByTimeAsync(0);
    return cb.mock.calls.map(([d]) => ({ ...d, agentId: decodeBindData(d.bindData) }));
  }

  // The first row fills both sources with different ids, so 31 instead of 77 proves the referrer
  // wins. An organic referrer has no bindData and a failing one rejects; both must fall through to
  // the clipboard. The invitation must also be found inside surrounding text.
  test.each<[string, Parameters<typeof sources>[0], number | null]>([
    ["the store's install referrer (Android)", { referrer: referrerOf(31), clipboard: inviteText(77) }, 31],
    ["an invitation copied on the landing page (iOS and others)", { referrer: null, clipboard: `复制这段：${inviteText(77)} 打开 Varnoto` }, 77],
    ["a referrer without partner, then the clipboard", { referrer: "utm_source=google-play&utm_medium=organic", clipboard: inviteText(78) }, 78],
    ["a clipboard holding something else", { clipboard: "明天 19:30 见" }, null],
    ["a referrer that cannot be read, then the clipboard", { referrer: new Error("no store"), clipboard: inviteText(79) }, 79],
    ["a clipboard that cannot be read", { clipboard: new Error("denied") }, null],
  ])("finds the partner in %s", async (_name, given, agentId) => {
    const quiet = jest.spyOn(console, "log").mockImplementation(() => {});
    const found = await installOf(noLink, sources(given));
    quiet.mockRestore();
    // The length is checked first, so a missing or doubled answer fails here and not as an unclear
    // error on found[0].
    expect(found).toHaveLength(1);
    expect(found[0].agentId).toBe(agentId);
    expect(found[0].shouldRetry).toBe(false);
  });

  test("looks once per installation, and not at all when the opening link names a partner", async () => {
    const s = sources({ clipboard: inviteText(77) });
    expect((await installOf(noLink, s))[0].agentId).toBe(77);
    // the next start: the clipboard is left alone
    expect((await installOf(noLink, s))[0].agentId).toBeNull();
    // The count covers both starts: the second got null without reading the clipboard again.
    expect(s.clipboardText).toHaveBeenCalledTimes(1);

    const linked = sources({ clipboard: inviteText(77) });
    const link: LinkSource = { initialUrl: async () => `varnoto://x?bindData=${encoded({ agentId: 5 })}`, onUrl: () => () => {} };
    expect((await installOf(link, linked))[0].agentId).toBe(5);
    // Asking firstStart would itself use up the single first start, so a link that names a partner
    // must be settled before it is asked.
    expect(linked.firstStart).not.toHaveBeenCalled();
    expect(linked.clipboardText).not.toHaveBeenCalled();
  });
});
