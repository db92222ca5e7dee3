// Text in the browser grows with the browser's text size, as a phone's does
// with the system's: react-native-web sizes text in px, which the setting
// does not reach. A text's bound is its maxFontSizeMultiplier (the board's
// cards set theirs), else TEXT_BOUND. At the default size the app's text is
// react-native-web's own, with no layer between.
import { createContext, forwardRef, useContext, type ComponentRef } from "react";
import { Text as BaseText, TextInput as BaseTextInput, type TextInputProps, type TextProps } from "react-native";
import { pageTextScale } from "@/platform/textScale";
import { scaledStyle, textFactor } from "./textSize";

const userScale = pageTextScale();
const InText = createContext(false);

const ScaledText = forwardRef<ComponentRef<typeof BaseText>, TextProps>(function Text(props, ref) {
  const nested = useContext(InText);
  const factor = textFactor(userScale, props.maxFontSizeMultiplier);
  if (factor === 1) return <BaseText ref={ref} {...props} />;
  return (
    <InText.Provider value>
      <BaseText ref={ref} {...props} style={scaledStyle(props.style, factor, nested)} />
    </InText.Provider>
  );
});

const ScaledTextInput = forwardRef<ComponentRef<typeof BaseTextInput>, TextInputProps>(function TextInput(props, ref) {
  const factor = textFactor(userScale, props.maxFontSizeMultiplier);
  return <BaseTextInput ref={ref} {...props} style={factor === 1 ? props.style : scaledStyle(props.style, factor, false)} />;
});

/** How much the sizes the app hands to views of others (an article's HTML) must grow: the browser leaves px as they are. */
export const OWN_TEXT_GROWTH = textFactor(userScale, null);

export const Text = (userScale === 1 ? BaseText : ScaledText) as typeof BaseText;
export const TextInput = (userScale === 1 ? BaseTextInput : ScaledTextInput) as typeof BaseTextInput;
