// The browser page around the web build. A sideways swipe belongs to the app:
// left to the browser, a slow one at the edge goes back in its history and out
// of the app.
import { Platform } from "react-native";

export function keepSwipesInApp(doc: Document | undefined = typeof document === "undefined" ? undefined : document): void {
  if (Platform.OS !== "web" || !doc) return;
  for (const el of [doc.documentElement, doc.body]) if (el) el.style.setProperty("overscroll-behavior-x", "none");
}
