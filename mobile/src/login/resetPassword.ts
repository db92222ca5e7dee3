// The password reset page's rules: send code (`getCode`) and reset (`check`, then
// `resettingPwd`). The page neither signs in nor touches the local store.
import { isMobile } from "@varnoto/contract";
import type { resettingPwd as resettingPwdCall } from "@/api/login";
import type { Outcome } from "@/api/request";
import type { Feedback } from "@/platform/feedback";
import type { Navigation } from "@/platform/navigation";
import type { Countdown } from "./countdown";
import { BAD_MOBILE_ON_SEND, sendCodeCounting, type CountingSendDeps } from "./sendCode";

export const MSG = {
  mobileEmpty: "请输入手机号",
  /** Unlike the SMS sign-in, the final check uses the short text too. */
  mobileBad: BAD_MOBILE_ON_SEND,
  codeEmpty: "请输入验证码",
  passwordEmpty: "请输入重置密码",
  done: "重置密码成功",
} as const;

export const PASSWORD_PAGE = "/pages/login/login";

export interface ResetForm {
  mobile: string;
  code: string;
  password: string;
}

/**
 * Reports one problem at a time, in field order: with an empty mobile and an empty code, only the
 * mobile message comes back. Nothing is trimmed, so a password of spaces passes as filled.
 */
export function resetProblem({ mobile, code, password }: ResetForm): string | null {
  if (mobile === "") return MSG.mobileEmpty;
  if (!isMobile(mobile)) return MSG.mobileBad;
  if (code === "") return MSG.codeEmpty;
  if (password === "") return MSG.passwordEmpty;
  return null;
}

/**
 * Extending CountingSendDeps lets `getCode` pass this object straight on to `sendCodeCounting`.
 */
export interface ResetDeps extends CountingSendDeps {
  resettingPwd: typeof resettingPwdCall;
  feedback: Pick<Feedback, "showToast">;
  navigation: Pick<Navigation, "navigateTo">;
}

/**
 * The countdown starts before the request and keeps running if the send fails, so a retry has to
 * wait for it to end.
 */
export function getCode(d: ResetDeps, countdown: Countdown, mobile: string): Promise<void> {
  return sendCodeCounting(d, countdown, mobile, MSG.mobileEmpty);
}

/**
 * Does not check the fields itself; `check` must have passed them first. The inner
 * `d.resettingPwd` is the service call of the same name, not a recursion.
 */
export async function resettingPwd(d: ResetDeps, { mobile, code, password }: ResetForm): Promise<void> {
  let outcome: Outcome;
  try {
    outcome = await d.resettingPwd({ mobile, captcha: code, passWord: password });
  } catch (e) {
    d.log("重置密码失败:", e);
    return;
  }
  // Ends without a toast, and the form stays filled for another try.
  if (outcome.kind !== "delivered") return;
  if (outcome.result.code !== 200) {
    d.feedback.showToast({ title: outcome.result.msg, icon: "error" });
    return;
  }
  d.feedback.showToast({ title: MSG.done, icon: "success" });
  // This page stays underneath, fields as they were.
  d.navigation.navigateTo(PASSWORD_PAGE);
}

export async function check(d: ResetDeps, form: ResetForm): Promise<void> {
  const problem = resetProblem(form);
  // A field problem stops here, before any request is sent.
  if (problem) {
    d.feedback.showToast({ title: problem });
    return;
  }
  await resettingPwd(d, form);
}
