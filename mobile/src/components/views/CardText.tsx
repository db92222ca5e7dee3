// A card's text. Its sizes are the ones the card is laid out for: it grows with
// the phone's text size up to a bound that keeps every card whole, not beyond.
import { Text, type TextProps } from "react-native";

/** The most a card's text grows with the system's text size. */
export const CARD_FONT_SCALE = 1.3;

export function CardText(props: TextProps) {
  return <Text maxFontSizeMultiplier={CARD_FONT_SCALE} {...props} />;
}
