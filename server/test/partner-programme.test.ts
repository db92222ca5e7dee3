/*
 * Drives the partner programme through the app's HTTP routes, once for each database variant, and
 * reads the tables directly where a reply cannot show what was stored. A test signs users in by
 * mobile number, files an application, has an operator decide it, and then binds other users to
 * the approved partner. Bindings and monthly use turn into ledger credits, which are checked
 * through the partner's own reads or through the ledger functions. Time comes from the harness
 * clock, so tests move it to cross month ends, and a partner whose session has run out by then
 * must sign in again before reading.
 */
import { COMMISSION, type PartnerRecord, type PointTotals, type ReferredUser, type PointRecord } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { call, dbVariants, signIn, useHarness, type Harness } from "./helpers";
import { chinaMonth, nextChinaMonthStart } from "../src/partners/china-time";
import { accrueActivity, ledgerSums } from "../src/partners/ledger";
import { APPLICATION } from "./partner-fixtures";
import { operator, opsCall } from "./partner-ops";

/**
 * The default sign-in number of the partner under test. It differs from APPLICATION.mobile, which
 * is only a field of the form.
 */
const PARTNER = "13800000001";

/**
 * Signs in and files the standard application for that same user. The sign-in result is returned
 * because callers need both its token and its user id. The expectation inside stops a test at the
 * setup if the application is refused.
 */
async function applied(h: Harness, mobile = PARTNER) {
  const who = await signIn(h, mobile);
  const res = await call(h.app, "/agent/applyAgent", { ...APPLICATION, userId: who.user.userId }, who.token);
  expect(res).toMatchObject({ code: 200 });
  return who;
}

/**
 * Goes through the operator's review route, so `ops` must be a token from operator(h). The level
 * is also sent as the white stage, which keeps the two equal for partners made here.
 */
async function approved(h: Harness, ops: string, mobile = PARTNER, level = 1) {
  const who = await applied(h, mobile);
  const res = await opsCall(h.app, "/agent/review", { userId: who.user.userId, decision: "approve", level, whiteStage: level }, ops);
  expect(res).toMatchObject({ code: 200 });
  return who;
}

/**
 * Sends no user id, so the session token alone decides whose record comes back.
 */
const record = async (h: Harness, token: string) => call<PartnerRecord>(h.app, "/agent/getAgent", {}, token);

describe.each(dbVariants)("partner records on $name", (variant) => {
  const h = useHarness(variant);

  it("answers code 500 before any application, then the pending record with the numbers in clear", async () => {
    const me = await signIn(h, PARTNER);
    expect(await record(h, me.token)).toMatchObject({ code: 500, msg: "暂无推广伙伴申请记录" });
    // The mobile goes in as a JSON number, while the record read next must hold APPLICATION's
    // string "13812345678", so the route has to accept the number and give it back as text.
    expect(await call(h.app, "/agent/applyAgent", { ...APPLICATION, mobile: 13812345678 }, me.token)).toMatchObject({ code: 200 });
    const res = await record(h, me.token);
    expect(res.data).toMatchObject({ ...APPLICATION, status: 0, semaCode: "", opinion: "", points: 0, userCount: 0 });
  });

  it("keeps identity-card and bank-card numbers sealed in the database", async () => {
    await applied(h);
    // Throws when no row was stored, so the "does not contain" checks below cannot pass on an
    // empty table.
    const row = await h.db.selectFrom("agents").selectAll().executeTakeFirstOrThrow();
    const stored = JSON.stringify(row);
    expect(stored).not.toContain(APPLICATION.identityCard);
    expect(stored).not.toContain(APPLICATION.bankCard);
    // The prefix shows that a sealed value was written, which the two checks above would not tell
    // apart from a column left empty.
    expect(row.identity_card).toMatch(/^v1\./);
  });

  // Each row spoils one field of an otherwise valid application, so the message can come only from
  // that field. The lengths sit one past their limits: 33 characters against 32, and 501 against
  // 500. The identity card has the right length but a birth month of 13.
  it.each([
    ["agentName", "", "请输入姓名"],
    ["agentName", "a".repeat(33), "姓名长度在 1 到 32 个字符"],
    ["mobile", "14012345678", "手机号码格式不正确，请重新填写"],
    ["identityCard", "110105194913310021", "身份证格式不正确，请重新填写"],
    ["email", "zhang", "请输入正确的邮箱地址"],
    ["address", "", "请填写常住地址"],
    ["answerThree", "x".repeat(501), "回复内容在 1 到 500 个字符"],
    ["bankCard", "6".repeat(33), "银行卡号最多 32 个字符"],
    ["address", "北京\u0000朝阳", "参数错误：字段 address 含有不允许的控制字符"],
    ["wx", "wx\u0000", "参数错误：字段 wx 含有不允许的控制字符"],
  ] as const)("refuses a bad %s with the form's message and stores nothing", async (field, value, msg) => {
    const me = await signIn(h, PARTNER);
    expect(await call(h.app, "/agent/applyAgent", { ...APPLICATION, [field]: value }, me.token)).toMatchObject({ code: 500, msg });
    // Checks the table as well as the reply, since a refusal sent after the insert would still
    // leave a row behind.
    expect(await h.db.selectFrom("agents").selectAll().execute()).toEqual([]);
  });

  it("refuses a missing field and a field of the wrong type", async () => {
    const me = await signIn(h, PARTNER);
    // Takes the key out altogether instead of blanking it. An absent agentName is answered as a
    // missing field, whereas an empty one gets the form's own message in the table above.
    const { agentName: _gone, ...missing } = APPLICATION;
    expect(await call(h.app, "/agent/applyAgent", missing, me.token)).toMatchObject({ code: 500, msg: "参数错误：缺少字段 agentName" });
    expect(await call(h.app, "/agent/applyAgent", { ...APPLICATION, email: ["x"] }, me.token)).toMatchObject({
      code: 500,
      msg: "参数错误：字段 email 的类型不正确",
    });
  });

  // Status runs 0 for pending, 1 for rejected and 2 for approved. Only a pending application can
  // be decided, and only a rejected one can be sent again, so the steps below depend on their
  // order.
  it("moves through review: pending refuses a resend, rejection lets it replace the application, approval is final", async () => {
    const ops = await operator(h);
    const me = await applied(h);
    const id = me.user.userId;
    const apply = (changes: Record<string, unknown> = {}) => call(h.app, "/agent/applyAgent", { ...APPLICATION, ...changes }, me.token);
    const decide = (body: Record<string, unknown>) => opsCall(h.app, "/agent/review", { userId: id, ...body }, ops);

    expect(await apply()).toMatchObject({ code: 500, msg: "您的申请正在审核中，请耐心等待" });
    expect(await decide({ decision: "reject", opinion: "请补充推广渠道" })).toMatchObject({ code: 200 });
    expect((await record(h, me.token)).data).toMatchObject({ status: 1, opinion: "请补充推广渠道" });
    // The first rejection already took the application out of pending, so a second decision is
    // refused and cannot overwrite the opinion.
    expect(await decide({ decision: "reject", opinion: "again" })).toMatchObject({ code: 500, msg: "该申请不在待审核状态" });

    // Resent with every field of the record, as the form sends it back.
    const earlier = (await record(h, me.token)).data!;
    // The status, points and level sent here belong to the server. The read that follows must show
    // 0, 0 and null instead of 2, 99999 and 2, while the changed answer is kept and the old
    // opinion is cleared.
    expect(await apply({ ...earlier, answerOne: "抖音短视频", status: 2, points: 99999, level: 2 })).toMatchObject({ code: 200 });
    expect((await record(h, me.token)).data).toMatchObject({ status: 0, opinion: "", answerOne: "抖音短视频", points: 0, level: null });

    expect(await decide({ decision: "approve", level: 2, whiteStage: 2 })).toMatchObject({ code: 200 });
    const now = (await record(h, me.token)).data!;
    expect(now).toMatchObject({ status: 2, level: 2, whiteStage: 2 });
    expect(now.semaCode).toMatch(/^http:\/\/localhost:80\/tarvex\/ref\/qr\/[A-Za-z0-9_-]+\.png$/);
    // Approval must also reach the user's own white stage, which is read through a different route
    // from the partner record.
    expect(await call(h.app, "/user/getUserWhiteStage", {}, me.token)).toMatchObject({ code: 200, data: 2 });
    expect(await apply()).toMatchObject({ code: 500, msg: "您已是推广伙伴，无需重复申请" });
    expect(await decide({ decision: "reject", opinion: "x" })).toMatchObject({ code: 500, msg: "该申请不在待审核状态" });
  });

  // Both requests start before either is awaited, one approving and one rejecting, so the decision
  // has to be claimed in a single step in the database.
  it("lets exactly one of two operators deciding at once through", async () => {
    const a = await operator(h, "op-a");
    const b = await operator(h, "op-b");
    const me = await applied(h);
    const answers = await Promise.all([
      opsCall(h.app, "/agent/review", { userId: me.user.userId, decision: "approve", level: 1, whiteStage: 1 }, a),
      opsCall(h.app, "/agent/review", { userId: me.user.userId, decision: "reject", opinion: "不符合" }, b),
    ]);
    // Sorted because either operator may win. What matters is one success and one refusal.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 500]);
    const audits = await h.db.selectFrom("operator_audit").select("action").where("action", "like", "agent.%").execute();
    // The losing decision must leave no audit row, so the trail names only the operator whose
    // decision took effect.
    expect(audits).toHaveLength(1);
  });
});

describe.each(dbVariants)("referrals and points on $name", (variant) => {
  const h = useHarness(variant);

  it("binds only to approved partners, and answers unknown and non-partner ids alike", async () => {
    const ops = await operator(h);
    const pending = await applied(h, "13800000009");
    const plain = await signIn(h, "13800000008");
    const partner = await approved(h, ops);
    const me = await signIn(h, "13900000001");
    // Every attempt comes from the same user, so the order of the calls matters: refusals must
    // leave that user unbound until the one success.
    const bind = (agentId: unknown) => call(h.app, "/agent/agentBindUser", { agentId, userId: me.user.userId }, me.token);

    const unknown = await bind(987654);
    // Compares whole replies, so an applicant still in review, an ordinary user and an id nobody
    // has cannot be told apart by the caller.
    for (const id of [pending.user.userId, plain.user.userId]) expect(await bind(id)).toEqual(unknown);
    expect(unknown).toMatchObject({ code: 500, msg: "推广伙伴不存在" });
    expect(await bind(me.user.userId)).toMatchObject({ code: 500, msg: "不能绑定自己为推广伙伴" });
    expect(await bind(partner.user.userId)).toMatchObject({ code: 200 });
    // Once bound, every id hears the same.
    const answers = await Promise.all([partner.user.userId, plain.user.userId, 987654].map(bind));
    // The existing binding is checked before the partner id is looked up. Otherwise 987654 would
    // still be answered as unknown, and a bound user could probe ids.
    for (const a of answers) expect(a).toMatchObject({ code: 500, msg: "已绑定推广伙伴" });
  });

  describe("one referral per person, through the link that brought the registration", () => {
    // Brings a user to the point of opening the first partner's link and returns the session to
    // bind with. `other` is a second approved partner, for cases where someone else referred the
    // user first.
    type Attempt = (partnerId: string, other: { id: string; token: string }) => Promise<{ token: string; userId: string }>;
    const register = async (mobile: string) => {
      const me = await signIn(h, mobile);
      return { token: me.token, userId: String(me.user.userId) };
    };
    // Each row holds the name, the code expected for the final bind, the number of registrations
    // credited to the first partner, and the steps leading up to it.
    const attempts: [string, number, number, Attempt][] = [
      ["a new registration through the link", 200, 1, () => register("13900000021")],
      [
        "a user registered 90 days ago who opens a link and signs in",
        500,
        0,
        async () => {
          // The second sign-in finds the account made 90 days earlier, so it is no new
          // registration and the partner earns nothing.
          await register("13900000022");
          h.clock.advance(90 * 86_400_000);
          return register("13900000022");
        },
      ],
      [
        "a referred number deleted and registered again",
        500,
        1,
        async (partnerId) => {
          // The first binding earns the one credit this row expects. After the account is deleted,
          // the same number registers as a new user, and the final bind must be refused or the
          // partner would be paid twice for one person.
          const first = await register("13900000023");
          expect((await call(h.app, "/agent/agentBindUser", { agentId: partnerId, userId: first.userId }, first.token)).code).toBe(200);
          expect((await call(h.app, "/login/logOff", {}, first.token)).code).toBe(200);
          h.clock.advance(61_000);
          return register("13900000023");
        },
      ],
      [
        "a user referred by another partner first",
        500,
        0,
        async (_partnerId, other) => {
          // The other partner takes the referral, so the final bind fails and the first partner's
          // credit stays at 0.
          const me = await register("13900000024");
          expect((await call(h.app, "/agent/agentBindUser", { agentId: other.id, userId: me.userId }, me.token)).code).toBe(200);
          return me;
        },
      ],
    ];
    it.each(attempts)("%s: answered %i, the partner credited for %i user(s)", async (_name, code, credited, attempt) => {
      const ops = await operator(h);
      const partner = await approved(h, ops);
      const second = await approved(h, ops, "13800000031");
      const me = await attempt(String(partner.user.userId), { id: String(second.user.userId), token: second.token });
      const answer = await call(h.app, "/agent/agentBindUser", { agentId: partner.user.userId, userId: me.userId }, me.token);
      expect(answer.code).toBe(code);
      // The ledger counts hundredths of a point. One credited user is therefore registerPoints *
      // 100, and a refused one is 0.
      expect((await ledgerSums(h.db, Number(partner.user.userId))).credit).toBe(credited * COMMISSION.registerPoints * 100);
      // No copy of the number is kept for the mark it leaves.
      const marks = await h.db.selectFrom("referred_numbers").select("number_key").execute();
      // The pattern covers the numbers ending 21 to 24 that the rows above register, so a key
      // holding the plain number fails here.
      expect(JSON.stringify(marks)).not.toMatch(/1390000002\d/);
    });
  });

  describe("the monthly credit, by use", () => {
    // Moves the clock and uses the app as the fan. `nextMonth` is the first instant, in
    // milliseconds, of the China month after the binding.
    type Use = (fan: { token: string }, nextMonth: number) => Promise<void>;
    const use = (token: string) => call(h.app, "/user/getUserPoint", {}, token);
    const cases: [string, number, Use][] = [
      [
        "used on the sign-in's own session the next China month, without signing in again",
        1,
        async (fan, next) => {
          // One hour into the new month on the old token. Activity must be noted on ordinary
          // requests, not just at sign-in.
          h.clock.t = next + 3600_000;
          await use(fan.token);
        },
      ],
      [
        "used only until the last instant of the binding month (China time)",
        0,
        async (fan, next) => {
          // One millisecond before the month turns. The binding month is already paid for by the
          // registration credit, so use within it earns no activity credit.
          h.clock.t = next - 1;
          await use(fan.token);
        },
      ],
      [
        "used in the next month, then the account deleted before the partner looked",
        1,
        async (fan, next) => {
          h.clock.t = next + 60_000;
          await use(fan.token);
          // The use came before the deletion and nobody has read the ledger yet, so the credit has
          // to be worked out from activity that outlives the account.
          expect((await call(h.app, "/login/logOff", {}, fan.token)).code).toBe(200);
        },
      ],
      [
        "used many times in one month",
        1,
        async (fan, next) => {
          // The last use is 20 days into the month, 25 days after the sign-in, so the 30-day
          // session still holds. All four fall in one China month and earn one credit.
          for (const at of [next + 1000, next + 2000, next + 10 * 86_400_000, next + 20 * 86_400_000]) {
            h.clock.t = at;
            await use(fan.token);
          }
        },
      ],
    ];
    it.each(cases)("%s: %i month(s) credited", async (_name, months, act) => {
      const ops = await operator(h);
      const partner = await approved(h, ops);
      // the fan registers five days before a China month ends; the 30-day session spans the next month
      h.clock.t = nextChinaMonthStart(h.clock.now()) - 5 * 86_400_000;
      // Kept before `act` moves the clock, because the filter further down needs the month in
      // which the fan joined.
      const joined = h.clock.now();
      const fan = await signIn(h, "13900000031");
      expect((await call(h.app, "/agent/agentBindUser", { agentId: partner.user.userId, userId: fan.user.userId }, fan.token)).code).toBe(200);
      await act(fan, nextChinaMonthStart(h.clock.now()));
      // read twice: a month is credited once
      for (let i = 0; i < 2; i++) {
        // The second pass finds the month already credited and must add nothing. With one active
        // month both passes give (registerPoints + activeMonthPoints) * 100.
        await accrueActivity(h.db, Number(partner.user.userId));
        const sums = await ledgerSums(h.db, Number(partner.user.userId));
        expect(sums.credit).toBe((COMMISSION.registerPoints + months * COMMISSION.activeMonthPoints) * 100);
      }
      // dated at the month's first use, whenever it was credited
      const active = await h.db.selectFrom("point_entries").select("created_at").where("reason", "=", "active").execute();
      const firstUse = await h.db.selectFrom("user_activity").select(["month", "first_at"]).where("user_id", "=", Number(fan.user.userId)).execute();
      // Drops activity from the binding month, which is recorded but earns nothing. In the case
      // used until the last instant this leaves an empty list, matching the absence of active
      // entries.
      const earned = firstUse.filter((u) => Number(u.first_at) >= nextChinaMonthStart(joined));
      expect(active.map((a) => Number(a.created_at)).sort()).toEqual(earned.map((u) => Number(u.first_at)).sort());
    });
  });

  it("credits a registration once, however many parallel binds race", async () => {
    const ops = await operator(h);
    const partner = await approved(h, ops);
    const me = await signIn(h, "13900000001");
    // The ten replies are not looked at, since which request wins is open. The totals read
    // afterwards show whether more than one was credited.
    await Promise.all(
      Array.from({ length: 10 }, () => call(h.app, "/agent/agentBindUser", { agentId: partner.user.userId, userId: me.user.userId }, me.token)),
    );
    const totals = await call<PointTotals>(h.app, "/agent/pointDetail", { agentId: partner.user.userId }, partner.token);
    // These totals are in whole points, unlike the hundredths of ledgerSums.
    expect(totals.data).toMatchObject({ total: COMMISSION.registerPoints, points: COMMISSION.registerPoints, userCount: 1 });
  });

  it("lists referred users masked, and each one's credits, month by month of activity", async () => {
    const ops = await operator(h);
    const partner = await approved(h, ops);
    const fans = [];
    for (const mobile of ["13900000001", "13900000002"]) {
      const fan = await signIn(h, mobile);
      await call(h.app, "/agent/agentBindUser", { agentId: partner.user.userId, userId: fan.user.userId }, fan.token);
      fans.push(fan);
    }
    const list = await call(h.app, "/agent/bindList", { agentId: partner.user.userId, pageNum: 1, pageSize: 15 }, partner.token);
    // The fan bound last comes first. The mask keeps the first three and last four digits, so
    // 13900000002 becomes 139****0002.
    expect((list.rows as ReferredUser[]).map((r) => r.mobile)).toEqual(["139****0002", "139****0001"]);
    expect((list.rows as ReferredUser[])[0].registerTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Searches the whole reply, so the full number cannot slip out through another field of the
    // row.
    expect(JSON.stringify(list)).not.toContain("13900000001");

    // The first fan signs in twice next month and once the month after: two activity credits.
    h.clock.advance(31 * 24 * 3600_000);
    // No month is longer than 31 days, so each jump lands in a later month. The two sign-ins here
    // share a month and earn one credit between them.
    await signIn(h, "13900000001");
    await signIn(h, "13900000001");
    h.clock.advance(31 * 24 * 3600_000);
    await signIn(h, "13900000001");
    // The two jumps add up to 62 days, longer than the partner's first 30-day session.
    const again = await signIn(h, PARTNER);
    const detail = await call(
      h.app,
      "/agent/bindUserDetail",
      { agentId: partner.user.userId, userId: fans[0].user.userId, pageNum: 1, pageSize: 15 },
      again.token,
    );
    // Newest first: the two active months, then the registration. Only this fan's entries may
    // appear, although the partner has another referred user.
    expect((detail.rows as PointRecord[]).map((r) => [r.point, r.remark, r.mobile])).toEqual([
      [COMMISSION.activeMonthPoints, "活跃奖励", "139****0001"],
      [COMMISSION.activeMonthPoints, "活跃奖励", "139****0001"],
      [COMMISSION.registerPoints, "注册奖励", "139****0001"],
    ]);
    const totals = await call<PointTotals>(h.app, "/agent/pointDetail", {}, again.token);
    // The second fan never came back and adds only a registration. Nothing read the points between
    // the two jumps, so a monthTotal of one activity credit needs the earlier one dated in the
    // month it was earned.
    expect(totals.data).toEqual({
      total: 2 * COMMISSION.registerPoints + 2 * COMMISSION.activeMonthPoints,
      monthTotal: COMMISSION.activeMonthPoints,
      whitCashTotal: 0,
      points: 2 * COMMISSION.registerPoints + 2 * COMMISSION.activeMonthPoints,
      freezePoint: 0,
      userCount: 2,
    });
  });

  // Rows go straight into the tables, because signing in thousands of users through the app would
  // be far slower. Crediting is left entirely to the reads at the end.
  it("credits every active month of a large following once, however often and in parallel it is read", async () => {
    const ops = await operator(h);
    const partner = await approved(h, ops);
    // More user-months than one statement may bind as values.
    const USERS = 3000;
    const MONTHS = 12;
    const day = 24 * 3600_000;
    const boundAt = h.clock.now();
    // Six batches of 500 keep each insert small. The numbers run on across batches, so the first
    // of the second batch is 13700000500 and none repeats.
    for (let first = 0; first < USERS; first += 500) {
      const mobiles = Array.from({ length: Math.min(500, USERS - first) }, (_, i) => `137${String(first + i).padStart(8, "0")}`);
      const users = await h.db
        .insertInto("users")
        .values(mobiles.map((mobile) => ({ mobile, user_name: mobile, created_at: boundAt, updated_at: boundAt })))
        .returning("id")
        .execute();
      // Written without the bind route, so no registration credit arises and the expected total
      // below holds activity alone.
      await h.db
        .insertInto("agent_bindings")
        .values(users.map((u) => ({ user_id: u.id, agent_user_id: Number(partner.user.userId), created_at: boundAt })))
        .execute();
      // Starts at 1 to stay out of the binding month. Steps of 31 days always reach a new month,
      // so each user gets twelve different ones.
      for (let m = 1; m <= MONTHS; m++) {
        const at = boundAt + m * 31 * day;
        await h.db
          .insertInto("user_activity")
          .values(users.map((u) => ({ user_id: u.id, month: chinaMonth(at), first_at: at })))
          .execute();
      }
    }
    // Moves 403 days on, past the last activity at 372 days, so every seeded month lies in the
    // past when it is read.
    h.clock.advance((MONTHS + 1) * 31 * day);
    const again = await signIn(h, PARTNER);
    // All three reads find the same uncredited months and race to credit them.
    const reads = await Promise.all([0, 1, 2].map(() => call<PointTotals>(h.app, "/agent/pointDetail", {}, again.token)));
    const expected = USERS * MONTHS * COMMISSION.activeMonthPoints;
    // Only success is asked of the racing reads. The total is judged on a later read, once all of
    // them have finished.
    for (const r of reads) expect(r).toMatchObject({ code: 200 });
    const later = await call<PointTotals>(h.app, "/agent/pointDetail", {}, again.token);
    // 3000 users times 12 months makes 36,000 credits. A higher total means some were doubled in
    // the race, a lower one that some were lost.
    expect(later.data).toMatchObject({ total: expected, points: expected, userCount: USERS });
  }, 120_000);

  it("refuses another partner's lists, and details of a user the caller did not refer", async () => {
    const ops = await operator(h);
    const partner = await approved(h, ops);
    // The rival is an approved partner too, so the refusals below come from whose data is asked
    // for and not from lacking partner status.
    const rival = await approved(h, ops, "13800000002");
    const fan = await signIn(h, "13900000001");
    await call(h.app, "/agent/agentBindUser", { agentId: partner.user.userId, userId: fan.user.userId }, fan.token);
    const page = { pageNum: 1, pageSize: 15 };
    // The bindUserDetail row without an agentId passes the ownership check as the rival's own
    // list, and fails only because the fan is not on it.
    const cases: [string, Record<string, unknown>, string][] = [
      ["/agent/getAgent", { userId: partner.user.userId }, "无权操作其他用户的数据"],
      ["/agent/pointDetail", { agentId: partner.user.userId }, "无权操作其他用户的数据"],
      ["/agent/bindList", { agentId: partner.user.userId, ...page }, "无权操作其他用户的数据"],
      ["/agent/bindUserDetail", { agentId: partner.user.userId, userId: fan.user.userId, ...page }, "无权操作其他用户的数据"],
      ["/agent/bindUserDetail", { userId: fan.user.userId, ...page }, "该用户不是您推荐的用户"],
      ["/agent/applyAgent", { ...APPLICATION, userId: partner.user.userId }, "无权操作其他用户的数据"],
      ["/cash/add", { amount: 1, wx: "w", userId: partner.user.userId }, "无权操作其他用户的数据"],
      ["/cash/list", { userId: partner.user.userId, ...page }, "无权操作其他用户的数据"],
    ];
    for (const [path, body, msg] of cases) expect(await call(h.app, path, body, rival.token), path).toMatchObject({ code: 500, msg });
    // Without a token the same requests must all ask for a sign-in, so that check comes before any
    // question of ownership.
    for (const [path, body] of cases) expect((await call(h.app, path, body, null)).msg, path).toBe("请先登录");
  });
});
