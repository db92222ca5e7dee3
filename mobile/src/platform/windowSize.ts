// The window's size for a view. The web build draws its pages ahead of time
// with no window, as for a common phone (390×844); a page opened in another
// window draws that size first, as its HTML has it, and its own size at once
// after, so the page's scripts take over the HTML instead of drawing it anew.
import { useSyncExternalStore } from "react";
import { Dimensions, type ScaledSize } from "react-native";

const PAGES_DRAWN_FOR: ScaledSize = { width: 390, height: 844, scale: 1, fontScale: 1 };

function subscribe(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener("change", onChange);
  return () => subscription.remove();
}

const current = () => Dimensions.get("window");
const drawnAhead = () => PAGES_DRAWN_FOR;

export function useWindowSize(): ScaledSize {
  return useSyncExternalStore(subscribe, current, drawnAhead);
}
