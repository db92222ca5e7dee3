// The board's blinking views in the browser: each attaches an opacity
// animation to its element on the clocks of race/blink.web, so no script runs
// per frame. A blinking value is drawn twice, dark and white over it; the
// white one shows while the ground is dark.
import { useCallback, useRef, type ReactNode } from "react";
import { StyleSheet, View, type TextStyle, type ViewStyle } from "react-native";
import { Text } from "@/components/ui/Text";
import { CARD_FONT_SCALE } from "./cardText";
import { cellClock, GROUND_FRAMES, HIGHLIGHT, MINUTE_FRAMES, minuteClock, WHITE_TEXT_FRAMES, type TimelineClock } from "@/race/blink.web";

/** A ref that keeps `frames` running on the element while it is mounted. */
function useMotion(clock: TimelineClock, frames: Keyframe[]): (node: unknown) => void {
  const stop = useRef<(() => void) | null>(null);
  return useCallback(
    (node: unknown) => {
      stop.current?.();
      stop.current = node instanceof HTMLElement ? clock.attach(node, frames) : null;
    },
    [clock, frames],
  );
}

export function BlinkCell({ style, testID, children }: { style: ViewStyle; testID?: string; children: ReactNode }) {
  const ground = useMotion(cellClock, GROUND_FRAMES);
  return (
    <View testID={testID} style={style}>
      <View ref={ground} style={styles.ground} />
      {children}
    </View>
  );
}

export function BlinkText({ style, children }: { style: TextStyle; children: ReactNode }) {
  const white = useMotion(cellClock, WHITE_TEXT_FRAMES);
  return (
    <View>
      <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={style}>
        {children}
      </Text>
      <Text ref={white} maxFontSizeMultiplier={CARD_FONT_SCALE} style={[style, styles.white]} aria-hidden>
        {children}
      </Text>
    </View>
  );
}

export function MinuteMark({ style }: { style: TextStyle }) {
  const mark = useMotion(minuteClock, MINUTE_FRAMES);
  return (
    <Text ref={mark} testID="minute-mark" maxFontSizeMultiplier={CARD_FONT_SCALE} style={style}>
      &apos;
    </Text>
  );
}

const fill = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 } as const;
const styles = StyleSheet.create({
  ground: { ...fill, backgroundColor: HIGHLIGHT, opacity: 0 },
  white: { ...fill, color: "#ffffff", opacity: 0 },
});
