// Push on expo-notifications. A pushed message that arrives while the app runs is
// not shown by the system; the app turns it into a local notification of its own
// (marked, so that its own arrival is not taken for another push).
import Constants from "expo-constants";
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
  | "getExpoPushTokenAsync"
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

/** A payload with its title and content texts, or null. */
function asPayload(given: unknown): PushPayload | null {
  const p = given as Record<string, unknown> | null | undefined;
  return p && typeof p === "object" && typeof p.title === "string" && typeof p.content === "string" ? (p as PushPayload) : null;
}

const dataOf = (n: Notification) => (n.request.content.data ?? {}) as Record<string, unknown>;

/** The message's own payload when it carries one, else its title and body. */
export function payloadOf(n: Notification): PushPayload {
  const content = n.request.content;
  return asPayload(dataOf(n).payload) ?? { title: content.title ?? "", content: content.body ?? "" };
}

/** The payload a local notification was made with, when it was made from a push. */
function localPayload(n: Notification): PushPayload | null {
  return asPayload(dataOf(n).payload);
}

export interface PushDeps {
  os: string;
  /** The project's id at Expo's push service; without one the device's own push token is the client id. */
  projectId?: string | null;
  /** The module, loaded on first use; null on web, where no push channel reaches a page. */
  load: () => Notifications | null;
  randomId: () => string;
  /** Where the web build keeps its id between page loads. */
  keep?: { read(): string | null; write(id: string): void };
}

const WEB_ID_KEY = "varnoto.pushClientId";

/** The browser's own storage for the web id; nothing where there is none (the id then lives for the run). */
function browserKeep(): PushDeps["keep"] {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (!store) return undefined;
  return {
    read: () => {
      try {
        return store.getItem(WEB_ID_KEY);
      } catch {
        return null;
      }
    },
    write: (id) => {
      try {
        store.setItem(WEB_ID_KEY, id);
      } catch {
        // private mode, or full: the id lives for this run
      }
    },
  };
}

export function createPush({ os, projectId = null, load, randomId, keep }: PushDeps) {
  let loaded: Notifications | null | undefined;
  const api = () => (loaded === undefined ? (loaded = load()) : loaded);
  // On web there is no device to push to; an id kept by the browser keeps the
  // launch, foreground and sign-in bindings working as on phones, one id per
  // browser as one per phone (a new id per page load was a new binding each time).
  let webId: string | null = null;
  const keptWebId = (): string => {
    const kept = keep?.read();
    if (kept && kept.startsWith("web-")) return kept;
    const made = "web-" + randomId();
    keep?.write(made);
    return made;
  };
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
      if (!notifications) {
        webId ??= keptWebId();
        // A sign-in clears the app's storage, the browser's with it: the id is written back.
        if (keep && keep.read() !== webId) keep.write(webId);
        return webId;
      }
      try {
        prepare(notifications);
        const perm = await notifications.getPermissionsAsync();
        if (!perm.granted && perm.canAskAgain) await notifications.requestPermissionsAsync();
        // The service pushes through Expo's push service, which knows the phone by an Expo id.
        if (projectId) return (await notifications.getExpoPushTokenAsync({ projectId })).data || null;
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

    /** A tap on one of the app's own local notifications, with the payload of the push it was made from. */
    onNotificationClick(cb: (payload: PushPayload | null) => void): () => void {
      const notifications = api();
      if (!notifications) return () => {};
      prepare(notifications);
      const sub = notifications.addNotificationResponseReceivedListener((r) => {
        if (isLocal(r.notification)) cb(localPayload(r.notification));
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

/** EXPO_PUBLIC_EAS_PROJECT_ID, else the project id an EAS build writes into the app's config. */
function pushProjectId(): string | null {
  const setting = process.env.EXPO_PUBLIC_EAS_PROJECT_ID?.trim();
  if (setting) return setting;
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  return typeof extra?.eas?.projectId === "string" && extra.eas.projectId ? extra.eas.projectId : null;
}

function randomId(): string {
  const c = globalThis.crypto as { randomUUID?: () => string } | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

export const push = createPush({
  os: Platform.OS,
  projectId: pushProjectId(),
  load: () => (Platform.OS === "web" ? null : (require("expo-notifications") as Notifications)),
  randomId,
  keep: Platform.OS === "web" ? browserKeep() : undefined,
});
export type Push = typeof push;
export const { getClientId, onPushMessage, onNotificationClick, createLocalNotification, setBadge } = push;
