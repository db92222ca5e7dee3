// The browser's text size, as a factor over its default: the root font size
// the user chose (16 px unless changed), or on iOS the Dynamic Type size of
// body text (17 pt by default). Read once: a change of the setting reloads
// pages in every browser that has one. Pages drawn ahead of time at build are
// drawn at the default size; a view takes the user's at once after.
import { useSyncExternalStore } from "react";

const ROOT_DEFAULT = 16;
const APPLE_BODY_DEFAULT = 17;
// A smaller setting shrinks text too, but not below what stays legible.
const SMALLEST = 0.8;

let scale: number | undefined;

const unchanging = () => () => {};
const drawnAhead = () => 1;

/** The scale, for a view: `pageTextScale`, after the page's HTML drawn ahead of time has been taken over at 1. */
export function useTextScale(): number {
  return useSyncExternalStore(unchanging, pageTextScale, drawnAhead);
}

/** The scale outside a component: it does not change while the page lives. */
export function pageTextScale(): number {
  if (scale === undefined) scale = readScale();
  return scale;
}

function readScale(): number {
  if (typeof document === "undefined" || !document.documentElement) return 1;
  const factors = [px(document.documentElement) / ROOT_DEFAULT];
  if (typeof CSS !== "undefined" && CSS.supports?.("font", "-apple-system-body") && document.body) {
    const probe = document.createElement("span");
    probe.style.font = "-apple-system-body";
    document.body.appendChild(probe);
    factors.push(px(probe) / APPLE_BODY_DEFAULT);
    probe.remove();
  }
  const found = Math.max(...factors.filter((f) => Number.isFinite(f) && f > 0));
  return Number.isFinite(found) ? Math.max(SMALLEST, found) : 1;
}

function px(el: Element): number {
  return parseFloat(getComputedStyle(el).fontSize);
}
