// Account deletion (`handleLogout`). The button's own text is the only
// confirmation; the service must answer code 200 with `data` 1 for success.
import type { logOff as logOffCall } from "@/api/login";
import type { Outcome } from "@/api/request";
import type { Feedback } from "@/platform/feedback";
import type { Navigation } from "@/platform/navigation";
import type { Session } from "@/shared/session";
import { CLOSE_TEXT } from "@/my/profileEdits";
import { SIGN_IN_URL } from "@/my/center";

export const DELETED_MSG = "账号注销成功";
export const DELETE_FAILED_TITLE = "账号注销失败";

export interface LogOffDeps {
  logOff: typeof logOffCall;
  session: Pick<Session, "signOut">;
  feedback: Pick<Feedback, "showToast" | "showModal">;
  navigation: Pick<Navigation, "reLaunch">;
  log: (label: string, value?: unknown) => void;
}

/**
 * Resolves on every service outcome, since errors from the call and from the sign-out are both
 * caught and logged. The caller therefore can't tell success from refusal by the promise.
 */
export async function handleLogout(d: LogOffDeps): Promise<void> {
  let outcome: Outcome;
  try {
    outcome = await d.logOff();
  } catch (e) {
    d.log("账号注销失败:", e);
    return;
  }
  if (outcome.kind !== "delivered") return;
  const { code, data, msg } = outcome.result;
  // Both comparisons are strict: code 200 with `data` 0, or with the string "1", still opens the
  // failure modal.
  if (code !== 200 || data !== 1) {
    // Still signed in: nothing is removed.
    void d.feedback.showModal({ title: DELETE_FAILED_TITLE, content: msg, showCancel: false, confirmText: CLOSE_TEXT });
    return;
  }
  try {
    // The service has already deleted the account here, so a failed local clear is only logged and
    // the user still goes to the sign-in page.
    await d.session.signOut();
  } catch (e) {
    d.log("清除用户失败:", e);
  }
  d.feedback.showToast({ title: DELETED_MSG, icon: "success", mask: true });
  d.navigation.reLaunch(SIGN_IN_URL);
}
