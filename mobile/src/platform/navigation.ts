// Page navigation on expo-router(). Page addresses are the page paths with their
// query keys, e.g. "/pages/race/select-race?type=1".
import type * as RouterModule from "expo-router";

// Loaded on first use, so that modules which only carry the deps (the service
// client, logic under test) do not pull the router in.
function router(): (typeof RouterModule)["router"] {
  return (require("expo-router") as typeof RouterModule).router;
}

export interface Navigation {
  /** Opens the page on top of the current one. */
  navigateTo(url: string): void;
  /** Goes back one page. */
  navigateBack(): void;
  /** Closes every open page, then opens url. */
  reLaunch(url: string): void;
  /** Shows one of the tab pages. */
  switchTab(url: string): void;
}

/** "pages/x/y" and "/pages/x/y" name the same page. */
export function pageHref(url: string): string {
  return url.startsWith("/") ? url : "/" + url;
}

// Every relaunch starts a new generation; the tab layout is keyed on it, so the
// tab pages are built afresh too and keep nothing from before the relaunch.
let launchGeneration = 0;
const launchListeners = new Set<() => void>();

export function subscribeLaunch(listener: () => void): () => void {
  launchListeners.add(listener);
  return () => launchListeners.delete(listener);
}

export function getLaunchGeneration(): number {
  return launchGeneration;
}

export const navigation: Navigation = {
  navigateTo(url) {
    router().push(pageHref(url));
  },
  navigateBack() {
    if (router().canGoBack()) router().back();
  },
  reLaunch(url) {
    if (router().canDismiss()) router().dismissAll();
    router().replace(pageHref(url));
    launchGeneration++;
    for (const l of launchListeners) l();
  },
  switchTab(url) {
    if (router().canDismiss()) router().dismissAll();
    router().navigate(pageHref(url));
  },
};

export const { navigateTo, navigateBack, reLaunch, switchTab } = navigation;
