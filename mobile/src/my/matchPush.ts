// The Me tab's switch for pushes about followed matches (goals, red cards,
// kick-off, full time). The setting is kept on the service; the switch shows
// what the service last said, and nothing while it has not said.
import type { getMatchPush as getCall, setMatchPush as setCall } from "@/api/push";
import type { Feedback } from "@/platform/feedback";

export const MATCH_PUSH_TITLE = "比赛推送";
export const MATCH_PUSH_NOTE = "关注的比赛进球、红牌、开赛和完场时通知我";

/** 1 on, 0 off, null while unknown. */
export type MatchPushValue = 0 | 1 | null;

export interface MatchPushDeps {
  getMatchPush: typeof getCall;
  setMatchPush: typeof setCall;
  feedback: Pick<Feedback, "showToast">;
  log: (label: string, value?: unknown) => void;
}

const asValue = (v: unknown): MatchPushValue => (v === 0 || v === 1 ? v : null);

/** The setting as the service keeps it; null when no usable answer came. */
export async function readMatchPush(d: Pick<MatchPushDeps, "getMatchPush" | "log">): Promise<MatchPushValue> {
  try {
    const outcome = await d.getMatchPush({});
    if (outcome.kind === "delivered" && outcome.result.code === 200) return asValue(outcome.result.data?.matchPush);
  } catch (e) {
    d.log("读取推送设置失败:", e);
  }
  return null;
}

/**
 * Turns match pushes on or off on the service. Returns what the switch shows
 * afterwards: the new value once the service took it, else the value before.
 */
export async function switchMatchPush(d: MatchPushDeps, on: boolean, before: MatchPushValue): Promise<MatchPushValue> {
  let outcome;
  try {
    outcome = await d.setMatchPush({ matchPush: on ? 1 : 0 });
  } catch (e) {
    d.log("保存推送设置失败:", e);
    return before;
  }
  // Absent and dropped calls: the service client has told the user.
  if (outcome.kind !== "delivered") return before;
  const { code, msg, data } = outcome.result;
  if (code !== 200) {
    d.feedback.showToast({ title: msg || "设置失败", icon: "error" });
    return before;
  }
  d.feedback.showToast({ title: msg, icon: "success" });
  return asValue(data?.matchPush) ?? (on ? 1 : 0);
}
