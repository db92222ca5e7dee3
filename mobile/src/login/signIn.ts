// What the SMS and the password sign-in pages share: the consent rule and every
// step from the sign-in call on (clear-all, store, partner and push bindings,
// success toast and relaunch at today's board).
import { sameId, type AppUser, type Id } from "@varnoto/contract";
import type { agentBindUser as agentBindUserCall } from "@/api/agent";
import type { Outcome } from "@/api/request";
import type { Feedback } from "@/platform/feedback";
import type { Navigation } from "@/platform/navigation";
import type { Session } from "@/shared/session";
import { BOARD_URL } from "@/shell/launch";
import { bindPushId, type PushBindingDeps } from "@/shell/pushBinding";

export const CONSENT_MSG = "请先勾选相关《协议》";
export const SIGNED_IN_MSG = "登录成功";
export const RELAUNCH_DELAY_MS = 500;

export interface SignInDeps extends PushBindingDeps {
  session: Pick<Session, "signInAttempt" | "removeReferral">;
  agentBindUser: typeof agentBindUserCall;
  feedback: Pick<Feedback, "showToast">;
  navigation: Pick<Navigation, "reLaunch">;
  timers: { setTimeout(cb: () => void, ms: number): unknown };
}

/** What a sign-in page adds: the referral read when it loads, and its links. */
export interface SignInPageDeps {
  session: Pick<Session, "signInAttempt" | "removeReferral" | "readReferral">;
  navigation: Pick<Navigation, "reLaunch" | "navigateTo">;
}

/** False (after the bottom toast) while the terms are not accepted. */
export function requireConsent(consent: boolean, feedback: Pick<Feedback, "showToast">): boolean {
  if (!consent) feedback.showToast({ title: CONSENT_MSG, position: "bottom" });
  return consent;
}

/**
 * Binds the new user to the partner whose referral brought the install. Runs on
 * after the page has closed, so the removal of "paramData" depends on no page.
 */
export async function agentBindUser(d: Pick<SignInDeps, "agentBindUser" | "session" | "log">, referrerId: Id | null, userId: Id): Promise<void> {
  if (referrerId === null || referrerId === undefined || referrerId === "") return;
  if (sameId(referrerId, userId)) return; // never bound to oneself
  try {
    const outcome = await d.agentBindUser({ agentId: referrerId, userId });
    if (outcome.kind === "delivered" && outcome.result.code === 200) await d.session.removeReferral();
  } catch (e) {
    d.log("绑定推广人失败:", e);
  }
}

/** The steps after a code-200 sign-in; the two bindings are not awaited. */
export function afterSignIn(d: SignInDeps, user: AppUser, referrerId: Id | null): void {
  void agentBindUser(d, referrerId, user.userId);
  void bindPushId(d, user.userId);
  d.feedback.showToast({ title: SIGNED_IN_MSG, icon: "success" });
  d.timers.setTimeout(() => d.navigation.reLaunch(BOARD_URL), RELAUNCH_DELAY_MS);
}

/**
 * One sign-in attempt: the store is cleared before the call whatever it yields;
 * a refusal shows the service's msg; absent and dropped answers were reported by
 * the service client already.
 */
export async function completeSignIn(d: SignInDeps, call: () => Promise<Outcome<AppUser>>, referrerId: Id | null): Promise<void> {
  let outcome: Outcome<AppUser>;
  try {
    outcome = await d.session.signInAttempt(call);
  } catch (e) {
    d.log("登录失败:", e);
    return;
  }
  if (outcome.kind !== "delivered") return;
  const { result } = outcome;
  if (result.code !== 200 || !result.data) {
    d.feedback.showToast({ title: result.msg, icon: "error" });
    return;
  }
  afterSignIn(d, result.data, referrerId);
}
