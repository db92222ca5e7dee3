/*
 * Checks who may be bound to a partner and which user a push id belongs to, through the service's
 * own calls, and then the signals computed from those bindings. The tests sign users in, make
 * partners with approvePartner, call the endpoint and read the tables directly, so a refusal is
 * judged by its answer and often by what it left stored as well. The clock carries meaning for
 * push ids: whether one may move depends on the sign-in being later than the last binding, so the
 * tests step the time between the two.
 */
import { describe, expect, it } from "vitest";
import { BASE_PATH } from "@varnoto/contract";
import { chinaMonth } from "../src/partners/china-time";
import { partnerSignals } from "../src/partners/signals";
import { call, dbVariants, signIn, useHarness } from "./helpers";
import { approvePartner } from "./partner-fixtures";

describe.each(dbVariants)("partner and push bindings on $name", (variant) => {
  const h = useHarness(variant);

  // partner and other are both approved, so either could be bound; me is an ordinary user and
  // comes back whole because the calls need its token.
  async function threeUsers() {
    const partner = await signIn(h, "13800000001");
    const other = await signIn(h, "13800000002");
    const me = await signIn(h, "13800000003");
    await approvePartner(h, partner.user.userId);
    await approvePartner(h, other.user.userId);
    return { partner: Number(partner.user.userId), other: Number(other.user.userId), me };
  }
  const bindings = () => h.db.selectFrom("agent_bindings").select(["user_id", "agent_user_id"]).execute();

  it("binds the caller to the referring partner, given as number or text", async () => {
    const { partner, me } = await threeUsers();
    // agentId goes in as text, while the stored row must hold the number.
    const res = await call(h.app, "/agent/agentBindUser", { agentId: String(partner), userId: me.user.userId }, me.token);
    expect(res).toMatchObject({ code: 200 });
    expect(await bindings()).toEqual([{ user_id: me.user.userId, agent_user_id: partner }]);
  });

  it("keeps the first partner of a user", async () => {
    const { partner, other, me } = await threeUsers();
    await call(h.app, "/agent/agentBindUser", { agentId: partner, userId: me.user.userId }, me.token);
    // other is an approved partner too, so only the binding already there can be the reason for
    // the refusal.
    const again = await call(h.app, "/agent/agentBindUser", { agentId: other, userId: me.user.userId }, me.token);
    expect(again).toMatchObject({ code: 500, msg: "已绑定推广伙伴" });
    expect(await bindings()).toEqual([{ user_id: me.user.userId, agent_user_id: partner }]);
  });

  // The bodies are functions because the ids exist only once the test has signed its users in. The
  // spaces around the caller's id must not hide that it is the caller's own. 99999999999 lies
  // above 2,147,483,647, the top of a 32-bit integer, and has to be answered as an unknown partner
  // and not end in a database error.
  it.each([
    [
      "someone else's userId",
      (ids: { partner: number; other: number; me: number }) => ({ agentId: ids.partner, userId: ids.other }),
      "无权操作其他用户的数据",
    ],
    ["the caller as its own partner", (ids: { me: number }) => ({ agentId: ids.me, userId: ids.me }), "不能绑定自己为推广伙伴"],
    ["the caller's id as text", (ids: { me: number }) => ({ agentId: ` ${ids.me} `, userId: String(ids.me) }), "不能绑定自己为推广伙伴"],
    ["an id nobody has", (ids: { me: number }) => ({ agentId: 987654, userId: ids.me }), "推广伙伴不存在"],
    ["an id that is no number", (ids: { me: number }) => ({ agentId: "abc", userId: ids.me }), "推广伙伴不存在"],
    ["an id past the id column's range", (ids: { me: number }) => ({ agentId: "99999999999", userId: ids.me }), "推广伙伴不存在"],
  ])("refuses %s", async (_label, body, msg) => {
    const { partner, other, me } = await threeUsers();
    const res = await call(h.app, "/agent/agentBindUser", body({ partner, other, me: Number(me.user.userId) }), me.token);
    expect(res).toMatchObject({ code: 500, msg });
    // A refusal must leave no row behind, whatever its reason.
    expect(await bindings()).toEqual([]);
  });

  it("refuses a signed-out caller", async () => {
    const { partner } = await threeUsers();
    // The text "null" in place of a token counts as signed out.
    expect(await call(h.app, "/agent/agentBindUser", { agentId: partner, userId: 3 }, "null")).toMatchObject({ code: 500, msg: "请先登录" });
  });

  // Timeline of the test, in seconds: the stranger and a sign in at 0 and a binds cid-1; the
  // stranger tries at 1; a binds again at 2; b signs in and binds at 3.
  it("stores the push client id of the caller; the id moves to another user only with a sign-in after its binding", async () => {
    const stranger = await signIn(h, "13800000009");
    const a = await signIn(h, "13800000001");
    const clients = () => h.db.selectFrom("push_bindings").select(["user_id", "client_id"]).orderBy("client_id").execute();
    const bind = (token: string, pushClientid: string, userId?: unknown) => call(h.app, "/push/bindPushClientid", { userId, pushClientid }, token);

    expect((await bind(a.token, "cid-1", a.user.userId)).code).toBe(200);
    h.clock.advance(1000);
    // Signed in before the phone's owner bound it: a caller who learnt the id, not a sign-in on that phone.
    expect(await bind(stranger.token, "cid-1")).toMatchObject({ code: 500, msg: "该设备已绑定其他账号，请在该设备上重新登录" });
    // The owner's returns to the foreground bind it again.
    h.clock.advance(1000);
    // The same user may bind its id again at any time, without a new sign-in.
    expect((await bind(a.token, "cid-1")).code).toBe(200);

    // Someone signs in on that phone: the id follows it, and the earlier user's foreground binds no longer take it back.
    h.clock.advance(1000);
    const b = await signIn(h, "13800000002");
    // b signed in at second 3, after the last binding at 2, so the id moves although a never gave
    // it up.
    expect((await bind(b.token, "cid-1", String(b.user.userId))).code).toBe(200);
    // a's sign-in at second 0 is older than b's binding, so a is now in the place the stranger was
    // in.
    expect((await bind(a.token, "cid-1")).code).toBe(500);
    // The earlier user's phone, with a push id of its own now.
    expect((await bind(a.token, "cid-2")).code).toBe(200);
    expect(await clients()).toEqual([
      { user_id: b.user.userId, client_id: "cid-1" },
      { user_id: a.user.userId, client_id: "cid-2" },
    ]);

    const foreign = await bind(b.token, "cid-3", a.user.userId);
    expect(foreign).toMatchObject({ code: 500, msg: "无权操作其他用户的数据" });
    // Only spaces count as a missing field, not as an id.
    const blank = await bind(b.token, "  ");
    expect(blank).toMatchObject({ code: 500, msg: "参数错误：缺少字段 pushClientid" });
    // Neither the foreign user id nor the blank push id stored anything.
    expect(await clients()).toHaveLength(2);
  });

  it("keeps one push id per sign-in: a new one from the same session replaces the old, other sessions keep theirs", async () => {
    const a = await signIn(h, "13800000001");
    const b = await signIn(h, "13800000002");
    const bind = (token: string, pushClientid: string) => call(h.app, "/push/bindPushClientid", { pushClientid }, token);
    // Three binds under one token leave only web-3. A session that kept all its ids would go on
    // collecting dead ones.
    for (const id of ["web-1", "web-2", "web-3"]) expect((await bind(a.token, id)).code).toBe(200);
    expect((await bind(b.token, "phone-b")).code).toBe(200);
    // Ordered by client_id, which puts phone-b ahead of web-3 whatever order they were written in.
    const rows = await h.db.selectFrom("push_bindings").select(["user_id", "client_id"]).orderBy("client_id").execute();
    expect(rows).toEqual([
      { user_id: b.user.userId, client_id: "phone-b" },
      { user_id: a.user.userId, client_id: "web-3" },
    ]);
  });

  it("shows the desk a partner's users bound from one address, on one device, or never back, and the points they brought", async () => {
    const partner = await signIn(h, "13800000001");
    await approvePartner(h, partner.user.userId);
    const partnerId = Number(partner.user.userId);
    // [number, address bound from, device, used the app the month after]
    const users: [string, string, string, boolean][] = [
      ["13900000001", "198.51.100.7", "phone-1", false],
      ["13900000002", "198.51.100.7", "phone-2", true],
      ["13900000003", "198.51.100.8", "phone-x", true],
      ["13900000004", "198.51.100.9", "phone-x", true],
      ["13900000005", "2001:db8::5", "phone-5", true],
    ];
    // Filled in the order of users, so that ids[i] belongs to users[i] when the activity is added
    // below.
    const ids: number[] = [];
    for (const [mobile, ip, device] of users) {
      // a sign-in after the last binding of the device: one on that phone
      h.clock.advance(1000);
      const me = await signIn(h, mobile);
      // Uses inject directly because the binding has to come from the address in the row.
      const bound = await h.app.inject({
        method: "POST",
        url: `${BASE_PATH}/agent/agentBindUser`,
        headers: { "content-type": "application/json", authorization: `Bearer ${me.token}` },
        payload: JSON.stringify({ agentId: partnerId, userId: me.user.userId }),
        remoteAddress: ip,
      });
      expect(bound.json()).toMatchObject({ code: 200 });
      // the app binds its push id after each sign-in; one id belongs to one user at a time, so it moves
      expect(await call(h.app, "/push/bindPushClientid", { userId: me.user.userId, pushClientid: device }, me.token)).toMatchObject({ code: 200 });
      ids.push(Number(me.user.userId));
    }
    const stored = await h.db.selectFrom("agent_bindings").select("address_digest").execute();
    // The address is kept as a digest: present for each binding, but without the readable address
    // in it.
    expect(stored.every((b) => b.address_digest !== null && !b.address_digest.includes("198.51"))).toBe(true);

    // in the month of the bindings nobody can have come back yet
    expect(await partnerSignals(h.db, h.clock, partnerId)).toMatchObject({
      referred: 5,
      sameAddress: 2,
      largestAddress: 2,
      sameDevice: 2,
      neverBack: 0,
    });

    // 32 days are more than the longest month, so wherever the clock stood, it is now past the
    // month of the bindings.
    h.clock.advance(32 * 24 * 3_600_000);
    const next = chinaMonth(h.clock.now());
    // Activity is written straight into the table for the four marked true; 13900000001 gets none
    // and is the one neverBack counts.
    for (const [i, [, , , back]] of users.entries())
      if (back) await h.db.insertInto("user_activity").values({ user_id: ids[i], month: next, first_at: h.clock.now() }).execute();
    expect(await partnerSignals(h.db, h.clock, partnerId)).toEqual({
      referred: 5,
      sameAddress: 2,
      largestAddress: 2,
      sameDevice: 2,
      neverBack: 1,
      flagged: 4,
      // the registration credits of the four
      flaggedPoints: 120,
    });
  });
});
