// Title-bar text buttons. The layouts put each page's button from the page table
// into its title bar; a page that needs to hide it, or to fill its address from
// its own state, calls `useTitleButton` (or renders <TitleButton />).
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { Pressable, StyleSheet } from "react-native";
import { Text } from "@/components/ui/Text";
import { BAR_FONT_SCALE } from "@/components/ui/textSize";
import { useNavigation } from "expo-router";
import { navigation as pages } from "@/platform/navigation";
import { fillUrl, pageEntry, type PagePath, type TitleButtonEntry } from "@/shell/pages";
import { colors } from "@/theme";

export function TitleBarButton({ text, fontSize, onPress }: { text: string; fontSize: number; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8} style={styles.button}>
      <Text style={[styles.text, { fontSize }]} maxFontSizeMultiplier={BAR_FONT_SCALE}>
        {text}
      </Text>
    </Pressable>
  );
}

function buttonOf(page: PagePath): TitleButtonEntry {
  const button = pageEntry(page).button;
  if (!button) throw new Error(`${page} has no title-bar button`);
  return button;
}

/** The layout's header option: the page table's button, opening its page. */
export function titleButtonOption(page: PagePath): { headerRight: () => ReactNode } {
  const button = buttonOf(page);
  return {
    headerRight: () => <TitleBarButton text={button.text} fontSize={button.fontSize} onPress={() => pages.navigateTo(fillUrl(button.url))} />,
  };
}

export interface TitleButtonOptions {
  /** Shown unless false. */
  visible?: boolean;
  /** Values for the `{key}` parts of the button's address, read at the tap. */
  params?: Record<string, string | number | null | undefined>;
  /** Replaces opening the address. */
  onPress?: () => void;
}

/** Shows or hides the page's own title-bar button and decides what its tap does. */
export function useTitleButton(page: PagePath, { visible = true, params, onPress }: TitleButtonOptions = {}): void {
  const navigation = useNavigation();
  const button = buttonOf(page);
  // read at the tap, so the button needs no new options when they change
  const latest = useRef({ params, onPress });
  useLayoutEffect(() => {
    latest.current = { params, onPress };
  });

  useLayoutEffect(() => {
    const tap = () => {
      const { params: values, onPress: handler } = latest.current;
      if (handler) handler();
      else pages.navigateTo(fillUrl(button.url, values));
    };
    navigation.setOptions({
      headerRight: visible ? () => <TitleBarButton text={button.text} fontSize={button.fontSize} onPress={tap} /> : () => null,
    });
  }, [navigation, button, visible]);
}

export function TitleButton({ page, ...options }: TitleButtonOptions & { page: PagePath }) {
  useTitleButton(page, options);
  return null;
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 12, paddingVertical: 6, justifyContent: "center" },
  text: { color: colors.titleText },
});
