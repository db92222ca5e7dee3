// A square box that is ticked or not; the owner keeps the value. The box is
// drawn small, but its touch area is a finger's (44 px), without moving what
// is around it.
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { colors } from "@/theme";

/** The least touch area of a control, in px. */
export const TOUCH_SIZE = 44;

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** What a screen reader reads: the sentence the box agrees to. */
  label?: string;
  /** The drawn box, px. */
  size?: number;
  /** The box's frame colour while not ticked. */
  borderColor?: string;
  testID?: string;
}

export function Checkbox({ checked, onChange, label = "", size = 18, borderColor = colors.disabled, testID }: CheckboxProps) {
  const pad = (TOUCH_SIZE - size) / 2;
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={() => onChange(!checked)}
      style={{ padding: pad, margin: -pad }}
    >
      <View style={[styles.box, { width: size, height: size, borderColor }, checked ? styles.on : null]}>
        {checked ? <Text style={[styles.tick, { fontSize: size - 5, lineHeight: size - 3 }]}>✓</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 3,
    borderWidth: 1,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  on: { backgroundColor: colors.green, borderColor: colors.green },
  tick: { color: colors.white, fontWeight: "700" },
});
