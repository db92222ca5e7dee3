// The SMS-code sign-in page's rules: send code (`getCode`) and sign in (`check`,
// then `login`). One form serves sign-in and registration alike.
import { isMobile, type AppUser, type Id } from "@varnoto/contract";
import type { mobileLoginOrRegister, sendCaptcha } from "@/api/login";
import type { Outcome } from "@/api/request";
import type { Feedback } from "@/platform/feedback";
import type { Countdown } from "./countdown";
import { completeSignIn, requireConsent, type SignInDeps, type SignInPageDeps } from "./signIn";

export const MSG = {
  mobileEmpty: "请输入手机号",
  /** Send code uses the shorter text; sign-in the one ending in 码. */
  mobileBadOnSend: "请输入正确手机号",
  mobileBadOnSignIn: "请输入正确手机号码",
  codeEmpty: "请输入验证码",
  sent: "验证码短信发送成功",
  sendFailed: "发送失败，请联系管理员",
} as const;

export interface RegisterForm {
  mobile: string;
  code: string;
  consent: boolean;
}

/** 1 Android, 2 iOS, 0 anything else. */
export function platformCode(osName: string): number {
  if (osName === "android") return 1;
  if (osName === "ios") return 2;
  return 0;
}

/** The text-only toast for a mobile number that cannot get a code, or null. `emptyMsg` is the page's own text for an empty number. */
export function sendCodeProblem(mobile: string, emptyMsg: string = MSG.mobileEmpty): string | null {
  if (mobile === "") return emptyMsg;
  if (!isMobile(mobile)) return MSG.mobileBadOnSend;
  return null;
}

/** The text-only toast for fields that cannot sign in, or null. Consent is checked after these. */
export function signInProblem({ mobile, code }: Pick<RegisterForm, "mobile" | "code">): string | null {
  if (mobile === "") return MSG.mobileEmpty;
  if (!isMobile(mobile)) return MSG.mobileBadOnSignIn;
  if (code === "") return MSG.codeEmpty;
  return null;
}

export interface SendCodeDeps {
  sendCaptcha: typeof sendCaptcha;
  feedback: Pick<Feedback, "showToast">;
  log: (label: string, value?: unknown) => void;
}

export async function getCode(d: SendCodeDeps, countdown: Countdown, mobile: string): Promise<void> {
  if (countdown.state().counting) return; // the grey button takes no taps
  const problem = sendCodeProblem(mobile);
  if (problem) {
    d.feedback.showToast({ title: problem });
    return;
  }
  countdown.hold();
  let outcome: Outcome;
  try {
    outcome = await d.sendCaptcha({ mobile });
  } catch (e) {
    d.log("发送验证码失败:", e);
    outcome = { kind: "absent" };
  }
  if (outcome.kind === "delivered" && outcome.result.code === 200) {
    d.feedback.showToast({ title: MSG.sent });
    countdown.start();
    return;
  }
  countdown.stop();
  // A dropped call was reported by the service client; the button just frees up.
  if (outcome.kind !== "dropped") d.feedback.showToast({ title: MSG.sendFailed });
}

export interface RegisterDeps extends SignInDeps, SendCodeDeps {
  mobileLoginOrRegister: typeof mobileLoginOrRegister;
  osName: () => string;
}

export type RegisterPageDeps = RegisterDeps & SignInPageDeps;

export async function login(d: RegisterDeps, { mobile, code }: Pick<RegisterForm, "mobile" | "code">, referrerId: Id | null): Promise<void> {
  const platform = platformCode(d.osName());
  const call = (): Promise<Outcome<AppUser>> => d.mobileLoginOrRegister({ mobile, captcha: code, platform });
  await completeSignIn(d, call, referrerId);
}

export async function check(d: RegisterDeps, form: RegisterForm, referrerId: Id | null): Promise<void> {
  const problem = signInProblem(form);
  if (problem) {
    d.feedback.showToast({ title: problem });
    return;
  }
  if (!requireConsent(form.consent, d.feedback)) return;
  await login(d, form, referrerId);
}
