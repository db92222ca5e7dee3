// A list row: optional icon, title at the left, optional value at the right,
// then the arrow when the row opens something. The Me tab, the profile page and
// the about and contact lists use it.
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from "react-native";
import { Text } from "@/components/ui/Text";
import { colors } from "@/theme";
import { RightArrow } from "./RightArrow";

export interface ListRowProps {
  title: string;
  value?: string | null;
  /** A picture among the assets, or an icon drawn with views. */
  icon?: ImageSourcePropType | ReactElement;
  /** Given: the row is a button with the arrow; without it the row does nothing. */
  onPress?: () => void;
  /** The last row of its list draws no divider. */
  last?: boolean;
  /** A control at the right end (a switch), in place of the value. */
  accessory?: ReactNode;
}

export function ListRow({ title, value, icon, last = false, onPress, accessory }: ListRowProps) {
  // A value text takes the free width itself; otherwise the title does, so a switch or the arrow sits at the right edge.
  const titleFills = value == null || accessory != null;
  const inner = (
    <View style={[styles.inner, !last && styles.divider]}>
      {icon ? <View style={styles.icon}>{isValidElement(icon) ? icon : <Image source={icon} style={styles.image} />}</View> : null}
      <Text style={[styles.title, titleFills && styles.fill]} numberOfLines={1}>
        {title}
      </Text>
      {accessory ??
        (value != null ? (
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        ) : null)}
      {onPress ? <RightArrow /> : null}
    </View>
  );
  return onPress ? (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      {inner}
    </Pressable>
  ) : (
    <View style={styles.row}>{inner}</View>
  );
}

export function ListSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {title ? <Text style={styles.sectionTitle}>{title}</Text> : null}
      <View style={styles.list}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, paddingLeft: 16 },
  pressed: { backgroundColor: "#F1F1F1" },
  inner: { flexDirection: "row", alignItems: "center", minHeight: 50, paddingRight: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  icon: { width: 22, height: 22, alignItems: "center", justifyContent: "center", marginRight: 12 },
  image: { width: 22, height: 22 },
  title: { fontSize: 15, color: colors.text },
  fill: { flex: 1 },
  value: { flex: 1, textAlign: "right", fontSize: 14, color: colors.subText, marginLeft: 12, marginRight: 6 },
  section: { marginTop: 12 },
  sectionTitle: { fontSize: 13, color: colors.subText, paddingHorizontal: 16, paddingVertical: 8 },
  list: { backgroundColor: colors.white },
});
