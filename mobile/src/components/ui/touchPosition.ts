// Where a touch is across the page. A phone puts the position on the event
// itself; a browser hands over its TouchEvent, whose positions are on the touch
// points (the lifted one in changedTouches).
import type { GestureResponderEvent } from "react-native";

interface PointLike {
  pageX?: unknown;
}
interface TouchLike extends PointLike {
  touches?: ArrayLike<PointLike>;
  changedTouches?: ArrayLike<PointLike>;
}

/** The page x of the touch, or null when the event carries none. */
export function touchPageX(e: GestureResponderEvent | { nativeEvent: TouchLike }): number | null {
  const n = e.nativeEvent as TouchLike;
  for (const p of [n, n.touches?.[0], n.changedTouches?.[0]]) {
    if (p && typeof p.pageX === "number" && Number.isFinite(p.pageX)) return p.pageX;
  }
  return null;
}
