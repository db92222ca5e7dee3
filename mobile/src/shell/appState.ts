// Foreground and background transitions of the app process.
export interface AppStateLike {
  currentState: string;
  addEventListener(type: "change", listener: (state: string) => void): { remove(): void };
}

/**
 * Calls `show` when the app returns from the background and `hide` when it goes
 * there. iOS passes through "inactive" both ways, and also for a pulled-down
 * notification centre, which is neither.
 */
export function watchAppState(appState: AppStateLike, handlers: { show(): void; hide(): void }): () => void {
  let inBackground = appState.currentState === "background";
  const sub = appState.addEventListener("change", (next) => {
    if (next === "active" && inBackground) {
      inBackground = false;
      handlers.show();
    } else if (next === "background" && !inBackground) {
      inBackground = true;
      handlers.hide();
    }
  });
  return () => sub.remove();
}
