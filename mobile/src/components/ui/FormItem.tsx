// One field of a checked form: the label above its input, the required mark,
// and the message of the rule the value broke.
import type { ReactNode } from "react";
import { StyleSheet, View, type TextInputProps } from "react-native";
import { Text, TextInput } from "@/components/ui/Text";
import { colors } from "@/theme";

/**
 * Draws a form field in two parts that the form puts together: a frame with label and message, and
 * the input placed inside it as a child. The parts don't tell each other about a broken rule, so
 * the form passes the message to the frame and the invalid flag to the input. This colour ties the
 * two together visually.
 */
export const ERROR_COLOR = "#ff4949";

export function FormItem({
  label,
  required = false,
  error,
  children,
  testID,
}: {
  label: string;
  required?: boolean;
  /**
   * Null, undefined and "" all draw no message. No room is held for it either, so what lies below
   * moves down when one appears.
   */
  error?: string | null;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.item} testID={testID}>
      <Text style={styles.label}>
        {required ? <Text style={styles.mark}>* </Text> : null}
        {label}
      </Text>
      {children}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/** The bordered input of a form field; several lines when `multiline`. */
export function FormInput({ invalid = false, multiline = false, editable = true, style, ...props }: TextInputProps & { invalid?: boolean }) {
  // The spread comes first, so the settings after it win over the same props from a caller. In the
  // style array later entries win: area's 84 replaces the height of 40, readOnly leaves the red
  // border of an invalid field alone, and the caller's style has the last word.
  return (
    <TextInput
      {...props}
      multiline={multiline}
      editable={editable}
      style={[styles.input, multiline ? styles.area : null, invalid ? styles.invalid : null, editable ? null : styles.readOnly, style]}
      placeholderTextColor={colors.subText}
      autoCapitalize="none"
      autoCorrect={false}
      selectionColor={colors.green}
      cursorColor={colors.green}
      underlineColorAndroid="transparent"
      textAlignVertical={multiline ? "top" : "center"}
    />
  );
}

const styles = StyleSheet.create({
  item: { marginBottom: 14 },
  label: { fontSize: 14, color: colors.text, marginBottom: 6 },
  mark: { color: ERROR_COLOR },
  input: {
    height: 40,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 14,
    color: colors.text,
    backgroundColor: colors.white,
    outlineWidth: 0,
  },
  area: { height: 84, paddingTop: 8 },
  invalid: { borderColor: ERROR_COLOR },
  readOnly: { backgroundColor: "#F5F7FA", color: "#606266" },
  error: { marginTop: 4, fontSize: 12, color: ERROR_COLOR },
});
