// Text in the browser grows with the browser's text size, as a phone's does
// with the system's: react-native-web sizes text in px, which the setting
// does not reach. A text's bound is its maxFontSizeMultiplier (the board's
// cards set theirs), else TEXT_BOUND. At the default size the app's text is
// react-native-web's own, with no layer between. Text fields also keep what
// was typed into the page's HTML before the app took it over.
import { createContext, forwardRef, useContext, useEffect, type ComponentRef } from "react";
import { Text as BaseText, TextInput as BaseTextInput, type TextInputProps, type TextProps } from "react-native";
import { takeEarlyInput, watchEarlyInput } from "@/platform/earlyInput.web";
import { pageTextScale, useTextScale } from "@/platform/textScale";
import { scaledStyle, textFactor } from "./textSize";

const userScale = pageTextScale();
const InText = createContext(false);

const ScaledText = forwardRef<ComponentRef<typeof BaseText>, TextProps>(function Text(props, ref) {
  const nested = useContext(InText);
  const factor = textFactor(useTextScale(), props.maxFontSizeMultiplier);
  if (factor === 1) return <BaseText ref={ref} {...props} />;
  return (
    <InText.Provider value>
      <BaseText ref={ref} {...props} style={scaledStyle(props.style, factor, nested)} />
    </InText.Provider>
  );
});

// before the page is taken over (this module runs first with the app's views)
watchEarlyInput();

const AppTextInput = forwardRef<ComponentRef<typeof BaseTextInput>, TextInputProps>(function TextInput(props, ref) {
  const factor = textFactor(useTextScale(), props.maxFontSizeMultiplier);
  const { placeholder, onChangeText } = props;
  // once, as the field is taken over: the field's typing before then is the user's first change
  useEffect(() => {
    const early = takeEarlyInput(placeholder);
    if (early && onChangeText) onChangeText(early);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the field's first view takes it
  }, []);
  return <BaseTextInput ref={ref} {...props} style={factor === 1 ? props.style : scaledStyle(props.style, factor, false)} />;
});

/** How much the sizes the app hands to views of others (an article's HTML) must grow: the browser leaves px as they are. */
export const OWN_TEXT_GROWTH = textFactor(userScale, null);

export const Text = (userScale === 1 ? BaseText : ScaledText) as typeof BaseText;
export const TextInput = AppTextInput as unknown as typeof BaseTextInput;
