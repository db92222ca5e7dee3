// Install attribution, the app's own module: the referral data comes from the
// link that opened the app (a deep link, or on web the page address), query key
// `bindData` holding URI-encoded JSON with the referring partner's `agentId`.
// An app installed from a store and opened from its icon has no such link: at
// its first start it looks, once, at the store's install referrer (Android)
// and at an invitation copied from the landing page (the clipboard).
import { Linking, Platform } from "react-native";
import { inviterIn, type Id } from "@varnoto/contract";
import { debug } from "./log";
import { storage } from "./storage";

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

/** Where a store install still finds its partner at the first start. */
export interface InstallSources {
  /** The referrer the store kept for this install (Android), as the store link gave it. */
  installReferrer(): Promise<string | null>;
  /** The clipboard's text; the platform may ask the user first. */
  clipboardText(): Promise<string | null>;
  /** True the first time it is asked on this installation, false ever after. */
  firstStart(): Promise<boolean>;
}

type Found = { channelCode: string; bindData: string };
const NOTHING: Found = { channelCode: "", bindData: "" };

/** What a store install brought: the referrer's query, else an invitation on the clipboard. */
async function storeInstall(sources: InstallSources): Promise<Found> {
  if (!(await sources.firstStart())) return NOTHING;
  const referrer = await sources.installReferrer().catch((e: unknown) => (debug("读取安装来源失败:", e), null));
  if (referrer) {
    const query = `?${referrer}`;
    const bindData = queryValue(query, "bindData");
    if (bindData) return { channelCode: queryValue(query, "channelCode"), bindData };
  }
  const text = await sources.clipboardText().catch((e: unknown) => (debug("读取剪贴板失败:", e), null));
  const agentId = inviterIn(text);
  return agentId === null ? NOTHING : { channelCode: "invite", bindData: encodeURIComponent(JSON.stringify({ agentId })) };
}

export function createAttribution(links: LinkSource, timers: { setTimeout: typeof setTimeout } = globalThis, sources: InstallSources | null = null) {
  let opening: Promise<string | null> | null = null;
  const init = () => {
    opening ??= links.initialUrl().catch((e) => {
      debug("读取启动链接失败:", e);
      return null;
    });
    return opening;
  };
  const dataOf = (url: string | null) => ({ channelCode: queryValue(url, "channelCode"), bindData: queryValue(url, "bindData") });
  // The opening link wins; without one, a store install's own sources (looked at once per installation).
  let found: Promise<Found> | null = null;
  const install = () =>
    (found ??= init().then(async (url) => {
      const link = dataOf(url);
      if (link.bindData || !sources) return link;
      return storeInstall(sources).catch((e: unknown) => (debug("读取安装来源失败:", e), NOTHING));
    }));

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
      void install().then((data) => answer({ ...data, shouldRetry: false }));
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

// Loaded on first use: the native modules are absent on the web and under test runners.
const deviceSources: InstallSources = {
  installReferrer: async () =>
    Platform.OS === "android" ? (require("expo-application") as typeof import("expo-application")).getInstallReferrerAsync() : null,
  async clipboardText() {
    const clipboard = require("expo-clipboard") as typeof import("expo-clipboard");
    // Only when there is text: on iOS the read itself is what asks the user to allow the paste.
    return (await clipboard.hasStringAsync()) ? clipboard.getStringAsync() : null;
  },
  async firstStart() {
    if ((await storage.get<boolean>("installLooked")) === true) return false;
    await storage.set("installLooked", true);
    return true;
  },
};

// The web build keeps the page address alone: a page has no install of its own.
export const attribution = createAttribution(deviceLinks, globalThis, Platform.OS === "web" ? null : deviceSources);
export type Attribution = typeof attribution;
export const { init, getInstall, registerWakeUp } = attribution;
