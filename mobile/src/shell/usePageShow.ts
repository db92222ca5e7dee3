// A page's show and hide: shown while it is the focused page and the app is in
// the foreground. The effect runs at each show; what it returns runs at the hide.
//
// Focus and foreground are followed as events, not as state: a show or a hide
// does not draw the page again. On the web a page under another is laid out at
// no size, and a list drawn there drops its rows (and builds them again when
// the page shows), which made opening any page over today's board cost ~0.5 s.
import { useEffect, useEffectEvent } from "react";
import { AppState } from "react-native";
import { useNavigation } from "expo-router";
import { watchAppState } from "./appState";

export type ShowEffect = () => void | (() => void);

export function usePageShow(effect: ShowEffect): void {
  const navigation = useNavigation();
  // the latest effect runs at a show; a new effect alone is no new show
  const show = useEffectEvent(effect);

  useEffect(() => {
    let focused = navigation.isFocused();
    let foreground = AppState.currentState !== "background";
    let hide: (() => void) | null = null;
    let shown = false;
    const settle = () => {
      const want = focused && foreground;
      if (want === shown) return;
      shown = want;
      if (want) {
        const h = show();
        hide = typeof h === "function" ? h : null;
      } else {
        const h = hide;
        hide = null;
        h?.();
      }
    };
    const offFocus = navigation.addListener("focus", () => {
      focused = true;
      settle();
    });
    const offBlur = navigation.addListener("blur", () => {
      focused = false;
      settle();
    });
    const offApp = watchAppState(AppState, {
      show: () => {
        foreground = true;
        settle();
      },
      hide: () => {
        foreground = false;
        settle();
      },
    });
    settle();
    return () => {
      offFocus();
      offBlur();
      offApp();
      focused = false;
      settle();
    };
  }, [navigation]);
}
