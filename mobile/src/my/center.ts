// The Me tab's rules: what it shows follows the stored record on every show, and
// the sign-out. Nothing here asks the service whether the sign-in still holds.
import { SIGN_IN_PAGE, type AppUser } from "@varnoto/contract";
import type { logout as logoutCall } from "@/api/login";
import type { Outcome } from "@/api/request";
import type { Feedback } from "@/platform/feedback";
import type { Navigation } from "@/platform/navigation";
import type { Session } from "@/shared/session";
import type { MatchPushDeps } from "./matchPush";
import { CENTER_URL } from "./profileEdits";

export const SIGN_IN_URL = SIGN_IN_PAGE;
export const PROFILE_URL = "/pages/my/user-detail";
export const POINTS_URL = "/pages/userpoint/userpoint";
export const CONTACT_URL = "/pages/my/contact";
export const ABOUT_URL = "/pages/my/about";
export const SIGN_IN_FIRST = "请先登录";
export const GUEST_PREFIX = "游客";

export type CenterState = { signedIn: false; user: null } | { signedIn: true; user: AppUser };

export const SIGNED_OUT: CenterState = { signedIn: false, user: null };

/** The avatar address, or null where the default logo stands in. */
export function avatarOf(user: Pick<AppUser, "userHead"> | null): string | null {
  const head = user?.userHead;
  return typeof head === "string" && head !== "" ? head : null;
}

/** A guest's name begins with 游客; a record without a name is no guest. */
export function isGuest(user: Pick<AppUser, "userName"> | null): boolean {
  return typeof user?.userName === "string" && user.userName.startsWith(GUEST_PREFIX);
}

export interface CenterDeps extends MatchPushDeps {
  session: Pick<Session, "getUser" | "signOut">;
  logout: typeof logoutCall;
  feedback: Pick<Feedback, "showToast">;
  navigation: Pick<Navigation, "navigateTo" | "reLaunch">;
  log: (label: string, value?: unknown) => void;
}

/** Each show of the tab: the stored record decides the look. */
export async function readCenter(d: Pick<CenterDeps, "session" | "log">): Promise<CenterState> {
  try {
    const user = await d.session.getUser();
    return user ? { signedIn: true, user } : SIGNED_OUT;
  } catch (e) {
    d.log("读取用户失败:", e);
    return SIGNED_OUT;
  }
}

/** A tap on the header outside the arrow: only the signed-out header reacts. */
export function headerTap(d: Pick<CenterDeps, "navigation">, state: CenterState): void {
  if (!state.signedIn) d.navigation.navigateTo(SIGN_IN_URL);
}

/** The arrow: the sign-in page when signed out, the profile page unless a guest. */
export function arrowTap(d: Pick<CenterDeps, "navigation">, state: CenterState): void {
  if (!state.signedIn) d.navigation.navigateTo(SIGN_IN_URL);
  else if (!isGuest(state.user)) d.navigation.navigateTo(PROFILE_URL);
}

export function pointsTap(d: Pick<CenterDeps, "navigation" | "feedback">, state: CenterState): void {
  if (state.signedIn) d.navigation.navigateTo(POINTS_URL);
  else d.feedback.showToast({ title: SIGN_IN_FIRST, icon: "error", mask: true });
}

/**
 * Sign-out (`exit`). The reply is not read: a delivered answer of any code, or no
 * answer at all, forgets the user here. A dropped call keeps everything; the
 * service client has dealt with it. True when the user was forgotten.
 */
export async function exit(d: Pick<CenterDeps, "logout" | "session" | "navigation" | "log">): Promise<boolean> {
  let outcome: Outcome;
  try {
    outcome = await d.logout({});
  } catch (e) {
    // No answer came back: the same as an absent one.
    d.log("退出登录失败:", e);
    outcome = { kind: "absent" };
  }
  if (outcome.kind === "dropped") return false;
  try {
    await d.session.signOut();
  } catch (e) {
    d.log("清除用户失败:", e);
  }
  d.navigation.reLaunch(CENTER_URL);
  return true;
}
