/*
 * Sends requests to the server in-process, with a client address chosen for each, and checks what
 * the caps on SMS sends, wrong codes and passwords refuse and what they must let through. The
 * usual path is a send, then the code read back from h.sms, then a sign-in with that code or one
 * derived from it. withLimits lays a test's own limits over the roomy ones, so that a refusal can
 * be put down to the cap under test. Time matters throughout: the tests move h.clock by hand, and
 * the order of sends, guesses and clock steps decides which counts are still inside their window.
 * The last suites cover the key an address is counted under, the proxy setting and the sweep of
 * old counters.
 */
import { BASE_PATH, type ApiResult } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { addressKey } from "../src/accounts/address";
import { AccountHousekeeping } from "../src/accounts/housekeeping";
import { buildApp } from "../src/app";
import { createLogger } from "../src/logger";
import { DEFAULT_LIMITS, type Limits } from "../src/settings";
import { call, dbVariants, logSink, ROOMY_LIMITS, signIn, testSettings, useHarness, type Harness } from "./helpers";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MOBILE = "13812345678";
const VICTIM_IP = "192.0.2.10";
/**
 * The refusals share code 500 and differ only in msg, so tests that must know which cap answered
 * compare the whole object with toEqual.
 */
const CAPPED = { code: 500, msg: "验证码发送次数过多，请稍后再试" };
const FUSED = { code: 500, msg: "短信服务繁忙，请稍后再试" };
const BAD_CODE = { code: 500, msg: "验证码错误或已过期" };
const CODE_TRIES = { code: 500, msg: "验证码错误次数过多，请稍后再试" };

/**
 * numberOf(7) is "13900000007": 11 digits for i up to 99,999,999, and never MOBILE, which starts
 * with 138.
 */
const numberOf = (i: number) => `139${String(i).padStart(8, "0")}`;
const ipOf = (i: number) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`;
/**
 * A four-digit code other than the given one for k from 1 to 9,999. The remainder wraps "9999" to
 * "0000" and the padding keeps leading zeros: "0042" gives "0043". A k of 10,000 would give the
 * right code back.
 */
const wrongOf = (code: string, k = 1) => String((Number(code) + k) % 10_000).padStart(4, "0");

/** A call from a given client address. */
async function from<D = unknown>(h: Harness, ip: string, path: string, body: Record<string, unknown>): Promise<ApiResult<D>> {
  // inject hands the request to the app without a network socket; remoteAddress is what the app
  // then sees as the peer.
  const res = await h.app.inject({
    method: "POST",
    url: BASE_PATH + path,
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(body),
    remoteAddress: ip,
  });
  // The outcome is read from the code in the body, not from the HTTP status. D is not checked at
  // run time.
  return res.json();
}
const send = (h: Harness, mobile: string, ip: string) => from(h, ip, "/login/sendCaptcha", { mobile });
const signInWith = (h: Harness, mobile: string, captcha: string, ip: string) => from(h, ip, "/login/mobileLoginOrRegister", { mobile, captcha });

/**
 * The order of the spreads matters: the test's limits come second and win. A sink is passed only
 * by a test that reads the log.
 */
function withLimits(variant: (typeof dbVariants)[number], limits: Partial<Limits>, sink?: ReturnType<typeof logSink>) {
  return useHarness(variant, {
    settings: testSettings({ limits: { ...ROOMY_LIMITS, ...limits } }),
    ...(sink ? { logger: createLogger("info", sink.stream) } : {}),
  });
}

describe.each(dbVariants)("SMS send caps on $name", (variant) => {
  // Each cap alone (the others out of the way) at 3, with the sends that it counts.
  const rows: [cap: keyof Limits, windowMs: number, who: (i: number) => [mobile: string, ip: string], refusal: typeof CAPPED][] = [
    ["smsPerNumberHour", HOUR, () => [MOBILE, VICTIM_IP], CAPPED],
    ["smsPerNumberDay", DAY, () => [MOBILE, VICTIM_IP], CAPPED],
    ["smsPerNumberAllDay", DAY, (i) => [MOBILE, ipOf(i)], CAPPED],
    ["smsPerAddressHour", HOUR, (i) => [numberOf(i), VICTIM_IP], CAPPED],
    ["smsPerAddressDay", DAY, (i) => [numberOf(i), VICTIM_IP], CAPPED],
    ["smsNumbersPerAddressHour", HOUR, (i) => [numberOf(i), VICTIM_IP], CAPPED],
    ["smsNumbersPerAddressDay", DAY, (i) => [numberOf(i), VICTIM_IP], CAPPED],
    ["smsTotalDay", DAY, (i) => [numberOf(i), ipOf(i)], FUSED],
  ];
  // Each row is spread into the callback's arguments, and %s puts its first element, the cap, into
  // the title.
  describe.each(rows)("%s", (cap, windowMs, who, refusal) => {
    const h = withLimits(variant, { [cap]: 3 });

    it("sends up to the cap, refuses the next without sending, and counts over a sliding window", async () => {
      const STEP = 10 * 60_000;
      // Taken before the loop, which steps the clock ahead of each send: the first send falls one
      // STEP from now, not now.
      const firstAt = h.clock.now() + STEP;
      for (let i = 0; i < 3; i++) {
        h.clock.advance(STEP);
        expect(await send(h, ...who(i))).toMatchObject({ code: 200 });
      }
      // The attempts fall at 10, 20, 30 and 40 minutes, so the first is 30 minutes old here and
      // inside even the hour windows.
      h.clock.advance(STEP);
      expect(await send(h, ...who(3))).toEqual(refusal);
      expect(h.sms.sent).toHaveLength(3);
      // Once the first send is a window old, one more goes; the other two still count.
      h.clock.t = firstAt + windowMs;
      // In an hour row it is now minute 70: the first send is exactly 60 minutes old and no longer
      // counts, those of minutes 20 and 30 do. The refused attempt of minute 40 must not count as
      // a send, or a cap on sends would still stand at three.
      expect(await send(h, ...who(3))).toMatchObject({ code: 200 });
      h.clock.advance(61_000);
      // Full again with the second, third and fourth sends; in an hour row the second is only 51
      // minutes old.
      expect(await send(h, ...who(4))).toEqual(refusal);
      expect(h.sms.sent).toHaveLength(4);
    });
  });

  describe("together", () => {
    const h = withLimits(variant, { smsNumbersPerAddressHour: 2 });

    it("count a number already sent to as no new number", async () => {
      // Four sends pass under a cap of 2, because they go to two numbers only. The send after the
      // loop brings a third number and is refused.
      for (const n of [1, 2, 1, 2]) {
        expect((await send(h, numberOf(n), VICTIM_IP)).code).toBe(200);
        h.clock.advance(61_000);
      }
      expect(await send(h, numberOf(3), VICTIM_IP)).toEqual(CAPPED);
    });
  });

  describe("the cost fuse", () => {
    const sink = logSink();
    // The harness logs into the sink, so sink.text() holds what the service wrote while it
    // answered.
    const h = withLimits(variant, { smsTotalDay: 1 }, sink);

    it("tell the operator when the day's total trips, without codes or numbers", async () => {
      expect((await send(h, numberOf(1), ipOf(1))).code).toBe(200);
      // Another number and another address, so nothing but the shared total of 1 can be what
      // refuses it.
      expect(await send(h, numberOf(2), ipOf(2))).toEqual(FUSED);
      expect(sink.text()).toContain("SMS cost fuse tripped");
      expect(sink.text()).toContain("VARNOTO_SMS_TOTAL_DAY");
      expect(sink.text()).not.toContain(numberOf(2));
      // Number 1 is the only one that was sent a code, so its code is the one that could have
      // leaked into the log.
      expect(sink.text()).not.toContain(h.sms.lastCode(numberOf(1)));
    });
  });

  describe("sent to a number from many addresses", () => {
    const h = withLimits(variant, { smsPerNumberAllDay: 3 });

    it("stop at the number's daily cap, except for an address the number signed in from", async () => {
      await send(h, MOBILE, VICTIM_IP);
      // This sign-in makes VICTIM_IP an address known for the number; without it the last send of
      // the test would meet the cap like a stranger's.
      expect((await signInWith(h, MOBILE, h.sms.lastCode(MOBILE), VICTIM_IP)).code).toBe(200);
      // The owner's send counts too: 1 + 2 makes the 3 that smsPerNumberAllDay allows, and the
      // next stranger is refused.
      for (let i = 0; i < 2; i++) {
        h.clock.advance(61_000);
        expect((await send(h, MOBILE, ipOf(i))).code).toBe(200);
      }
      h.clock.advance(61_000);
      expect(await send(h, MOBILE, ipOf(9))).toEqual(CAPPED);
      // The owner, back at the address it signed in from, still gets a code.
      expect((await send(h, MOBILE, VICTIM_IP)).code).toBe(200);
      expect((await signInWith(h, MOBILE, h.sms.lastCode(MOBILE), VICTIM_IP)).code).toBe(200);
    });
  });

  describe("sent to a number by a stranger", () => {
    const h = withLimits(variant, { smsPerNumberHour: 2, smsPerNumberDay: 2 });

    it("still reach its owner, who asks from another address", async () => {
      // Two of the three go through and the third is already over the cap. The answers are left
      // unread; the check after the loop is a fourth attempt.
      for (let i = 0; i < 3; i++) {
        h.clock.advance(61_000);
        await send(h, MOBILE, ipOf(1));
      }
      expect(await send(h, MOBILE, ipOf(1))).toEqual(CAPPED);
      h.clock.advance(61_000);
      // The same number is served at another address, so smsPerNumberHour and smsPerNumberDay
      // count a number together with the address that asks. Counted by number alone, a stranger
      // could use up the owner's codes.
      expect((await send(h, MOBILE, VICTIM_IP)).code).toBe(200);
      expect((await signInWith(h, MOBILE, h.sms.lastCode(MOBILE), VICTIM_IP)).code).toBe(200);
    });
  });
});

describe.each(dbVariants)("wrong-code caps on $name", (variant) => {
  describe("with the default limits", () => {
    const h = withLimits(variant, DEFAULT_LIMITS);

    it("let the owner who asked sign in while strangers hammer the number from 30 addresses", async () => {
      await send(h, MOBILE, VICTIM_IP);
      const code = h.sms.lastCode(MOBILE);
      // 90 guesses over 30 addresses are 3 for each address, and the offsets 1 to 50 never hit the
      // right code.
      const guesses = Array.from({ length: 90 }, (_, i) => signInWith(h, MOBILE, wrongOf(code, 1 + (i % 50)), ipOf(i % 30)));
      const answers = await Promise.all(guesses);
      // BAD_CODE and CODE_TRIES both carry 500, so this holds whichever of the two a parallel
      // guess happens to meet.
      expect(answers.every((a) => a.code === 500)).toBe(true);
      expect((await signInWith(h, MOBILE, code, VICTIM_IP)).code).toBe(200);
    });

    it("give an address 3 wrong codes a day across numbers, then refuse even a right one; others are not held up", async () => {
      const numbers = [numberOf(1), numberOf(2), numberOf(3), numberOf(4)];
      // A code is sent to all four numbers first, so that the fourth has a right one waiting when
      // the address runs out of tries.
      for (const n of numbers) await send(h, n, ipOf(1));
      for (const n of numbers.slice(0, 3)) expect(await signInWith(h, n, wrongOf(h.sms.lastCode(n)), ipOf(1))).toEqual(BAD_CODE);
      // No wrong code was tried on this number: the three that count were made on others, from the
      // same address.
      expect(await signInWith(h, numbers[3], h.sms.lastCode(numbers[3]), ipOf(1))).toEqual(CODE_TRIES);
      await send(h, MOBILE, VICTIM_IP);
      expect((await signInWith(h, MOBILE, h.sms.lastCode(MOBILE), VICTIM_IP)).code).toBe(200);
      // The wrong codes are now exactly a day old and no longer count against the address.
      h.clock.advance(DAY);
      await send(h, numbers[3], ipOf(1));
      expect((await signInWith(h, numbers[3], h.sms.lastCode(numbers[3]), ipOf(1))).code).toBe(200);
    });

    it("give the strangers of a number 5 wrong tries per code and 10 a day, and its asker still the right code", async () => {
      await send(h, MOBILE, VICTIM_IP);
      const first = h.sms.lastCode(MOBILE);
      // One guess from each of five addresses stays below the 3 an address has, so what runs out
      // is the code's own tries for strangers.
      for (let i = 0; i < 5; i++) expect(await signInWith(h, MOBILE, wrongOf(first, 1 + i), ipOf(i))).toEqual(BAD_CODE);
      // Dead for strangers, even with the right code.
      expect(await signInWith(h, MOBILE, first, ipOf(5))).toEqual(BAD_CODE);
      h.clock.advance(61_000);
      await send(h, MOBILE, VICTIM_IP);
      const code = h.sms.lastCode(MOBILE);
      // Five more from strangers on the new code: 5 + 5 reaches the day's 10.
      for (let i = 5; i < 10; i++) await signInWith(h, MOBILE, wrongOf(code, 1 + i), ipOf(i));
      // The day's share of strangers is used up: refused before the code is compared.
      expect(await signInWith(h, MOBILE, code, ipOf(99))).toEqual(CODE_TRIES);
      // The asker's address has its own count, which the strangers' ten guesses did not touch.
      expect((await signInWith(h, MOBILE, code, VICTIM_IP)).code).toBe(200);
    });

    it("let exactly one of four parallel uses of one right code sign in", async () => {
      await send(h, MOBILE, VICTIM_IP);
      const code = h.sms.lastCode(MOBILE);
      // All four requests are under way together. A code checked in one step and marked as used in
      // a later one could let in more than one.
      const answers = await Promise.all(Array.from({ length: 4 }, () => signInWith(h, MOBILE, code, VICTIM_IP)));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      // The losers get the answer of a wrong code: once used, a right code counts as one no
      // longer.
      expect(answers.filter((a) => a.code !== 200)).toEqual([BAD_CODE, BAD_CODE, BAD_CODE]);
    });
  });

  describe("with the code caps alone", () => {
    // Only this cap has its default; the others stay roomy, so that seven sends from one address
    // are not what gets refused.
    const h = withLimits(variant, { codeWrongPerAddressDay: DEFAULT_LIMITS.codeWrongPerAddressDay });

    it("count only wrong codes against an address: three right ones leave its three wrong ones", async () => {
      const numbers = Array.from({ length: 7 }, (_, i) => numberOf(10 + i));
      for (const n of numbers) await send(h, n, ipOf(2));
      // The right codes go first. If they counted, the address would be at its three already and
      // the first wrong code below would get CODE_TRIES.
      for (const n of numbers.slice(0, 3)) expect((await signInWith(h, n, h.sms.lastCode(n), ipOf(2))).code).toBe(200);
      for (const n of numbers.slice(3, 6)) expect(await signInWith(h, n, wrongOf(h.sms.lastCode(n)), ipOf(2))).toEqual(BAD_CODE);
      expect(await signInWith(h, numbers[6], h.sms.lastCode(numbers[6]), ipOf(2))).toEqual(CODE_TRIES);
    });
  });

  describe("under a burst", () => {
    const h = withLimits(variant, {});
    // tries counts guesses from the address that asked for the code, tries_other those from
    // elsewhere. A missing row throws instead of passing as undefined.
    const triesOf = () => h.db.selectFrom("sms_codes").select(["tries", "tries_other"]).where("mobile", "=", MOBILE).executeTakeFirstOrThrow();

    // The last column is the answer the asker gets to the right code afterwards: 500 where its own
    // tries are gone, 200 where only strangers used up theirs.
    it.each([
      ["the asker's own address", () => VICTIM_IP, { tries: 5, tries_other: 0 }, 500],
      ["200 other addresses", (i: number) => ipOf(i), { tries: 0, tries_other: 5 }, 200],
    ])("compares no more than 5 of 200 parallel wrong codes from %s", async (_label, ip, tries, asker) => {
      await send(h, MOBILE, VICTIM_IP);
      const code = h.sms.lastCode(MOBILE);
      // The offsets 1 to 200 are all different and all wrong. A count read first and written back
      // later would let more than 5 of them through.
      await Promise.all(Array.from({ length: 200 }, (_, i) => signInWith(h, MOBILE, wrongOf(code, 1 + (i % 9_000)), ip(i))));
      expect(await triesOf()).toEqual(tries);
      // Dead for the side that used up its tries; the asker keeps its own.
      expect((await signInWith(h, MOBILE, code, VICTIM_IP)).code).toBe(asker);
    });
  });
});

describe.each(dbVariants)("password caps on $name", (variant) => {
  const PASSWORD = "goal-2025";
  // The default caps, but a turn wait that a loaded test machine hashing 20 passwords cannot outrun.
  const h = withLimits(variant, { ...DEFAULT_LIMITS, passwordTurnWaitMs: 60_000 });
  const login = (ip: string, username = MOBILE, password = PASSWORD) => from(h, ip, "/login/login", { username, password });
  // Signs the mobile in and sets PASSWORD under the token it gets. It must run before login, which
  // otherwise has no password to match.
  async function withPassword(mobile = MOBILE) {
    const { token } = await signIn(h, mobile);
    expect((await call(h.app, "/login/updateUserPwd", { passWord: PASSWORD }, token)).code).toBe(200);
  }

  it("let 20 parallel sign-ins with the right password all in", async () => {
    await withPassword();
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(VICTIM_IP)));
    // Comparing the messages makes a failure show which refusal came back, and how often.
    expect(answers.map((a) => a.msg)).toEqual(Array(20).fill("登录成功"));
  });

  it("never block 22 right-password sign-ins in a row from one address", async () => {
    await withPassword();
    // Awaited one at a time, so each sign-in is finished before the next begins and must leave
    // nothing behind that adds up to a block.
    for (let i = 0; i < 22; i++) expect(await login(VICTIM_IP)).toMatchObject({ code: 200, msg: "登录成功" });
  });
});

describe("password work", () => {
  const h = useHarness(dbVariants[0], { settings: testSettings({ limits: { ...ROOMY_LIMITS, passwordWorkers: 1, passwordQueue: 1 } }) });

  it("beyond its queue is refused at once, counts as no failure, and holds up no code sign-in", async () => {
    // Started but not awaited yet, so the SMS request below competes with it. Each attempt has its
    // own number and address, which keeps failures from piling up on one key.
    const flood = Array.from({ length: 12 }, (_, i) => from(h, ipOf(i), "/login/login", { username: numberOf(i), password: "missed-it" }));
    const sms = await send(h, MOBILE, VICTIM_IP);
    const answers = await Promise.all(flood);
    expect(sms.code).toBe(200);
    // How many are refused depends on timing, so the test counts them and derives the rest: with
    // 10 busy, 2 must answer that the password was wrong.
    const busy = answers.filter((a) => a.msg === "系统繁忙，请稍后再试").length;
    expect(busy).toBeGreaterThan(0);
    expect(answers.filter((a) => a.msg === "账号或密码错误")).toHaveLength(12 - busy);
    const failures = await h.db.selectFrom("login_failures").select(["key", "failures", "pending"]).where("failures", ">", 0).execute();
    // Two rows for each attempt whose password was checked and none for a refused one: with 10
    // busy, (12 - 10) * 2 = 4.
    expect(failures).toHaveLength((12 - busy) * 2);
    // A refused attempt must also take back its pending mark; a row with one left is kept by the
    // housekeeping sweep.
    expect(await h.db.selectFrom("login_failures").select("key").where("pending", ">", 0).execute()).toEqual([]);
  });
});

describe("client address keys", () => {
  // An IPv4 address written in IPv6 form shares the key of the plain one. IPv6 is counted by its
  // first four groups, lower case and without leading zeros, because one client commonly holds a
  // whole /64 and could otherwise take a new key for each request.
  it.each([
    ["203.0.113.7", "ip:203.0.113.7"],
    ["::ffff:203.0.113.7", "ip:203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "ip6:2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "ip6:2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:ffff::1", "ip6:2001:db8:1:2::/64"],
    ["::1", "ip6:0:0:0:0::/64"],
  ])("counts %s under %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe("behind a proxy", () => {
  it.each([
    ["not trusted: every client counts as the proxy", false, 500],
    ["trusted: each client counts as itself", ["127.0.0.1"], 200],
  ] as const)("%s", async (_label, trustProxy, second) => {
    // This suite builds its own app, as trustProxy differs by row, and so has to close both app
    // and database itself.
    const { db, close } = await dbVariants[0].open();
    const settings = testSettings({ trustProxy: trustProxy === false ? false : [...trustProxy], limits: { ...ROOMY_LIMITS, smsPerAddressDay: 1 } });
    const app = buildApp({ settings, db, logger: createLogger("silent") });
    const post = async (mobile: string, client: string) => {
      const headers = { "content-type": "application/json", "x-forwarded-for": client };
      const res = await app.inject({
        method: "POST",
        url: `${BASE_PATH}/login/sendCaptcha`,
        headers,
        payload: JSON.stringify({ mobile }),
        remoteAddress: "127.0.0.1",
      });
      return res.json().code;
    };
    expect(await post(numberOf(1), "203.0.113.1")).toBe(200);
    expect(await post(numberOf(2), "203.0.113.2")).toBe(second);
    await app.close();
    await close();
  });
});

describe.each(dbVariants)("housekeeping on $name", (variant) => {
  const h = useHarness(variant);

  it("drops only what no cap, known address or throttle can still read", async () => {
    const now = h.clock.now();
    const hits: [key: string, ageMs: number, kept: boolean][] = [
      ["sms:num-day:13800000001", 32 * DAY, false],
      // a known address counts for 30 days
      ["sms:known:13800000001", 29 * DAY, true],
      ["sms:addr-hour:ip:192.0.2.1", HOUR, true],
    ];
    await h.db
      .insertInto("limit_hits")
      .values(hits.map(([key, age]) => ({ key, at: now - age, subject: "" })))
      .execute();
    // The same keys and ages as in limit_hits, so one list of kept keys serves to check both
    // tables.
    await h.db
      .insertInto("limit_keys")
      .values(hits.map(([key, age]) => ({ key, touched_at: now - age })))
      .execute();
    // Only the first row may go: it has been quiet for 25 hours, has no block and nothing pending.
    // Each of the others misses one of these: a block that still runs, an attempt still pending,
    // or just an hour of quiet.
    const failures: [key: string, quietMs: number, blockedUntil: number, pending: number, kept: boolean][] = [
      ["mobile:13800000001", 25 * HOUR, 0, 0, false],
      ["mobile:13800000002", 25 * HOUR, now + HOUR, 0, true],
      ["mobile:13800000003", 25 * HOUR, 0, 1, true],
      ["mobile:13800000004", HOUR, 0, 0, true],
    ];
    await h.db
      .insertInto("login_failures")
      .values(
        failures.map(([key, quiet, blocked_until, pending]) => ({
          key,
          failures: 1,
          window_start: now - quiet,
          blocked_until,
          lockouts: 0,
          updated_at: now - quiet,
          pending,
          pending_at: now - quiet,
        })),
      )
      .execute();

    // Runs on the harness clock, the one the ages above were counted back from.
    await new AccountHousekeeping(h.db, h.clock, createLogger("silent")).sweep();

    // Sorted here, since a select without an order may return its rows in any.
    const left = async (table: "limit_hits" | "limit_keys" | "login_failures") =>
      (await h.db.selectFrom(table).select("key").execute()).map((r) => r.key).sort();
    const keptHits = hits.filter(([, , kept]) => kept).map(([key]) => key);
    expect(await left("limit_hits")).toEqual([...keptHits].sort());
    expect(await left("limit_keys")).toEqual([...keptHits].sort());
    // The expected keys need no sort: the list above already has them in ascending order.
    expect(await left("login_failures")).toEqual(failures.filter(([, , , , kept]) => kept).map(([key]) => key));
  });
});
