// A strip of equal-width tabs with an underline under the current one; it
// reports the position the user taps.
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { BAR_FONT_SCALE } from "@/components/ui/textSize";
import { colors } from "@/theme";

export interface TabStripProps {
  /**
   * Each label doubles as the React key of its tab, so two tabs must not share one.
   */
  labels: readonly string[];
  current: number;
  /**
   * Called on every tap, the current tab included, unlike SegmentedControl. The handler has to
   * cope with a position equal to `current`.
   */
  onChange: (position: number) => void;
  activeColor?: string;
}

export function TabStrip({ labels, current, onChange, activeColor = colors.green }: TabStripProps) {
  return (
    <View style={styles.strip} accessibilityRole="tablist">
      {labels.map((label, i) => {
        const on = i === current;
        return (
          <Pressable key={label} style={styles.tab} accessibilityRole="tab" aria-selected={on} onPress={() => onChange(i)}>
            {/* a label that its share of a narrow screen cannot hold on one line takes a second */}
            <Text
              style={[styles.text, on ? { color: activeColor, fontWeight: "600" } : null]}
              numberOfLines={2}
              maxFontSizeMultiplier={BAR_FONT_SCALE}
            >
              {label}
            </Text>
            <View style={[styles.bar, on ? { backgroundColor: activeColor } : null]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: "row", backgroundColor: colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  tab: { flex: 1, alignItems: "center", justifyContent: "flex-end", minHeight: 44 },
  text: { fontSize: 14, color: colors.text, marginBottom: 10, textAlign: "center" },
  bar: { width: 36, height: 2, borderRadius: 1, backgroundColor: "transparent" },
});
