/*
 * Checks password sign-in and password reset with mocked services, a memory store and fake timers.
 * Both validate the form first and stop at the first problem with a single toast, before any
 * request. Sign-in then empties the store, calls the service, saves the new token and user, and
 * opens the race page after a short delay. Reset has its own getCode, whose countdown runs on
 * whatever the service answers, unlike the register page's.
 */
import type { AppUser, RequestBody } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { check as signIn, type PasswordSignInDeps } from "@/login/passwordSignIn";
import { check as reset, getCode, type ResetDeps } from "@/login/resetPassword";
import { createCountdown } from "@/login/countdown";
import { CONSENT_MSG, SIGNED_IN_MSG } from "@/login/signIn";
import { delivered, memoryStore, settle, user } from "./shell-fixtures";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("password sign-in", () => {
  function setup(answer: Outcome<AppUser> = delivered<AppUser>(200, { token: "t-new", data: user })) {
    // The store starts with another user's id, an old token and a saved filter, so anything that
    // survives the clearing can be seen.
    const mem = memoryStore({ appuser: { ...user, userId: 1 }, token: "old", todaySelect: { value: ["英超"], expireTime: Date.now() + 1e6 } });
    const keysAtCall: string[][] = [];
    // `satisfies` checks the object against the dependency type but keeps the mocks' own types, so
    // tests can still read `mock.calls` and change answers.
    const deps = {
      session: mem.session,
      login: jest.fn((_body: RequestBody<"/login/login">) => {
        // The keys must be noted at the moment of the call, because a successful sign-in fills the
        // store again before the test can look.
        keysAtCall.push(mem.keys());
        return Promise.resolve(answer);
      }),
      agentBindUser: jest.fn(async () => delivered(200)),
      bindPushClientid: jest.fn(async () => delivered(200)),
      push: { getClientId: async () => "cid-1" },
      feedback: { showToast: jest.fn() },
      navigation: { reLaunch: jest.fn() },
      timers: { setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) },
      log: jest.fn(),
    } satisfies PasswordSignInDeps;
    const toasts = () => deps.feedback.showToast.mock.calls.map(([t]) => t);
    return { deps, mem, keysAtCall, toasts };
  }

  // The first problem in the order account, password, consent is the one shown.
  test.each([
    [{ account: "", password: "", consent: false }, { title: "请输入用户名称" }],
    [{ account: "", password: "pw", consent: true }, { title: "请输入用户名称" }],
    [{ account: "abc", password: "", consent: false }, { title: "请输入密码" }],
    [
      { account: "abc", password: "pw", consent: false },
      { title: CONSENT_MSG, position: "bottom" },
    ],
  ])("%p shows %p and leaves the store alone", async (form, toast) => {
    const { deps, mem, toasts } = setup();
    // A form that fails validation must not sign the previous user out, so clearing the store has
    // to wait until the checks have passed.
    const before = mem.keys();
    await signIn(deps, form, null);
    expect(toasts()).toEqual([toast]);
    expect(deps.login).not.toHaveBeenCalled();
    expect(mem.keys()).toEqual(before);
  });

  test("any account text goes to the service as typed, after the whole store is cleared", async () => {
    const { deps, mem, keysAtCall, toasts } = setup();
    await signIn(deps, { account: "not a number", password: "Secret1", consent: true }, 99);
    expect(deps.login).toHaveBeenCalledWith({ username: "not a number", password: "Secret1" });
    // One inner list means one login call, and its being empty means the store had no keys left at
    // that moment.
    expect(keysAtCall).toEqual([[]]);
    expect(mem.read("token")).toBe("t-new");
    expect(mem.read("appuser")).toEqual(user);
    // The agent and push bindings may still be under way when signIn returns, so they get time to
    // finish. The agentId 99 is the third argument given to signIn; the userId is that of the
    // newly signed-in user.
    await settle();
    expect(deps.agentBindUser).toHaveBeenCalledWith({ agentId: 99, userId: user.userId });
    expect(deps.bindPushClientid).toHaveBeenCalledWith({ userId: user.userId, pushClientid: "cid-1" });
    expect(toasts()).toEqual([{ title: SIGNED_IN_MSG, icon: "success" }]);
    // The page change is due exactly 500 ms after sign-in: nothing at 499, then one more
    // millisecond triggers it.
    jest.advanceTimersByTime(499);
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(deps.navigation.reLaunch).toHaveBeenCalledWith("/pages/race/race");
  });

  test("a refusal shows the service's msg and leaves the app signed out", async () => {
    const { deps, mem, toasts } = setup(delivered(500, { msg: "账号或密码错误" }));
    await signIn(deps, { account: "13800138000", password: "bad", consent: true }, null);
    expect(toasts()).toEqual([{ title: "账号或密码错误", icon: "error" }]);
    // The store was cleared before the request and a refusal writes nothing back, so the old token
    // is gone too.
    expect(mem.keys()).toEqual([]);
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
  });
});

describe("password reset", () => {
  // The given answer is for resettingPwd; sendCaptcha succeeds unless a test overrides it.
  function setup(answer: Outcome = delivered(200, { msg: "ok" })) {
    const deps = {
      sendCaptcha: jest.fn(async (_b: RequestBody<"/login/sendCaptcha">): Promise<Outcome> => delivered(200)),
      resettingPwd: jest.fn(async (_b: RequestBody<"/login/resettingPwd">) => answer),
      feedback: { showToast: jest.fn() },
      navigation: { navigateTo: jest.fn() },
      log: jest.fn(),
    } satisfies ResetDeps;
    const toasts = () => deps.feedback.showToast.mock.calls.map(([t]) => t);
    const countdown = createCountdown({ setInterval: (cb, ms) => setInterval(cb, ms), clearInterval: (h) => clearInterval(h as number) });
    return { deps, toasts, countdown };
  }
  // Differs from the refused 12800138000 and 16800138000 in its second digit alone, so the check
  // looks at more than the length and the leading 1.
  const GOOD = "13800138000";

  // Both checks use the short text for a bad number.
  test.each([
    ["", "请输入手机号"],
    ["1380013800", "请输入正确手机号"],
    ["12800138000", "请输入正确手机号"],
    ["16800138000", "请输入正确手机号"],
    ["2380013800a", "请输入正确手机号"],
  ])("mobile %p: send code and reset both show %p", async (mobile, toast) => {
    const { deps, toasts, countdown } = setup();
    await getCode(deps, countdown, mobile);
    await reset(deps, { mobile, code: "", password: "" });
    // The first toast comes from getCode and the second from reset. The code and password are
    // empty as well, yet reset reports just the mobile number, because it stops at the first
    // problem.
    expect(toasts()).toEqual([{ title: toast }, { title: toast }]);
    expect(deps.sendCaptcha).not.toHaveBeenCalled();
    expect(deps.resettingPwd).not.toHaveBeenCalled();
    // The number is checked before the countdown is taken, so a typing mistake does not cost the
    // user a 60 s wait.
    expect(countdown.state().counting).toBe(false);
  });

  test.each([
    [{ mobile: GOOD, code: "", password: "" }, "请输入验证码"],
    [{ mobile: GOOD, code: "1", password: "" }, "请输入重置密码"],
  ])("%p shows %p", async (form, toast) => {
    const { deps, toasts } = setup();
    // After the mobile number comes the code, then the password: with both empty, the message is
    // about the code.
    await reset(deps, form);
    expect(toasts()).toEqual([{ title: toast }]);
    expect(deps.resettingPwd).not.toHaveBeenCalled();
  });

  test.each<[string, Outcome]>([
    ["a refusal", delivered(500, { msg: "发送过于频繁" })],
    ["no answer", { kind: "absent" }],
    ["success", delivered(200)],
  ])("after %s the countdown runs its full 60 s and shows nothing", async (_name, answer) => {
    const { deps, toasts, countdown } = setup();
    deps.sendCaptcha.mockResolvedValue(answer);
    await getCode(deps, countdown, GOOD);
    expect(deps.sendCaptcha).toHaveBeenCalledWith({ mobile: GOOD });
    // Still at 60 because the fake clock has not moved; counting is true even for a refusal or no
    // answer. After 59 s it reads 1, and one second later it is idle with second back at 60.
    expect(countdown.state()).toEqual({ counting: true, second: 60 });
    await getCode(deps, countdown, GOOD); // the grey button
    expect(deps.sendCaptcha).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(59_000);
    expect(countdown.state()).toEqual({ counting: true, second: 1 });
    jest.advanceTimersByTime(1000);
    expect(countdown.state()).toEqual({ counting: false, second: 60 });
    expect(toasts()).toEqual([]);
  });

  test("a reset sends mobile, code and password; success opens the password page on top", async () => {
    const { deps, toasts } = setup();
    await reset(deps, { mobile: GOOD, code: "1234", password: "new-pw" });
    // The request uses other names than the form: code is sent as captcha, and password as
    // passWord with a capital W.
    expect(deps.resettingPwd).toHaveBeenCalledWith({ mobile: GOOD, captcha: "1234", passWord: "new-pw" });
    expect(toasts()).toEqual([{ title: "重置密码成功", icon: "success" }]);
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith("/pages/login/login");
  });

  test.each<[string, Outcome, unknown[]]>([
    ["a refusal shows its msg", delivered(500, { msg: "验证码错误或已过期" }), [{ title: "验证码错误或已过期", icon: "error" }]],
    ["no answer shows nothing more", { kind: "absent" }, []],
    ["a dropped call shows nothing more", { kind: "dropped" }, []],
  ])("%s and stays", async (_name, answer, shown) => {
    const { deps, toasts } = setup(answer);
    await reset(deps, { mobile: GOOD, code: "1234", password: "new-pw" });
    expect(toasts()).toEqual(shown);
    // Without a success the user stays on the form and can try again.
    expect(deps.navigation.navigateTo).not.toHaveBeenCalled();
  });
});
