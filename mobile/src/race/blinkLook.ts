// How the board's blinking looks and keeps time, the same on phones
// (blink.ts) and in the browser (blink.web.ts).
export const BLINK_PERIOD_MS = 800;
export const MINUTE_MARK_PERIOD_MS = 1000;
export const HIGHLIGHT = "#980513";
export const CELL_TEXT = "#333333";
/**
 * Where along the cycle the value on a blinking cell turns white, and back.
 * At this point of the background's way to dark red, dark and white text
 * stand out from it equally (about 3.5:1); anywhere else one of them is
 * clearly better, so a quick switch here keeps the value readable throughout.
 * A gradual fade would pass through a grey that matches the background.
 */
export const BLINK_TEXT_SWITCH = 0.287;
/** How long the switch takes, as a share of the cycle. */
export const SWITCH_WIDTH = 0.01;
