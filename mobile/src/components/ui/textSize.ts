import { StyleSheet, type StyleProp, type TextStyle } from "react-native";

/** How far text may grow with the user's setting where a view sets no bound of its own. */
export const TEXT_BOUND = 2;
/**
 * The bound for text in bars of a fixed size (the title bar's button, the tab
 * bar, the notice bar, the send-code button, the past board's days): beyond
 * it the bar would cut it.
 */
export const BAR_FONT_SCALE = 1.3;
/** The size text has when neither it nor a text around it sets one. */
export const DEFAULT_FONT_SIZE = 14;

/** The factor a text grows by: the user's scale, held within its own bound. */
export function textFactor(userScale: number, maxFontSizeMultiplier?: number | null): number {
  const bound = maxFontSizeMultiplier && maxFontSizeMultiplier >= 1 ? maxFontSizeMultiplier : TEXT_BOUND;
  return Math.min(userScale, bound);
}

/**
 * `style` with its font size and line height scaled by `factor`. A text inside
 * another one that sets no size of its own inherits the outer, scaled size.
 */
export function scaledStyle(style: StyleProp<TextStyle>, factor: number, nested: boolean): StyleProp<TextStyle> {
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = typeof flat.fontSize === "number" ? flat.fontSize : nested ? undefined : DEFAULT_FONT_SIZE;
  if (fontSize === undefined && typeof flat.lineHeight !== "number") return style;
  const scaled: TextStyle = { ...flat };
  if (fontSize !== undefined) scaled.fontSize = fontSize * factor;
  if (typeof flat.lineHeight === "number") scaled.lineHeight = flat.lineHeight * factor;
  return scaled;
}
