// Push on expo-notifications. A pushed message that arrives while the app runs is
// not shown by the system; the app turns it into a local notification of its own
// (marked, so that its own arrival is not taken for another push).
import { Platform } from "react-native";
import type * as NotificationsModule from "expo-notifications";
import { debug } from "./log";

export interface PushPayload {
  title: string;
  content: string;
  [key: string]: unknown;
}
export interface PushMessage {
  type: "receive" | "click";
  data: { payload: PushPayload };
}
export interface LocalNotification {
  title: string;
  content: string;
  payload?: unknown;
}

type Notifications = Pick<
  typeof NotificationsModule,
  | "getPermissionsAsync"
  | "requestPermissionsAsync"
  | "getDevicePushTokenAsync"
  | "addNotificationReceivedListener"
  | "addNotificationResponseReceivedListener"
  | "scheduleNotificationAsync"
  | "setBadgeCountAsync"
  | "setNotificationHandler"
  | "setNotificationChannelAsync"
>;
type Notification = NotificationsModule.Notification;

const LOCAL_MARK = "varnotoLocal";

function isLocal(n: Notification): boolean {
  const data = n.request.content.data as Record<string, unknown> | null | undefined;
  return data?.[LOCAL_MARK] === true;
}

/** The message's own payload when it carries one, else its title and body. */
export function payloadOf(n: Notification): PushPayload {
  const content = n.request.content;
  const data = (content.data ?? {}) as Record<string, unknown>;
  const given = data.payload as Record<string, unknown> | undefined;
  if (given && typeof given === "object" && typeof given.title === "string" && typeof given.content === "string") {
    return given as PushPayload;
  }
  return { title: content.title ?? "", content: content.body ?? "" };
}

export interface PushDoorDeps {
  os: string;
  /** The module, loaded on first use; null on web, where no push channel reaches a page. */
  load: () => Notifications | null;
  randomId: () => string;
}

export function createPush({ os, load, randomId }: PushDoorDeps) {
  let loaded: Notifications | null | undefined;
  const api = () => (loaded === undefined ? (loaded = load()) : loaded);
  // On web there is no device to push to; a per-run id keeps the launch,
  // foreground and sign-in bindings working the same way as on phones.
  let webId: string | null = null;
  let prepared = false;

  const prepare = (n: Notifications) => {
    if (prepared) return;
    prepared = true;
    n.setNotificationHandler({
      handleNotification: async (note) => {
        const show = isLocal(note);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
      },
    });
    if (os === "android") {
      n.setNotificationChannelAsync("default", { name: "default", importance: 4 }).catch((e) => debug("通知渠道失败:", e));
    }
  };

  return {
    async getClientId(): Promise<string | null> {
      const notifications = api();
      if (!notifications) return (webId ??= "web-" + randomId());
      try {
        prepare(notifications);
        const perm = await notifications.getPermissionsAsync();
        if (!perm.granted && perm.canAskAgain) await notifications.requestPermissionsAsync();
        const token = await notifications.getDevicePushTokenAsync();
        const id = typeof token.data === "string" ? token.data : JSON.stringify(token.data);
        return id || null;
      } catch (e) {
        debug("获取推送标识失败:", e);
        return null;
      }
    },

    /** Pushed messages: "receive" while the app runs, "click" when one is tapped. */
    onPushMessage(cb: (msg: PushMessage) => void): () => void {
      const notifications = api();
      if (!notifications) return () => {};
      prepare(notifications);
      const received = notifications.addNotificationReceivedListener((n) => {
        if (!isLocal(n)) cb({ type: "receive", data: { payload: payloadOf(n) } });
      });
      const tapped = notifications.addNotificationResponseReceivedListener((r) => {
        if (!isLocal(r.notification)) cb({ type: "click", data: { payload: payloadOf(r.notification) } });
      });
      return () => {
        received.remove();
        tapped.remove();
      };
    },

    /** A tap on one of the app's own local notifications. */
    onNotificationClick(cb: () => void): () => void {
      const notifications = api();
      if (!notifications) return () => {};
      prepare(notifications);
      const sub = notifications.addNotificationResponseReceivedListener((r) => {
        if (isLocal(r.notification)) cb();
      });
      return () => sub.remove();
    },

    /** A new notification each time; earlier ones stay in the tray. */
    async createLocalNotification({ title, content, payload }: LocalNotification): Promise<void> {
      const notifications = api();
      if (!notifications) {
        debug("本地通知:", { title, content });
        return;
      }
      try {
        prepare(notifications);
        await notifications.scheduleNotificationAsync({
          content: { title, body: content, data: { payload: payload ?? null, [LOCAL_MARK]: true } },
          trigger: null,
        });
      } catch (e) {
        debug("本地通知失败:", e);
      }
    },

    async setBadge(n: number): Promise<void> {
      const notifications = api();
      if (!notifications) return;
      try {
        await notifications.setBadgeCountAsync(n);
      } catch (e) {
        debug("角标设置失败:", e);
      }
    },
  };
}

function randomId(): string {
  const c = globalThis.crypto as { randomUUID?: () => string } | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

export const push = createPush({
  os: Platform.OS,
  load: () => (Platform.OS === "web" ? null : (require("expo-notifications") as Notifications)),
  randomId,
});
export type Push = typeof push;
export const { getClientId, onPushMessage, onNotificationClick, createLocalNotification, setBadge } = push;
