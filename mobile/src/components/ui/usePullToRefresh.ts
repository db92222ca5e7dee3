// The pull-to-refresh gesture over a list: a pull down from the top moves the
// content and the Refresher with it; released far enough, it asks for a refresh.
// The owner says when a refresh is under way (`refreshing`).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Animated } from "react-native";
import type { GestureResponderEvent } from "react-native";
import { REFRESHER_HEIGHT, type RefreshState } from "./Refresher";

const PULL_RESISTANCE = 0.5;
const MAX_PULL = 120;
const START_SLOP = 6;

/** `atTop` tells whether the list is scrolled to its top, where a pull may start. */
export function usePullToRefresh(refreshing: boolean, atTop: () => boolean, onRefresh: () => void) {
  const [pull] = useState(() => new Animated.Value(0));
  const [pullState, setPullState] = useState<Exclude<RefreshState, "refreshing">>("idle");
  const touchStart = useRef({ x: 0, y: 0 });
  // the gesture's handlers live across renders and read these as they are now
  const live = useRef({ refreshing, pullState, atTop, onRefresh });
  useLayoutEffect(() => {
    live.current = { refreshing, pullState, atTop, onRefresh };
  });

  const settle = useCallback((to: number) => Animated.timing(pull, { toValue: to, duration: 150, useNativeDriver: false }).start(), [pull]);

  const idle = pullState === "idle";
  useEffect(() => {
    if (refreshing) settle(REFRESHER_HEIGHT);
    else if (idle) settle(0);
  }, [refreshing, idle, settle]);

  const responder = useMemo(
    () => ({
      onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
        touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        return false;
      },
      onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
        if (live.current.refreshing || !live.current.atTop()) return false;
        const dy = e.nativeEvent.pageY - touchStart.current.y;
        const dx = e.nativeEvent.pageX - touchStart.current.x;
        return dy > START_SLOP && dy > Math.abs(dx);
      },
      onResponderGrant: () => {
        live.current.pullState = "pull";
        setPullState("pull");
      },
      onResponderMove: (e: GestureResponderEvent) => {
        const d = Math.min(MAX_PULL, Math.max(0, (e.nativeEvent.pageY - touchStart.current.y) * PULL_RESISTANCE));
        pull.setValue(d);
        const next = d >= REFRESHER_HEIGHT ? "release" : "pull";
        if (next !== live.current.pullState) {
          live.current.pullState = next;
          setPullState(next);
        }
      },
      onResponderRelease: () => {
        const released = live.current.pullState === "release";
        live.current.pullState = "idle";
        setPullState("idle");
        if (released) live.current.onRefresh();
        else settle(0);
      },
      onResponderTerminate: () => {
        live.current.pullState = "idle";
        setPullState("idle");
        settle(live.current.refreshing ? REFRESHER_HEIGHT : 0);
      },
      onResponderTerminationRequest: () => false,
    }),
    [pull, settle],
  );

  const refresherMove = useMemo(() => ({ transform: [{ translateY: Animated.subtract(pull, REFRESHER_HEIGHT) }] }), [pull]);
  const contentMove = useMemo(() => ({ transform: [{ translateY: pull }] }), [pull]);

  const refresherState: RefreshState = refreshing ? "refreshing" : pullState;
  // while a finger pulls the list must not scroll
  return { responder, refresherState, pulling: !idle, refresherMove, contentMove };
}
