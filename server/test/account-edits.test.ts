/*
 * Checks what signed-in users may change about their own account: name, e-mail, password, mobile
 * number, sign-out and deletion. Each test signs in through the harness, calls the API with the
 * token it got, and then confirms the effect by a new sign-in or by reading the database. Refusals
 * are checked twice over in most tables: the message must match and the stored data must be
 * unchanged. The suites run once per database variant, because unique-index errors and the
 * deletion's queries depend on the database.
 */
import type { AppUser } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { isUniqueViolation } from "../src/accounts/users";
import { call, dbVariants, signIn, useHarness, type Harness } from "./helpers";
import { approvePartner } from "./partner-fixtures";

const MOBILE = "13812345678";
const OTHER = "15000000000";
const NEW_MOBILE = "17700001111";

/**
 * Signs in by password and hands back the whole answer, so a test can check a refusal as well as a
 * success.
 */
const login = (h: Harness, username: string, password: string) => call<AppUser>(h.app, "/login/login", { username, password });

/**
 * Moves the clock 61 seconds before it asks, so repeated calls in one test are spaced out in the
 * app's time. It throws on a refusal; otherwise lastCode could hand back an older code and the
 * test would fail somewhere less clear.
 */
async function sendCode(h: Harness, mobile: string): Promise<string> {
  h.clock.advance(61_000);
  const sent = await call(h.app, "/login/sendCaptcha", { mobile });
  if (sent.code !== 200) throw new Error(`sendCaptcha: ${sent.msg}`);
  return h.sms.lastCode(mobile);
}

/**
 * Reads the stored row, not the API's view of it. It throws if there is no row; a deleted account
 * still has one, which the deletion test relies on.
 */
async function userRow(h: Harness, id: unknown) {
  return h.db.selectFrom("users").selectAll().where("id", "=", Number(id)).executeTakeFirstOrThrow();
}

describe.each(dbVariants)("profile edits on $name", (variant) => {
  const h = useHarness(variant);

  describe("name", () => {
    it("changes the caller's name and answers the record", async () => {
      const { token, user } = await signIn(h, MOBILE);
      const res = await call<AppUser>(h.app, "/login/updateUserName", { userName: " 红魔球迷 ", userId: user.userId }, token);
      // The spaces around the name are trimmed, and spreading the earlier user record shows that
      // no other field changed. The second sign-in proves that the name was stored and not merely
      // echoed.
      expect(res).toMatchObject({ code: 200, msg: "修改成功", data: { ...user, userName: "红魔球迷" } });
      expect((await signIn(h, MOBILE)).user.userName).toBe("红魔球迷");
    });

    // Characters as a reader counts them: an emoji outside the BMP is two UTF-16 units, one with a skin tone or a flag two code points.
    it.each([
      ["Chinese characters", "足".repeat(20)],
      ["emoji", "🏆".repeat(20)],
      ["emoji with a skin tone", "👍🏽".repeat(20)],
      ["flags", "🇨🇳".repeat(20)],
    ])("takes a name of 20 %s", async (_label, name) => {
      // Twenty thumbs with a skin tone are 40 code points and 80 UTF-16 units, and so are twenty
      // flags. A limit counted in either unit would refuse them.
      const { token } = await signIn(h, MOBILE);
      expect((await call<AppUser>(h.app, "/login/updateUserName", { userName: name }, token)).data?.userName).toBe(name);
    });

    // Blank gets the same message as empty, since trimming leaves nothing of it. The names of 21
    // sit one over the limit that the table above just reaches.
    it.each([
      ["empty", "", "用户昵称不能为空"],
      ["blank", "   ", "用户昵称不能为空"],
      ["21 characters", "足".repeat(21), "用户昵称不能超过20个字符"],
      ["21 emoji", "🏆".repeat(21), "用户昵称不能超过20个字符"],
      ["a guest's name", "游客1234", "用户昵称不能以“游客”开头"],
    ])("refuses a name that is %s", async (_label, userName, msg) => {
      const { token, user } = await signIn(h, MOBILE);
      expect(await call(h.app, "/login/updateUserName", { userName }, token)).toMatchObject({ code: 500, msg });
      // The row must still hold the name given at sign-up.
      expect((await userRow(h, user.userId)).user_name).toBe(user.userName);
    });
  });

  describe("e-mail", () => {
    it("stores a plausible address", async () => {
      const { token, user } = await signIn(h, MOBILE);
      // The caller's own userId is accepted as text too; the name test sends it as it came.
      const res = await call<AppUser>(h.app, "/login/updateUserEmail", { userEmail: "fan@example.com", userId: String(user.userId) }, token);
      expect(res).toMatchObject({ code: 200, data: { userEmail: "fan@example.com" } });
    });

    it.each([
      ["", "邮箱不能为空"],
      [`${"a".repeat(53)}@example.com`, "邮箱不能超过64个字符"],
      ["fan.example.com", "邮箱格式不正确"],
      ["fan@example", "邮箱格式不正确"],
      ["fan @example.com", "邮箱格式不正确"],
      ["fan@@example.com", "邮箱格式不正确"],
    ])("refuses %j", async (userEmail, msg) => {
      const { token, user } = await signIn(h, MOBILE);
      expect(await call(h.app, "/login/updateUserEmail", { userEmail }, token)).toMatchObject({ code: 500, msg });
      // A new account has null in this column, though the API shows a missing e-mail as an empty
      // string.
      expect((await userRow(h, user.userId)).user_email).toBeNull();
    });
  });

  describe("password", () => {
    // The field passWord has two meanings. Sent alone it is the new password; together with
    // newPassWord and confirmPassWord it is the old one.
    const setPwd = (token: string, body: Record<string, unknown>) => call<AppUser>(h.app, "/login/updateUserPwd", body, token);

    it("sets a first password with the one-field layout; the marker is non-empty from then on", async () => {
      const { token, user } = await signIn(h, MOBILE);
      // In answers passWord is no password but a marker: empty while none is set, non-empty
      // afterwards. The chosen password must not appear anywhere in the response.
      expect(user.passWord).toBe("");
      const res = await setPwd(token, { passWord: "first-pass", userId: user.userId });
      expect(res.code).toBe(200);
      expect(res.msg).toBe("密码修改成功");
      expect(res.data?.passWord).toBeTruthy();
      expect(JSON.stringify(res)).not.toContain("first-pass");
      expect((await login(h, MOBILE, "first-pass")).data?.passWord).toBeTruthy();
    });

    it("changes a password with the three-field layout", async () => {
      const { token } = await signIn(h, MOBILE);
      await setPwd(token, { passWord: "first-pass" });
      const res = await setPwd(token, { passWord: "first-pass", newPassWord: "second-pass", confirmPassWord: "second-pass" });
      expect(res).toMatchObject({ code: 200, msg: "密码修改成功" });
      // Both sign-ins are needed: the old password must stop working and the new one must start.
      expect((await login(h, MOBILE, "first-pass")).msg).toBe("账号或密码错误");
      expect((await login(h, MOBILE, "second-pass")).code).toBe(200);
    });

    // Each case starts from an account whose password is first-pass. The last one matters most: if
    // the one-field layout worked here, a session alone would be enough to replace a password
    // without knowing the old one.
    it.each([
      ["a wrong old password", { passWord: "not-the-one", newPassWord: "second-pass", confirmPassWord: "second-pass" }, "旧密码错误"],
      ["no old password", { passWord: "", newPassWord: "second-pass", confirmPassWord: "second-pass" }, "旧密码不能为空"],
      [
        "a confirmation differing in case",
        { passWord: "first-pass", newPassWord: "Second-pass", confirmPassWord: "second-pass" },
        "新密码和确认密码不一致",
      ],
      ["a new password too short", { passWord: "first-pass", newPassWord: "12345", confirmPassWord: "12345" }, "密码长度应为6-20个字符"],
      ["the one-field layout on an account with a password", { passWord: "second-pass" }, "该账号已设置密码，请输入旧密码"],
    ])("refuses %s and keeps the password", async (_label, body, msg) => {
      const { token } = await signIn(h, MOBILE);
      await setPwd(token, { passWord: "first-pass" });
      expect(await setPwd(token, body)).toMatchObject({ code: 500, msg });
      // Signing in with the first password proves that the refused change left it in force.
      expect((await login(h, MOBILE, "first-pass")).code).toBe(200);
    });

    // The lengths are 5 and 21, one outside the range of 6 to 20 at either end. The hash must stay
    // null, so the account still counts as having no password.
    it.each([
      ["too short", "12345"],
      ["too long", "x".repeat(21)],
    ])("refuses a first password that is %s", async (_label, passWord) => {
      const { token, user } = await signIn(h, MOBILE);
      expect(await setPwd(token, { passWord })).toMatchObject({ code: 500, msg: "密码长度应为6-20个字符" });
      expect((await userRow(h, user.userId)).password_hash).toBeNull();
    });

    it("throttles guesses of the old password like sign-ins", async () => {
      const { token } = await signIn(h, MOBILE);
      await setPwd(token, { passWord: "first-pass" });
      // The new password and its confirmation are valid and equal, so each of the five answers can
      // be about the old password alone.
      for (let i = 0; i < 5; i++) {
        expect((await setPwd(token, { passWord: `guess-${i}`, newPassWord: "mine-now", confirmPassWord: "mine-now" })).msg).toBe("旧密码错误");
      }
      // The sixth try has the right old password and is refused all the same, with the message for
      // too many failed sign-ins. Otherwise a session could be used to guess the password without
      // limit.
      const blocked = await setPwd(token, { passWord: "first-pass", newPassWord: "mine-now", confirmPassWord: "mine-now" });
      expect(blocked).toMatchObject({ code: 500, msg: "登录失败次数过多，请稍后再试" });
    });
  });

  describe("mobile number", () => {
    const TAKEN_OR_WRONG = "验证码错误或已过期，或该手机号不可用";
    const change = (token: string, body: { mobile: string; newMobile: string; captcha: string }) =>
      call<AppUser>(h.app, "/login/updateMobile", body, token);

    it("moves the account to the new number, proven by the code sent to it", async () => {
      const { token, user } = await signIn(h, MOBILE);
      await call(h.app, "/login/updateUserPwd", { passWord: "first-pass" }, token);
      // The code goes to the new number, which proves that the caller holds it; the current number
      // is sent along and must match the account. The code is requested before the change is
      // called, as the argument is awaited first.
      const res = await change(token, { mobile: MOBILE, newMobile: NEW_MOBILE, captcha: await sendCode(h, NEW_MOBILE) });
      expect(res).toMatchObject({ code: 200, data: { userId: user.userId, mobile: NEW_MOBILE } });
      // The password moves with the account: signing in with the new number reaches the same user
      // id.
      expect((await login(h, NEW_MOBILE, "first-pass")).data?.userId).toBe(user.userId);
      // The old number is free: it registers as an account of its own.
      expect((await signIn(h, MOBILE)).user.userId).not.toBe(user.userId);
    });

    // Each row holds just the fields that differ from a valid change. The captcha words other,
    // wrong and current are placeholders, replaced in the test body by real codes that do not
    // exist yet when the table is built.
    it.each([
      ["a current number that is not the caller's", { mobile: OTHER }, "手机号码与当前账号不一致"],
      ["a malformed new number", { newMobile: "1770000111" }, "新手机号码格式不正确"],
      ["the current number as the new one", { newMobile: MOBILE }, "新手机号码与当前手机号码相同"],
      // One answer for a wrong code and a number in use: nobody learns which numbers are registered.
      ["a number of another account, with its code", { newMobile: OTHER, captcha: "other" }, TAKEN_OR_WRONG],
      ["a number of another account, with a wrong code", { newMobile: OTHER, captcha: "wrong" }, TAKEN_OR_WRONG],
      ["a wrong code", { captcha: "wrong" }, TAKEN_OR_WRONG],
      ["the code sent to the current number", { captcha: "current" }, TAKEN_OR_WRONG],
    ])("refuses %s", async (_label, change_, msg) => {
      const { token, user } = await signIn(h, MOBILE);
      // Signing in creates the second account, so OTHER really is a number in use.
      await signIn(h, OTHER);
      const sent = await sendCode(h, NEW_MOBILE);
      const current = await sendCode(h, MOBILE);
      const other = await sendCode(h, OTHER);
      // The row is spread last and overrides the valid values. Without a captcha of its own it
      // keeps the right code for the new number, so the first three rows fail on the numbers
      // alone.
      const body = { mobile: MOBILE, newMobile: NEW_MOBILE, captcha: sent, ...change_ };
      // Adds one to the other number's code and wraps within four digits, so 9999 becomes 0000.
      // The padding keeps leading zeros that Number drops.
      if (body.captcha === "wrong") body.captcha = String((Number(other) + 1) % 10_000).padStart(4, "0");
      if (body.captcha === "current") body.captcha = current;
      if (body.captcha === "other") body.captcha = other;
      expect(await change(token, body)).toMatchObject({ code: 500, msg });
      expect((await userRow(h, user.userId)).mobile).toBe(MOBILE);
    });
  });

  // A number taken between the check and the write is refused by the index; that refusal must be recognised.
  it("recognises this database's unique-index refusal", async () => {
    await signIn(h, MOBILE);
    const { user } = await signIn(h, OTHER);
    // Writes to the table directly, past the app's own check, so the index has to refuse it. The
    // catch turns the rejection into a value; if the update went through, err would be its result
    // and the check below would fail.
    const err = await h.db
      .updateTable("users")
      .set({ mobile: MOBILE })
      .where("id", "=", Number(user.userId))
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    // The counterpart: an unrelated error must not pass for a number in use.
    expect(isUniqueViolation(new Error("something else"))).toBe(false);
  });

  it.each([
    ["/login/updateUserName", { userName: "冒名者" }, Number],
    ["/login/updateUserEmail", { userEmail: "thief@example.com" }, Number],
    ["/login/updateUserPwd", { passWord: "taken-over" }, Number],
    // The id as its text ("2") names the same user.
    ["/login/updateUserName", { userName: "冒名者" }, String],
    ["/login/updateUserEmail", { userEmail: "thief@example.com" }, String],
    ["/login/updateUserPwd", { passWord: "taken-over" }, String],
  ])("refuses %s with another user's userId (as %o's kind) and changes nobody", async (path, fields, form) => {
    // The caller's session is valid and the fields are acceptable, so the foreign userId is the
    // one reason to refuse. The id is sent both as a number and as text, since a strict comparison
    // could treat the two differently.
    const me = await signIn(h, MOBILE);
    const victim = await signIn(h, OTHER);
    const before = await userRow(h, victim.user.userId);
    const res = await call(h.app, path, { ...fields, userId: form(victim.user.userId) }, me.token);
    expect(res).toMatchObject({ code: 500, msg: "无权操作其他用户的数据" });
    expect(await userRow(h, victim.user.userId)).toEqual(before);
    // Equal timestamps show that the caller's own row was not written either: the request is
    // refused, not redirected to the caller.
    expect((await userRow(h, me.user.userId)).updated_at).toBe((await userRow(h, me.user.userId)).created_at);
  });

  it.each([
    ["/login/updateUserName", { userName: "路人" }],
    ["/login/updateUserEmail", { userEmail: "a@example.com" }],
    ["/login/updateUserPwd", { passWord: "whatever-1" }],
    ["/login/updateMobile", { mobile: MOBILE, newMobile: NEW_MOBILE, captcha: "0000" }],
    ["/login/logOff", {}],
  ])("refuses %s when signed out", async (path, body) => {
    // Without a token the answer is code 500 with a request to sign in, unlike the 401 that a
    // token from an ended session gets. The code 0000 in the mobile case is not judged, as the
    // session is checked first.
    expect(await call(h.app, path, body, null)).toMatchObject({ code: 500, msg: "请先登录" });
  });
});

describe.each(dbVariants)("sign-out and account deletion on $name", (variant) => {
  const h = useHarness(variant);

  it("ends the caller's session only", async () => {
    const me = await signIn(h, MOBILE);
    const other = await signIn(h, OTHER);
    expect(await call(h.app, "/login/logout", {}, me.token)).toMatchObject({ code: 200, msg: "退出成功" });
    // The same token is refused on its second use, while the other user's token still works on the
    // next line.
    expect((await call(h.app, "/login/logout", {}, me.token)).code).toBe(401);
    expect((await call(h.app, "/push/bindPushClientid", { pushClientid: "cid-2" }, other.token)).code).toBe(200);
  });

  // Signing out without a session succeeds, both with a null token and with the argument left out.
  // A token that has ended is another matter and gets 401.
  it("answers 200 to a signed-out caller", async () => {
    expect(await call(h.app, "/login/logout", {}, null)).toMatchObject({ code: 200 });
    expect((await call(h.app, "/login/logout", {})).code).toBe(200);
  });

  it("unbinds the push client id when one is sent", async () => {
    const me = await signIn(h, MOBILE);
    await call(h.app, "/push/bindPushClientid", { pushClientid: "cid-a" }, me.token);
    await call(h.app, "/push/bindPushClientid", { pushClientid: "cid-b" }, me.token);
    // Two devices are bound to one user and one of them signs out. Just the id that was sent may
    // go, or the other device would lose its notifications.
    await call(h.app, "/login/logout", { pushClientid: "cid-a", userId: me.user.userId }, me.token);
    const left = await h.db.selectFrom("push_bindings").select("client_id").execute();
    expect(left.map((r) => r.client_id)).toEqual(["cid-b"]);
  });

  it("deletes the account: its rows go, its personal data is gone, the old token is refused", async () => {
    const partner = await signIn(h, OTHER);
    const referred = await signIn(h, "15900000000");
    const me = await signIn(h, MOBILE);
    const id = Number(me.user.userId);
    await approvePartner(h, partner.user.userId);
    await approvePartner(h, id);
    await call(h.app, "/login/updateUserPwd", { passWord: "first-pass" }, me.token);
    await call(h.app, "/login/updateUserEmail", { userEmail: "fan@example.com" }, me.token);
    await call(h.app, "/push/bindPushClientid", { pushClientid: "cid-me" }, me.token);
    // Binds the account in both directions: as a user under the partner, and as the agent of the
    // referred user. Deletion must remove both kinds, which is why the whole binding table is
    // expected to be empty afterwards.
    expect((await call(h.app, "/agent/agentBindUser", { agentId: partner.user.userId, userId: id }, me.token)).code).toBe(200);
    expect((await call(h.app, "/agent/agentBindUser", { agentId: id, userId: referred.user.userId }, referred.token)).code).toBe(200);
    const now = h.clock.now();
    for (const userId of [id, Number(partner.user.userId)]) {
      await h.db.insertInto("match_follows").values({ user_id: userId, match_id: 250301001, created_at: now }).execute();
      await h.db.insertInto("match_comments").values({ user_id: userId, match_id: 250301001, content: "看好主队", updated_at: now }).execute();
    }
    // A second session, to show that deletion ends all of the user's sessions and not just the
    // calling one. The wrong password and the new code below leave rows carrying the number, so
    // the later checks for empty tables have something to prove.
    const fresh = await login(h, MOBILE, "first-pass");
    await login(h, MOBILE, "wrong-pass");
    await sendCode(h, MOBILE);
    // Taken after the last set-up step and before the deletion, so a difference found later can
    // come from the deletion alone.
    const kept = await h.db.selectFrom("users").selectAll().where("id", "!=", id).orderBy("id").execute();
    // Credits stay in the accounts: the deleted user's own ledger and the one that names it.
    const entries = await h.db.selectFrom("point_entries").selectAll().orderBy("id").execute();

    expect(await call(h.app, "/login/logOff", {}, fresh.token)).toMatchObject({ code: 200, msg: "账号注销成功", data: 1 });

    const mine = async (table: "sessions" | "push_bindings" | "match_follows" | "match_comments") =>
      h.db.selectFrom(table).select("user_id").where("user_id", "=", id).execute();
    for (const table of ["sessions", "push_bindings", "match_follows", "match_comments"] as const) expect(await mine(table)).toEqual([]);
    expect(await h.db.selectFrom("agent_bindings").selectAll().execute()).toEqual([]);
    expect(await h.db.selectFrom("sms_codes").selectAll().where("mobile", "=", MOBILE).execute()).toEqual([]);
    // The number may stand anywhere in the key, so the pattern matches it with text on either
    // side.
    expect(await h.db.selectFrom("login_failures").select("key").where("key", "like", `%${MOBILE}%`).execute()).toEqual([]);
    expect(await h.db.selectFrom("limit_hits").select("key").where("key", "=", `sms:known:${MOBILE}`).execute()).toEqual([]);
    const row = await userRow(h, id);
    // The user row stays, marked as deleted and stripped of personal data, so point entries that
    // name its id still have a row to point to.
    expect(row).toMatchObject({ deleted: 1, user_name: "已注销用户", user_head: null, user_email: null, password_hash: null, white_stage: null });
    // The stored number must change as well, not just for privacy: mobile is unique, and the old
    // value would keep the number from signing up again.
    expect(row.mobile).not.toContain(MOBILE);
    // Other accounts keep what is theirs.
    expect(await h.db.selectFrom("users").selectAll().where("id", "!=", id).orderBy("id").execute()).toEqual(kept);
    // These two queries read whole tables without a filter, so they show at once that the deleted
    // user's rows are gone and the partner's are still there.
    expect(await h.db.selectFrom("match_follows").select("user_id").execute()).toEqual([{ user_id: Number(partner.user.userId) }]);
    expect(await h.db.selectFrom("agents").select("user_id").execute()).toEqual([{ user_id: Number(partner.user.userId) }]);
    expect(await h.db.selectFrom("point_entries").selectAll().orderBy("id").execute()).toEqual(entries);

    for (const token of [me.token, fresh.token]) expect((await call(h.app, "/login/logout", {}, token)).code).toBe(401);
    // A deleted account answers like a wrong password.
    expect((await login(h, MOBILE, "first-pass")).msg).toBe("账号或密码错误");
  });

  it("lets the number sign up again as a new account", async () => {
    const me = await signIn(h, MOBILE);
    await call(h.app, "/login/updateUserName", { userName: "老球迷" }, me.token);
    await call(h.app, "/login/updateUserPwd", { passWord: "first-pass" }, me.token);
    await call(h.app, "/login/logOff", {}, me.token);
    const again = await signIn(h, MOBILE);
    // The whole record is compared, so nothing of the old account can shine through: the name is
    // the default one, built from the last four digits of 13812345678, and the password marker is
    // empty again.
    expect(again.user).toEqual({ userId: expect.any(Number), userName: "用户5678", userHead: "", mobile: MOBILE, userEmail: "", passWord: "" });
    expect(again.user.userId).not.toBe(me.user.userId);
    // The old token stays refused although the number has a live account again: a session belongs
    // to the user id, not to the number.
    expect((await call(h.app, "/login/logout", {}, me.token)).code).toBe(401);
  });
});
