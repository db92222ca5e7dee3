/*
 * Exercises the operator side of the service over its endpoints, on each database variant:
 * sessions, roles, the audit log, input checks, tiers, masking and sign-in throttling. Most tests
 * sign in an operator, often beside an ordinary app user whose application or tier is acted on,
 * and then compare the answer with what the operator_audit table recorded. Log output goes to a
 * sink that can be searched for secrets, and the harness clock lets the throttle window pass
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import { addOperator, THROTTLE } from "../src/operators/accounts";
import { createLogger } from "../src/logger";
import { call, dbVariants, logSink, signIn, useHarness } from "./helpers";
import { APPLICATION } from "./partner-fixtures";
import { operator, OPERATOR_PASSWORD, opsCall } from "./partner-ops";

describe.each(dbVariants)("operator door on $name", (variant) => {
  // Logging at debug level widens the search for leaked numbers and passwords to the most detailed
  // lines this logger is set to write.
  const sink = logSink();
  const h = useHarness(variant, { logger: createLogger("debug", sink.stream) });

  it("signs in with its own sessions, apart from the app's", async () => {
    const token = await operator(h);
    const user = await signIn(h, "13800000001");
    // Checked in both directions: an app user's token does not open the operator endpoints, and on
    // the next line an operator's token does not open the app's.
    expect(await opsCall(h.app, "/agent/list", { pageNum: 1, pageSize: 10 }, user.token)).toMatchObject({ code: 401, msg: "请先登录运营后台" });
    expect(await call(h.app, "/agent/getAgent", {}, token)).toMatchObject({ code: 401 });
    const ok = await opsCall(h.app, "/agent/list", { pageNum: 1, pageSize: 10 }, token);
    expect(ok).toMatchObject({ code: 200, rows: [], total: 0 });
    expect(ok.headers["cache-control"]).toBe("no-store");
    expect(await opsCall(h.app, "/logout", {}, token)).toMatchObject({ code: 200 });
    // The token itself is unchanged, so this 401 shows that logging out ended the session on the
    // server and did not merely tell the client to forget it.
    expect(await opsCall(h.app, "/agent/list", { pageNum: 1, pageSize: 10 }, token)).toMatchObject({ code: 401 });
  });

  it("keeps each action to its role", async () => {
    const editor = await operator(h, "editor1", ["editor"]);
    const me = await signIn(h, "13800000001");
    await call(h.app, "/agent/applyAgent", APPLICATION, me.token);
    // Actions that an operator with only the editor role must not reach. The order matters,
    // because the recorded refusals are compared with this list further down.
    const actions: [string, Record<string, unknown>][] = [
      ["/agent/list", { pageNum: 1, pageSize: 10 }],
      ["/agent/review", { userId: me.user.userId, decision: "approve", level: 1, whiteStage: 1 }],
      ["/cash/list", { pageNum: 1, pageSize: 10 }],
      ["/cash/decide", { id: 1, decision: "approve" }],
      ["/cash/paid", { id: 1 }],
      ["/user/whiteStage", { userId: me.user.userId, whiteStage: 1 }],
    ];
    for (const [path, body] of actions) {
      // The cast only satisfies the helper's typed paths; the real path is sent, and it is also
      // the assertion's message, so a failure names the endpoint.
      expect(await opsCall(h.app, path as "/agent/list", body, editor), path).toMatchObject({ code: 403, msg: "无权执行该操作" });
    }
    // The audit list is open to an editor, though what it shows is narrowed by role, as a later
    // test checks.
    expect(await opsCall(h.app, "/audit/list", { pageNum: 1, pageSize: 10 }, editor)).toMatchObject({ code: 200 });
    // every refusal is on record
    const refusals = await h.db.selectFrom("operator_audit").select(["operator_name", "target"]).where("action", "=", "access.refused").execute();
    // One entry per refused action, with "ops:" before the path, such as "ops:/agent/list". The
    // permitted audit request in between must not add one.
    expect(refusals.map((r) => r.target)).toEqual(actions.map(([path]) => `ops:${path}`));
  });

  it("records failed sign-ins to an account, not a name of no account, never a password", async () => {
    // Only carol gets an account, so the two sign-ins below differ in whether the name exists.
    await addOperator(h.db, h.clock, "carol", OPERATOR_PASSWORD, ["reviewer"]);
    await opsCall(h.app, "/login", { name: "carol", password: "wrong-guess-1" }, undefined, "10.2.2.2");
    await opsCall(h.app, "/login", { name: "my-password-typed-here", password: "wrong-guess-2" }, undefined, "10.2.2.2");
    const rows = await h.db.selectFrom("operator_audit").selectAll().where("action", "=", "operator.loginFailed").execute();
    expect(rows.map((r) => [r.operator_name, JSON.parse(r.after_json!).reason])).toEqual([["carol", "wrong"]]);
    // The whole table is searched, for the unknown name as well as the passwords: someone may type
    // a password into the name field by mistake, and it must not end up on record.
    expect(JSON.stringify(await h.db.selectFrom("operator_audit").selectAll().execute())).not.toMatch(/wrong-guess|my-password-typed-here/);
  });

  it("shows an editor the content entries of the audit log only", async () => {
    const reviewer = await operator(h, "rev2", ["reviewer"]);
    const editor = await operator(h, "ed2", ["editor"]);
    const me = await signIn(h, "13800000002");
    await call(h.app, "/agent/applyAgent", APPLICATION, me.token);
    // Called for its side effect: it leaves an "agent.list" entry, which the reviewer must see
    // later and the editor must not.
    await opsCall(h.app, "/agent/list", { pageNum: 1, pageSize: 10 }, reviewer);
    await opsCall(h.app, "/notice/publish", { content: "今晚有重要比赛" }, editor);
    const seen = async (token: string) =>
      (((await opsCall(h.app, "/audit/list", { pageNum: 1, pageSize: 50 }, token)).rows ?? []) as { action: string }[]).map((r) => r.action);
    expect(await seen(editor)).toEqual(expect.arrayContaining(["notice.publish"]));
    // This check would also pass on an empty list; the line before rules that out by requiring the
    // editor's own notice to be there.
    expect((await seen(editor)).every((a) => a.startsWith("news.") || a.startsWith("notice."))).toBe(true);
    expect(await seen(reviewer)).toEqual(expect.arrayContaining(["agent.list", "notice.publish"]));
  });

  it("refuses bad bodies with a clear message", async () => {
    const token = await operator(h);
    // Each case gives the endpoint, a body with something to refuse and the message expected. They
    // range from a value outside its allowed set, through a field that becomes required by another
    // (a rejection needs an opinion), to well-formed requests whose target does not exist.
    const cases: [string, Record<string, unknown>, string][] = [
      ["/agent/review", { userId: 1, decision: "approve", level: 3, whiteStage: 1 }, "参数错误：字段 level 的取值不正确"],
      ["/agent/review", { userId: 1, decision: "maybe" }, "参数错误：字段 decision 的取值不正确"],
      ["/agent/review", { userId: 1, decision: "reject" }, "参数错误：缺少字段 opinion"],
      ["/agent/review", { userId: 999, decision: "reject", opinion: "x" }, "没有该用户的申请"],
      // a level-1 partner shown tier 2's rules would read "3 users / 200" and be held to 10 / 500
      ["/agent/review", { userId: 1, decision: "approve", level: 1, whiteStage: 2 }, "等级须与档位一致：1 档对应 1 级，2 档对应 2 级"],
      ["/cash/decide", { id: 999, decision: "approve" }, "没有该提现申请"],
      ["/user/whiteStage", { userId: 999, whiteStage: 1 }, "用户不存在"],
      ["/user/whiteStage", { userId: "abc", whiteStage: 1 }, "参数错误：编号不正确"],
    ];
    for (const [path, body, msg] of cases) expect(await opsCall(h.app, path as "/agent/review", body, token), path).toMatchObject({ code: 500, msg });
  });

  it("grants and withdraws a tier, and writes who did what before and after", async () => {
    const token = await operator(h);
    const me = await signIn(h, "13800000001");
    expect(await opsCall(h.app, "/user/whiteStage", { userId: me.user.userId, whiteStage: 2 }, token)).toMatchObject({ code: 200 });
    // Read back through the user's own endpoint, so the grant is seen from the app's side and not
    // only in the operator's answer.
    expect(await call(h.app, "/user/getUserWhiteStage", {}, me.token)).toMatchObject({ code: 200, data: 2 });
    expect(await opsCall(h.app, "/user/whiteStage", { userId: me.user.userId, whiteStage: null }, token)).toMatchObject({ code: 200 });
    // After a withdrawal the user's endpoint answers with code 500, not with a success that
    // carries null.
    expect(await call(h.app, "/user/getUserWhiteStage", {}, me.token)).toMatchObject({ code: 500 });
    // The list is newest first, so a page of two holds exactly the withdrawal and then the grant.
    // Their values chain together: null to 2, then 2 back to null.
    const log = await opsCall<never>(h.app, "/audit/list", { pageNum: 1, pageSize: 2 }, token);
    expect(log.rows).toEqual([
      expect.objectContaining({
        operator: "reviewer1",
        action: "user.withdrawTier",
        target: `user:${me.user.userId}`,
        before: { whiteStage: 2 },
        after: { whiteStage: null },
      }),
      expect.objectContaining({ operator: "reviewer1", action: "user.grantTier", before: { whiteStage: null }, after: { whiteStage: 2 } }),
    ]);
  });

  it("lists applications with their numbers masked as on the console, and logs no number or password", async () => {
    const token = await operator(h);
    const me = await signIn(h, "13800000001");
    await call(h.app, "/agent/applyAgent", APPLICATION, me.token);
    const list = await opsCall(h.app, "/agent/list", { status: 0, pageNum: 1, pageSize: 10 }, token);
    // The identity card keeps its first three and last four characters, the bank card its first
    // four and last four, and the rest are stars.
    expect(list.rows).toEqual([
      expect.objectContaining({ userId: me.user.userId, status: 0, identityCard: "110***********002X", bankCard: "6225********5678" }),
    ]);
    expect(JSON.stringify(list)).not.toMatch(new RegExp(`${APPLICATION.identityCard}|${APPLICATION.bankCard}`));
    // Read straight from the table, since masking applied while listing could hide a number that
    // was stored in full.
    const audits = JSON.stringify(await h.db.selectFrom("operator_audit").selectAll().execute());
    const logged = sink.text();
    for (const secret of [APPLICATION.identityCard, APPLICATION.bankCard, OPERATOR_PASSWORD]) {
      expect(audits).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }
  });

  it("throttles guessing per address and per name, without locking out the operator's own address", async () => {
    await addOperator(h.db, h.clock, "alice", OPERATOR_PASSWORD, ["reviewer"]);
    // Name fixed, address free: the steps below vary only the password and the address, to tell
    // the limit for one address from the limit for the name.
    const login = (password: string, ip: string) => opsCall(h.app, "/login", { name: "alice", password }, undefined, ip);
    // Up to the limit each failure gets the ordinary wrong-password answer; the throttle message
    // starts with the attempt after these.
    for (let i = 0; i < THROTTLE.perPair; i++) expect(await login("wrong-guess", "10.9.9.9")).toMatchObject({ code: 500, msg: "用户名或密码错误" });
    // That address is now refused, even with the right password.
    expect(await login(OPERATOR_PASSWORD, "10.9.9.9")).toMatchObject({ code: 500, msg: "登录失败次数过多，请稍后再试" });
    // Strangers from many addresses run the name's count up; the operator's clean address still gets in.
    // In groups that the service's password work queue takes whole.
    for (let group = 0; group < THROTTLE.perName / 10; group++) {
      await Promise.all(Array.from({ length: 10 }, (_, i) => login("wrong-guess", `10.8.${group}.${i}`)));
    }
    // This address has failed just once, so the refusal comes from the name's count. The next line
    // signs in from an address with no failure at all, which the name's count does not stop.
    expect(await login("wrong-guess", "10.8.0.0")).toMatchObject({ msg: "登录失败次数过多，请稍后再试" });
    expect(await login(OPERATOR_PASSWORD, "10.1.1.1")).toMatchObject({ code: 200 });
    // Parallel guesses are counted before any password is checked: no more than the limit get one.
    await addOperator(h.db, h.clock, "bob", OPERATOR_PASSWORD, ["reviewer"]);
    // Thirty requests start together for a fresh name, so that alice's earlier failures play no
    // part. The limit has to lie below thirty for the burst to exceed it.
    const burst = await Promise.all(
      Array.from({ length: 30 }, () => opsCall(h.app, "/login", { name: "bob", password: "wrong-guess" }, undefined, "10.7.7.7")),
    );
    // Exactly the limit got as far as a wrong-password answer. Were guesses counted only after the
    // check, requests running side by side could all pass before the count rose.
    expect(burst.filter((r) => r.msg === "用户名或密码错误")).toHaveLength(THROTTLE.perPair);
    // The window passes.
    h.clock.advance(THROTTLE.windowMs + 1);
    // The very address that was refused earlier with the right password is let in again once the
    // window is over, so the block ends by time alone.
    expect(await login(OPERATOR_PASSWORD, "10.9.9.9")).toMatchObject({ code: 200 });
  }, 60_000);
});
