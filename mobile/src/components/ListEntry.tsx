// A list entry beside ListRow, for what ListRow does not take: an icon drawn as
// a view, and an entry that opens nothing (then without the arrow). Laid out
// like ListRow so that both sit in one ListSection alike.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors } from "../theme";
import { RightArrow } from "./RightArrow";

export interface ListEntryProps {
  icon: ReactNode;
  text: string;
  /** Given: the entry is a button with the arrow. */
  onPress?: () => void;
  /** The last entry of its list draws no divider. */
  last?: boolean;
  testID?: string;
}

export function ListEntry({ icon, text, onPress, last = false, testID }: ListEntryProps) {
  const inner = (
    <View style={[styles.inner, !last && styles.divider]}>
      <View style={styles.icon}>{icon}</View>
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
      {onPress ? <RightArrow /> : null}
    </View>
  );
  return onPress ? (
    <Pressable testID={testID} accessibilityRole="button" style={({ pressed }) => [styles.entry, pressed && styles.pressed]} onPress={onPress}>
      {inner}
    </Pressable>
  ) : (
    <View testID={testID} style={styles.entry}>
      {inner}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { backgroundColor: colors.white, paddingLeft: 16 },
  pressed: { backgroundColor: "#F1F1F1" },
  inner: { flexDirection: "row", alignItems: "center", minHeight: 50, paddingRight: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  icon: { width: 22, height: 22, alignItems: "center", justifyContent: "center", marginRight: 12 },
  text: { flex: 1, fontSize: 15, color: colors.text },
});
