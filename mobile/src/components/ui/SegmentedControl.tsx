// A row of joined buttons, one of them selected; tapping the selected one changes nothing.
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { colors } from "@/theme";

/**
 * Draws one equal-width button per value and fills the one at the current index. The selection
 * lives with the owner: a tap only reports an index through onChange, and the fill moves once the
 * owner passes that index back as current.
 */
export interface SegmentedControlProps {
  /**
   * Each value is both the label and the React key, so the values must be distinct.
   */
  values: readonly string[];
  /**
   * An index outside the list, such as -1, selects nothing, and then a tap on any segment is
   * reported.
   */
  current: number;
  onChange: (index: number) => void;
  activeColor?: string;
}

export function SegmentedControl({ values, current, onChange, activeColor = colors.green }: SegmentedControlProps) {
  return (
    <View style={[styles.row, { borderColor: activeColor }]} accessibilityRole="radiogroup">
      {values.map((value, i) => {
        const on = i === current;
        return (
          <Pressable
            key={value}
            accessibilityRole="radio"
            aria-checked={on}
            onPress={() => {
              if (!on) onChange(i);
            }}
            style={[
              styles.segment,
              i > 0 ? { borderLeftWidth: 1, borderLeftColor: activeColor } : null,
              on ? { backgroundColor: activeColor } : null,
            ]}
          >
            <Text style={[styles.text, { color: on ? colors.white : activeColor }]}>{value}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The hidden overflow clips the square corners of a filled end segment to the row's rounded frame.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", borderWidth: 1, borderRadius: 5, overflow: "hidden" },
  segment: { flex: 1, height: 34, alignItems: "center", justifyContent: "center", backgroundColor: colors.white },
  text: { fontSize: 14 },
});
