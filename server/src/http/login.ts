import { isMobile } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { consumeCode, issueCode } from "../accounts/sms-codes";
import { startSession } from "../accounts/sessions";
import { findOrCreateUser, toAppUser } from "../accounts/users";
import { endpoint, Refusal } from "./endpoint";

export const MSG_BAD_MOBILE = "手机号格式不正确";
export const MSG_TOO_SOON = "发送过于频繁，请稍后再试";
export const MSG_BAD_CODE = "验证码错误或已过期";

export function loginRoutes(app: FastifyInstance): void {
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
      const user = await findOrCreateUser(deps.db, deps.clock, mobile);
      const { token } = await startSession(deps.db, deps.clock, user.id, deps.settings.sessionTtlHours, body.platform ?? null);
      return { msg: "登录成功", token, data: toAppUser(user) };
    },
    { public: true },
  );
}
