/*
 * Follows SMS codes from request to sign-in: who may be sent one, how often, how it is stored and
 * when it stops working. Most tests go through the HTTP routes with send and signInWith, read the
 * code from a capturing SMS sender and move a fake clock to reach the time limits exactly. One
 * suite upgrades an older database to check which code survives. The last one lets the app write
 * codes to an outbox file and signs in with a code read from there.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Migrator } from "kysely";
import { describe, expect, it } from "vitest";
import { issueCode } from "../src/accounts/sms-codes";
import { buildApp } from "../src/app";
import { migrateToLatest } from "../src/db/index";
import { migrations } from "../src/db/migrations/index";
import { createLogger } from "../src/logger";
import { sealerFor } from "../src/partners/sealing";
import { call, dbVariants, FakeClock, START, testSettings, useHarness, type Harness } from "./helpers";

const MOBILE = "13812345678";
const send = (h: Harness, mobile = MOBILE) => call(h.app, "/login/sendCaptcha", { mobile });
const signInWith = (h: Harness, captcha: string, mobile = MOBILE) => call(h.app, "/login/mobileLoginOrRegister", { mobile, captcha, platform: 0 });
/**
 * Adds one and wraps around, so "0041" becomes "0042" and "9999" becomes "0000". The result is
 * still four digits and differs from the real code, so it is refused for its value and not for its
 * form.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");

describe.each(dbVariants)("SMS codes on $name", (variant) => {
  const h = useHarness(variant);

  // Besides an empty number, one too short, one too long and one with a letter, the rows hold
  // numbers of the right length whose leading digits are not accepted.
  it.each(["", "1381234567", "138123456789", "23812345678", "10812345678", "16812345678", "1381234567a"])(
    "refuses the number %j without sending",
    async (mobile) => {
      expect(await send(h, mobile)).toMatchObject({ code: 500, msg: "手机号格式不正确" });
      expect(h.sms.sent).toEqual([]);
    },
  );

  it("sends a 4-digit code at most once a minute per number", async () => {
    expect(await send(h)).toMatchObject({ code: 200 });
    expect(h.sms.lastCode(MOBILE)).toMatch(/^\d{4}$/);
    // One millisecond short of the minute. The later step of 1 completes it, and that send is
    // accepted.
    h.clock.advance(59_999);
    expect(await send(h)).toMatchObject({ code: 500, msg: "发送过于频繁，请稍后再试" });
    // A second number is served while the first one still waits, so the interval is kept per
    // number.
    expect((await send(h, "13912345678")).code).toBe(200);
    h.clock.advance(1);
    expect((await send(h)).code).toBe(200);
    expect(h.sms.sent.map((s) => s.mobile)).toEqual([MOBILE, "13912345678", MOBILE]);
  });

  it("sends one code when sends for a number arrive all at once", async () => {
    // issueCode is called directly with what a route would have to supply, so that twelve calls
    // can start together.
    const asker = { address: "ip:127.0.0.1", limits: testSettings().limits, sealer: sealerFor(h.app.deps.settings) };
    const results = await Promise.all(Array.from({ length: 12 }, () => issueCode(h.db, h.clock, h.sms, MOBILE, asker)));
    expect(results.filter((r) => r.kind === "sent")).toHaveLength(1);
    expect(h.sms.sent).toHaveLength(1);
    // The stored code must be the one that was sent. A losing call that overwrote it would leave
    // the user with a useless code.
    expect((await signInWith(h, h.sms.lastCode(MOBILE))).code).toBe(200);
  });

  it("stores the code as a keyed hash, which trying every 4-digit code against a database copy does not reverse", async () => {
    await send(h);
    const { code_hash } = await h.db.selectFrom("sms_codes").select("code_hash").where("mobile", "=", MOBILE).executeTakeFirstOrThrow();
    // All 10,000 codes are hashed without a key, as number, colon and code. An unkeyed hash of
    // that form would be found in this list.
    const plain = Array.from({ length: 10_000 }, (_, n) =>
      createHash("sha256")
        .update(`${MOBILE}:${String(n).padStart(4, "0")}`)
        .digest("hex"),
    );
    expect(plain).not.toContain(code_hash);
    expect((await signInWith(h, h.sms.lastCode(MOBILE))).code).toBe(200);
  });

  it("keeps one row per number, replaced at each send", async () => {
    for (let i = 0; i < 3; i++) {
      expect((await send(h)).code).toBe(200);
      // Without this minute the second and third sends would be refused by the interval, and no
      // row would be replaced.
      h.clock.advance(60_000);
    }
    expect(await h.db.selectFrom("sms_codes").select("mobile").execute()).toEqual([{ mobile: MOBILE }]);
  });

  it("kills a code after 5 wrong tries", async () => {
    await send(h);
    const code = h.sms.lastCode(MOBILE);
    for (let i = 0; i < 5; i++) expect(await signInWith(h, wrong(code))).toMatchObject({ code: 500, msg: "验证码错误或已过期" });
    // Even the right code fails now, with the same message as a wrong one, so the answer does not
    // reveal that the tries are used up.
    expect(await signInWith(h, code)).toMatchObject({ code: 500, msg: "验证码错误或已过期" });
  });

  it("accepts the right code after 4 wrong tries, once only", async () => {
    await send(h);
    const code = h.sms.lastCode(MOBILE);
    // Four is the last count that leaves the code usable; the test above shows the fifth ending
    // it.
    for (let i = 0; i < 4; i++) await signInWith(h, wrong(code));
    expect((await signInWith(h, code)).code).toBe(200);
    expect(await signInWith(h, code)).toMatchObject({ code: 500, msg: "验证码错误或已过期" });
  });

  it("expires a code after 5 minutes", async () => {
    await send(h);
    const early = h.sms.lastCode(MOBILE);
    // The last millisecond in which the code still works. Further down, exactly five minutes is
    // already too late.
    h.clock.advance(5 * 60_000 - 1);
    expect((await signInWith(h, early)).code).toBe(200);

    h.clock.advance(60_000);
    await send(h);
    const late = h.sms.lastCode(MOBILE);
    h.clock.advance(5 * 60_000);
    expect(await signInWith(h, late)).toMatchObject({ code: 500, msg: "验证码错误或已过期" });
  });

  it("honours only the latest code of a number, and only for that number", async () => {
    await send(h);
    const older = h.sms.lastCode(MOBILE);
    h.clock.advance(60_000);
    await send(h);
    const newer = h.sms.lastCode(MOBILE);
    // Two random codes can be equal by chance. The older one would then rightly sign in, so the
    // check is skipped.
    if (older !== newer) expect((await signInWith(h, older)).code).toBe(500);
    // Trying the code with another number fails and must not use it up, as the next line signs in
    // with it.
    expect((await signInWith(h, newer, "13912345678")).code).toBe(500);
    expect((await signInWith(h, newer)).code).toBe(200);
  });

  it("lets a number retry at once when the gateway failed to send", async () => {
    let fail = true;
    const sent: string[] = [];
    // A separate app on the same database and clock, because this test needs a sender that can
    // fail.
    const app = buildApp({
      settings: testSettings(),
      db: h.db,
      clock: h.clock,
      logger: createLogger("silent"),
      sms: { sendCode: async (_m, code) => (fail ? Promise.reject(new Error("down")) : void sent.push(code)) },
    });
    expect((await call(app, "/login/sendCaptcha", { mobile: MOBILE })).msg).toBe("服务异常，请稍后再试");
    // The clock does not move between the two requests, so the second can succeed only if the
    // failed send left no interval behind.
    fail = false;
    expect((await call(app, "/login/sendCaptcha", { mobile: MOBILE })).code).toBe(200);
    expect(sent).toHaveLength(1);
    await app.close();
  });
});

describe.each(dbVariants)("SMS codes stored before one row per number, on $name", (variant) => {
  it("keep the latest code of each number when the database is upgraded", async () => {
    const { db, close } = await variant.open();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => Object.fromEntries(migrations) } });
    // Stops at an earlier schema in which a number may have several rows. Kysely's migrator
    // returns a failure in its result instead of throwing, so the error has to be checked.
    expect((await migrator.migrateTo("005_archive")).error).toBeUndefined();
    const row = (mobile: string, code_hash: string, sent_at: number) => ({ mobile, purpose: "captcha", code_hash, sent_at, expires_at: sent_at + 1 });
    // The first number has "aa" sent at 1 and "cc" sent at 3. After the upgrade "cc" must be the
    // row that stays.
    await db
      .insertInto("sms_codes")
      .values([row(MOBILE, "aa", 1), row("13912345678", "bb", 2), row(MOBILE, "cc", 3)])
      .execute();
    await migrateToLatest(db);
    const kept = await db.selectFrom("sms_codes").select(["mobile", "code_hash"]).orderBy("mobile").execute();
    expect(kept).toEqual([
      { mobile: MOBILE, code_hash: "cc" },
      { mobile: "13912345678", code_hash: "bb" },
    ]);
    await close();
  });
});

describe("SMS outbox", () => {
  it("appends one JSON line per code to a file only its owner can read", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vt-outbox-"));
    // The sms folder does not exist beforehand; it has to be made when the outbox is set up or
    // written.
    const outbox = path.join(dir, "sms", "outbox.jsonl");
    const variant = dbVariants[0];
    const { db, close } = await variant.open();
    const clock = new FakeClock();
    // No sender is passed in, so the app has to build its own from the smsOutbox setting.
    const app = buildApp({ settings: testSettings({ smsOutbox: outbox }), db, clock, logger: createLogger("silent") });

    await call(app, "/login/sendCaptcha", { mobile: MOBILE });
    // One second apart gives the two lines different times. The second send uses another number,
    // so the one-minute interval does not apply.
    clock.advance(1000);
    await call(app, "/login/sendCaptcha", { mobile: "15912345678" });
    const lines = readFileSync(outbox, "utf8")
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { mobile: MOBILE, code: expect.stringMatching(/^\d{4}$/), sentAt: new Date(START).toISOString() },
      { mobile: "15912345678", code: expect.stringMatching(/^\d{4}$/), sentAt: new Date(START + 1000).toISOString() },
    ]);
    expect(statSync(outbox).mode & 0o777).toBe(0o600);
    // The code in the outbox is the one that signs in.
    expect((await call(app, "/login/mobileLoginOrRegister", { mobile: MOBILE, captcha: lines[0].code })).code).toBe(200);
    // The app goes before the database it works on.
    await app.close();
    await close();
  });
});
