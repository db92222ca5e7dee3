/*
 * Takes the operator door's desk endpoints through whole workflows on each database variant:
 * reviewing applications, paying withdrawals and publishing content. Operators act through opsCall
 * while app users act through call, so each test can confirm that a step on one side shows on the
 * other. Later steps use ids and states produced by earlier ones, which makes the order inside a
 * test matter.
 */
import { describe, expect, it } from "vitest";
import { call, dbVariants, signIn, useHarness } from "./helpers";
import { APPLICATION, approvePartner } from "./partner-fixtures";
import { operator, opsCall } from "./partner-ops";
import { findOrCreateUser } from "../src/accounts/users";
import { append } from "../src/partners/ledger";

describe.each(dbVariants)("operator door's desk endpoints on $name", (variant) => {
  const h = useHarness(variant);

  it("keeps each new endpoint to its role", async () => {
    const editor = await operator(h, "ed", ["editor"]);
    const reviewer = await operator(h, "rev", ["reviewer"]);
    // Each row pairs an endpoint with a token of the role that lacks it. No article or withdrawal
    // is set up, so the 403 has to come from the role check, ahead of any lookup.
    const cases: [string, string, Record<string, unknown>][] = [
      [editor, "/agent/pending", {}],
      [editor, "/agent/reveal", { userId: 1 }],
      [editor, "/cash/queue", {}],
      [editor, "/cash/ledger", { userId: 1 }],
      [editor, "/cash/totals", {}],
      [editor, "/user/find", { query: "138" }],
      [editor, "/user/sessions", { userId: 1 }],
      [editor, "/user/endSessions", { userId: 1 }],
      [reviewer, "/news/list", { pageNum: 1, pageSize: 10 }],
      [reviewer, "/news/save", { title: "t", content: "<p>x</p>" }],
      [reviewer, "/news/publish", { id: 1, published: false }],
      [reviewer, "/notice/publish", { content: "x" }],
    ].map(([who, path, body]) => [who as string, path as string, body as Record<string, unknown>]);
    for (const [token, path, body] of cases) {
      // The cast merely satisfies the type of opsCall's path argument; the request goes to the
      // path in the row.
      expect(await opsCall(h.app, path as "/agent/pending", body, token), path).toMatchObject({ code: 403, msg: "无权执行该操作" });
    }
  });

  it("masks pending numbers, reveals them on request with an audit entry, and ends a user's sessions", async () => {
    const token = await operator(h);
    const me = await signIn(h, "13800000001");
    await call(h.app, "/agent/applyAgent", APPLICATION, me.token);
    const pending = await opsCall<never>(h.app, "/agent/pending", {}, token);
    // The identity number keeps its first three and last four characters, and the bank card its
    // first and last four.
    expect(pending.rows).toMatchObject([{ userId: Number(me.user.userId), identityCard: "110***********002X", bankCard: "6225********5678" }]);
    expect(await opsCall(h.app, "/agent/reveal", { userId: me.user.userId }, token)).toMatchObject({
      code: 200,
      data: { identityCard: APPLICATION.identityCard, bankCard: APPLICATION.bankCard },
    });
    // An id without an application gets a clear refusal, not an empty success.
    expect(await opsCall(h.app, "/agent/reveal", { userId: 999 }, token)).toMatchObject({ code: 500, msg: "没有该用户的申请" });
    expect(await opsCall(h.app, "/user/find", { query: "13800000001" }, token)).toMatchObject({ rows: [{ mobile: "138****0001" }] });
    // One sign-in was made above, so one session ends, and the user's token must fail on the very
    // next call.
    expect(await opsCall(h.app, "/user/endSessions", { userId: me.user.userId }, token)).toMatchObject({ code: 200, data: { ended: 1 } });
    expect(await call(h.app, "/user/getUserPoint", {}, me.token)).toMatchObject({ code: 401 });
    // An ended session stays listed with its reason, so an operator can tell that a colleague
    // closed it.
    expect(await opsCall(h.app, "/user/sessions", { userId: me.user.userId }, token)).toMatchObject({
      rows: [{ live: false, endReason: "operator" }],
    });
    // Filtered to this user, newest first. The exact list shows that searching and viewing
    // sessions add no entry under this target, while revealing and ending do.
    const audit = await opsCall<{ action: string }>(h.app, "/audit/list", { pageNum: 1, pageSize: 10, target: `user:${me.user.userId}` }, token);
    expect((audit.rows as { action: string }[]).map((r) => r.action)).toEqual(["user.endSessions", "agent.reveal"]);
  });

  it("pays with a reference, queues and totals from the ledger", async () => {
    const token = await operator(h);
    const me = await signIn(h, "13800000001");
    const id = Number(me.user.userId);
    await approvePartner(h, id, 2);
    for (let i = 0; i < 3; i++) {
      // The ten-digit prefix plus i makes three different eleven-digit numbers, so three users are
      // bound to the partner and userCount is 3.
      const fan = await findOrCreateUser(h.db, h.clock, `1390000000${i}`);
      await h.db.insertInto("agent_bindings").values({ user_id: fan.id, agent_user_id: id, created_at: h.clock.now() }).execute();
    }
    // The ledger counts in cents and the endpoints in points: 30,000 cents appear below as 300
    // points.
    await append(h.db, { partnerId: id, kind: "credit", cents: 30_000, reason: "register", at: h.clock.now() });
    expect(await call(h.app, "/cash/add", { amount: "200", wx: "me_wx" }, me.token)).toMatchObject({ code: 200 });
    const queue = await opsCall<{ id: number; partner: unknown }>(h.app, "/cash/queue", {}, token);
    // Asking for 200 freezes that amount without lowering the balance, so the queue shows 300
    // points with 200 of them frozen.
    expect(queue.rows).toMatchObject([{ amount: 200, partner: { points: 300, freezePoint: 200, level: 2, userCount: 3 } }]);
    const wid = (queue.rows as { id: number }[])[0].id;
    await opsCall(h.app, "/cash/decide", { id: wid, decision: "approve" }, token);
    expect(await opsCall(h.app, "/cash/paid", { id: wid, payRef: "WX-001" }, token)).toMatchObject({
      code: 200,
      data: { status: 3, payRef: "WX-001" },
    });
    // The month comes from the harness clock, not the real date. paidPoints is in points, like the
    // requested amount.
    expect(await opsCall(h.app, "/cash/totals", {}, token)).toMatchObject({ rows: [{ month: "2025-03", requested: 1, paid: 1, paidPoints: 200 }] });
    const ledger = (await opsCall(h.app, "/cash/ledger", { userId: id }, token)).rows as { kind: string }[];
    // Newest first: the credit, the freeze made by the request, and one debit. Approval and
    // payment together add just that debit.
    expect(ledger.map((r) => r.kind)).toEqual(["debit", "freeze", "credit"]);
  });

  it("writes, publishes and puts up content, and refuses bad input clearly", async () => {
    const token = await operator(h, "ed", ["editor"]);
    const saved = await opsCall<{ id: number }>(h.app, "/news/save", { title: "新文章", content: "<p>正文</p><iframe src=x></iframe>" }, token);
    expect(saved).toMatchObject({ code: 200 });
    // A saved article is still a draft, and app users get a refusal for it until it is published.
    expect(await call(h.app, "/news/detail", { id: saved.data!.id })).toMatchObject({ code: 500 });
    expect(await opsCall(h.app, "/news/publish", { id: saved.data!.id, published: true }, token)).toMatchObject({ code: 200 });
    // The iframe sent with the draft is gone, while the paragraph is intact.
    expect(await call(h.app, "/news/detail", { id: saved.data!.id })).toMatchObject({ data: { content: "<p>正文</p>" } });
    expect(await opsCall(h.app, "/notice/publish", { content: "维护通知", publishTime: "2025-03-01 17:00" }, token)).toMatchObject({ code: 200 });
    expect(await call(h.app, "/notice/noticeInfo", { noticeType: "1" })).toMatchObject({ data: { content: "维护通知" } });
    // Each row expects its own message. The repeated publish relies on the article having been
    // published above, and 2025-02-30 has the right shape but is no real day, so it must be
    // refused, not rolled over into March.
    const bad: [string, Record<string, unknown>, string][] = [
      ["/news/save", { title: "", content: "x" }, "标题为 1 到 100 个字符"],
      ["/news/save", { id: 999, title: "t", content: "x" }, "文章不存在"],
      ["/news/save", { title: "t", content: "x", cover: "javascript:alert(1)" }, "封面图片地址不正确"],
      ["/news/publish", { id: saved.data!.id, published: true }, "文章已是该状态"],
      ["/notice/publish", { content: "x", publishTime: "2025-02-30 10:00" }, "参数错误：字段 publishTime 的取值不正确"],
      ["/notice/publish", { content: "  " }, "通知内容为 1 到 500 个字符"],
      ["/audit/list", { pageNum: 1, pageSize: 10, from: "2025-02-30" }, "参数错误：日期不存在"],
    ];
    for (const [path, body, msg] of bad) expect(await opsCall(h.app, path as "/news/save", body, token), path).toMatchObject({ code: 500, msg });
  });
});
