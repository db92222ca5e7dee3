/*
 * Checks a session from SMS sign-in to its end by replacement or expiry, on each database variant.
 * The tests obtain a token, call a protected endpoint with it and read the code in the body: 200
 * for a live session, 420 for one replaced by a newer sign-in, 401 for one expired or unknown, and
 * 500 for a signed-out caller. Refusals still come with HTTP status 200, so only that code tells
 * them apart. Expiry follows a fake clock, which the sign-in helper also moves.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { startSession } from "../src/accounts/sessions";
import { call, dbVariants, signIn, testSettings, useHarness } from "./helpers";

// A protected endpoint to probe who the caller is.
const probe = (token: string | null | undefined, h: { app: Parameters<typeof call>[0] }) =>
  call(h.app, "/push/bindPushClientid", { pushClientid: "cid-probe" }, token);

describe.each(dbVariants)("sessions on $name", (variant) => {
  // The two-hour lifetime is what the expiry arithmetic below counts on; change both together.
  const h = useHarness(variant, { settings: testSettings({ sessionTtlHours: 2 }) });

  it("registers a number on its first sign-in and answers the user and a token", async () => {
    const mobile = "13912345678";
    await call(h.app, "/login/sendCaptcha", { mobile });
    const res = await call(h.app, "/login/mobileLoginOrRegister", { mobile, captcha: h.sms.lastCode(mobile), platform: 2 });
    expect(res).toMatchObject({ httpStatus: 200, code: 200, msg: "登录成功" });
    // 43 URL-safe characters are what 32 bytes take in base64 without padding.
    expect(res.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The default name ends in the last four digits of the number, here 5678.
    expect(res.data).toEqual({ userId: expect.any(Number), userName: "用户5678", userHead: "", mobile, userEmail: "", passWord: "" });

    // Stored only as a hash.
    const rows = await h.db.selectFrom("sessions").select(["token_hash", "platform"]).execute();
    expect(rows).toEqual([{ token_hash: createHash("sha256").update(res.token!).digest("hex"), platform: 2 }]);
    expect((await probe(res.token, h)).code).toBe(200);
  });

  it("keeps one account per number and says whether it has a password", async () => {
    const first = await signIn(h, "13712340000");
    // Written straight to the table. The value need not be a valid hash, as the test only asks
    // whether one is present.
    await h.db.updateTable("users").set({ password_hash: "scrypt$whatever" }).where("id", "=", Number(first.user.userId)).execute();
    const again = await signIn(h, "13712340000");
    expect(again.user.userId).toBe(first.user.userId);
    // The mask says that a password exists without showing anything of the stored hash.
    expect(again.user.passWord).toBe("******");
    expect(JSON.stringify(again.user)).not.toContain("scrypt");
  });

  it("ends the earlier session at a new sign-in: its token answers 420", async () => {
    const first = await signIn(h, "13812345678");
    const second = await signIn(h, "13812345678");
    // The old token is still recognised as replaced, which is why it gets 420 and not the 401 of
    // an unknown token.
    expect(await probe(first.token, h)).toEqual({ httpStatus: 200, code: 420, msg: "账号已在其他设备登录" });
    expect((await probe(second.token, h)).code).toBe(200);
    // Another account's sign-in leaves this one alone.
    await signIn(h, "15012345678");
    expect((await probe(second.token, h)).code).toBe(200);
  });

  it("leaves one live session when sign-ins of an account arrive all at once", async () => {
    const { user } = await signIn(h, "13812345678");
    // Sessions are started directly, without the SMS step, so that all eight truly overlap.
    // Whatever order they finish in, one must remain live.
    const started = await Promise.all(Array.from({ length: 8 }, () => startSession(h.db, h.clock, Number(user.userId), 2)));
    const answers = await Promise.all(started.map(({ token }) => probe(token, h)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The seven losers answer 420, so each was stored and then replaced, not dropped.
    expect(answers.filter((a) => a.code === 420)).toHaveLength(7);
  });

  it("answers 401 once the session is past its lifetime", async () => {
    const { token } = await signIn(h, "13812345678"); // the helper moves the clock 61 s on
    // Two hours are 7,200,000 ms; taking off the 61,000 already gone and 1 more leaves the clock
    // one millisecond before the end.
    h.clock.advance(2 * 3_600_000 - 61_000 - 1);
    expect((await probe(token, h)).code).toBe(200);
    // Reaching the lifetime exactly already counts as expired.
    h.clock.advance(1);
    expect(await probe(token, h)).toEqual({ httpStatus: 200, code: 401, msg: "登录已过期" });
  });

  // The words null and undefined are what a client sends when it joins a missing token into the
  // header. They count as no token at all, not as an unknown one.
  it.each([
    ["no header", undefined],
    ["Bearer null", "null"],
    ["Bearer undefined", "undefined"],
    ["an empty bearer", ""],
  ])("treats %s as a signed-out caller", async (_label, token) => {
    expect(await probe(token, h)).toEqual({ httpStatus: 200, code: 500, msg: "请先登录" });
  });

  it("answers 401 for a token it never issued", async () => {
    expect((await probe("made-up-token", h)).code).toBe(401);
  });

  // Without this, a client that still sends its old token could not sign in again.
  it("lets a replaced or expired token still reach the sign-in endpoints", async () => {
    const first = await signIn(h, "13812345678");
    await signIn(h, "13812345678");
    const sent = await call(h.app, "/login/sendCaptcha", { mobile: "13812345678" }, first.token);
    expect(sent.code).toBe(200);
    const res = await call(h.app, "/login/mobileLoginOrRegister", { mobile: "13812345678", captcha: h.sms.lastCode("13812345678") }, first.token);
    expect(res.code).toBe(200);
  });
});
