// The one right-pointing arrow of the header and the list rows, drawn as a
// chevron so it looks the same on every platform.
import { StyleSheet, View } from "react-native";
import { colors } from "@/theme";

export function RightArrow({ color = colors.subText, size = 8 }: { color?: string; size?: number }) {
  return (
    <View style={[styles.box, { width: size * 1.6, height: size * 2 }]} testID="right-arrow">
      <View style={[styles.chevron, { width: size, height: size, borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center" },
  chevron: { borderTopWidth: 1.5, borderRightWidth: 1.5, transform: [{ rotate: "45deg" }], marginRight: 3 },
});
