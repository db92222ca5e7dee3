// The board's blinking views on phones: one Animated value per clock drives
// every cell, text and minute mark, on the native driver's thread where it
// can (race/blink). The web build has its own (Blinking.web.tsx).
import type { ReactNode } from "react";
import { Animated, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { CARD_FONT_SCALE } from "./cardText";
import { blinkBackground, blinkText, minuteMarkOpacity, useBlinkClock, useMinuteMarkClock } from "@/race/blink";

// One style array per base style, shared by every view that uses it.
type Moving<S> = Animated.WithAnimatedValue<StyleProp<S>>;
const cellStyles = new WeakMap<object, Moving<ViewStyle>>();
const textStyles = new WeakMap<object, Moving<TextStyle>>();
const markStyles = new WeakMap<object, Moving<TextStyle>>();
function withMotion<S>(kept: WeakMap<object, S>, base: object, make: () => S): S {
  let style = kept.get(base);
  if (!style) kept.set(base, (style = make()));
  return style;
}

/** A cell whose ground blinks white – dark red – white. */
export function BlinkCell({ style, testID, children }: { style: ViewStyle; testID?: string; children: ReactNode }) {
  useBlinkClock();
  return (
    <Animated.View testID={testID} style={withMotion(cellStyles, style, () => [style, { backgroundColor: blinkBackground }])}>
      {children}
    </Animated.View>
  );
}

/** A value on a blinking cell: dark on the light phase, white on the dark one. */
export function BlinkText({ style, children }: { style: TextStyle; children: ReactNode }) {
  return (
    <Animated.Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={withMotion(textStyles, style, () => [style, { color: blinkText }])}>
      {children}
    </Animated.Text>
  );
}

/** The live minute's mark, blinking once a second. */
export function MinuteMark({ style }: { style: TextStyle }) {
  useMinuteMarkClock();
  return (
    <Animated.Text
      testID="minute-mark"
      maxFontSizeMultiplier={CARD_FONT_SCALE}
      style={withMotion(markStyles, style, () => [style, { opacity: minuteMarkOpacity }])}
    >
      &apos;
    </Animated.Text>
  );
}
