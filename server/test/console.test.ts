/*
 * Drives the operators' web console over HTTP and checks each action in several places: the page
 * or redirect the operator gets, the stored rows, the audit entries and sometimes what the user's
 * app then reports. Partner data is set up through the app's own calls and helpers, then a
 * signed-in ConsoleClient loads a page and posts a form from it. Results of form posts mostly come
 * back as a flash message on the next page, so many tests post and then read again. The app,
 * database and adjustable clock come from one harness, and several reads take the first row of a
 * table without a filter, so a test must not find rows left by another.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { findOrCreateUser } from "../src/accounts/users";
import { CONSOLE_CSP } from "../src/console/routes";
import { THROTTLE } from "../src/operators/accounts";
import { append } from "../src/partners/ledger";
import { requestWithdrawal } from "../src/partners/withdrawals";
import { sealerFor } from "../src/partners/sealing";
import { ConsoleClient, consoleOperator, flashOf, type Page } from "./console-client";
import { call, dbVariants, signIn, useHarness, type Harness } from "./helpers";
import { APPLICATION, approvePartner } from "./partner-fixtures";
import { OPERATOR_PASSWORD } from "./partner-ops";
import { addOperator } from "../src/operators/accounts";

/**
 * No order is set on the rows, so the tests that read element 0 depend on the action having been
 * logged just once.
 */
const auditOf = (h: Harness, action: string) => h.db.selectFrom("operator_audit").selectAll().where("action", "=", action).execute();

/**
 * Sets up a pending application through the app itself, as the user would. The token returned
 * belongs to the app user, not to an operator, and is used later to check what that user sees. The
 * expect inside makes a failed setup stop here rather than in a later, unrelated assertion.
 */
async function applicant(h: Harness, mobile: string): Promise<{ id: number; token: string }> {
  const me = await signIn(h, mobile);
  expect(await call(h.app, "/agent/applyAgent", APPLICATION, me.token)).toMatchObject({ code: 200 });
  return { id: Number(me.user.userId), token: me.token };
}

/** An approved level-2 partner with three users, 300 points and a pending request of 200. */
async function withdrawalFor(h: Harness): Promise<{ id: number; partnerId: number; token: string }> {
  // This number is reserved for the withdrawing partner. Tests that call applicant use numbers
  // ending in 2 and 3, so both helpers can run in one test without meeting on the same user.
  const me = await signIn(h, "13800000001");
  const partnerId = Number(me.user.userId);
  await approvePartner(h, partnerId, 2);
  // Binds three users straight in the table. The withdrawal queue shows this count, so changing
  // the loop bound also changes the "3" expected there.
  for (let i = 0; i < 3; i++) {
    const fan = await findOrCreateUser(h.db, h.clock, `1390000000${i}`);
    await h.db.insertInto("agent_bindings").values({ user_id: fan.id, agent_user_id: partnerId, created_at: h.clock.now() }).execute();
  }
  // The ledger counts cents: 30,000 cents are 300 points. The request for 200 then freezes 200 of
  // them, which leaves 100 to spend, and the later checks of 100 and 300 points rest on these two
  // amounts.
  await append(h.db, { partnerId, kind: "credit", cents: 30_000, reason: "register", at: h.clock.now() });
  const r = await requestWithdrawal(h.db, h.clock, sealerFor(h.app.deps.settings), partnerId, {
    amount: 200,
    bank: "招商银行",
    bankCard: "6225880112345678",
  });
  // Narrows the result to the successful case so that r.id can be read, and reports the refusal's
  // own message if the setup breaks.
  if (!r.ok) throw new Error(r.msg);
  return { id: r.id, partnerId, token: me.token };
}

/**
 * Encodes a real 2 by 2 picture, because the upload route compares the bytes with the declared
 * type and arbitrary bytes would be refused. The fill sets every colour and alpha byte to 200.
 */
const png = (): Buffer => {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return PNG.sync.write(p);
};

// Runs the whole suite once for each database variant, so a query that works on only one of them
// fails under that variant's name.
describe.each(dbVariants)("operators' console on $name", (variant) => {
  const h = useHarness(variant);

  describe("sign-in and sessions", () => {
    it("signs in with a strict HttpOnly cookie, and signing out ends the door's session", async () => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      // Signs in a second time with a fresh client only to see the raw Set-Cookie header. This
      // session is separate from the one held by c and is not signed out below.
      const cookie = (await new ConsoleClient(h.app).signIn("rev")).headers["set-cookie"] as string[];
      const session = cookie.find((l) => l.startsWith("varnoto_ops="))!;
      expect(session).toMatch(/; Path=\/tarvex-console; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
      // The test reaches the app over plain HTTP, where a browser would not send back a Secure
      // cookie. The HTTPS case is checked in the next test.
      expect(session).not.toMatch(/Secure/);
      expect((await c.get("/applications")).status).toBe(200);
      expect((await c.post("/logout")).location).toBe("/tarvex-console/login");
      expect(c.cookies.has("varnoto_ops")).toBe(false);
      const stale = new ConsoleClient(h.app);
      // The table keeps a hash of the token. Sending that stored hash as the cookie must not open
      // a session, so knowing the row's content is not enough to be signed in.
      stale.cookies.set("varnoto_ops", (await h.db.selectFrom("operator_sessions").select("token_hash").executeTakeFirstOrThrow()).token_hash);
      expect((await stale.get("/applications")).location).toBe("/tarvex-console/login");
      expect((await auditOf(h, "operator.logout")).length).toBe(1);
    });

    it("marks the cookie Secure when the console is reached over HTTPS", async () => {
      await addOperator(h.db, h.clock, "rev", OPERATOR_PASSWORD, ["reviewer"]);
      const { setCookie } = await import("../src/console/session");
      const headers: Record<string, unknown> = {};
      // Calls setCookie directly with the few members it needs, since the harness does not serve
      // HTTPS. Header writes land in a plain object, and with a single cookie the text must end in
      // Secure.
      const reply = { getHeader: (k: string) => headers[k], header: (k: string, v: unknown) => (headers[k] = v) };
      setCookie({ protocol: "https" } as never, reply as never, "varnoto_ops", "x", 60);
      expect(String(headers["set-cookie"])).toMatch(/; Secure$/);
    });

    it("refuses a wrong password, then throttles the address, without telling names apart", async () => {
      await addOperator(h.db, h.clock, "rev", OPERATOR_PASSWORD, ["reviewer"]);
      const c = new ConsoleClient(h.app, "10.9.9.9");
      const tries: Page[] = [];
      // Failures run one after another up to the limit. Each of them still gets the ordinary
      // wrong-password message, and only the attempt after the last one is blocked.
      for (let i = 0; i < THROTTLE.perPair; i++) tries.push(await c.signIn("rev", "wrong-password"));
      // Uses its own address so that the failures above cannot affect it. The message must equal
      // the one for an existing name, otherwise the form would reveal which names exist.
      const unknown = await new ConsoleClient(h.app, "10.9.9.8").signIn("nobody", "wrong-password");
      expect(flashOf(unknown)).toBe("用户名或密码错误");
      expect(tries.map(flashOf)).toEqual(Array(THROTTLE.perPair).fill("用户名或密码错误"));
      // The password is right this time, which shows that the block applies before a correct
      // password can help.
      const blocked = await c.signIn("rev");
      expect(blocked.status).toBe(429);
      expect(flashOf(blocked)).toBe("登录失败次数过多，请稍后再试");
      // Another address is not locked out by these failures.
      expect((await new ConsoleClient(h.app, "10.1.1.1").signIn("rev")).status).toBe(303);
    });

    it("sends signed-out visitors to the sign-in page and refuses their changes", async () => {
      const c = new ConsoleClient(h.app);
      expect((await c.get("/withdrawals")).location).toBe("/tarvex-console/login");
      // A page request is redirected to sign-in, but a change is answered with 401. No withdrawal
      // 1 was created here, so the answer depends on the absent session and not on the record.
      expect((await c.post("/withdrawals/1/approve", {}, { csrf: "x" })).status).toBe(401);
    });
  });

  describe("CSRF", () => {
    // Each entry is passed on as the post's extra options. The third leaves csrf unset, so the
    // client sends its own valid token and only the foreign Origin header can cause the refusal.
    it.each([
      ["no token", { csrf: null }],
      ["another session's token", { csrf: "forged-token-value-aaaaaaaaaaaaaaaaaaaaaaa" }],
      ["the right token from another site", { headers: { origin: "https://evil.example" } }],
    ] as const)("refuses a change with %s and changes nothing", async (_name, extra) => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const a = await applicant(h, "13800000002");
      await c.get("/applications");
      // Level 1 with tier 1 is a valid pair, so the 403 cannot come from the form's content.
      const r = await c.post(`/applications/${a.id}/approve`, { level: "1", whiteStage: "1" }, extra as never);
      expect(r.status).toBe(403);
      expect(flashOf(r)).toBe("页面已过期，请刷新后重试");
      // Status 0 is a pending application. Together with the empty audit list this shows the
      // request was stopped before any write.
      expect((await h.db.selectFrom("agents").select("status").executeTakeFirstOrThrow()).status).toBe(0);
      expect(await auditOf(h, "agent.approve")).toEqual([]);
    });

    it("refuses a sign-in form that did not come from the sign-in page", async () => {
      await addOperator(h.db, h.clock, "rev", OPERATOR_PASSWORD, ["reviewer"]);
      const c = new ConsoleClient(h.app);
      // Name and password are both right, so the made-up token alone must cause the refusal.
      // Sign-in has its own token check although no session exists yet.
      const r = await c.post("/login", { name: "rev", password: OPERATOR_PASSWORD }, { csrf: "made-up" });
      expect(r.status).toBe(403);
      expect(c.cookies.has("varnoto_ops")).toBe(false);
    });

    it("refuses an upload without the token", async () => {
      const c = await consoleOperator(h, "ed", ["editor"]);
      // The null third argument sends the picture without a token. The picture itself is valid,
      // and no upload row may remain.
      expect(await c.upload(png(), "image/png", null)).toMatchObject({ status: 403 });
      expect(await h.db.selectFrom("news_uploads").select("name").execute()).toEqual([]);
    });
  });

  describe("roles", () => {
    it("keeps reviewers' pages and changes from editors, and editors' from reviewers", async () => {
      const editor = await consoleOperator(h, "ed", ["editor"]);
      const reviewer = await consoleOperator(h, "rev", ["reviewer"]);
      const w = await withdrawalFor(h);
      // Takes a copy of the table because it may already hold notices. The check below compares
      // against this copy instead of expecting an empty table.
      const notices = await h.db.selectFrom("notices").selectAll().execute();
      // Each entry holds the client, a page its role may not open, a change its role may not make,
      // and form fields that would otherwise be acceptable.
      const cases: [ConsoleClient, string, string, Record<string, string>][] = [
        [editor, "/withdrawals", `/withdrawals/${w.id}/approve`, {}],
        [editor, "/withdrawals", `/withdrawals/${w.id}/refuse`, { opinion: "不行" }],
        [editor, "/applications", `/applications/${w.partnerId}/reveal`, {}],
        [editor, "/users", `/users/${w.partnerId}/end-sessions`, {}],
        [reviewer, "/articles", "/articles/new", { title: "t", content: "<p>x</p>" }],
        [reviewer, "/notice", "/notice", { content: "通知" }],
      ];
      for (const [c, pagePath, action, fields] of cases) {
        expect((await c.get(pagePath)).status, pagePath).toBe(403);
        // The page just requested was refused, so another one is loaded before posting. The change
        // then has to fail on the role and not on a missing or outdated token.
        await c.get("/audit");
        const r = await c.post(action, fields);
        expect(r.status, action).toBe(403);
        // The text matters as much as the status, because a failed token check also answers 403
        // but says that the page has expired.
        expect(flashOf(r)).toBe("无权执行该操作");
      }
      expect((await h.db.selectFrom("withdrawals").select("status").executeTakeFirstOrThrow()).status).toBe(0);
      expect(await h.db.selectFrom("notices").selectAll().execute()).toEqual(notices);
      // Uploading is an editor's right, so the same picture passes for one role and is refused for
      // the other.
      expect((await editor.upload(png(), "image/png")).status).toBe(200);
      await reviewer.get("/audit");
      expect((await reviewer.upload(png(), "image/png")).status).toBe(403);
    });
  });

  describe("partner applications", () => {
    it("lists the oldest first with numbers masked until revealed, and audits each reveal", async () => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const first = await applicant(h, "13800000002");
      // Puts a minute between the two applications. With equal times, oldest first would not
      // decide their order.
      h.clock.advance(60_000);
      const second = await applicant(h, "13800000003");
      const list = await c.get("/applications");
      expect(list.body.indexOf(`data-user="${first.id}"`)).toBeLessThan(list.body.indexOf(`data-user="${second.id}"`));
      expect(list.body).not.toContain(APPLICATION.identityCard);
      expect(list.body).not.toContain(APPLICATION.bankCard);
      // The identity number keeps its first three and last four characters, the bank card its
      // first and last four digits.
      expect(list.body).toContain("110***********002X");
      expect(list.body).toContain("6225********5678");
      const shown = await c.post(`/applications/${second.id}/reveal`);
      expect(shown.status).toBe(200);
      expect(shown.headers["cache-control"]).toBe("no-store");
      // Both applicants used the same numbers from APPLICATION, so a count of exactly 1 proves
      // that the other applicant's row stayed masked. A page that revealed both would give 2.
      expect(shown.body.match(new RegExp(APPLICATION.identityCard, "g"))?.length).toBe(1);
      expect(shown.body).toContain(APPLICATION.bankCard);
      const reveals = await auditOf(h, "agent.reveal");
      expect(reveals).toMatchObject([{ operator_name: "rev", target: `user:${second.id}` }]);
      // The audit entry says who looked at whose data but must not become a second place where the
      // number itself is stored.
      expect(JSON.stringify(reveals)).not.toContain(APPLICATION.identityCard);
    });

    it("approves one with a level and a tier and rejects another with an opinion; the app sees both", async () => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const yes = await applicant(h, "13800000002");
      const no = await applicant(h, "13800000003");
      await c.get("/applications");
      // a level that disagrees with the tier is refused, and the application waits on
      expect(flashOf(await c.postAndFollow(`/applications/${yes.id}/approve`, { level: "2", whiteStage: "1" }))).toBe(
        "等级须与档位一致：1 档对应 1 级，2 档对应 2 级",
      );
      expect(flashOf(await c.postAndFollow(`/applications/${yes.id}/approve`, { level: "2", whiteStage: "2" }))).toBe(`用户 ${yes.id} 的申请已通过`);
      expect(flashOf(await c.postAndFollow(`/applications/${no.id}/reject`, { opinion: "资料不完整" }))).toBe(`用户 ${no.id} 的申请已驳回`);
      // Read through the app with each user's own token: status 2 is approved and 1 is rejected,
      // and the opinion reaches the applicant.
      expect(await call(h.app, "/agent/getAgent", {}, yes.token)).toMatchObject({ data: { status: 2, level: 2, whiteStage: 2 } });
      expect(await call(h.app, "/agent/getAgent", {}, no.token)).toMatchObject({ data: { status: 1, opinion: "资料不完整" } });
      // A decision is final here. Only a pending application can be approved, so the rejected one
      // keeps its state although the level and tier agree.
      expect(flashOf(await c.postAndFollow(`/applications/${no.id}/approve`, { level: "1", whiteStage: "1" }))).toBe("该申请不在待审核状态");
      expect((await auditOf(h, "agent.reject"))[0]).toMatchObject({ target: `user:${no.id}` });
    });

    it("lets exactly one of two operators deciding one application at once land", async () => {
      const a = await consoleOperator(h, "rev1", ["reviewer"]);
      const b = await consoleOperator(h, "rev2", ["reviewer"], "10.0.0.10");
      const app = await applicant(h, "13800000002");
      // Both operators load the list while the application is still pending, so each posts from a
      // page that was correct when it was shown.
      await Promise.all([a.get("/applications"), b.get("/applications")]);
      await Promise.all([
        a.post(`/applications/${app.id}/approve`, { level: "1", whiteStage: "1" }),
        b.post(`/applications/${app.id}/reject`, { opinion: "不符合" }),
      ]);
      // The outcome of a post is shown on that operator's next page. Either of the two may win, so
      // the test counts the losing message instead of expecting it from a certain client.
      const flashes = await Promise.all([a.get("/applications"), b.get("/applications")]).then((ps) => ps.map(flashOf));
      expect(flashes.filter((f) => f === "该申请不在待审核状态")).toHaveLength(1);
      const decisions = await h.db.selectFrom("operator_audit").select("action").where("action", "in", ["agent.approve", "agent.reject"]).execute();
      expect(decisions).toHaveLength(1);
      const status = (await h.db.selectFrom("agents").select("status").executeTakeFirstOrThrow()).status;
      // The stored status has to match the one decision that was logged. Approve logged with
      // status 1, or reject with status 2, would mean that both had written.
      expect(status).toBe(decisions[0].action === "agent.approve" ? 2 : 1);
    });

    // The opinion holds two spaces, so text made up only of blanks counts as missing.
    it.each([
      ["a level out of range", "approve", { level: "3", whiteStage: "1" }],
      ["no opinion", "reject", { opinion: "  " }],
    ])("refuses %s with a clear message and leaves the application pending", async (_name, step, fields) => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const a = await applicant(h, "13800000002");
      await c.get("/applications");
      const r = await c.post(`/applications/${a.id}/${step}`, fields);
      // Invalid fields lead back to the list with a flash message, not to an error status, so the
      // message is read from the following page.
      expect(r.location).toBe("/tarvex-console/applications");
      expect(flashOf(await c.get("/applications"))).toBe("参数错误：表单内容不正确");
      expect((await h.db.selectFrom("agents").select("status").executeTakeFirstOrThrow()).status).toBe(0);
    });
  });

  describe("withdrawals", () => {
    it("shows the partner's figures, approves, pays with a reference and counts it in the month", async () => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const w = await withdrawalFor(h);
      const queue = await c.get("/withdrawals");
      // Cuts the page from this request's marker on. The pattern takes only cells with the class
      // num, and the level of 2 is not among them, so the fourth value is the three bound users.
      // The balance of 300 still includes the frozen 200.
      const row = queue.body.slice(queue.body.indexOf(`data-withdrawal="${w.id}"`));
      // amount, balance, frozen, level, users brought in
      expect([...row.matchAll(/<td class="num">([^<]*)<\/td>/g)].slice(0, 4).map((m) => m[1])).toEqual(["200", "300", "200", "3"]);
      expect(row).not.toContain("6225880112345678");
      // The partner's own page shows the ledger, where the request appears as a freeze entry.
      expect((await c.get(`/withdrawals/partner/${w.partnerId}`)).body).toContain("冻结·提现");
      await c.get("/withdrawals");
      expect(flashOf(await c.postAndFollow(`/withdrawals/${w.id}/approve`))).toBe(`提现 ${w.id} 已批准`);
      // A reference made up of blanks is refused and leaves the request approved, which is why the
      // next call can still mark it as paid.
      expect(flashOf(await c.postAndFollow(`/withdrawals/${w.id}/paid`, { payRef: "  " }))).toBe("参数错误：表单内容不正确");
      expect(flashOf(await c.postAndFollow(`/withdrawals/${w.id}/paid`, { payRef: "TX20250301-0001" }))).toBe(`提现 ${w.id} 已标记为已转账`);
      // Of the withdrawal states, 0 is awaiting a decision, 1 refused and 3 paid.
      expect(await h.db.selectFrom("withdrawals").select(["status", "pay_ref"]).executeTakeFirstOrThrow()).toEqual({
        status: 3,
        pay_ref: "TX20250301-0001",
      });
      expect(JSON.parse((await auditOf(h, "cash.paid"))[0].after_json!)).toEqual({ status: 3, payRef: "TX20250301-0001" });
      const totals = await c.get("/withdrawals/totals");
      // Turns the table into lists of cell texts and picks the row by its month. The harness clock
      // starts in March 2025, so the single request is counted there.
      const march = [...totals.body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
        .map((m) => [...m[1].matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((c) => c[1]))
        .find((r) => r[0] === "2025-03");
      // month, requested, their points, refused, paid, their points
      expect(march).toEqual(["2025-03", "1", "200", "0", "1", "200"]);
      // Payment uses up the frozen points for good: 300 credited less 200 paid leaves 100, with
      // nothing frozen.
      expect(await call(h.app, "/user/getUserPoint", {}, w.token)).toMatchObject({ data: { points: 100, freezePoint: 0 } });
    });

    it("shows every payout account masked until revealed for the transfer, audits the reveal, and keeps it from editors", async () => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const w = await withdrawalFor(h);
      // The request was made with a bank card only, so the other two accounts are written directly
      // to have all three kinds on the page.
      await h.db.updateTable("withdrawals").set({ wx: "wx_partner88", alipay: "pay@example.cn" }).where("id", "=", w.id).execute();
      const queue = await c.get("/withdrawals");
      expect(queue.body).toContain('招商银行 <span class="number">6225********5678</span>');
      // These accounts keep two characters at each end and their full length: the 12 characters of
      // the first become 2 shown, 8 masked and 2 shown. Bank cards keep four at each end.
      expect(queue.body).toContain('微信 <span class="number">wx********88</span>');
      expect(queue.body).toContain('支付宝 <span class="number">pa**********cn</span>');
      expect(queue.body).not.toMatch(/wx_partner88|pay@example\.cn/);
      const shown = await c.post(`/withdrawals/${w.id}/reveal`);
      expect(shown.status).toBe(200);
      expect(shown.headers["cache-control"]).toBe("no-store");
      // Each full account must appear exactly once, so a reveal neither misses a kind nor repeats
      // it elsewhere on the page.
      for (const clear of [/6225880112345678/g, /wx_partner88/g, /pay@example\.cn/g]) expect(shown.body.match(clear)?.length).toBe(1);
      expect(shown.body).toContain("已显示完整账号（已记录）");
      const reveals = await auditOf(h, "withdrawal.reveal");
      expect(reveals).toMatchObject([{ operator_name: "rev", target: `withdrawal:${w.id}` }]);
      // The entry lists the names of the revealed fields, in this order, and none of their values.
      expect(JSON.parse(reveals[0].after_json!).fields).toEqual(["wx", "alipay", "bankCard"]);
      expect(JSON.stringify(reveals)).not.toMatch(/6225880112345678|wx_partner88|pay@example/);
      const editor = await consoleOperator(h, "ed", ["editor"]);
      // Loads a page that editors may open first, so the refusal below comes from the role.
      await editor.get("/articles");
      expect((await editor.post(`/withdrawals/${w.id}/reveal`)).status).toBe(403);
    });

    it("refuses with a reason and gives the frozen points back", async () => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const w = await withdrawalFor(h);
      await c.get("/withdrawals");
      await c.postAndFollow(`/withdrawals/${w.id}/refuse`, { opinion: "账号信息有误" });
      expect(await h.db.selectFrom("withdrawals").select(["status", "opinion"]).executeTakeFirstOrThrow()).toEqual({
        status: 1,
        opinion: "账号信息有误",
      });
      // Refusing releases the 200 frozen points, so the full 300 can be spent again.
      expect(await call(h.app, "/user/getUserPoint", {}, w.token)).toMatchObject({ data: { points: 300, freezePoint: 0 } });
    });

    it("lets exactly one of two operators deciding one request at once land", async () => {
      const a = await consoleOperator(h, "rev1", ["reviewer"]);
      const b = await consoleOperator(h, "rev2", ["reviewer"], "10.0.0.10");
      const w = await withdrawalFor(h);
      await Promise.all([a.get("/withdrawals"), b.get("/withdrawals")]);
      // Unlike two equal clicks, these decisions contradict each other: one keeps the points
      // frozen and the other gives them back.
      const [ra, rb] = await Promise.all([a.post(`/withdrawals/${w.id}/approve`), b.post(`/withdrawals/${w.id}/refuse`, { opinion: "重复" })]);
      const flashes = await Promise.all([a.get("/withdrawals"), b.get("/withdrawals")]).then((ps) => ps.map(flashOf));
      // The loser is redirected just like the winner. Only the flash message tells them apart.
      expect([ra.status, rb.status]).toEqual([303, 303]);
      expect(flashes.filter((f) => f === "该提现申请已处理")).toHaveLength(1);
      const decisions = await h.db.selectFrom("operator_audit").select("action").where("target", "=", `withdrawal:${w.id}`).execute();
      expect(decisions).toHaveLength(1);
      const moves = await h.db.selectFrom("point_entries").select("kind").where("kind", "in", ["release", "debit"]).execute();
      // A refusal writes one release entry. An approval writes neither kind, because the points
      // stay frozen until the transfer is marked as paid. A release next to an approval would mean
      // both decisions took effect.
      expect(moves.length).toBe(decisions[0].action === "cash.refuse" ? 1 : 0);
    });
  });

  describe("histories", () => {
    it("lists withdrawals by state and China day and hands them out as CSV, numbers masked, formulas kept as text, audited", async () => {
      const w = await withdrawalFor(h);
      // a partner's name a spreadsheet would otherwise run as a formula
      await h.db.updateTable("agents").set({ agent_name: '=HYPERLINK("http://x","点我")' }).where("user_id", "=", w.partnerId).execute();
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const shown = await c.get("/history/withdrawals?status=awaiting");
      expect(shown.status).toBe(200);
      expect(shown.body).toContain(`data-withdrawal="${w.id}"`);
      expect((await c.get("/history/withdrawals?status=paid")).body).not.toContain(`data-withdrawal="${w.id}"`);
      // There is no month 13. The page still answers and shows the format message.
      expect((await c.get("/history/withdrawals?from=2000-13-01")).body).toContain("日期格式应为 YYYY-MM-DD");

      const file = await c.get("/history/withdrawals.csv?status=awaiting");
      expect(file.status).toBe(200);
      expect(file.headers["content-type"]).toBe("text/csv; charset=utf-8");
      expect(file.headers["content-disposition"]).toBe('attachment; filename="withdrawals.csv"');
      // Removes the byte order mark at the start and the line break at the end, then splits on the
      // CSV's CRLF. What remains is one header line and one line for each record.
      const lines = file.body
        .replace(/^\uFEFF/, "")
        .trim()
        .split("\r\n");
      expect(lines[0]).toBe("编号,伙伴,用户,提现积分,状态,收款账号,申请时间,审核时间,转账时间,拒绝原因,转账流水号");
      expect(lines).toHaveLength(2);
      // The leading apostrophe makes a spreadsheet keep the name as text. The name also holds
      // quotes and a comma, so the field is quoted and each inner quote is doubled.
      expect(lines[1]).toContain(`,"'=HYPERLINK(""http://x"",""点我"")",`);
      expect(lines[1]).toContain(",招商银行 6225********5678,");
      expect(file.body).not.toContain("6225880112345678");
      // The export is logged with the filter used and the number of records, here 1, so the header
      // line is not counted.
      expect(JSON.parse((await auditOf(h, "export.withdrawals"))[0].after_json!)).toMatchObject({ status: "awaiting", rows: 1 });

      const editor = await consoleOperator(h, "ed", ["editor"]);
      expect((await editor.get("/history/withdrawals.csv")).status).toBe(403);
    });

    it("lists reviewed applications with their outcome", async () => {
      const a = await applicant(h, "13800000002");
      const b = await applicant(h, "13800000003");
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      await c.get("/applications");
      await c.postAndFollow(`/applications/${a.id}/approve`, { level: "2", whiteStage: "2" });
      await c.postAndFollow(`/applications/${b.id}/reject`, { opinion: "资料不全" });
      // Only the second application was rejected, so the filtered file has the header and one
      // record. The unfiltered page further down must show both.
      const rejected = (await c.get("/history/applications.csv?status=rejected")).body
        .replace(/^\uFEFF/, "")
        .trim()
        .split("\r\n");
      expect(rejected).toHaveLength(2);
      expect(rejected[1]).toContain("已驳回");
      expect(rejected[1]).toContain("资料不全");
      const all = await c.get("/history/applications");
      expect(all.body).toContain(`data-application="${a.id}"`);
      expect(all.body).toContain(`data-application="${b.id}"`);
    });
  });

  describe("articles", () => {
    it("writes a draft readers do not see, sanitises it, publishes and withdraws it", async () => {
      const c = await consoleOperator(h, "ed", ["editor"]);
      // Articles may exist already, so later checks compare with this total instead of a fixed
      // number.
      const before = (await call(h.app, "/news/list", { pageNum: 1, pageSize: 50 })).total!;
      await c.get("/articles/new");
      const up = await c.upload(png(), "image/png");
      expect(up).toMatchObject({ status: 200, json: { url: expect.stringMatching(/^\/tarvex\/appx\/static\/uploads\/[0-9a-f]{32}\.png$/) } });
      const saved = await c.post("/articles/new", {
        title: "读懂亚盘",
        content: `<p onclick="x()">正文</p><script>alert(1)</script><p><img src="${up.json.url}"></p>`,
      });
      // A successful save redirects to the new article, and its id is taken from the end of that
      // address.
      const id = Number(/\/articles\/(\d+)$/.exec(saved.location!)![1]);
      const row = await h.db.selectFrom("news").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
      // The sanitiser drops the click handler and the script along with its text, and keeps the
      // picture that was uploaded to the console. The closing slash in the image tag is added by
      // it, so the stored text differs from what was typed.
      expect(row.content).toBe(`<p>正文</p><p><img src="${up.json.url}" /></p>`);
      expect(row.published).toBe(0);
      expect((await call(h.app, "/news/list", { pageNum: 1, pageSize: 50 })).total).toBe(before);
      // Readers get the same answer for a draft as for an article that does not exist.
      expect(await call(h.app, "/news/detail", { id })).toMatchObject({ code: 500, msg: "文章不存在" });
      await c.get(`/articles/${id}`);
      await c.post(`/articles/${id}`, { title: "读懂亚盘（修订）", content: row.content, cover: up.json.url! });
      expect(await h.db.selectFrom("news").select(["title", "cover"]).where("id", "=", id).executeTakeFirstOrThrow()).toEqual({
        title: "读懂亚盘（修订）",
        cover: up.json.url,
      });
      // the text before and after, as stored (sanitised)
      expect(JSON.parse((await auditOf(h, "news.update"))[0].before_json!)).toEqual({ title: "读懂亚盘", content: row.content });
      expect(JSON.parse((await auditOf(h, "news.update"))[0].after_json!)).toEqual({ title: "读懂亚盘（修订）", content: row.content });
      await c.get("/articles");
      await c.postAndFollow(`/articles/${id}/publish`);
      // Asks for a single row: the article just published has to come first.
      expect((await call(h.app, "/news/list", { pageNum: 1, pageSize: 1 })).rows).toMatchObject([
        { id, title: "读懂亚盘（修订）", cover: up.json.url },
      ]);
      // Fetches the picture without a session or token, as a reader's app would.
      const picture = await h.app.inject({ method: "GET", url: up.json.url! });
      expect([picture.statusCode, picture.headers["content-type"]]).toEqual([200, "image/png"]);
      // Publishing again changes nothing and is not logged, which the count of one publish entry
      // below confirms.
      expect(flashOf(await c.postAndFollow(`/articles/${id}/publish`))).toBe("文章已是该状态");
      await c.postAndFollow(`/articles/${id}/withdraw`);
      expect((await call(h.app, "/news/list", { pageNum: 1, pageSize: 50 })).total).toBe(before);
      expect((await auditOf(h, "news.publish")).length).toBe(1);
      expect((await auditOf(h, "news.withdraw")).length).toBe(1);
    });

    it("previews the sanitised body without saving, and keeps what was typed when a save is refused", async () => {
      const c = await consoleOperator(h, "ed", ["editor"]);
      await c.get("/articles/new");
      // The intent field makes the same form address show the cleaned body instead of saving it.
      // The last check looks for this title to prove that nothing was stored.
      const preview = await c.post("/articles/new", { title: "草稿", content: "<p>预览<script>x</script></p>", intent: "preview" });
      expect(preview.body).toContain('<div class="news-body"><p>预览</p></div>');
      const refused = await c.post("/articles/new", { title: "   ", content: "<p>写了很多</p>" });
      expect(flashOf(refused)).toBe("标题为 1 到 100 个字符");
      // The typed body returns in the form with its angle brackets as numeric entities, so it
      // appears as text to edit and is not rendered.
      expect(refused.body).toContain("&#60;p&#62;写了很多&#60;/p&#62;");
      expect(await h.db.selectFrom("news").select("id").where("title", "=", "草稿").execute()).toEqual([]);
    });

    // The bytes must be a supported picture and must agree with the declared type: a real PNG sent
    // as JPEG is refused. The last case begins with a valid PNG and adds 2,097,152 zero bytes, so
    // it passes 2 MB by the size of the small picture and only its length can be the reason.
    it.each([
      ["a page claiming to be a picture", Buffer.from("<html><script>x</script></html>"), "image/png", 400, "仅支持 PNG、JPEG、GIF 或 WebP 图片"],
      ["a PNG sent as JPEG", png(), "image/jpeg", 400, "仅支持 PNG、JPEG、GIF 或 WebP 图片"],
      ["a type that is no picture", png(), "text/html", 400, "仅支持 PNG、JPEG、GIF 或 WebP 图片"],
      ["an empty file", Buffer.alloc(0), "image/png", 400, "请选择图片文件"],
      ["a picture over 2 MB", Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024)]), "image/png", 413, "图片不能超过 2 MB"],
    ])("refuses %s", async (_name, bytes, type, status, msg) => {
      const c = await consoleOperator(h, "ed", ["editor"]);
      await c.get("/articles/new");
      expect(await c.upload(bytes, type)).toEqual({ status, json: { msg } });
      expect(await h.db.selectFrom("news_uploads").select("name").execute()).toEqual([]);
    });
  });

  describe("notice bar", () => {
    it("shows the new text from its publish time on", async () => {
      const c = await consoleOperator(h, "ed", ["editor"]);
      // Reads the notice through the app's own endpoint, so the test sees what users see and not
      // just what was stored.
      const bar = async () => (await call<{ content: string } | null>(h.app, "/notice/noticeInfo", { noticeType: "1" })).data ?? null;
      await c.get("/notice");
      // An empty publish time means at once.
      await c.postAndFollow("/notice", { content: "今晚英超焦点战", publishAt: "" });
      expect(await bar()).toEqual({ content: "今晚英超焦点战" });
      // START is 18:00 China time; an hour later in China time.
      expect(flashOf(await c.postAndFollow("/notice", { content: "明日维护", publishAt: "2025-03-01T19:00" }))).toBe(
        "已保存，将于 2025-03-01 19:00:00 发布",
      );
      // A notice saved for later must not hide the current one before its time.
      expect(await bar()).toEqual({ content: "今晚英超焦点战" });
      // Moves the clock by exactly one hour, to 19:00, so the notice has to count as published at
      // its very publish time and not only after it.
      h.clock.advance(3600_000);
      expect(await bar()).toEqual({ content: "明日维护" });
      // Covers a blank text and a day that does not exist. 30 February has to be refused and not
      // rolled over into March.
      for (const [fields, msg] of [
        [{ content: " ", publishAt: "" }, "通知内容为 1 到 500 个字符"],
        [{ content: "x", publishAt: "2025-02-30T10:00" }, "发布时间格式不正确"],
      ] as const) {
        const r = await c.post("/notice", fields);
        expect(flashOf(r)).toBe(msg);
      }
      // Two notices were saved and two refused, so refused forms leave no entry.
      expect((await auditOf(h, "notice.publish")).length).toBe(2);
    });
  });

  describe("users", () => {
    it("finds a user by number with the number masked, ends their sessions and sets a tier", async () => {
      const c = await consoleOperator(h, "rev", ["reviewer"]);
      const u = await signIn(h, "13812340001");
      const found = await c.get("/users?q=13812340001");
      expect(found.body).toContain("138****0001");
      // Looks for the full number only where it ends an element's text. An attribute that repeats
      // the search term would not trip this check.
      expect(found.body).not.toContain("13812340001</");
      expect((await c.get(`/users?q=${u.user.userId}`)).body).toContain(`data-found="${u.user.userId}"`);
      expect((await c.get("/users?q=abc")).body).toContain("请输入数字");
      await c.get(`/users/${u.user.userId}`);
      // The app sign-in above created the single session counted here. The next line shows that
      // its token stops working at once.
      expect(flashOf(await c.postAndFollow(`/users/${u.user.userId}/end-sessions`))).toBe("已结束 1 个会话");
      expect(await call(h.app, "/user/getUserWhiteStage", {}, u.token)).toMatchObject({ code: 401 });
      // One form both grants and revokes: a number sets the tier, and the value none removes it.
      expect(flashOf(await c.postAndFollow(`/users/${u.user.userId}/tier`, { whiteStage: "2" }))).toBe("已授予 2 档");
      expect(flashOf(await c.postAndFollow(`/users/${u.user.userId}/tier`, { whiteStage: "none" }))).toBe("已撤销档位");
      expect((await auditOf(h, "user.endSessions"))[0]).toMatchObject({ target: `user:${u.user.userId}`, after_json: '{"ended":1}' });
    });
  });

  describe("audit log", () => {
    it("finds entries by operator, subject and China-time date", async () => {
      const a = await consoleOperator(h, "rev1", ["reviewer"]);
      // This operator needs the editor role to post the notice below, which gives the log a second
      // operator and a second day.
      const b = await consoleOperator(h, "rev2", ["reviewer", "editor"]);
      const u = await signIn(h, "13812340001");
      await a.get(`/users/${u.user.userId}`);
      await a.post(`/users/${u.user.userId}/end-sessions`);
      // 18:00 China time on 1 March, then 01:00 on 2 March.
      h.clock.advance(7 * 3600_000);
      await b.get("/notice");
      await b.post("/notice", { content: "x", publishAt: "" });
      // Collects the action names from the table cells in page order. All queries run as the first
      // operator, so the filter and not the viewer decides what is listed.
      const actions = async (q: string) => [...(await a.get(`/audit?${q}`)).body.matchAll(/<td>([a-z]+\.[a-zA-Z]+)<\/td>/g)].map((m) => m[1]);
      // Newest first: the notice was posted seven hours after the sign-in.
      expect(await actions("operator=rev2")).toEqual(["notice.publish", "operator.login"]);
      expect(await actions(`target=user:${u.user.userId}`)).toEqual(["user.endSessions"]);
      // The value decodes to a percent sign, which is a wildcard in SQL LIKE. Finding nothing
      // shows that it is matched literally.
      expect(await actions("target=%25")).toEqual([]);
      // Both ends are included, so the same date twice means one whole day. The notice was posted
      // at 01:00 on 2 March in China, which is still 17:00 on 1 March in UTC, so a filter on UTC
      // days would miss it.
      expect(await actions("from=2025-03-02&until=2025-03-02")).toEqual(["notice.publish"]);
      expect(flashOf(await a.get("/audit?from=2025-13-01"))).toBe("日期格式应为 YYYY-MM-DD");
    });
  });

  describe("pages", () => {
    it("send a CSP without inline script or style, and hold no inline script, handler or style", async () => {
      expect(CONSOLE_CSP).not.toContain("unsafe-inline");
      // Holds both roles so that one client can open each page in the list.
      const c = await consoleOperator(h, "all", ["reviewer", "editor"]);
      // Gives the queues something to show, so the markup of their rows is checked as well as that
      // of the empty pages.
      await applicant(h, "13800000002");
      await withdrawalFor(h);
      for (const path of [
        "/login",
        "/applications",
        "/withdrawals",
        "/withdrawals/totals",
        "/articles",
        "/articles/new",
        "/notice",
        "/users?q=138",
        "/audit",
      ]) {
        // The sign-in page is fetched by a new client without a session, the others by the
        // signed-in operator.
        const p = path === "/login" ? await new ConsoleClient(h.app).get(path) : await c.get(path);
        expect(p.status, path).toBe(200);
        expect(p.headers["content-security-policy"]).toBe(CONSOLE_CSP);
        // Matches three things, ignoring case: a script tag without a src, an attribute starting
        // with "on", and a style attribute. The policy without unsafe-inline would make browsers
        // ignore them, so a page relying on one would break.
        expect(p.body, path).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|\son[a-z]+=|\sstyle=/i);
      }
      expect((await c.get("/nothing-here")).status).toBe(404);
    });
  });
});
