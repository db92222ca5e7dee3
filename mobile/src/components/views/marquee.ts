// The notice's run across its window on phones: an Animated value from the
// window's right edge to past its left one, a pass at `speed` px a second.
// The web build has its own (marquee.web.ts).
import { useEffect, useMemo, useState } from "react";
import { Animated, Easing } from "react-native";
import { NATIVE_DRIVER } from "@/platform/motion";

export interface Marquee {
  /** Laid over the running view's style. */
  style: object;
  /** Given to the running view. */
  ref: (node: unknown) => void;
}

const NO_REF = () => {};

export function useMarquee(boxWidth: number, textWidth: number, speed: number, text: string): Marquee {
  // 0 → 1 per pass; a loop restarts its value at 0, so the pass is a fraction
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (boxWidth <= 0 || textWidth <= 0 || speed <= 0) return;
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: ((boxWidth + textWidth) / speed) * 1000,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [boxWidth, textWidth, speed, text, progress]);

  const style = useMemo(
    () => ({ transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [boxWidth, -textWidth] }) }] }),
    [progress, boxWidth, textWidth],
  );
  return { style, ref: NO_REF };
}
