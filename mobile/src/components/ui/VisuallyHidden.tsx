// Text for screen readers only: laid out in no space and drawn nowhere.
import { StyleSheet, Text, type TextProps } from "react-native";

export function VisuallyHidden(props: TextProps) {
  return <Text {...props} style={styles.hidden} />;
}

const styles = StyleSheet.create({
  hidden: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
});
