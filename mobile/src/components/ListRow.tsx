// A tappable list row: optional icon, title at the left, optional value at the
// right, then the arrow. The Me tab's list and the profile page use it.
import type { ReactNode } from "react";
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from "react-native";
import { colors } from "../theme";
import { RightArrow } from "./RightArrow";

/**
 * The value's Text is drawn even when there is no value: its flex of 1 fills the space after the
 * title and so pushes the arrow to the right edge. Leaving it out for an empty value would pull
 * the arrow next to the title.
 */
export function ListRow({
  title,
  value,
  icon,
  last = false,
  onPress,
}: {
  title: string;
  /**
   * Null and undefined both show as empty text; a long value is cut to one line.
   */
  value?: string | null;
  icon?: ImageSourcePropType;
  /** The last row of its list draws no divider. */
  last?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.inner, !last && styles.divider]}>
        {icon ? <Image source={icon} style={styles.icon} /> : null}
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.value} numberOfLines={1}>
          {value ?? ""}
        </Text>
        <RightArrow />
      </View>
    </Pressable>
  );
}

/**
 * A missing or empty title draws no heading. The section does not look at its children, so the
 * caller has to set `last` on the final row itself.
 */
export function ListSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {title ? <Text style={styles.sectionTitle}>{title}</Text> : null}
      <View style={styles.list}>{children}</View>
    </View>
  );
}

/**
 * The left padding sits on the row and the divider on the inner view, so the line starts 16 units
 * in while the pressed colour covers the full width.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, paddingLeft: 16 },
  pressed: { backgroundColor: "#F1F1F1" },
  inner: { flexDirection: "row", alignItems: "center", minHeight: 50, paddingRight: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  icon: { width: 22, height: 22, marginRight: 12 },
  title: { fontSize: 15, color: colors.text },
  value: { flex: 1, textAlign: "right", fontSize: 14, color: colors.subText, marginLeft: 12, marginRight: 6 },
  section: { marginTop: 12 },
  sectionTitle: { fontSize: 13, color: colors.subText, paddingHorizontal: 16, paddingVertical: 8 },
  list: { backgroundColor: colors.white },
});
