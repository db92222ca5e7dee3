// Text for screen readers only: laid out in no space and drawn nowhere.
import { StyleSheet, type TextProps } from "react-native";
import { Text } from "@/components/ui/Text";

export function VisuallyHidden(props: TextProps) {
  return <Text {...props} style={styles.hidden} />;
}

const styles = StyleSheet.create({
  hidden: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
});
