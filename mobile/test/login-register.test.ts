/*
 * Exercises requesting a code and signing in against fake deps, so a test can see the toasts,
 * request bodies and store writes. setup seeds a store with an earlier user's data and returns the
 * mocks; form supplies a login form whose fields can be overridden one by one. The validation
 * tests feed getCode and check bad input and expect one toast with the store untouched. The
 * sign-in tests follow check as it clears the store, sends the request, saves the new token and
 * user, starts the two bindings and relaunches after a delay. check does not wait for the
 * bindings, so tests that look at them call settle first.
 */
import type { AppUser, RequestBody } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { createCountdown } from "@/login/countdown";
import { check, getCode, type RegisterDeps, type RegisterForm } from "@/login/register";
import { CONSENT_MSG, SIGNED_IN_MSG } from "@/login/signIn";
import { deferred, delivered, memoryStore, settle, user } from "./shell-fixtures";

/**
 * Passes the number checks of both flows, so a case using it is decided by the code, the consent
 * or the reply instead.
 */
const GOOD = "13800138000";

// mobile, send-code toast, sign-in toast
const numbers: [string, string | null, string | null][] = [
  ["", "请输入手机号", "请输入手机号"],
  ["1380013800", "请输入正确手机号", "请输入正确手机号码"], // 10 digits
  ["138001380001", "请输入正确手机号", "请输入正确手机号码"], // 12 digits
  ["23800138000", "请输入正确手机号", "请输入正确手机号码"], // does not start with 1
  ["10800138000", "请输入正确手机号", "请输入正确手机号码"],
  ["11800138000", "请输入正确手机号", "请输入正确手机号码"],
  ["12800138000", "请输入正确手机号", "请输入正确手机号码"],
  ["16800138000", "请输入正确手机号", "请输入正确手机号码"],
  ["1380013800a", "请输入正确手机号", "请输入正确手机号码"],
  [" 3800138000", "请输入正确手机号", "请输入正确手机号码"],
  ["13800138000", null, null],
  ["14800138000", null, null],
  ["15800138000", null, null],
  ["17800138000", null, null],
  ["18800138000", null, null],
  ["19800138000", null, null],
];

/**
 * The seeded values differ from those in the default reply (userId 1 against 12, token "old"
 * against "t-new"), which lets a test tell leftovers from newly written data. `stored` is spread
 * last, so it can add keys or replace seeded ones.
 */
function setup({
  stored = {} as Record<string, unknown>,
  os = "android",
  answer = delivered<AppUser>(200, { token: "t-new", data: user }) as Outcome<AppUser> | Promise<Outcome<AppUser>>,
} = {}) {
  const mem = memoryStore({
    appuser: { ...user, userId: 1 },
    token: "old",
    todaySelect: { value: ["英超"], expireTime: Date.now() + 1e6 },
    ...stored,
  });
  // Holds one snapshot of the store's keys per login request, taken as the request is made. The
  // final store alone could not show whether the clearing came before the call or after it.
  const keysAtCall: string[][] = [];
  const deps = {
    session: mem.session,
    sendCaptcha: jest.fn(async () => delivered(200)),
    mobileLoginOrRegister: jest.fn((_body: RequestBody<"/login/mobileLoginOrRegister">) => {
      keysAtCall.push(mem.keys());
      // Promise.resolve takes a plain outcome and a promise alike, so `answer` may be either.
      return Promise.resolve(answer);
    }),
    agentBindUser: jest.fn((_body: RequestBody<"/agent/agentBindUser">) => Promise.resolve(delivered(200))),
    bindPushClientid: jest.fn((_body: RequestBody<"/push/bindPushClientid">) => Promise.resolve(delivered(200))),
    push: { getClientId: jest.fn(async () => "cid-1" as string | null) },
    feedback: { showToast: jest.fn() },
    navigation: { reLaunch: jest.fn() },
    timers: { setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) },
    osName: () => os,
    log: jest.fn(),
  } satisfies RegisterDeps;
  // Takes the first argument of each showToast call, so comparing the whole list checks content,
  // order and number of toasts at once.
  const toasts = () => deps.feedback.showToast.mock.calls.map(([t]) => t);
  return { deps, mem, keysAtCall, toasts };
}

const form = (over: Partial<RegisterForm> = {}): RegisterForm => ({ mobile: GOOD, code: "1234", consent: true, ...over });

describe("validation", () => {
  test.each(numbers)("send code with %p shows %p", async (mobile, toast) => {
    const { deps, toasts } = setup();
    // An interval that never fires keeps the countdown exactly where getCode leaves it, and no
    // real timer outlives the test.
    const countdown = createCountdown({ setInterval: () => 0, clearInterval: () => {} });
    await getCode(deps, countdown, mobile);
    if (toast) {
      expect(toasts()).toEqual([{ title: toast }]);
      expect(deps.sendCaptcha).not.toHaveBeenCalled();
      // A rejected number must not start the count, or the user would have to wait before sending
      // the corrected one.
      expect(countdown.state().counting).toBe(false);
    } else {
      expect(deps.sendCaptcha).toHaveBeenCalledWith({ mobile });
    }
  });

  // The rows with a null third column are valid numbers and are left out. The form also has an
  // empty code and no consent, so the number's toast appearing alone shows that this check comes
  // first.
  test.each(numbers.filter(([, , t]) => t !== null))("sign in with %p (send code says %p) shows %p", async (mobile, _send, toast) => {
    const { deps, toasts, mem } = setup();
    const before = mem.keys();
    await check(deps, form({ mobile, code: "", consent: false }), null);
    expect(toasts()).toEqual([{ title: toast }]);
    // Sign-in clears the store before its request, so the validation has to finish before that
    // clearing; a mistyped number must not cost the user the stored data.
    expect(mem.keys()).toEqual(before);
  });

  // The order: mobile, then code, then consent; the first problem is the one shown.
  test.each([
    [{ mobile: "", code: "", consent: false }, { title: "请输入手机号" }],
    [{ mobile: "1380013800", code: "", consent: false }, { title: "请输入正确手机号码" }],
    [{ mobile: GOOD, code: "", consent: false }, { title: "请输入验证码" }],
    [
      { mobile: GOOD, code: "1", consent: false },
      { title: CONSENT_MSG, position: "bottom" },
    ],
  ])("sign in with %p shows %p and changes nothing", async (fields, toast) => {
    const { deps, toasts, mem } = setup();
    const before = mem.keys();
    // Each row fixes one more field than the row before it. The last has the code "1", which gets
    // past the code check and reaches the consent check, so the length of the code is not tested
    // here.
    await check(deps, fields, null);
    expect(toasts()).toEqual([toast]);
    expect(deps.mobileLoginOrRegister).not.toHaveBeenCalled();
    expect(mem.keys()).toEqual(before);
  });

  test("send code does not ask for consent", async () => {
    const { deps } = setup();
    const countdown = createCountdown({ setInterval: () => 0, clearInterval: () => {} });
    await getCode(deps, countdown, GOOD);
    expect(deps.sendCaptcha).toHaveBeenCalled();
  });
});

describe("sign in", () => {
  // The setTimeout in setup looks up the global when it is called, so the fake clock installed
  // here controls the relaunch delay.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ["android", 1],
    ["ios", 2],
    ["web", 0],
    ["windows", 0],
  ])("platform code for %s is %p, with the code as typed", async (os, platform) => {
    const { deps } = setup({ os });
    await check(deps, form({ code: "0042" }), null);
    // The captcha stays text: turned into a number, "0042" would be sent as 42 and no longer match
    // what was typed. Systems other than android and ios, such as web and windows, get platform 0.
    expect(deps.mobileLoginOrRegister).toHaveBeenCalledWith({ mobile: GOOD, captcha: "0042", platform });
  });

  test("a refused sign-in has already cleared the whole store and shows the msg with the error icon", async () => {
    const { deps, mem, keysAtCall, toasts } = setup({ stored: { paramData: 9, cid: "c" }, answer: delivered(500, { msg: "验证码错误" }) });
    await check(deps, form(), 9);
    // One inner list means one request, and its being empty means the store was already bare at
    // that moment, including the added paramData and cid.
    expect(keysAtCall).toEqual([[]]);
    expect(mem.keys()).toEqual([]);
    expect(toasts()).toEqual([{ title: "验证码错误", icon: "error" }]);
    // The referring id 9 was passed in, so the refusal is what prevents the binding.
    expect(deps.agentBindUser).not.toHaveBeenCalled();
    jest.advanceTimersByTime(5000);
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
  });

  test.each([
    ["absent", { kind: "absent" } as Outcome<AppUser>],
    ["dropped", { kind: "dropped" } as Outcome<AppUser>],
  ])("a sign-in that ends %s shows nothing more and stays", async (_name, answer) => {
    const { deps, mem, toasts } = setup({ answer });
    await check(deps, form(), null);
    // The old data is gone although nobody was signed in, because the clearing does not depend on
    // how the request ends.
    expect(mem.keys()).toEqual([]);
    expect(toasts()).toEqual([]);
    jest.advanceTimersByTime(5000);
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
  });

  test("code 200: clear, token, then appuser; bindings; success toast; relaunch 500 ms later", async () => {
    const { deps, mem, toasts } = setup();
    await check(deps, form(), 88);
    // Clearing has to come first, or it would wipe the new token and user. Only the first three
    // changes are compared, since the removal of paramData follows once the partner binding has
    // answered.
    expect(mem.changes.slice(0, 3)).toEqual(["clear", "set:token", "set:appuser"]);
    expect(mem.read("token")).toBe("t-new");
    expect(mem.read("appuser")).toEqual(user);
    await settle();
    // userId 12 comes from the user in the reply; the seeded record had userId 1.
    expect(deps.agentBindUser).toHaveBeenCalledWith({ agentId: 88, userId: 12 });
    expect(deps.bindPushClientid).toHaveBeenCalledWith({ userId: 12, pushClientid: "cid-1" });
    expect(mem.changes).toContain("remove:paramData");
    expect(toasts()).toEqual([{ title: SIGNED_IN_MSG, icon: "success" }]);
    // Stops 1 ms short of the 500 ms delay, so the next single millisecond pins the exact moment
    // of the relaunch.
    jest.advanceTimersByTime(499);
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(deps.navigation.reLaunch).toHaveBeenCalledWith("/pages/race/race");
  });

  test("the relaunch does not wait for the two bindings", async () => {
    const { deps } = setup();
    // These promises never settle, so a relaunch that awaited either binding would never come.
    deps.agentBindUser.mockReturnValue(new Promise(() => {}));
    deps.bindPushClientid.mockReturnValue(new Promise(() => {}));
    await check(deps, form(), 88);
    jest.advanceTimersByTime(500);
    expect(deps.navigation.reLaunch).toHaveBeenCalledTimes(1);
  });

  // A user cannot be their own referrer. The text "12" has to count as the user's id 12, so the
  // comparison must not depend on the type of the referring id.
  test.each([
    ["absent", null],
    ["empty", ""],
    ["the user's own id as text", "12"],
    ["the user's own id", 12],
  ])("no partner binding when the referring id is %s", async (_name, referrer) => {
    const { deps } = setup();
    await check(deps, form(), referrer);
    await settle();
    expect(deps.agentBindUser).not.toHaveBeenCalled();
  });

  test("a code-200 binding removes paramData, even one written after the page loaded", async () => {
    const binding = deferred<Outcome>();
    const { deps, mem } = setup();
    deps.agentBindUser.mockReturnValue(binding.promise);
    await check(deps, form(), 88);
    jest.advanceTimersByTime(500); // the page is gone by now
    // The sign-in's clearing ran before this write, so only the binding's own removal can delete
    // the 99. It goes although the id bound was 88: the removal does not compare values.
    await mem.storage.set("paramData", 99);
    binding.resolve(delivered(200));
    await settle();
    expect(mem.read("paramData")).toBeUndefined();
  });

  test("a refused binding shows nothing and keeps paramData", async () => {
    const { deps, mem, toasts } = setup();
    // paramData is written inside the call because the sign-in has cleared the store by then. A
    // value seeded through setup would be gone either way and could not show that a refusal keeps
    // it.
    deps.agentBindUser.mockImplementation(async () => {
      await mem.storage.set("paramData", 88);
      return delivered(500, { msg: "不能绑定" });
    });
    await check(deps, form(), 88);
    await settle();
    expect(mem.read("paramData")).toBe(88);
    expect(toasts()).toEqual([{ title: SIGNED_IN_MSG, icon: "success" }]);
  });

  // The default fake id is "cid-1", which does lead to a binding; null and the empty text both
  // have to be treated as having no id.
  test.each([null, ""])("no push binding when the push id is %p", async (id) => {
    const { deps } = setup();
    deps.push.getClientId.mockResolvedValue(id);
    await check(deps, form(), null);
    await settle();
    expect(deps.bindPushClientid).not.toHaveBeenCalled();
  });
});
