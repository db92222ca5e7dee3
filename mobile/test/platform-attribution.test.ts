/*
 * Exercises how a link's query becomes install and wake-up data. queryValue cuts the raw parameter
 * out of a url, createAttribution passes it to callbacks, and decodeBindData turns it into an
 * agentId as the last step. The text stays URI-encoded until that last step, so the callbacks are
 * expected to carry encoded text. A hand-made link source takes the place of the platform's
 * linking, and fake timers let the waiting limit be stepped through exactly.
 */
import { createAttribution, decodeBindData, queryValue, type InstallData, type LinkSource } from "@/platform/attribution";

/**
 * JSON first, then URI encoding: { agentId: 12 } becomes %7B%22agentId%22%3A12%7D, so no brace,
 * quote or ampersand inside the value can upset the query around it.
 */
const encoded = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe("decoding bindData", () => {
  // Unusable input has one answer, null, and must not throw, although decodeURIComponent throws on
  // the cut-off escape %E0%A4%A and JSON.parse throws on hello. The agentId keeps its type: 12
  // comes back as a number, "A7" as a string.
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
    expect(decodeBindData(text)).toBe(agentId);
  });
});

// The name has to match whole, so xbindData is not a hit. A fragment ends the query: #top is cut
// from the value, and a parameter after # does not count.
test.each<[string, string]>([
  [`varnoto://pages/race/race?channelCode=c1&bindData=${encoded({ agentId: 12 })}#top`, encoded({ agentId: 12 })],
  [`https://app.example/?bindData=${encoded({ agentId: "A" })}`, encoded({ agentId: "A" })],
  ["https://app.example/?xbindData=1&bindData", ""],
  ["https://app.example/#?bindData=1", ""],
  ["https://app.example/", ""],
])("the raw bindData of %s", (url, raw) => {
  expect(queryValue(url, "bindData")).toBe(raw);
});

describe("install and wake-up", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function links(initial: Promise<string | null>) {
    // openUrl reads this variable when called, because onUrl replaces the no-op later; handing out
    // urlListener itself would freeze the no-op.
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
    // Advancing by 0 lets settled promises run their callbacks without coming near the 8 second
    // limit.
    await jest.advanceTimersByTimeAsync(0);
    expect(cb.mock.calls).toEqual([[{ channelCode: "ch", bindData: raw, shouldRetry: false }]]);
    expect(decodeBindData(cb.mock.calls[0][0].bindData)).toBe(5);
  });

  test("an opening link not known within the seconds given answers once, empty, with shouldRetry", async () => {
    let resolve: (u: string | null) => void = () => {};
    const { source } = links(new Promise((r) => (resolve = r)));
    const a = createAttribution(source);
    const cb = jest.fn();
    a.getInstall(8, cb);
    // 8 seconds are 8000 ms: silence at 7999, the empty answer one step later. The link that
    // resolves afterwards must not cause a second call.
    await jest.advanceTimersByTimeAsync(7999);
    expect(cb).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    resolve(`varnoto://x?bindData=${encoded({ agentId: 5 })}`);
    await jest.advanceTimersByTimeAsync(0);
    expect(cb.mock.calls).toEqual([[{ channelCode: "", bindData: "", shouldRetry: true }]]);
  });

  test("a failing read of the opening link answers with no data", async () => {
    // A failed read is final, so shouldRetry is false here, unlike the timeout above.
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
    openUrl(`varnoto://x?bindData=${encoded({ agentId: 9 })}`);
    expect(cb).toHaveBeenCalledWith({ channelCode: "", bindData: encoded({ agentId: 9 }) });
  });
});
