// The browser page around the web build. A sideways swipe belongs to the app:
// left to the browser, a slow one at the edge goes back in its history and out
// of the app. The document speaks Chinese, and its title follows the page, so
// that a screen reader announces a change of page.
import { Platform } from "react-native";

export function keepSwipesInApp(doc: Document | undefined = typeof document === "undefined" ? undefined : document): void {
  if (Platform.OS !== "web" || !doc) return;
  for (const el of [doc.documentElement, doc.body]) if (el) el.style.setProperty("overscroll-behavior-x", "none");
}

const currentDocument = () => (typeof document === "undefined" ? undefined : document);

/** Marks the document's language for screen readers and the browser's own fonts and translation offer. */
export function setDocumentLanguage(doc: Document | undefined = currentDocument()): void {
  if (Platform.OS !== "web" || !doc) return;
  doc.documentElement.lang = "zh-CN";
}

/** The browser tab's and the screen reader's name of the page shown. */
export function setDocumentTitle(title: string, doc: Document | undefined = currentDocument()): void {
  if (Platform.OS !== "web" || !doc) return;
  if (doc.title !== title) doc.title = title;
}
