// The user's text size as a factor. A phone's text follows it by itself
// (allowFontScaling, bounded by maxFontSizeMultiplier); views read it only
// where a width must grow with the text it holds.
import { PixelRatio } from "react-native";
import { useWindowSize } from "./windowSize";

/** The scale, for a view: it follows a change of the setting. */
export function useTextScale(): number {
  return useWindowSize().fontScale;
}

/** The scale as it is now, outside a component. */
export function pageTextScale(): number {
  return PixelRatio.getFontScale();
}
