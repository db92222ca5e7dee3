// The app's text and text fields. On a phone they are react-native's own,
// which follow the system's text size; the web build scales them by the
// browser's (Text.web.tsx).
export { Text, TextInput } from "react-native";

/** How much the sizes the app sets itself must grow with the user's text size: not at all on a phone, whose system grows text. */
export const OWN_TEXT_GROWTH = 1;
