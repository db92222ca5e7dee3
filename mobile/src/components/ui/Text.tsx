// The app's text and text fields. On a phone they are react-native's own,
// which follow the system's text size; the web build scales them by the
// browser's (Text.web.tsx).
export { Text, TextInput } from "react-native";
