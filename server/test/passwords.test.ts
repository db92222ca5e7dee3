/*
 * Drives password hashing directly, and password sign-in and reset through the app's routes, the
 * route tests once per database variant. Most of them build an account with `withPassword`, which
 * signs in by SMS and then sets a password, and try it with `login`, whose last argument picks the
 * client address that the throttle sees. Time passes when a test advances the harness clock, so
 * the order of failures, advances and tries decides each throttle result. The reset tests fetch a
 * code through `sendCode` and spend it through `reset`.
 */
import { BASE_PATH, type ApiResult, type AppUser } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "../src/accounts/passwords";
import { buildApp } from "../src/app";
import { createLogger } from "../src/logger";
import { call, dbVariants, signIn, testSettings, useHarness, type Harness } from "./helpers";

const MOBILE = "13812345678";
const PASSWORD = "goal-2025";
const WRONG = "missed-it";
/**
 * Compared with toEqual, so a refusal carrying any further field, such as a token, fails the test.
 */
const WRONG_CREDENTIALS = { code: 500, msg: "账号或密码错误" };
/**
 * Has the same code 500 as a wrong password; the message alone tells a throttled try from a failed
 * one.
 */
const TOO_MANY = { code: 500, msg: "登录失败次数过多，请稍后再试" };

/** Password sign-in from a given client address. */
async function login(app: Harness["app"], username: string, password: string, from = "203.0.113.7"): Promise<ApiResult<AppUser>> {
  // The request runs inside the process without a socket, so `remoteAddress` becomes the client
  // address and one test can play many clients.
  const res = await app.inject({
    method: "POST",
    url: `${BASE_PATH}/login/login`,
    headers: { "content-type": "application/json;charset=UTF-8" },
    payload: JSON.stringify({ username, password }),
    remoteAddress: from,
  });
  return res.json();
}

/** An account of the number that has the password; answers its SMS sign-in. */
async function withPassword(h: Harness, mobile: string, password = PASSWORD): Promise<{ token: string; user: AppUser }> {
  const session = await signIn(h, mobile);
  // Setting the password leaves the session alive: tests go on using the token returned here.
  const set = await call(h.app, "/login/updateUserPwd", { passWord: password }, session.token);
  // Throws rather than going on, so a broken setup is not mistaken for a refused sign-in later.
  if (set.code !== 200) throw new Error(`set password: ${set.msg}`);
  return session;
}

describe("password hashes", () => {
  it("salts every hash, keeps its parameters with it, and never stores the password", async () => {
    const a = await hashPassword(PASSWORD);
    const b = await hashPassword(PASSWORD);
    expect(a).toMatch(/^\$scrypt\$ln=14,r=8,p=5\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The same password hashed twice must differ, which only a fresh salt per hash brings about.
    expect(a).not.toBe(b);
    expect(a).not.toContain(PASSWORD);
    expect(await verifyPassword(a, PASSWORD)).toBe(true);
    expect(await verifyPassword(b, PASSWORD)).toBe(true);
    // One trailing space makes it another password: nothing is trimmed here, unlike the user name
    // at sign-in.
    expect(await verifyPassword(a, `${PASSWORD} `)).toBe(false);
  });

  it("verifies a hash made with other parameters by the ones stored with it", async () => {
    // The cost is 2^10 instead of the default 2^14, so a check using the defaults would derive
    // another key and answer false.
    const cheap = await hashPassword(PASSWORD, { ln: 10, r: 8, p: 1 });
    expect(cheap).toContain("$ln=10,r=8,p=1$");
    expect(await verifyPassword(cheap, PASSWORD)).toBe(true);
  });

  // A stored value that cannot be checked has to give false, not throw. With ln=40 and r=8 scrypt
  // would need 2^40 × 8 × 128 bytes, a pebibyte, so that row can never really be computed.
  it.each([
    ["no hash", null],
    ["a foreign format", "scrypt$whatever"],
    ["absurd parameters", "$scrypt$ln=40,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5"],
  ])("says no for %s", async (_label, stored) => {
    expect(await verifyPassword(stored, PASSWORD)).toBe(false);
  });
});

describe.each(dbVariants)("password sign-in on $name", (variant) => {
  const h = useHarness(variant);

  it("answers as the SMS sign-in does and ends the earlier session as replaced", async () => {
    const earlier = await withPassword(h, MOBILE);
    const res = await login(h.app, ` ${MOBILE} `, PASSWORD);
    expect(res).toMatchObject({ code: 200, msg: "登录成功" });
    // 43 base64url characters without padding are 32 bytes: 256 bits at 6 a character make 42.67,
    // rounded up.
    expect(res.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `earlier.user` was answered before the password was set, so the masked field is laid over
    // it.
    expect(res.data).toEqual({ ...earlier.user, passWord: "******" });
    expect(JSON.stringify(res)).not.toMatch(/scrypt|goal-2025/);

    // 420 tells a session replaced by a newer sign-in from one ended by a reset, which answers
    // 401.
    expect((await call(h.app, "/login/logout", {}, earlier.token)).code).toBe(420);
    expect((await call(h.app, "/login/logout", {}, res.token)).code).toBe(200);
  });

  // One message for all four cases keeps a caller from learning which numbers are registered or
  // have a password.
  it.each([
    ["a wrong password", MOBILE, WRONG],
    ["an unknown number", "13900000000", PASSWORD],
    ["an account without a password", "15000000000", PASSWORD],
    ["an account name that is no number", "fan", PASSWORD],
  ])("refuses %s with the one message", async (_label, username, password) => {
    await withPassword(h, MOBILE);
    await signIn(h, "15000000000");
    const res = await login(h.app, username, password);
    expect(res).toEqual(WRONG_CREDENTIALS);
  });

  it("slows an account down after 5 failures, for longer each time, for the addresses that failed", async () => {
    await withPassword(h, MOBILE);
    await withPassword(h, "15000000000");
    // Five addresses fail once each, so the account reaches its limit while no address comes near
    // its own.
    for (let i = 0; i < 5; i++) expect(await login(h.app, MOBILE, WRONG, `198.51.100.${i}`)).toEqual(WRONG_CREDENTIALS);
    // Even the right password, from an address that failed.
    expect(await login(h.app, MOBILE, PASSWORD, "198.51.100.3")).toEqual(TOO_MANY);
    // The owner, from an address with no failures, is not locked out by strangers.
    expect((await login(h.app, MOBILE, PASSWORD, "192.0.2.99")).code).toBe(200);
    // Other accounts are not held up.
    expect((await login(h.app, "15000000000", PASSWORD, "198.51.100.0")).code).toBe(200);

    // The second block is longer than one minute and at most two: still refused 60 s after these
    // failures, open after 120 s. The owner's success in between did not set the growth back.
    h.clock.advance(60_000);
    for (let i = 0; i < 5; i++) await login(h.app, MOBILE, WRONG);
    h.clock.advance(60_000);
    expect(await login(h.app, MOBILE, PASSWORD)).toEqual(TOO_MANY);
    h.clock.advance(60_000);
    expect((await login(h.app, MOBILE, PASSWORD)).code).toBe(200);
  });

  it("lets a right password wipe an account's failures", async () => {
    await withPassword(h, MOBILE);
    for (let i = 0; i < 4; i++) await login(h.app, MOBILE, WRONG);
    expect((await login(h.app, MOBILE, PASSWORD)).code).toBe(200);
    // Without the wipe the first of these would be the fifth failure, and the second would already
    // get the throttle's message.
    for (let i = 0; i < 4; i++) expect(await login(h.app, MOBILE, WRONG)).toEqual(WRONG_CREDENTIALS);
    expect((await login(h.app, MOBILE, PASSWORD)).code).toBe(200);
  });

  it("forgets failures older than 15 minutes", async () => {
    await withPassword(h, MOBILE);
    for (let i = 0; i < 4; i++) await login(h.app, MOBILE, WRONG);
    // Exactly 15 minutes is enough; if the first four still counted, the second four would block
    // the account.
    h.clock.advance(15 * 60_000);
    for (let i = 0; i < 4; i++) await login(h.app, MOBILE, WRONG);
    expect((await login(h.app, MOBILE, PASSWORD)).code).toBe(200);
  });

  it("counts failures spread across the 15 minutes", async () => {
    await withPassword(h, MOBILE);
    for (let i = 0; i < 5; i++) {
      // Failures fall at 0, 3, 6, 9 and 12 minutes, so the first is still inside the 15 when the
      // fifth arrives. There is no advance after the last.
      if (i > 0) h.clock.advance(3 * 60_000);
      expect(await login(h.app, MOBILE, WRONG)).toEqual(WRONG_CREDENTIALS);
    }
    expect(await login(h.app, MOBILE, PASSWORD)).toEqual(TOO_MANY);
  });

  it("slows a client address down after 20 failures, whatever accounts it tries", async () => {
    await withPassword(h, MOBILE);
    for (let i = 0; i < 20; i++) {
      // Twenty different unregistered numbers fail once each, so no account limit is met and only
      // the address can be what gets blocked.
      expect(await login(h.app, `1390000${String(i).padStart(4, "0")}`, WRONG, "203.0.113.50")).toEqual(WRONG_CREDENTIALS);
    }
    expect(await login(h.app, MOBILE, PASSWORD, "203.0.113.50")).toEqual(TOO_MANY);
    expect((await login(h.app, MOBILE, PASSWORD, "203.0.113.51")).code).toBe(200);
  });

  it("lets no more than 5 guesses through when they arrive all at once", async () => {
    await withPassword(h, MOBILE);
    // A try has to be counted before its outcome is known; if all 12 read the count first, all 12
    // would get through. 5 and 7 add up to 12, so there is no third kind of answer.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(h.app, MOBILE, WRONG)));
    expect(answers.filter((a) => a.msg === WRONG_CREDENTIALS.msg)).toHaveLength(5);
    expect(answers.filter((a) => a.msg === TOO_MANY.msg)).toHaveLength(7);
  });

  it("keeps the counts in the database, so a second instance refuses as well", async () => {
    await withPassword(h, MOBILE);
    for (let i = 0; i < 5; i++) await login(h.app, MOBILE, WRONG);
    // Shares the database and clock but none of the first app's memory.
    const other = buildApp({ settings: testSettings(), db: h.db, clock: h.clock, sms: h.sms, logger: createLogger("silent") });
    try {
      await other.ready();
      expect(await login(other, MOBILE, PASSWORD)).toEqual(TOO_MANY);
    } finally {
      await other.close();
    }
  });
});

describe.each(dbVariants)("password reset on $name", (variant) => {
  const h = useHarness(variant);
  const reset = (captcha: string, passWord = "new-pass-1", mobile = MOBILE) => call(h.app, "/login/resettingPwd", { mobile, captcha, passWord });
  const sendCode = async (mobile = MOBILE) => {
    // Codes asked for through this helper are at least 61 s apart.
    h.clock.advance(61_000);
    expect((await call(h.app, "/login/sendCaptcha", { mobile })).code).toBe(200);
    return h.sms.lastCode(mobile);
  };

  it("sets the password with the number's code and ends every session", async () => {
    const { token } = await withPassword(h, MOBILE);
    expect(await reset(await sendCode())).toEqual({ httpStatus: 200, code: 200, msg: "重置密码成功" });
    expect((await call(h.app, "/login/logout", {}, token)).code).toBe(401);
    expect(await login(h.app, MOBILE, PASSWORD)).toEqual(WRONG_CREDENTIALS);
    expect((await login(h.app, MOBILE, "new-pass-1")).code).toBe(200);
  });

  it("gives an account without a password its first one", async () => {
    await signIn(h, MOBILE);
    expect((await reset(await sendCode())).code).toBe(200);
    expect((await login(h.app, MOBILE, "new-pass-1")).data?.passWord).toBe("******");
  });

  const UNKNOWN = "13900000000";
  // Always another four-digit code: "0041" gives "0042", and "9999" wraps to "0000".
  const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");
  // The bodies are functions because the codes exist only once the test has sent them.
  it.each([
    ["a wrong code", (code: string) => [wrongOf(code), "new-pass-1", MOBILE], "验证码错误或已过期"],
    ["a code of another number", () => [h.sms.lastCode("15000000000"), "new-pass-1", MOBILE], "验证码错误或已过期"],
    ["an unknown number with its code", () => [h.sms.lastCode(UNKNOWN), "new-pass-1", UNKNOWN], "该手机号未注册"],
    // Without the number's code nobody learns whether it is registered.
    ["an unknown number with a wrong code", () => [wrongOf(h.sms.lastCode(UNKNOWN)), "new-pass-1", UNKNOWN], "验证码错误或已过期"],
    ["a password of 5 characters", (code: string) => [code, "12345", MOBILE], "密码长度应为6-20个字符"],
    ["a password of 21 characters", (code: string) => [code, "a".repeat(21), MOBILE], "密码长度应为6-20个字符"],
    ["a malformed number", (code: string) => [code, "new-pass-1", "1381234567"], "手机号格式不正确"],
  ] as const)("refuses %s and keeps the old password", async (_label, body, msg) => {
    const { token } = await withPassword(h, MOBILE);
    await signIn(h, "15000000000");
    await sendCode("15000000000");
    await sendCode(UNKNOWN);
    // The number's own code is sent last; by then the one for the unknown number is 61 s old and
    // must still be valid.
    const [captcha, passWord, mobile] = body(await sendCode());
    expect(await reset(captcha, passWord, mobile)).toMatchObject({ code: 500, msg });
    // A refused reset may change nothing: the session lives on and the old password still signs
    // in.
    expect((await call(h.app, "/login/logout", {}, token)).code).toBe(200);
    expect((await login(h.app, MOBILE, PASSWORD)).code).toBe(200);
  });

  it("counts passwords in characters, not bytes", async () => {
    await signIn(h, MOBILE);
    // 19 characters of three UTF-8 bytes each make 57 bytes, which a limit of 20 bytes would
    // refuse.
    expect((await reset(await sendCode(), "绿茵场上的秘密口令二十个字符正好够用吧")).code).toBe(200);
  });

  it("uses a code once: not twice, and not for a sign-in after the reset", async () => {
    await withPassword(h, MOBILE);
    const code = await sendCode();
    expect((await reset(code)).code).toBe(200);
    expect((await reset(code, "another-1")).msg).toBe("验证码错误或已过期");
    // Reset and SMS sign-in draw on the same codes, so spending one here must spend it there.
    const sms = await call(h.app, "/login/mobileLoginOrRegister", { mobile: MOBILE, captcha: code });
    expect(sms).toMatchObject({ code: 500, msg: "验证码错误或已过期" });
  });

  it("lifts a sign-in block of the account", async () => {
    await withPassword(h, MOBILE);
    for (let i = 0; i < 5; i++) await login(h.app, MOBILE, WRONG);
    expect(await login(h.app, MOBILE, PASSWORD)).toEqual(TOO_MANY);
    expect((await reset(await sendCode())).code).toBe(200);
    expect((await login(h.app, MOBILE, "new-pass-1")).code).toBe(200);
  });
});
