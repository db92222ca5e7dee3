// A card's sizes are the ones it is laid out for: its text grows with the
// phone's text size up to this bound, which keeps every card whole, not beyond.
export const CARD_FONT_SCALE = 1.3;
