import { isMobile } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { deleteAccount } from "../accounts/deletion";
import { accountKey, attemptKeys, clearAccountFailures, guardedPasswordCheck, MSG_TOO_MANY_FAILURES } from "../accounts/login-throttle";
import { hashPassword, passwordProblem } from "../accounts/passwords";
import { endAllSessions, endSession, startSession } from "../accounts/sessions";
import { consumeCode, issueCode } from "../accounts/sms-codes";
import { findOrCreateUser, findUserByMobile, isUniqueViolation, toAppUser, updateUser } from "../accounts/users";
import type { UserRow } from "../db/index";
import type { AppDeps } from "./deps";
import { endpoint, Refusal, type Answer } from "./endpoint";
import { ownUserId } from "./ownership";

export const MSG_BAD_MOBILE = "手机号格式不正确";
export const MSG_TOO_SOON = "发送过于频繁，请稍后再试";
export const MSG_BAD_CODE = "验证码错误或已过期";
export const MSG_SIGNED_IN = "登录成功";
export const MSG_WRONG_CREDENTIALS = "账号或密码错误";
export const MSG_CREDENTIALS_MISSING = "请输入账号和密码";
export const MSG_NOT_REGISTERED = "该手机号未注册";
export const MSG_PASSWORD_RESET = "重置密码成功";
export const MSG_UPDATED = "修改成功";
export const MSG_PASSWORD_CHANGED = "密码修改成功";
export const MSG_NAME_EMPTY = "用户昵称不能为空";
export const MSG_NAME_TOO_LONG = "用户昵称不能超过20个字符";
// The app treats such names as guests and keeps them off the profile page,
// where the name could be changed back.
export const MSG_NAME_GUEST = "用户昵称不能以“游客”开头";
export const MSG_EMAIL_EMPTY = "邮箱不能为空";
export const MSG_EMAIL_TOO_LONG = "邮箱不能超过64个字符";
export const MSG_EMAIL_FORM = "邮箱格式不正确";
export const MSG_HAS_PASSWORD = "该账号已设置密码，请输入旧密码";
export const MSG_OLD_PASSWORD_EMPTY = "旧密码不能为空";
export const MSG_OLD_PASSWORD_WRONG = "旧密码错误";
export const MSG_CONFIRM_MISMATCH = "新密码和确认密码不一致";
export const MSG_NOT_OWN_MOBILE = "手机号码与当前账号不一致";
export const MSG_BAD_NEW_MOBILE = "新手机号码格式不正确";
export const MSG_SAME_MOBILE = "新手机号码与当前手机号码相同";
export const MSG_MOBILE_TAKEN = "该手机号已被使用";
export const MSG_SIGNED_OUT = "退出成功";
export const MSG_DELETED = "账号注销成功";

const NAME_MAX = 20;
const EMAIL_MAX = 64;
const EMAIL_PATTERN = /^[^\s@<>()]+@[^\s@<>().]+(?:\.[^\s@<>().]+)+$/;

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    "/login/sendCaptcha",
    async ({ body, deps }) => {
      const mobile = body.mobile.trim();
      if (!isMobile(mobile)) return new Refusal(MSG_BAD_MOBILE);
      const result = await issueCode(deps.db, deps.clock, deps.sms, mobile);
      if (result === "tooSoon") return new Refusal(MSG_TOO_SOON);
      return { msg: "验证码已发送" };
    },
    { public: true },
  );

  endpoint(
    app,
    "/login/mobileLoginOrRegister",
    async ({ body, deps }) => {
      const mobile = body.mobile.trim();
      if (!isMobile(mobile)) return new Refusal(MSG_BAD_MOBILE);
      if (!(await consumeCode(deps.db, deps.clock, mobile, body.captcha))) return new Refusal(MSG_BAD_CODE);
      const user = await findOrCreateUser(deps.db, deps.clock, mobile, deps.settings.defaultWhiteStage);
      return signedIn(deps, user, body.platform ?? null);
    },
    { public: true },
  );

  // One message for an unknown account, an account without a password and a
  // wrong password, so the answer does not tell which numbers are registered.
  endpoint(
    app,
    "/login/login",
    async ({ body, deps, request }) => {
      const username = body.username.trim();
      if (!username || !body.password) return new Refusal(MSG_CREDENTIALS_MISSING);
      const user = isMobile(username) ? await findUserByMobile(deps.db, username) : undefined;
      const keys = attemptKeys(username, request.ip);
      const check = await guardedPasswordCheck(deps.db, deps.clock, keys, user?.password_hash ?? null, body.password);
      if (check === "blocked") return new Refusal(MSG_TOO_MANY_FAILURES);
      if (check === "wrong" || !user) return new Refusal(MSG_WRONG_CREDENTIALS);
      return signedIn(deps, user, null);
    },
    { public: true },
  );

  endpoint(
    app,
    "/login/resettingPwd",
    async ({ body, deps }) => {
      const mobile = body.mobile.trim();
      if (!isMobile(mobile)) return new Refusal(MSG_BAD_MOBILE);
      const problem = passwordProblem(body.passWord);
      if (problem) return new Refusal(problem);
      // The code first: only the owner of the number learns whether it is registered.
      if (!(await consumeCode(deps.db, deps.clock, mobile, body.captcha))) return new Refusal(MSG_BAD_CODE);
      const user = await findUserByMobile(deps.db, mobile);
      if (!user) return new Refusal(MSG_NOT_REGISTERED);
      const hash = await hashPassword(body.passWord);
      await deps.db.transaction().execute(async (tx) => {
        await updateUser(tx, deps.clock, user.id, { password_hash: hash });
        await endAllSessions(tx, deps.clock, user.id, "passwordReset");
        // The owner of the number proved it: an earlier block no longer applies.
        await clearAccountFailures(tx, accountKey(mobile));
      });
      return { msg: MSG_PASSWORD_RESET };
    },
    { public: true },
  );

  endpoint(app, "/login/updateUserName", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const name = ctx.body.userName.trim();
    if (!name) return new Refusal(MSG_NAME_EMPTY);
    if ([...name].length > NAME_MAX) return new Refusal(MSG_NAME_TOO_LONG);
    if (name.startsWith("游客")) return new Refusal(MSG_NAME_GUEST);
    return updated(await updateUser(ctx.deps.db, ctx.deps.clock, user.id, { user_name: name }));
  });

  endpoint(app, "/login/updateUserEmail", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const email = ctx.body.userEmail.trim();
    if (!email) return new Refusal(MSG_EMAIL_EMPTY);
    if ([...email].length > EMAIL_MAX) return new Refusal(MSG_EMAIL_TOO_LONG);
    if (!EMAIL_PATTERN.test(email)) return new Refusal(MSG_EMAIL_FORM);
    return updated(await updateUser(ctx.deps.db, ctx.deps.clock, user.id, { user_email: email }));
  });

  // Two layouts: `passWord` alone sets a first password; with `newPassWord`
  // it is the old password, required whenever the account has one.
  endpoint(app, "/login/updateUserPwd", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const { passWord, newPassWord, confirmPassWord } = ctx.body;
    const changing = Boolean(newPassWord || confirmPassWord);
    const next = changing ? (newPassWord ?? "") : passWord;
    if (!changing && user.password_hash) return new Refusal(MSG_HAS_PASSWORD);
    if (changing && next !== (confirmPassWord ?? "")) return new Refusal(MSG_CONFIRM_MISMATCH);
    const problem = passwordProblem(next);
    if (problem) return new Refusal(problem);
    if (changing && user.password_hash) {
      if (!passWord) return new Refusal(MSG_OLD_PASSWORD_EMPTY);
      // Throttled like sign-in: a stolen token must not become a way to guess the password.
      const keys = attemptKeys(user.mobile, ctx.request.ip);
      const check = await guardedPasswordCheck(ctx.deps.db, ctx.deps.clock, keys, user.password_hash, passWord);
      if (check === "blocked") return new Refusal(MSG_TOO_MANY_FAILURES);
      if (check === "wrong") return new Refusal(MSG_OLD_PASSWORD_WRONG);
    }
    const row = await updateUser(ctx.deps.db, ctx.deps.clock, user.id, { password_hash: await hashPassword(next) });
    // The app keeps this msg as its "has a password" marker: never empty.
    return { msg: MSG_PASSWORD_CHANGED, data: toAppUser(row) };
  });

  endpoint(app, "/login/updateMobile", async (ctx) => {
    const user = ctx.requireUser();
    const { db, clock } = ctx.deps;
    const newMobile = ctx.body.newMobile.trim();
    if (ctx.body.mobile.trim() !== user.mobile) return new Refusal(MSG_NOT_OWN_MOBILE);
    if (!isMobile(newMobile)) return new Refusal(MSG_BAD_NEW_MOBILE);
    if (newMobile === user.mobile) return new Refusal(MSG_SAME_MOBILE);
    if (await findUserByMobile(db, newMobile)) return new Refusal(MSG_MOBILE_TAKEN);
    if (!(await consumeCode(db, clock, newMobile, ctx.body.captcha))) return new Refusal(MSG_BAD_CODE);
    try {
      return updated(await updateUser(db, clock, user.id, { mobile: newMobile }));
    } catch (err) {
      // Taken by a sign-up that ran meanwhile.
      if (isUniqueViolation(err)) return new Refusal(MSG_MOBILE_TAKEN);
      throw err;
    }
  });

  endpoint(app, "/login/logout", async (ctx) => {
    // Signing out twice, or signed out already, is no error.
    if (!ctx.user || !ctx.session) return { msg: MSG_SIGNED_OUT };
    const user = ownUserId(ctx, ctx.body.userId);
    const clientId = ctx.body.pushClientid?.trim();
    if (clientId) {
      await ctx.deps.db.deleteFrom("push_bindings").where("user_id", "=", user.id).where("client_id", "=", clientId).execute();
    }
    await endSession(ctx.deps.db, ctx.deps.clock, ctx.session.id, "logout");
    return { msg: MSG_SIGNED_OUT };
  });

  endpoint(app, "/login/logOff", async (ctx) => {
    await deleteAccount(ctx.deps.db, ctx.deps.clock, ctx.requireUser());
    return { msg: MSG_DELETED, data: 1 };
  });
}

/** The answer of every successful sign-in; earlier sessions of the account end as "replaced". */
async function signedIn(deps: AppDeps, user: UserRow, platform: number | null): Promise<Answer<"/login/login">> {
  const { token } = await startSession(deps.db, deps.clock, user.id, deps.settings.sessionTtlHours, platform);
  return { msg: MSG_SIGNED_IN, token, data: toAppUser(user) };
}

function updated(user: UserRow): Answer<"/login/updateUserName"> {
  return { msg: MSG_UPDATED, data: toAppUser(user) };
}
