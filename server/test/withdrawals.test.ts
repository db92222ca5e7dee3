/*
 * Checks how a partner's points become a payout: the arithmetic on ledger sums first, then
 * requests and operators' decisions on each database variant, then what suspension and level
 * changes do to them. Points enter as credits on the ledger in cents, a request through /cash/add
 * freezes part of them, and an operator's refusal releases the hold or a payment turns it into a
 * debit. Setup mostly writes to the database directly, the steps under test mostly go through the
 * routes, and results are read back from answers, ledger sums and tables. A partner must be
 * approved, with enough referred users and points, before a request can succeed.
 */
import { WITHDRAWAL_STATUS, type UserPoints } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { findOrCreateUser } from "../src/accounts/users";
import { append, balanceOf, ledgerSums, type Sums } from "../src/partners/ledger";
import { call, dbVariants, signIn, useHarness, type Harness } from "./helpers";
import { apply, review } from "../src/partners/records";
import { sealerFor } from "../src/partners/sealing";
import { APPLICATION, approvePartner } from "./partner-fixtures";
import { operator, opsCall } from "./partner-ops";
import { operatorOfToken } from "../src/operators/accounts";
import { setPartnerLevel, setPartnerSuspended, setTier } from "../src/operators/desk";
import { chinaMonth } from "../src/partners/china-time";

// The balance is credit minus debit, and the held part is freeze minus release minus debit, since
// a payment settles its hold without a release. In the last case 90,000 - 25,000 leaves 65,000, of
// which 60,000 - 20,000 - 25,000 = 15,000 is held and 50,000 can be withdrawn.
describe("balance arithmetic over credits, freezes, releases and debits", () => {
  const sums = (credit: number, freeze: number, release: number, debit: number): Sums => ({ credit, freeze, release, debit });
  it.each([
    ["nothing yet", sums(0, 0, 0, 0), { balance: 0, held: 0, withdrawable: 0, paidOut: 0 }],
    ["credits only", sums(50_000, 0, 0, 0), { balance: 50_000, held: 0, withdrawable: 50_000, paidOut: 0 }],
    ["a request awaiting a decision", sums(50_000, 20_000, 0, 0), { balance: 50_000, held: 20_000, withdrawable: 30_000, paidOut: 0 }],
    ["a refused request, released", sums(50_000, 20_000, 20_000, 0), { balance: 50_000, held: 0, withdrawable: 50_000, paidOut: 0 }],
    ["a paid request: the hold became a debit", sums(50_000, 20_000, 0, 20_000), { balance: 30_000, held: 0, withdrawable: 30_000, paidOut: 20_000 }],
    [
      "one paid, one refused, one waiting",
      sums(90_000, 60_000, 20_000, 25_000),
      { balance: 65_000, held: 15_000, withdrawable: 50_000, paidOut: 25_000 },
    ],
  ])("%s", (_label, all, expected) => {
    // The second sums stay at zero, so the table covers what the first ones decide. toMatchObject
    // lets balanceOf return further fields.
    expect(balanceOf(all, sums(0, 0, 0, 0))).toMatchObject(expected);
  });
});

/**
 * One filled payout account is enough for a request; cases spread their own fields over this to
 * blank or replace it.
 */
const ACCOUNT = { wx: "partner_wx", alipay: "", bank: "", bankCard: "" };

/** An approved partner with `users` referred users and `points` credited. */
async function partnerWith(h: Harness, opts: { level?: 1 | 2; users: number; points: number }) {
  // Signs in with a fixed number, so a second call in one test would return to the same user and
  // credit the points again.
  const me = await signIn(h, "13800000001");
  const id = Number(me.user.userId);
  await approvePartner(h, id, opts.level ?? 1);
  for (let i = 0; i < opts.users; i++) {
    // Padding keeps the numbers at full length and distinct (i = 3 gives 13900000003); a repeated
    // number would find the earlier user instead of making another.
    const fan = await findOrCreateUser(h.db, h.clock, `1390000${String(i).padStart(4, "0")}`);
    await h.db.insertInto("agent_bindings").values({ user_id: fan.id, agent_user_id: id, created_at: h.clock.now() }).execute();
  }
  // With zero points no entry is written, which leaves the ledger empty. Otherwise points become
  // whole cents: 300 points are 30,000.
  if (opts.points > 0)
    await append(h.db, { partnerId: id, kind: "credit", cents: Math.round(opts.points * 100), reason: "register", at: h.clock.now() });
  // The token is for calls through the routes, the numeric id for direct work on the tables and
  // the ledger.
  return { ...me, id };
}

/**
 * `points` is the whole balance with the held part still in it, and `freezePoint` is that held
 * part: 1000 with 550 requested reads as 1000 and 550, not 450.
 */
const points = async (h: Harness, token: string) => (await call<UserPoints>(h.app, "/user/getUserPoint", {}, token)).data!;

describe.each(dbVariants)("withdrawals on $name", (variant) => {
  // Tests reuse the same phone number and expect whole tables to be empty, so each one relies on
  // starting from a fresh database.
  const h = useHarness(variant);

  // Each row gives the partner's setup, the fields laid over ACCOUNT, and the refusal expected, or
  // null for an accepted request. The limits are tried from both sides: at level 1, 9 users fail
  // and 10 pass, 499 fails and 500 passes; at level 2, 199.99 fails and 200 passes. Amounts come
  // as text and as numbers, since the route takes both.
  it.each([
    ["level 1 with 9 users", { level: 1, users: 9, points: 5000 }, { amount: 1000 }, "累计下线会员数量不能少于10个！"],
    ["level 1 below 500", { level: 1, users: 10, points: 5000 }, { amount: "499" }, "提现金额不低于500！"],
    ["level 1, exactly the balance", { level: 1, users: 10, points: 500 }, { amount: "500" }, null],
    ["level 2 with 3 users and 200", { level: 2, users: 3, points: 200 }, { amount: 200 }, null],
    ["level 2 below 200", { level: 2, users: 3, points: 500 }, { amount: "199.99" }, "提现金额不低于200！"],
    ["more than the balance", { level: 2, users: 3, points: 300 }, { amount: "301" }, "提现金额不足！"],
    ["three decimals", { level: 2, users: 3, points: 300 }, { amount: "200.005" }, "提现金额须大于0，且最多两位小数"],
    ["zero", { level: 2, users: 3, points: 300 }, { amount: 0 }, "提现金额须大于0，且最多两位小数"],
    ["negative", { level: 2, users: 3, points: 300 }, { amount: "-200" }, "提现金额须大于0，且最多两位小数"],
    ["letters", { level: 2, users: 3, points: 300 }, { amount: "abc" }, "提现金额须大于0，且最多两位小数"],
    ["no payout account", { level: 2, users: 3, points: 300 }, { amount: 200, wx: " " }, "请填写提现账号"],
    [
      "a control character in an account",
      { level: 2, users: 3, points: 300 },
      { amount: 200, wx: "w\u0000x" },
      "参数错误：字段 wx 含有不允许的控制字符",
    ],
    ["a bank without its card number", { level: 2, users: 3, points: 300 }, { amount: 200, wx: "", bank: "招商银行" }, "请填写提现账号"],
    // The body's own figures are never believed.
    [
      "a body that claims a balance, level and users",
      { level: 1, users: 0, points: 0 },
      { amount: 200, point: 99999, level: 2, userCount: 99, userName: "x" },
      "累计下线会员数量不能少于10个！",
    ],
  ] as const)("%s", async (_label, setup, body, msg) => {
    const me = await partnerWith(h, setup);
    // The case's fields come last, so that a blank `wx` really replaces the filled one.
    const res = await call(h.app, "/cash/add", { ...ACCOUNT, ...body }, me.token);
    if (msg === null) {
      expect(res).toMatchObject({ code: 200 });
      // The request holds the amount without lowering the balance. Number() is needed because some
      // cases send the amount as text.
      expect(await points(h, me.token)).toEqual({ points: setup.points, freezePoint: Number(body.amount) });
    } else {
      expect(res).toMatchObject({ code: 500, msg });
      // A refusal must leave neither a request row nor a hold; looking at the whole table works
      // because nobody else asks in this test.
      expect(await h.db.selectFrom("withdrawals").selectAll().execute()).toEqual([]);
      expect(await points(h, me.token)).toEqual({ points: setup.points, freezePoint: 0 });
    }
  });

  it.each<[string, (h: Harness, id: number) => Promise<void>]>([
    ["a user who never applied", async () => {}],
    [
      "an applicant still awaiting review, with points on the ledger",
      async (h, id) => {
        await apply(h.db, h.clock, sealerFor(h.app.deps.settings), id, APPLICATION);
        // The credit rules out an empty balance as the reason for the refusal, leaving only the
        // missing approval.
        await append(h.db, { partnerId: id, kind: "credit", cents: 100_000, reason: "register", at: h.clock.now() });
      },
    ],
    [
      "a rejected applicant, with points on the ledger",
      async (h, id) => {
        await apply(h.db, h.clock, sealerFor(h.app.deps.settings), id, APPLICATION);
        await review(h.db, h.clock, id, { decision: "reject", opinion: "资料不全" });
        await append(h.db, { partnerId: id, kind: "credit", cents: 100_000, reason: "register", at: h.clock.now() });
      },
    ],
  ])("refuses %s and holds nothing", async (_name, make) => {
    const me = await signIn(h, "13800000001");
    await make(h, Number(me.user.userId));
    // An amount of 1 is under the minimum of either level, yet the answer names the approval: that
    // check comes before the one on the amount.
    expect(await call(h.app, "/cash/add", { ...ACCOUNT, amount: 1 }, me.token)).toMatchObject({ code: 500, msg: "仅限审核通过的推广伙伴提现" });
    expect(await h.db.selectFrom("withdrawals").selectAll().execute()).toEqual([]);
  });

  it("lists a partner's own requests only", async () => {
    const me = await partnerWith(h, { level: 2, users: 3, points: 1000 });
    expect((await call(h.app, "/cash/add", { ...ACCOUNT, amount: "200" }, me.token)).code).toBe(200);
    const other = await signIn(h, "13800000009");
    await approvePartner(h, other.user.userId, 2);
    await append(h.db, { partnerId: Number(other.user.userId), kind: "credit", cents: 100_000, reason: "register", at: h.clock.now() });
    for (let i = 0; i < 3; i++) {
      // These numbers start differently from partnerWith's. The same ones would find users already
      // bound to the first partner.
      const fan = await findOrCreateUser(h.db, h.clock, `1370000${String(i).padStart(4, "0")}`);
      await h.db
        .insertInto("agent_bindings")
        .values({ user_id: fan.id, agent_user_id: Number(other.user.userId), created_at: h.clock.now() })
        .execute();
    }
    expect((await call(h.app, "/cash/add", { ...ACCOUNT, amount: "300" }, other.token)).code).toBe(200);
    const mine = await call(h.app, "/cash/list", { pageNum: 1, pageSize: 50 }, me.token);
    // Both the rows and `total` have to leave out the other partner's 300; a filter on the page
    // alone would still count 2.
    expect([mine.total, (mine.rows as { amount: number }[]).map((r) => Number(r.amount))]).toEqual([1, [200]]);
  });

  it("refuses a request and releases it, or approves and pays it out as a debit", async () => {
    const ops = await operator(h);
    const me = await partnerWith(h, { level: 2, users: 3, points: 1000 });
    const ask = (amount: number) => call(h.app, "/cash/add", { ...ACCOUNT, bankCard: "6225880112345678", bank: "招行", amount }, me.token);
    // Ordered by id, so `first` is the request for 300 and `second` the one for 250; without the
    // order the two could swap.
    const ids = async () => (await h.db.selectFrom("withdrawals").select("id").orderBy("id").execute()).map((r) => r.id);
    expect((await ask(300)).code).toBe(200);
    expect((await ask(250)).code).toBe(200);
    const [first, second] = await ids();
    expect(await points(h, me.token)).toEqual({ points: 1000, freezePoint: 550 });

    const act = (path: "/cash/decide" | "/cash/paid", body: Record<string, unknown>) => opsCall(h.app, path, body, ops);
    // Payment needs an approval first, so a request that is still undecided can't be paid.
    expect(await act("/cash/paid", { id: first })).toMatchObject({ code: 500, msg: "该提现申请不在待转账状态" });
    expect(await act("/cash/decide", { id: first, decision: "refuse", opinion: "账号有误" })).toMatchObject({ code: 200 });
    // A decision is final: approving after the refusal would bring back a request whose 300 are
    // already released, which is why the hold stays at 250 below.
    expect(await act("/cash/decide", { id: first, decision: "approve" })).toMatchObject({ code: 500, msg: "该提现申请已处理" });
    expect(await points(h, me.token)).toEqual({ points: 1000, freezePoint: 250 });

    expect(await act("/cash/decide", { id: second, decision: "approve" })).toMatchObject({ code: 200 });
    // Approval moves no points. The 250 stay held until the payment, which then takes them from
    // both figures: 1000 becomes 750 and the hold 0.
    expect(await points(h, me.token)).toEqual({ points: 1000, freezePoint: 250 });
    expect(await act("/cash/paid", { id: second })).toMatchObject({ code: 200 });
    // A repeated payment finds the request already paid and is refused, so the 250 are debited
    // once.
    expect(await act("/cash/paid", { id: second })).toMatchObject({ code: 500, msg: "该提现申请不在待转账状态" });
    expect(await points(h, me.token)).toEqual({ points: 750, freezePoint: 0 });
    const totals = await call(h.app, "/agent/pointDetail", {}, me.token);
    // `total` counts what was credited and isn't reduced by payouts: 1000 = 250 paid out + 750
    // left.
    expect(totals.data).toMatchObject({ total: 1000, whitCashTotal: 250, points: 750, freezePoint: 0 });

    const list = await call(h.app, "/cash/list", { pageNum: 1, pageSize: 1 }, me.token);
    expect(list).toMatchObject({ code: 200, total: 2 });
    // The newest request comes first, so with one row a page the later 250 is on page 1 and the
    // 300 on page 2, while `total` stays 2 for both.
    expect(list.rows).toEqual([expect.objectContaining({ id: second, amount: 250, status: WITHDRAWAL_STATUS.paid })]);
    const page2 = await call(h.app, "/cash/list", { pageNum: 2, pageSize: 1 }, me.token);
    expect(page2.rows).toEqual([expect.objectContaining({ id: first, amount: 300, status: WITHDRAWAL_STATUS.refused, opinion: "账号有误" })]);

    // Operators see the card number; the database holds it sealed.
    const seen = await opsCall(h.app, "/cash/list", { pageNum: 1, pageSize: 10 }, ops);
    expect(seen.rows).toEqual(expect.arrayContaining([expect.objectContaining({ id: first, bankCard: "6225880112345678" })]));
    // The whole table is searched as text, so the plain number turning up in any column would fail
    // the test.
    expect(JSON.stringify(await h.db.selectFrom("withdrawals").selectAll().execute())).not.toContain("6225880112345678");
    const actions = await h.db
      .selectFrom("operator_audit")
      .select(["action", "before_json", "after_json"])
      .where("action", "like", "cash.%")
      .orderBy("id")
      .execute();
    // Reading the list is audited too and is filtered out here, as it isn't a change of status.
    // Exactly three entries remain, so the three attempts refused above left none, and each entry
    // holds the status before and after.
    expect(
      actions.filter((a) => a.action !== "cash.list").map((a) => [a.action, JSON.parse(a.before_json!).status, JSON.parse(a.after_json!).status]),
    ).toEqual([
      ["cash.refuse", 0, 1],
      ["cash.approve", 0, 2],
      ["cash.paid", 2, 3],
    ]);
  });

  describe("a request named by its key", () => {
    // Injects the request directly because it needs a header of its own; the URL therefore carries
    // the full base path.
    const add = (token: string, key: string | null, amount = "200") =>
      h.app
        .inject({
          method: "POST",
          url: "/tarvex/appx/cash/add",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(key === null ? {} : { "idempotency-key": key }) },
          payload: JSON.stringify({ ...ACCOUNT, amount }),
        })
        .then((r) => r.json() as { code: number; msg: string });

    it("is placed once however often it is sent again, also all at once, after an answer that was lost", async () => {
      const me = await partnerWith(h, { level: 2, users: 3, points: 1000 });
      // the first answer never reached the phone; the user taps again, several times
      expect(await add(me.token, "req-aaaaaaaa")).toEqual({ code: 200, msg: "提交成功" });
      // The five resends run together and must each get the first answer, not an error about a
      // duplicate. The hold stays at 200, where six separate requests would have used up the 1000
      // points.
      const again = await Promise.all(Array.from({ length: 5 }, () => add(me.token, "req-aaaaaaaa")));
      expect(again).toEqual(Array(5).fill({ code: 200, msg: "提交成功" }));
      expect(await points(h, me.token)).toEqual({ points: 1000, freezePoint: 200 });
      // another key is another request
      expect((await add(me.token, "req-bbbbbbbb")).code).toBe(200);
      expect(await points(h, me.token)).toEqual({ points: 1000, freezePoint: 400 });
    });

    // The second key is as long as the accepted "req-aaaaaaaa" and differs from it only by a space
    // for the hyphen, so the character alone decides; 65 characters are over the upper limit.
    it.each([
      ["too short", "abc"],
      ["a character off the list", "req aaaaaaaa"],
      ["too long", "k".repeat(65)],
    ])("is refused with a key %s, and holds nothing", async (_name, key) => {
      const me = await partnerWith(h, { level: 2, users: 3, points: 1000 });
      expect(await add(me.token, key)).toEqual({ code: 500, msg: "参数错误：请求标识 Idempotency-Key 不正确" });
      // A bad key refuses the request outright; it isn't placed as one without a key would be.
      expect(await points(h, me.token)).toEqual({ points: 1000, freezePoint: 0 });
    });
  });

  it("never holds more than the balance, whatever number of requests race", async () => {
    const me = await partnerWith(h, { level: 2, users: 3, points: 1000 });
    // Each answer within a bound: a request that waits for good (a read outside the lock held by its own transaction) is
    // a failure of its own, not a test time-out.
    const unanswered = { code: "no answer in 10 s", msg: "" };
    // Each call races a timer of its own, so one stuck request shows up as an answer that can be
    // counted. unref() keeps timers that are still pending from holding the process open after the
    // test.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        Promise.race([
          call(h.app, "/cash/add", { ...ACCOUNT, amount: "200" }, me.token),
          new Promise<typeof unanswered>((resolve) => setTimeout(() => resolve(unanswered), 10_000).unref()),
        ]),
      ),
    );
    // Checked before the counts: an unanswered request isn't a 200 either and would otherwise
    // surface below as a refusal with a wrong message.
    expect(answers.filter((a) => a.code === unanswered.code)).toEqual([]);
    // 1000 points cover five requests of 200. A sixth success would mean that two requests had
    // read the same free balance.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === "提现金额不足！")).toBe(true);
    const sums = await ledgerSums(h.db, me.id);
    // The ledger sum is in cents and the route's answer in points: 100,000 and 1000 are the same
    // hold.
    expect(sums.freeze).toBe(100_000);
    expect(await points(h, me.token)).toEqual({ points: 1000, freezePoint: 1000 });
  });

  it("pays each request at most once when operators race", async () => {
    const a = await operator(h, "op-a");
    const b = await operator(h, "op-b");
    const me = await partnerWith(h, { level: 2, users: 3, points: 1000 });
    await call(h.app, "/cash/add", { ...ACCOUNT, amount: "400" }, me.token);
    const { id } = await h.db.selectFrom("withdrawals").select("id").executeTakeFirstOrThrow();
    // Approval and refusal start together from two sessions, and either may win; the test fixes
    // only that exactly one does.
    const decisions = await Promise.all([
      opsCall(h.app, "/cash/decide", { id, decision: "approve" }, a),
      opsCall(h.app, "/cash/decide", { id, decision: "refuse", opinion: "重复" }, b),
    ]);
    expect(decisions.map((d) => d.code).sort()).toEqual([200, 500]);
    // The results are in call order, so the first one tells whether the approval won, and with it
    // which ending to expect.
    const approvedFirst = decisions[0].code === 200;
    if (approvedFirst) {
      // Four payments at once, two from each operator: one succeeds and the balance drops by 400 a
      // single time, to 600.
      const paid = await Promise.all([a, b, a, b].map((t) => opsCall(h.app, "/cash/paid", { id }, t)));
      expect(paid.filter((p) => p.code === 200)).toHaveLength(1);
      expect(await points(h, me.token)).toEqual({ points: 600, freezePoint: 0 });
    } else {
      expect(await points(h, me.token)).toEqual({ points: 1000, freezePoint: 0 });
    }
    const moves = await h.db.selectFrom("point_entries").select("kind").where("kind", "!=", "credit").execute();
    // Both endings leave two entries beside the credit: a freeze with a debit if paid, a freeze
    // with a release if refused. A third would mean that the hold was settled twice.
    expect(moves.length).toBe(2);
  });

  it("on account deletion refuses open requests, keeps the accounts and forgets the payout details", async () => {
    const me = await partnerWith(h, { level: 2, users: 3, points: 1000 });
    await call(h.app, "/cash/add", { ...ACCOUNT, bank: "招行", bankCard: "6225880112345678", amount: "300" }, me.token);
    // Deleting the account has to settle the waiting request itself, since no operator decides on
    // it in this test.
    expect(await call(h.app, "/login/logOff", {}, me.token)).toMatchObject({ code: 200 });
    expect(await h.db.selectFrom("agents").selectAll().execute()).toEqual([]);
    expect(await h.db.selectFrom("agent_bindings").selectAll().where("agent_user_id", "=", me.id).execute()).toEqual([]);
    const [w] = await h.db.selectFrom("withdrawals").selectAll().execute();
    // The row survives with its amount, 300 points as 30,000 cents, while the account fields are
    // set to null.
    expect(w).toMatchObject({ status: WITHDRAWAL_STATUS.refused, wx: null, bank: null, bank_card: null, cents: 30_000 });
    const sums = await ledgerSums(h.db, me.id);
    // The release equals the freeze, so nothing stays held, and the credit is still there: ledger
    // entries outlive the partner's own record.
    expect(sums).toEqual({ credit: 100_000, freeze: 30_000, release: 30_000, debit: 0 });
  });
});

describe.each(dbVariants)("a suspended partner on $name", (variant) => {
  const h = useHarness(variant);
  const DAY = 24 * 3_600_000;

  it("refers, earns and is paid nothing while suspended; restored, again from then on", async () => {
    // an operator's session lasts hours, and this story months: one sign-in per visit to the desk
    let visits = 0;
    const decide = async (body: Record<string, unknown>) => opsCall(h.app, "/cash/decide", body, await operator(h, `visit${++visits}`));
    // Resolved once while the session is fresh. The desk functions take this operator and not the
    // token, so it still serves after the clock has moved on by months.
    const desk = (await operatorOfToken(h.db, h.clock, await operator(h)))!;
    const me = await partnerWith(h, { level: 2, users: 3, points: 600 });
    // the partner's app signs in again as its sessions run out over these months
    const mine = async () => (await signIn(h, "13800000001")).token;
    const ask = async (amount: number) => call(h.app, "/cash/add", { ...ACCOUNT, amount }, await mine());
    expect((await ask(200)).code).toBe(200);
    const [waiting] = (await h.db.selectFrom("withdrawals").select("id").execute()).map((r) => r.id);
    const fans = await h.db.selectFrom("agent_bindings").select("user_id").where("agent_user_id", "=", me.id).execute();
    // Marks a referred user as active in the clock's current month. A user has one row a month, so
    // a second call in the same month changes nothing.
    const used = (userId: number) =>
      h.db
        .insertInto("user_activity")
        .values({ user_id: userId, month: chinaMonth(h.clock.now()), first_at: h.clock.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    // The key of an activity credit names the user and the month, so the list shows exactly which
    // months were paid.
    const credited = async () =>
      (await h.db.selectFrom("point_entries").select("once_key").where("reason", "=", "active").orderBy("once_key").execute()).map((r) => r.once_key);

    // a month of use before the suspension is the partner's
    h.clock.advance(40 * DAY);
    const before = chinaMonth(h.clock.now());
    await used(fans[0].user_id);
    expect(await setPartnerSuspended(h.db, h.clock, desk, me.id, true)).toMatchObject({ suspended: true });
    // Only the suspension lies between the use and this check, so the suspension itself books what
    // was earned up to then.
    expect(await credited()).toEqual([`active:${fans[0].user_id}:${before}`]);

    // suspended: no payout, no new request, no new referral, no month earned
    expect(await decide({ id: waiting, decision: "approve" })).toMatchObject({
      code: 500,
      msg: "该伙伴已被暂停，不能批准或转账；可以拒绝以退回冻结积分",
    });
    expect(await ask(200)).toMatchObject({ code: 500, msg: "您的推广伙伴资格已暂停，暂不能提现" });
    const friend = await signIn(h, "13700000001");
    expect(await call(h.app, "/agent/agentBindUser", { agentId: me.id, userId: friend.user.userId }, friend.token)).toMatchObject({ code: 500 });
    // 31 days lead out of any month, whatever day it starts from, so `during` differs from
    // `before`.
    h.clock.advance(31 * DAY);
    const during = chinaMonth(h.clock.now());
    await used(fans[1].user_id);
    // Asking for the details is what brings in the credit after the restoration; made here too, it
    // shows that the suspended month earns nothing from it.
    await call(h.app, "/agent/pointDetail", {}, await mine());

    // restored: the month used while suspended stays unpaid; what comes after earns, and the desk pays again
    expect(await setPartnerSuspended(h.db, h.clock, desk, me.id, false)).toMatchObject({ suspended: false });
    // Neither the request for details during the suspension nor the restoration has booked the
    // second user's month; a late credit for it would appear here.
    expect(await credited()).toEqual([`active:${fans[0].user_id}:${before}`]);
    h.clock.advance(31 * DAY);
    const after = chinaMonth(h.clock.now());
    await used(fans[1].user_id);
    await call(h.app, "/agent/pointDetail", {}, await mine());
    // Sorted like the query's result, because ids and months compare as text. The exact list also
    // shows that `during` is still unpaid after a later month has been credited.
    expect(await credited()).toEqual([`active:${fans[0].user_id}:${before}`, `active:${fans[1].user_id}:${after}`].sort());
    // Guards the test itself: if the two months were equal, the credit above couldn't be told from
    // pay for the suspended one.
    expect(during).not.toBe(after);
    expect(await decide({ id: waiting, decision: "approve" })).toMatchObject({ code: 200 });

    const actions = (await h.db.selectFrom("operator_audit").select("action").where("action", "like", "agent.%").orderBy("id").execute()).map(
      (a) => a.action,
    );
    expect(actions).toEqual(["agent.suspend", "agent.restore"]);
  });

  it("changes a partner's level with the tier that goes with it, audited", async () => {
    const token = await operator(h);
    const desk = (await operatorOfToken(h.db, h.clock, token))!;
    const me = await partnerWith(h, { level: 1, users: 0, points: 0 });
    // The level and the user's tier change in one call and have to agree; both tables are read
    // back next, as the returned value alone wouldn't prove that they were written.
    expect(await setPartnerLevel(h.db, h.clock, desk, me.id, 2)).toEqual({ level: 2, whiteStage: 2, suspended: false });
    expect(await h.db.selectFrom("users").select("white_stage").where("id", "=", me.id).executeTakeFirst()).toEqual({ white_stage: 2 });
    expect(await h.db.selectFrom("agents").select("level").where("user_id", "=", me.id).executeTakeFirst()).toEqual({ level: 2 });
    // the tier alone no longer moves away from the level
    for (const tier of [1, null] as const)
      expect(await setTier(h.db, h.clock, desk, me.id, tier)).toEqual({ refused: "该用户是推广伙伴，档位须与等级一致，请在伙伴页修改等级" });
    // Setting the tier that already matches the level is accepted, so the rule refuses a mismatch
    // and not the call as such.
    expect(await setTier(h.db, h.clock, desk, me.id, 2)).toEqual({ whiteStage: 2 });
    const someone = await signIn(h, "13700000002");
    // Someone who isn't a partner has no level to change and gets null, but their tier can be set
    // freely.
    expect(await setPartnerLevel(h.db, h.clock, desk, Number(someone.user.userId), 2)).toBeNull();
    expect(await setTier(h.db, h.clock, desk, Number(someone.user.userId), 1)).toEqual({ whiteStage: 1 });
    const audit = await h.db
      .selectFrom("operator_audit")
      .select(["action", "before_json", "after_json"])
      .where("action", "=", "agent.level")
      .execute();
    // One entry, from 1 to 2: the attempt on someone who isn't a partner has added none.
    expect(audit.map((a) => [JSON.parse(a.before_json!).level, JSON.parse(a.after_json!).level])).toEqual([[1, 2]]);
  });
});
