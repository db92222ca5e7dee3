// The app's filled green button.
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import { Text } from "@/components/ui/Text";
import { colors } from "@/theme";

/**
 * Draws a full-colour button that runs onPress when tapped. Disabling it stops the press, marks it
 * as disabled for screen readers and halves its opacity.
 */
export function SolidButton({
  text,
  onPress,
  disabled = false,
  style,
}: {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Applied last, so it overrides the button's own styles; an opacity given here also replaces the
   * 0.5 of the disabled look.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.disabled : null, style]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 44, borderRadius: 6, alignItems: "center", justifyContent: "center", backgroundColor: colors.green },
  disabled: { opacity: 0.5 },
  text: { color: colors.white, fontSize: 16 },
});
