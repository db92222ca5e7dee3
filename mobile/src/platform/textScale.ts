// The user's text size as a factor. A phone's text follows it by itself
// (allowFontScaling, bounded by maxFontSizeMultiplier); views read it only
// where a width must grow with the text it holds.
import { useWindowDimensions } from "react-native";

export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}
