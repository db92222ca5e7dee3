// A dark translucent layer over its parent, from just below the top edge to the
// bottom, with its content centred.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

export function Shade({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.layer} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    top: 1,
    zIndex: 10,
    backgroundColor: "rgba(0,0,0,0.75)",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 32,
  },
});
