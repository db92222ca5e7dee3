// A page's show and hide: shown while it is the focused page and the app is in
// the foreground. The effect runs at each show; what it returns runs at the hide.
import { useEffect, useEffectEvent, useState } from "react";
import { AppState } from "react-native";
import { useIsFocused } from "expo-router";
import { watchAppState } from "./appState";

export type ShowEffect = () => void | (() => void);

function useAppInForeground(): boolean {
  const [foreground, setForeground] = useState(AppState.currentState !== "background");
  useEffect(
    () =>
      watchAppState(AppState, {
        show: () => setForeground(true),
        hide: () => setForeground(false),
      }),
    [],
  );
  return foreground;
}

export function usePageShow(effect: ShowEffect): void {
  const focused = useIsFocused();
  const foreground = useAppInForeground();
  // the latest effect runs at a show; a new effect alone is no new show
  const show = useEffectEvent(effect);

  useEffect(() => {
    if (!focused || !foreground) return;
    const hide = show();
    return typeof hide === "function" ? hide : undefined;
  }, [focused, foreground]);
}
