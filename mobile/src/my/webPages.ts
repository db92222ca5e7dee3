// The three pages that show a web page in a full-screen web view, and whose
// title may replace the title bar's: only the filing record's, as a web view
// does by default; terms and privacy keep their own titles.
import { FILING_REGISTRY_URL, PRIVACY_URL, SERVICE_TERMS_URL } from "@/config";

export type WebPagePath = "pages/my/service" | "pages/my/privacy" | "pages/my/beian";

export interface WebPageEntry {
  url: string;
  /** The web page's own title replaces the title bar's. */
  webTitle: boolean;
}

export const WEB_PAGES: Record<WebPagePath, WebPageEntry> = {
  "pages/my/service": { url: SERVICE_TERMS_URL, webTitle: false },
  "pages/my/privacy": { url: PRIVACY_URL, webTitle: false },
  "pages/my/beian": { url: FILING_REGISTRY_URL, webTitle: true },
};

/**
 * The title bar's new text after the web view reports a page, or null to leave
 * it. Web views report the address, or nothing, until the page's own title is
 * known; neither is a title.
 */
export function titleFromWeb(entry: WebPageEntry, loaded: { title?: string | null; url?: string | null }): string | null {
  if (!entry.webTitle) return null;
  const title = loaded.title?.trim() ?? "";
  if (!title || title === "about:blank" || title === loaded.url?.trim() || /^[a-z][a-z0-9+.-]*:\/\//i.test(title)) return null;
  return title;
}
