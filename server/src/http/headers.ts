// Security headers of every answer. The web build loads its scripts from this
// origin; react-native-web writes its styles into the page at run time, so
// inline styles are allowed, inline scripts are not. Its web views are frames
// of the admin pages and of the filing registry.
import { createHash } from "node:crypto";
import type { Settings } from "../settings";

export const HSTS = "max-age=31536000; includeSubDomains";

/**
 * What an API answer carries besides its type, length and encoding: it is
 * JSON that no page renders or frames, so the page headers would only cost
 * every poll its bytes.
 */
export const API_HEADERS: Readonly<Record<string, string>> = { "x-content-type-options": "nosniff" };

type Directives = Record<string, string[]>;

export function contentSecurityPolicy(settings: Pick<Settings, "adminHost" | "filingRegistryUrl">): Directives {
  const frames = ["'self'", new URL(settings.filingRegistryUrl).origin, ...(settings.adminHost ? [settings.adminHost] : [])];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "data:", "blob:"],
    "connect-src": ["'self'"],
    "frame-src": frames,
    "frame-ancestors": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
  };
}

/** The policy as a header value, with the page's own inline scripts and styles allowed by their hashes. */
export function policyForPage(directives: Directives, html: string): string {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map(
      (m) => `'sha256-${createHash("sha256").update(m[1], "utf8").digest("base64")}'`,
    );
  return serialised({ ...directives, "script-src": hashes("script"), "style-src": hashes("style") });
}

/** The policy of the app's own pages: its scripts from this origin, and the inline ones of the build by their hashes. */
export function policyForAppPages(directives: Directives, scriptHashes: string[]): string {
  return serialised({ ...directives, "script-src": [...directives["script-src"], ...scriptHashes] });
}

function serialised(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.length ? values.join(" ") : "'none'"}`)
    .join("; ");
}
