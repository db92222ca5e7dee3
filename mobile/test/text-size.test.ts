/*
 * Checks how the user's text scale becomes a growth factor, limited by a bound, and how that
 * factor is applied to a style, including for nested texts.
 */
import { StyleSheet } from "react-native";
import { scaledStyle, textFactor, TEXT_BOUND } from "@/components/ui/textSize";

test.each<[string, number, number | undefined, number]>([
  ["the user's scale below every bound", 1.2, undefined, 1.2],
  ["the app's bound where a text sets none", 3, undefined, TEXT_BOUND],
  ["a text's own bound", 2, 1.3, 1.3],
  ["a smaller setting shrinks text whatever the bound", 0.85, 1.3, 0.85],
  ["a bound below 1 is no bound of its own", 2, 0.5, TEXT_BOUND],
])("%s", (_, scale, bound, factor) => {
  expect(textFactor(scale, bound)).toBe(factor);
});

// All rows use a factor of 1.5: 12 becomes 18 and a line height of 14 becomes 21. The default size
// is therefore 14, since it grows to 21.
test.each<[string, object, boolean, object]>([
  ["size and line height grow together", { fontSize: 12, lineHeight: 14, color: "#666" }, false, { fontSize: 18, lineHeight: 21, color: "#666" }],
  ["a text with no size of its own gets the default one, grown", { color: "#666" }, false, { fontSize: 21, color: "#666" }],
  // it inherits its outer text's size, which has grown already: setting one would undo the outer's own size
  ["a text inside another with no size of its own keeps inheriting", { color: "#666" }, true, { color: "#666" }],
  ["a text inside another with its own size grows once", { fontSize: 10 }, true, { fontSize: 15 }],
])("%s", (_, style, nested, expected) => {
  expect(StyleSheet.flatten(scaledStyle([style], 1.5, nested))).toEqual(expected);
});

test("at the default size a style is handed on as it is", () => {
  const style = [{ fontSize: 12 }];
  // toBe compares identity: at factor 1 the very same array must come back, not an equal copy.
  expect(scaledStyle(style, 1, false)).toBe(style);
});
