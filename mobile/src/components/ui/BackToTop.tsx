// Round button at the lower right that takes a scrolled list back to its top.
import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

export interface BackToTopProps {
  visible: boolean;
  onPress: () => void;
}

export const BackToTop = memo(function BackToTop({ visible, onPress }: BackToTopProps) {
  if (!visible) return null;
  return (
    <Pressable testID="back-to-top" accessibilityRole="button" accessibilityLabel="回到顶部" style={styles.button} onPress={onPress}>
      <Text style={styles.arrow}>↑</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    position: "absolute",
    right: 16,
    bottom: 24,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: "rgba(0, 0, 0, 0.45)",
    alignItems: "center",
    justifyContent: "center",
  },
  arrow: { color: "#ffffff", fontSize: 20, fontWeight: "bold" },
});

export default BackToTop;
