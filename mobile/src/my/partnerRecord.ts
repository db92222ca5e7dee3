// What every page of the partner programme shares: the signed-in user it acts
// for, the partner record it reads for itself, and the answers to a submission.
import type { AppUser, PartnerRecord } from "@varnoto/contract";
import type { getAgent } from "@/api/agent";
import type { Outcome } from "@/api/request";
import type { PageAnswer } from "@/shared/paging";
import type { Feedback } from "@/platform/feedback";
import type { Navigation } from "@/platform/navigation";
import type { Session } from "@/shared/session";
import { RELAUNCH_DELAY_MS } from "@/login/signIn";
import { SIGN_IN_FIRST } from "./center";
import { CENTER_URL } from "./profileEdits";

export const SUBMITTED_MSG = "提交成功";
export const SUBMIT_FAILED_TITLE = "提交失败";
export const FAILED_CONFIRM_COLOR = "#4CD964";

export interface ProgrammeDeps {
  session: Pick<Session, "getUser">;
  feedback: Pick<Feedback, "showToast" | "showModal">;
  navigation: Pick<Navigation, "reLaunch" | "navigateTo">;
  timers: { setTimeout(cb: () => void, ms: number): unknown };
  log(label: string, value?: unknown): void;
}

export interface RecordDeps extends ProgrammeDeps {
  getAgent: typeof getAgent;
}

/** Numbers and codes of the programme arrive as numbers or numeric texts. */
export function looseIs(value: unknown, n: number): boolean {
  if (typeof value === "number") return value === n;
  return typeof value === "string" && value.trim() !== "" && Number(value) === n;
}

/** The stored user; when nobody is signed in, "请先登录" and the return to the Me tab. */
export async function signedInUser(d: ProgrammeDeps): Promise<AppUser | null> {
  let user: AppUser | null = null;
  try {
    user = await d.session.getUser();
  } catch (e) {
    d.log("读取用户失败:", e);
  }
  if (user) return user;
  d.feedback.showToast({ title: SIGN_IN_FIRST, icon: "error" });
  d.timers.setTimeout(() => d.navigation.reLaunch(CENTER_URL), RELAUNCH_DELAY_MS);
  return null;
}

/** record: code 200 with a record; none: code 500; unknown: any other code, an absent or a dropped call. */
export type RecordAnswer = { kind: "record"; record: PartnerRecord } | { kind: "none" } | { kind: "unknown" };

export async function fetchRecord(d: Pick<RecordDeps, "getAgent" | "log">, user: Pick<AppUser, "userId">): Promise<RecordAnswer> {
  try {
    const outcome = await d.getAgent({ userId: user.userId });
    if (outcome.kind !== "delivered") return { kind: "unknown" };
    const { code, data } = outcome.result;
    if (looseIs(code, 200) && data !== null && typeof data === "object") return { kind: "record", record: data };
    if (looseIs(code, 500)) return { kind: "none" };
  } catch (e) {
    d.log("读取推广伙伴记录失败:", e);
  }
  return { kind: "unknown" };
}

/** An accepted submission: the toast, then the Me tab. */
export function submitted(d: ProgrammeDeps): void {
  d.feedback.showToast({ title: SUBMITTED_MSG, icon: "success" });
  d.timers.setTimeout(() => d.navigation.reLaunch(CENTER_URL), RELAUNCH_DELAY_MS);
}

/** A refused submission: the service's reason in a one-button dialog. */
export function refused(d: ProgrammeDeps, msg: unknown): void {
  void d.feedback.showModal({
    title: SUBMIT_FAILED_TITLE,
    content: typeof msg === "string" ? msg : "",
    showCancel: false,
    confirmText: "确定",
    confirmColor: FAILED_CONFIRM_COLOR,
  });
}

/**
 * One page for the paged list: the answer's `rows`; no `rows` (an error code)
 * or no answer is a failed load, and a dropped call leaves the list waiting
 * until the user pulls to refresh.
 */
export async function pageOfRows<T>(call: () => Promise<Outcome<unknown, T>>, log: ProgrammeDeps["log"]): Promise<PageAnswer<T>> {
  try {
    const outcome = await call();
    if (outcome.kind === "delivered" && Array.isArray(outcome.result.rows)) return { rows: outcome.result.rows };
    if (outcome.kind === "dropped") return new Promise<PageAnswer<T>>(() => {});
  } catch (e) {
    log("读取列表失败:", e);
  }
  return null;
}
