// Install attribution, the app's own module: the referral data comes from the
// link that opened the app (a deep link, or on web the page address), query key
// `bindData` holding URI-encoded JSON with the referring partner's `agentId`.
import { Linking, Platform } from "react-native";
import type { Id } from "@varnoto/contract";
import { debug } from "./log";

export interface InstallData {
  channelCode: string;
  bindData: string;
  shouldRetry: boolean;
}
export interface WakeUpData {
  channelCode: string;
  bindData: string;
}

/** The raw (still URI-encoded) value of a query key, or "" when absent. */
export function queryValue(url: string | null | undefined, key: string): string {
  if (!url) return "";
  const hash = url.indexOf("#");
  const beforeHash = hash < 0 ? url : url.slice(0, hash);
  const q = beforeHash.indexOf("?");
  if (q < 0) return "";
  const query = beforeHash.slice(q + 1);
  for (const part of query.split("&")) {
    const eq = part.indexOf("=");
    const name = eq < 0 ? part : part.slice(0, eq);
    if (name === key) return eq < 0 ? "" : part.slice(eq + 1);
  }
  return "";
}

/** The referring partner's id in `bindData`, or null when there is none or it cannot be read. */
export function decodeBindData(text: string | null | undefined): Id | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(text));
    if (parsed === null || typeof parsed !== "object") return null;
    const agentId = (parsed as { agentId?: unknown }).agentId;
    if (typeof agentId === "number" && Number.isFinite(agentId)) return agentId;
    if (typeof agentId === "string" && agentId.trim() !== "") return agentId;
    return null;
  } catch {
    return null;
  }
}

export interface LinkSource {
  initialUrl(): Promise<string | null>;
  onUrl(cb: (url: string) => void): () => void;
}

export function createAttribution(links: LinkSource, timers: { setTimeout: typeof setTimeout } = globalThis) {
  let opening: Promise<string | null> | null = null;
  const init = () => {
    opening ??= links.initialUrl().catch((e) => {
      debug("读取启动链接失败:", e);
      return null;
    });
    return opening;
  };
  const dataOf = (url: string | null) => ({ channelCode: queryValue(url, "channelCode"), bindData: queryValue(url, "bindData") });

  return {
    init(): void {
      void init();
    },
    /** Answers once, within `seconds`; when the opening link is not known by then, with shouldRetry. */
    getInstall(seconds: number, cb: (r: InstallData) => void): void {
      let done = false;
      const answer = (r: InstallData) => {
        if (done) return;
        done = true;
        cb(r);
      };
      timers.setTimeout(() => answer({ channelCode: "", bindData: "", shouldRetry: true }), Math.max(0, seconds) * 1000);
      void init().then((url) => answer({ ...dataOf(url), shouldRetry: false }));
    },
    /** Links that reach the app while it runs. */
    registerWakeUp(cb: (r: WakeUpData) => void): () => void {
      return links.onUrl((url) => cb(dataOf(url)));
    },
  };
}

const deviceLinks: LinkSource = {
  initialUrl: async () => (Platform.OS === "web" ? (typeof window !== "undefined" ? window.location.href : null) : Linking.getInitialURL()),
  onUrl(cb) {
    const sub = Linking.addEventListener("url", ({ url }) => cb(url));
    return () => sub.remove();
  },
};

export const attribution = createAttribution(deviceLinks);
export type Attribution = typeof attribution;
export const { init, getInstall, registerWakeUp } = attribution;
