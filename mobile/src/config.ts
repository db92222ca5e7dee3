// Build-time settings. Expo inlines EXPO_PUBLIC_* only when read as
// `process.env.EXPO_PUBLIC_NAME` literally, so each one is read that way.
import { Platform } from "react-native";
import { BASE_PATH } from "@varnoto/contract";

export { BASE_PATH };

const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\]|10\.0\.2\.2)$/;

export interface OriginInput {
  /** EXPO_PUBLIC_API_ORIGIN as built in, if any. */
  setting: string | undefined;
  /** A development build (Metro's __DEV__). */
  dev: boolean;
  os: string;
  /** On web, the origin of the page itself. */
  pageOrigin: string | undefined;
}

/**
 * The service origin (scheme and host, no trailing slash). The web build that the
 * service serves has no setting and talks to the origin it was loaded from. A
 * release build for phones must name an https origin; loopback hosts stay allowed
 * so that a release build can be tried against a local service.
 */
export function resolveApiOrigin({ setting, dev, os, pageOrigin }: OriginInput): string {
  const given = setting?.trim();
  if (!given) {
    if (os === "web") {
      // Pages drawn ahead of time at build (no page yet) make no request: relative addresses
      return pageOrigin ? pageOrigin.replace(/\/+$/, "") : "";
    }
    if (dev) return "http://localhost:3000";
    throw new Error("EXPO_PUBLIC_API_ORIGIN is not set for this release build");
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_ORIGIN is not an address: ${given}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`EXPO_PUBLIC_API_ORIGIN must be http(s): ${given}`);
  }
  if (!dev && url.protocol !== "https:" && !LOOPBACK.test(url.hostname)) {
    throw new Error(`EXPO_PUBLIC_API_ORIGIN must be https in a release build: ${given}`);
  }
  return url.origin;
}

function pageOrigin(): string | undefined {
  return typeof window !== "undefined" && window.location ? window.location.origin : undefined;
}

const isDev = typeof __DEV__ === "undefined" ? process.env.NODE_ENV !== "production" : __DEV__;

export const API_ORIGIN = resolveApiOrigin({
  setting: process.env.EXPO_PUBLIC_API_ORIGIN,
  dev: isDev,
  os: Platform.OS,
  pageOrigin: pageOrigin(),
});

/** Every endpoint path is appended to this. */
export const BASE_URL = API_ORIGIN + BASE_PATH;

export const REQUEST_TIMEOUT_MS = 60000;

/** Defaults of every paged list; a page may override them. */
export const PAGE_SIZE = 15;
export const EMPTY_TEXT = "空空如也~~";

/** Host of the service's admin web pages (terms, privacy); the service serves them itself by default. */
export const ADMIN_WEB_HOST = (process.env.EXPO_PUBLIC_ADMIN_WEB_HOST || API_ORIGIN).replace(/\/+$/, "");
export const SERVICE_TERMS_URL = ADMIN_WEB_HOST + "/tarvex-admin/#/service";
export const PRIVACY_URL = ADMIN_WEB_HOST + "/tarvex-admin/#/privacy";
/** Query page of the national website-filing registry. */
export const FILING_REGISTRY_URL = process.env.EXPO_PUBLIC_FILING_REGISTRY_URL || "https://beian.miit.gov.cn/";
export const CUSTOMER_EMAIL = process.env.EXPO_PUBLIC_CUSTOMER_EMAIL || "service@varnoto.com";
/** The app's website-filing number; empty until one is issued. */
export const FILING_NUMBER = process.env.EXPO_PUBLIC_FILING_NUMBER || "";
