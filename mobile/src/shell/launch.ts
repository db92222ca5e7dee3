// The app object's launch and foreground sequences. Every step of the launch is
// started without waiting for the answers of the steps before it.
import type { Attribution, InstallData, WakeUpData } from "@/platform/attribution";
import { decodeBindData } from "@/platform/attribution";
import type { Navigation } from "@/platform/navigation";
import type { Push, PushMessage, PushPayload } from "@/platform/push";
import type { Storage } from "@/platform/storage";
import type { Session } from "@/shared/session";
import { ENTRY_PAGE } from "./pages";
import { bindPushId, type PushBindingDeps } from "./pushBinding";

export const BOARD_URL = "/" + ENTRY_PAGE;
/** Seconds the attribution module may take to answer. */
export const INSTALL_WAIT_SECONDS = 8;

export interface LaunchDeps extends PushBindingDeps {
  attribution: Pick<Attribution, "init" | "getInstall" | "registerWakeUp">;
  checkUpdate: () => Promise<unknown>;
  push: Pick<Push, "getClientId" | "onPushMessage" | "onNotificationClick" | "createLocalNotification" | "setBadge">;
  storage: Pick<Storage, "set">;
  session: Pick<Session, "getUser" | "writeReferral">;
  navigation: Pick<Navigation, "reLaunch">;
}

/** Query key of today's board naming the match to scroll to. */
export const FOCUS_KEY = "matchId";

/** Today's board, at the match a push names when it names one. */
export function boardUrlFor(payload: PushPayload | null): string {
  const id = payload?.matchId;
  const text = typeof id === "number" && Number.isSafeInteger(id) ? String(id) : typeof id === "string" ? id.trim() : "";
  return /^\d{1,15}$/.test(text) ? `${BOARD_URL}?${FOCUS_KEY}=${text}` : BOARD_URL;
}

/** Runs once per start of the app. Returns what undoes the subscriptions. */
export function launch(d: LaunchDeps): () => void {
  const { log } = d;

  // A tapped notification: badge cleared, every page closed, today's board
  // afresh, at the match the push names.
  const openBoard = (payload: PushPayload | null) => {
    d.push.setBadge(0).catch((e) => log("角标设置失败:", e));
    d.navigation.reLaunch(boardUrlFor(payload));
  };

  d.attribution.init();

  d.attribution.getInstall(INSTALL_WAIT_SECONDS, ({ channelCode, bindData, shouldRetry }: InstallData) => {
    log("getInstall:", { channelCode, bindData, shouldRetry });
    // Unreadable or empty data keeps an earlier referral.
    const agentId = decodeBindData(bindData);
    if (agentId === null) return;
    d.session.writeReferral(agentId).catch((e) => log("保存推广人失败:", e));
  });

  const stopWakeUp = d.attribution.registerWakeUp(({ channelCode, bindData }: WakeUpData) => {
    log("registerWakeUp:", { channelCode, bindData });
  });

  d.checkUpdate().catch((e) => log("检查更新失败:", e));

  d.push
    .getClientId()
    .then((cid) => {
      if (cid) return d.storage.set("cid", cid);
    })
    .catch((e) => log("获取推送标识失败:", e));

  const stopMessages = d.push.onPushMessage((msg: PushMessage) => {
    log("推送消息:", msg);
    if (msg.type === "receive") {
      const payload = msg.data.payload;
      d.push.createLocalNotification({ title: payload.title, content: payload.content, payload }).catch((e) => log("本地通知失败:", e));
    } else if (msg.type === "click") {
      openBoard(msg.data.payload);
    }
  });

  const stopClicks = d.push.onNotificationClick(openBoard);

  return () => {
    stopWakeUp();
    stopMessages();
    stopClicks();
  };
}

/** Each time the app comes to the foreground, and once right after launch. */
export async function foreground(d: Pick<LaunchDeps, "session" | "push" | "bindPushClientid" | "log">): Promise<void> {
  let user;
  try {
    user = await d.session.getUser();
  } catch (e) {
    d.log("读取用户失败:", e);
    return;
  }
  if (!user) return;
  await bindPushId(d, user.userId);
}
