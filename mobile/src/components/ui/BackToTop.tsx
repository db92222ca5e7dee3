// A strip under a scrolled list with a round button at its right that takes
// the list back to its top. It takes room of its own rather than floating over
// the rows, whose right-hand cells it would hide.
import { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";

export interface BackToTopProps {
  visible: boolean;
  onPress: () => void;
}

export const BACK_TO_TOP_STRIP = 48;

export const BackToTop = memo(function BackToTop({ visible, onPress }: BackToTopProps) {
  if (!visible) return null;
  return (
    <View style={styles.strip} testID="back-to-top-strip">
      <Pressable testID="back-to-top" accessibilityRole="button" accessibilityLabel="回到顶部" hitSlop={6} style={styles.button} onPress={onPress}>
        <Text style={styles.arrow}>↑</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { height: BACK_TO_TOP_STRIP, flexShrink: 0, flexDirection: "row", alignItems: "center", justifyContent: "flex-end", paddingRight: 16 },
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: "rgba(0, 0, 0, 0.45)",
    alignItems: "center",
    justifyContent: "center",
  },
  arrow: { color: "#ffffff", fontSize: 18, fontWeight: "bold" },
});

export default BackToTop;
