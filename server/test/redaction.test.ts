/*
 * Takes an app through sign-in, device binding and a failing call with its logger writing to
 * memory, then searches the collected text for the secrets used. Closing the database part way
 * forces the endpoint error, and objects logged by hand follow to test redaction by key. The text
 * is read after the app has closed. The checks for "endpoint failed" and "[redacted]" matter
 * because an empty log would also contain no secrets.
 */
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { createDb, migrateToLatest } from "../src/db/index";
import { createLogger } from "../src/logger";
import { call, CapturingSms, FakeClock, logSink, testSettings } from "./helpers";

describe("logs", () => {
  it("hold no SMS code, token, password or push device id, even at trace level and on failures", async () => {
    const sink = logSink();
    const logger = createLogger("trace", sink.stream);
    const db = createDb(":memory:");
    await migrateToLatest(db);
    const sms = new CapturingSms();
    const app = buildApp({ settings: testSettings(), db, clock: new FakeClock(), sms, logger });

    const mobile = "13812345678";
    await call(app, "/login/sendCaptcha", { mobile });
    const code = sms.lastCode(mobile);
    // A code certain to be wrong: one higher, wrapping at the top, so 9999 becomes 0000, still
    // four digits.
    await call(app, "/login/mobileLoginOrRegister", { mobile, captcha: String((Number(code) + 1) % 10_000).padStart(4, "0") });
    const res = await call(app, "/login/mobileLoginOrRegister", { mobile, captcha: code });
    const token = res.token!;
    const device = "ExponentPushToken[device-9c2f41aa]";
    await call(app, "/push/bindPushClientid", { pushClientid: device }, token);
    // The answer is not checked; the call is here to carry a password in a request body.
    await call(app, "/login/login", { username: mobile, password: "Secret-Pass-1" }, token);
    // A failure is logged with its error; the request that caused it is not dumped.
    await db.destroy();
    await call(app, "/agent/agentBindUser", { agentId: 1, userId: 1 }, token);

    // Objects passed to the logger by hand are redacted by key too.
    logger.info({ body: { captcha: code, passWord: "Secret-Pass-2", user: { newPassWord: "Secret-Pass-3" } }, token }, "by hand");
    logger.info({ req: { headers: { authorization: `Bearer ${token}` } } }, "headers");
    // The same device id under two spellings of the key, one nested and one at the top level.
    logger.info({ push: { clientId: device, accessToken: "expo-access-1" }, client_id: device }, "push");

    await app.close();
    const text = sink.text();
    expect(text).toContain("endpoint failed");
    expect(text).toContain("[redacted]");
    for (const secret of [token, "Secret-Pass-1", "Secret-Pass-2", "Secret-Pass-3", device, "expo-access-1"]) expect(text).not.toContain(secret);
    // The code is 4 digits: look for it standing alone, away from the pid and times.
    const numbers = text.replace(/"(pid|time)":\d+/g, "").match(/(?<!\d)\d{4}(?!\d)/g) ?? [];
    // Only runs of exactly four digits are collected, so a code that happens to occur inside a
    // longer number raises no false alarm.
    expect(numbers).not.toContain(code);
  });
});
