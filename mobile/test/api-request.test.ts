/*
 * Tests createRequest with fake fetch, storage, feedback, navigation and log, so that no call
 * leaves the process. setup wires one set of fakes around a canned answer; a test then calls
 * request and reads what the fakes recorded. The cases settle three things: what the user sees for
 * each kind of answer, what goes into the URL, headers and body, and what the log lines leave out.
 * Fake timers run in every test, so the time-out and the delays before the sign-in page opens pass
 * only when a test advances the clock.
 */
import { createRequest, SIGN_IN_PAGE, type FetchLike, type Outcome, type RequestDeps } from "@/api/request";
import type { Feedback, ModalAnswer } from "@/platform/feedback";
import { debug } from "@/platform/log";

/** "hang": no answer at all; "hang-body": the status line arrives, the body never does. */
type Answer = { status: number; body: string } | { reject: unknown } | "hang" | "hang-body";

/**
 * Each call builds fresh fakes, so tests share no recorded calls. The default answer is HTTP 200
 * with code 200, which is delivered without a toast. A token of null reaches the store as null,
 * because defaults stand in only for undefined.
 */
function setup({
  token = "tok-1" as unknown,
  answer = { status: 200, body: '{"code":200,"msg":"ok"}' } as Answer,
  log = jest.fn() as RequestDeps["log"],
} = {}) {
  // Does nothing until showModal runs, then holds the resolver of the newest modal's promise. That
  // lets a test keep a dialog open for as long as it likes.
  let confirmModal: (a: ModalAnswer) => void = () => {};
  const feedback: jest.Mocked<Feedback> = {
    showToast: jest.fn(),
    hideToast: jest.fn(),
    showLoading: jest.fn(),
    hideLoading: jest.fn(),
    showModal: jest.fn((_options) => new Promise<ModalAnswer>((r) => (confirmModal = r))),
  };
  // An object, not a plain variable: the test gets the same object back, so a token it sets later
  // is what storage.get reads next.
  const stored: { token: unknown } = { token };
  const fetch = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>((_url, init) => {
    // Never resolves, and rejects only when the request aborts the signal it passed in init, as a
    // platform fetch does. The listener has to be in place before the abort, since the event is
    // not repeated for latecomers.
    const aborted = () =>
      new Promise<never>((_ok, fail) =>
        init.signal.addEventListener("abort", () => fail(new DOMException("The operation was aborted.", "AbortError"))),
      );
    if (answer === "hang") return aborted();
    // The status arrives at once and text() hangs, so this answer ends only if the time-out is
    // still armed while the body is read.
    if (answer === "hang-body") return Promise.resolve({ status: 200, text: aborted });
    // The two string answers must be dealt with before this line, because "in" throws a TypeError
    // on a string.
    if ("reject" in answer) return Promise.reject(answer.reject);
    const { status, body } = answer;
    return Promise.resolve({ status, text: async () => body });
  });
  const navigation = { navigateTo: jest.fn<void, [string]>() };
  const deps: RequestDeps = {
    fetch,
    storage: { get: jest.fn(async () => stored.token) as RequestDeps["storage"]["get"] },
    feedback,
    navigation,
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    log,
    baseUrl: "https://svc.example/tarvex/appx",
    timeoutMs: 60000,
  };
  // navigation is put in again over the spread to keep its mock type; through RequestDeps alone
  // the tests could not read mock.calls.
  return {
    request: createRequest(deps),
    deps: { ...deps, navigation },
    feedback,
    fetch,
    stored,
    // Looks up confirmModal when called, not when setup returns, and so reaches the resolver that
    // showModal stored in between.
    confirm: () => confirmModal({ confirm: true, cancel: false }),
  };
}

/**
 * Gives the answer's body as text: env(401) is {"code":401,"msg":"m401"}. Fields of extra come
 * last and would win over code or msg.
 */
const env = (code: number, extra: object = {}) => JSON.stringify({ code, msg: `m${code}`, ...extra });
const errorToast = (title: string) => ({ title, icon: "error", duration: 2000 });
const signInToast = (title: string) => ({ title, icon: "none", duration: 2000, mask: true });

// The timer functions in setup look up setTimeout at each call, so they run on the fake clock
// installed here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("outcome of a call", () => {
  // The HTTP status and the code in the body count separately: HTTP 200 with code 500 is still
  // delivered, while HTTP 500 whose body says code 200 is dropped. "dropped" means an answer came
  // but was dealt with before the caller, "absent" that no complete answer came.
  const cases: {
    name: string;
    answer: Answer;
    kind: "delivered" | "dropped" | "absent";
    toast?: object;
    /** ms after the call at which the sign-in page opens */
    signInAfter?: number;
    /**
     * Set where a modal asks the user to sign in. The delay to the sign-in page then runs from the
     * confirmation, not from the answer, so signInAfter does not apply.
     */
    dialog?: boolean;
    /** advance this far before the call settles (time-out) */
    wait?: number;
  }[] = [
    { name: "HTTP 200 code 200", answer: { status: 200, body: env(200, { data: { a: 1 } }) }, kind: "delivered" },
    { name: "HTTP 200 code 500", answer: { status: 200, body: env(500) }, kind: "delivered" },
    {
      name: "HTTP 200 code 420",
      answer: { status: 200, body: env(420) },
      kind: "dropped",
      toast: signInToast("发现您的账号在其他终端登录，请重新登录！"),
      signInAfter: 2000,
    },
    {
      name: "HTTP 200 code 401",
      answer: { status: 200, body: env(401) },
      kind: "dropped",
      toast: signInToast("您的账号已经过期，请重新登录！"),
      signInAfter: 2000,
    },
    { name: "HTTP 200 that is not JSON", answer: { status: 200, body: "<html>oops</html>" }, kind: "dropped", toast: errorToast("请重试...") },
    { name: "HTTP 200 JSON without a code", answer: { status: 200, body: '{"msg":"x"}' }, kind: "dropped", toast: errorToast("请重试...") },
    { name: "HTTP 401", answer: { status: 401, body: "" }, kind: "dropped", dialog: true },
    { name: "HTTP 404", answer: { status: 404, body: "" }, kind: "dropped", toast: errorToast("请求地址不存在...") },
    { name: "HTTP 502", answer: { status: 502, body: "Bad Gateway" }, kind: "dropped", toast: errorToast("网络异常") },
    { name: "HTTP 500", answer: { status: 500, body: env(200) }, kind: "dropped", toast: errorToast("请重试...") },
    { name: "HTTP 503", answer: { status: 503, body: "" }, kind: "dropped", toast: errorToast("请重试...") },
    {
      name: "no answer, network failure",
      answer: { reject: new TypeError("Network request failed") },
      kind: "absent",
      toast: errorToast("网络异常"),
    },
    {
      name: "no answer, platform message with request:fail",
      answer: { reject: new Error("request:fail abort") },
      kind: "absent",
      toast: errorToast("网络异常"),
    },
    { name: "no answer, other failure", answer: { reject: new Error("boom") }, kind: "absent", toast: errorToast("未知异常") },
    { name: "no answer, time-out", answer: "hang", kind: "absent", toast: errorToast("网络异常"), wait: 60000 },
    { name: "no answer, time-out while the body is read", answer: "hang-body", kind: "absent", toast: errorToast("网络异常"), wait: 60000 },
  ];

  test.each(cases)("$name", async ({ answer, kind, toast, signInAfter, dialog, wait }) => {
    const { request, feedback, deps, confirm } = setup({ answer });
    let settled: unknown = null;
    const pending = request("/match/list", { league: [] }).then((o) => (settled = o));
    // wait equals the timeoutMs of setup: at 59999 ms the call must still be open, and one more
    // millisecond ends it.
    if (wait) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(settled).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
    }
    const outcome = await pending;

    expect(outcome.kind).toBe(kind);
    // The second check of kind is for the compiler: expect does not narrow a type, and result can
    // be read only on a delivered outcome.
    if (kind === "delivered" && outcome.kind === "delivered") {
      expect(outcome.result).toMatchObject(JSON.parse((answer as { body: string }).body));
    }

    // every answer, and the lack of one, first clears the loading indicator and any toast
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    expect(feedback.hideToast).toHaveBeenCalledTimes(1);
    if (toast) {
      expect(feedback.showToast.mock.calls).toEqual([[toast]]);
      // invocationCallOrder counts across all mocks, so the two numbers can be compared. In the
      // other order the hide would take away the toast just shown.
      expect(feedback.hideToast.mock.invocationCallOrder[0]).toBeLessThan(feedback.showToast.mock.invocationCallOrder[0]);
    } else {
      expect(feedback.showToast).not.toHaveBeenCalled();
    }

    if (dialog) {
      expect(feedback.showModal.mock.calls).toEqual([[{ title: "提示", content: "请登录", showCancel: false }]]);
      // The dialog is left unanswered for 5000 ms, which shows that no delay is running yet.
      await jest.advanceTimersByTimeAsync(5000);
      expect(deps.navigation.navigateTo).not.toHaveBeenCalled();
      // The delay starts here: nothing at 999 ms, the sign-in page at 1000.
      confirm();
      await jest.advanceTimersByTimeAsync(999);
      expect(deps.navigation.navigateTo).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(deps.navigation.navigateTo).toHaveBeenCalledWith(SIGN_IN_PAGE);
    } else {
      expect(feedback.showModal).not.toHaveBeenCalled();
    }

    if (signInAfter) {
      // The fake clock stood still while the answer was handled, so the count starts at the call:
      // for 2000, nothing at 1999 ms and one navigation at 2000.
      await jest.advanceTimersByTimeAsync(signInAfter - 1);
      expect(deps.navigation.navigateTo).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(deps.navigation.navigateTo.mock.calls).toEqual([["/pages/login/register"]]);
    } else if (!dialog) {
      // 10000 ms is well past both delays in use, 1000 and 2000, so a navigation that should not
      // happen would show here.
      await jest.advanceTimersByTimeAsync(10000);
      expect(deps.navigation.navigateTo).not.toHaveBeenCalled();
    }
  });

  // a binding nobody is told of must not end the toast a page has just shown
  test.each<[string, Answer, { hides: boolean; toast: object | null }]>([
    ["code 200", { status: 200, body: env(200) }, { hides: false, toast: null }],
    ["code 500", { status: 200, body: env(500) }, { hides: false, toast: null }],
    ["code 420", { status: 200, body: env(420) }, { hides: true, toast: signInToast("发现您的账号在其他终端登录，请重新登录！") }],
    ["HTTP 404", { status: 404, body: "" }, { hides: true, toast: errorToast("请求地址不存在...") }],
    ["no answer", { reject: new TypeError("Network request failed") }, { hides: true, toast: errorToast("网络异常") }],
  ])("a quiet call answered with %s", async (_name, answer, { hides, toast }) => {
    const { request, feedback } = setup({ answer });
    // undefined keeps the default content type, so that the options can follow it. quiet changes
    // only the delivered case; a dropped or absent outcome is reported to the user as for an
    // ordinary call.
    await request("/push/bindPushClientid", { userId: 1, pushClientid: "cid" }, "POST", undefined, { quiet: true });
    expect(feedback.hideToast).toHaveBeenCalledTimes(hides ? 1 : 0);
    expect(feedback.hideLoading).toHaveBeenCalledTimes(hides ? 1 : 0);
    expect(feedback.showToast.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  // a page's setting read as it shows: whatever the answer, the user is told nothing and stays on the page
  test.each<[string, Answer, Outcome["kind"]]>([
    ["code 200", { status: 200, body: env(200) }, "delivered"],
    ["code 401", { status: 200, body: env(401) }, "dropped"],
    ["code 420", { status: 200, body: env(420) }, "dropped"],
    ["HTTP 401", { status: 401, body: "" }, "dropped"],
    ["HTTP 502", { status: 502, body: "" }, "dropped"],
    ["no answer", { reject: new TypeError("Network request failed") }, "absent"],
  ])("a silent call answered with %s", async (_name, answer, kind) => {
    const { request, feedback, deps } = setup({ answer });
    const outcome = await request("/push/getMatchPush", {}, "POST", undefined, { silent: true });
    expect(outcome.kind).toBe(kind);
    await jest.advanceTimersByTimeAsync(10000);
    // silent goes further than quiet: even the hide calls are left out, so a toast or loading
    // indicator the page has put up itself stays. The caller still learns the kind of outcome.
    for (const door of ["showToast", "hideToast", "showModal", "hideLoading"] as const) expect(feedback[door]).not.toHaveBeenCalled();
    expect(deps.navigation.navigateTo).not.toHaveBeenCalled();
  });

  test("two expired answers arriving together each open the sign-in page", async () => {
    const { request, deps } = setup({ answer: { status: 200, body: env(401) } });
    // Both calls start at the same instant of the fake clock, so a single advance of 2000 ms makes
    // both delays due.
    await Promise.all([request("/match/list", { league: [] }), request("/notice/noticeInfo", { noticeType: 1 })]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(deps.navigation.navigateTo).toHaveBeenCalledTimes(2);
  });

  test("an answer in time is not cut off by the time-out", async () => {
    const { request, feedback } = setup();
    await expect(request("/match/list", { league: [] })).resolves.toMatchObject({ kind: "delivered" });
    // Runs up to the full timeoutMs after the answer. A time-out that still acted after it would
    // show its toast here.
    await jest.advanceTimersByTimeAsync(60000);
    expect(feedback.showToast).not.toHaveBeenCalled();
  });
});

describe("what is sent", () => {
  // The header is sent without a token too: an empty string and null both become the literal text
  // "Bearer null".
  test.each([
    { name: "stored token", token: "abc123", header: "Bearer abc123" },
    { name: "empty token", token: "", header: "Bearer null" },
    { name: "no token", token: null, header: "Bearer null" },
  ])("Authorization with $name", async ({ token, header }) => {
    const { request, fetch } = setup({ token });
    await request("/news/list", { pageNum: 1, pageSize: 15 });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe("https://svc.example/tarvex/appx/news/list");
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/json;charset=UTF-8", Authorization: header });
    expect(JSON.parse(init.body as string)).toEqual({ pageNum: 1, pageSize: 15 });
  });

  test("the token is read afresh at every call", async () => {
    // One request function serves all three calls, so a token remembered from the first would send
    // "Bearer first" again.
    const { request, fetch, stored } = setup({ token: "first" });
    await request("/login/logOff", {});
    stored.token = null;
    await request("/login/logOff", {});
    stored.token = "second";
    await request("/login/logOff", {});
    expect(fetch.mock.calls.map(([, init]) => init.headers.Authorization)).toEqual(["Bearer first", "Bearer null", "Bearer second"]);
  });

  test("defaults: empty path, null body, POST, JSON content type", async () => {
    const { request, fetch } = setup();
    await request();
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe("https://svc.example/tarvex/appx");
    // A null body is sent as the JSON text "null", not left out.
    expect(init).toMatchObject({ method: "POST", body: "null" });
    expect(init.headers["Content-Type"]).toBe("application/json;charset=UTF-8");
  });
});

describe("log lines", () => {
  test("request and answer are logged without passwords, tokens or SMS codes", async () => {
    const lines: string[] = [];
    // Here the real debug is the log, and whatever reaches console.log is caught. Each call
    // becomes one line, its arguments turned to strings and joined by spaces; a plain object would
    // turn into "[object Object]", so the values sought below must arrive as text.
    const spy = jest.spyOn(console, "log").mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(" ")));
    try {
      const { request } = setup({
        log: debug,
        token: "BEARER-SECRET",
        answer: {
          status: 200,
          body: JSON.stringify({ code: 200, msg: "ok", token: "NEW-TOKEN", data: { userName: "张三", passWord: "HASHMARK" } }),
        },
      });
      // The secrets sit in several places: in the Authorization header, under differently spelled
      // keys, inside an object in an array, and in the answer.
      await request("/login/updateUserPwd", {
        userId: 7,
        passWord: "OLD-PW",
        newPassWord: "NEW-PW",
        confirmPassWord: "NEW-PW2",
        nested: [{ password: "DEEP-PW", captcha: "4321" }],
      });
    } finally {
      // In finally, so that a failing call does not leave console.log mocked for later tests.
      spy.mockRestore();
    }
    const all = lines.join("\n");
    // NEW-PW also covers the confirmation, since NEW-PW2 contains it.
    for (const secret of ["BEARER-SECRET", "NEW-TOKEN", "HASHMARK", "OLD-PW", "NEW-PW", "DEEP-PW", "4321"]) {
      expect(all).not.toContain(secret);
    }
    // These lines prove that something was logged; with no output at all the checks above would
    // pass as well. Harmless values such as the user id and the name must stay readable.
    expect(lines.find((l) => l.startsWith("请求地址:"))).toContain("/login/updateUserPwd");
    expect(lines.find((l) => l.startsWith("参数:"))).toContain('"userId":7');
    expect(lines.find((l) => l.startsWith("接口返回："))).toContain("张三");
  });
});
