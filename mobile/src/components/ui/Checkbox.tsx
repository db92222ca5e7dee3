// A square box that is ticked or not; the owner keeps the value.
import { Pressable, StyleSheet, Text } from "react-native";
import { colors } from "@/theme";

/**
 * onChange gets the wanted value, not the press event, and the box looks different only after the
 * owner passes the new `checked` back. The hit slop widens the touch area from 18 to 18 + 2 * 8 =
 * 34 units. The label is not drawn; it is there for screen readers.
 */
export function Checkbox({ checked, onChange, label = "" }: { checked: boolean; onChange: (checked: boolean) => void; label?: string }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => onChange(!checked)}
      style={[styles.box, checked ? styles.on : null]}
    >
      {checked ? <Text style={styles.tick}>✓</Text> : null}
    </Pressable>
  );
}

/**
 * Inside its two borders of 1 the box has 16 units, which the tick's line height of 15 just fits.
 */
const styles = StyleSheet.create({
  box: {
    width: 18,
    height: 18,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: colors.disabled,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  on: { backgroundColor: colors.green, borderColor: colors.green },
  tick: { color: colors.white, fontSize: 13, lineHeight: 15, fontWeight: "700" },
});
