// The password sign-in page's rules (`check`, then `login`). Everything from the
// call on is the SMS page's: the same clear-all, storing, bindings and relaunch.
import type { AppUser, Id } from "@varnoto/contract";
import type { login as loginCall } from "@/api/login";
import type { Outcome } from "@/api/request";
import { completeSignIn, requireConsent, type SignInDeps, type SignInPageDeps } from "./signIn";

export const MSG = {
  accountEmpty: "请输入用户名称",
  passwordEmpty: "请输入密码",
} as const;

/** 32 characters for both the account and the password. */
export const ACCOUNT_MAX = 32;

export interface PasswordForm {
  account: string;
  password: string;
  consent: boolean;
}

/** The text-only toast for fields that cannot sign in, or null. Consent is checked after these. */
export function passwordSignInProblem({ account, password }: Pick<PasswordForm, "account" | "password">): string | null {
  // The account is any text: no mobile-number rule here.
  if (account === "") return MSG.accountEmpty;
  if (password === "") return MSG.passwordEmpty;
  return null;
}

export interface PasswordSignInDeps extends SignInDeps {
  login: typeof loginCall;
}

export type PasswordPageDeps = PasswordSignInDeps & SignInPageDeps;

export async function check(d: PasswordSignInDeps, form: PasswordForm, referrerId: Id | null): Promise<void> {
  const problem = passwordSignInProblem(form);
  if (problem) {
    d.feedback.showToast({ title: problem });
    return;
  }
  if (!requireConsent(form.consent, d.feedback)) return;
  const call = (): Promise<Outcome<AppUser>> => d.login({ username: form.account, password: form.password });
  await completeSignIn(d, call, referrerId);
}
