// The app's own pull-to-refresh indicator. The paged list owns the gesture and
// hands this view its state.
import { memo } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { colors } from "@/theme";

/**
 * Draws the indicator for whichever state the owner passes in, and holds no state or timer itself.
 * A spinner stands in for the arrow while refreshing; otherwise the arrow points down and turns
 * over at "release". Since state is the one prop, memo skips redraws while it stays the same.
 */
export type RefreshState = "idle" | "pull" | "release" | "refreshing";

/**
 * The box below takes its height from this constant, so an owner that offsets by it matches what
 * is drawn.
 */
export const REFRESHER_HEIGHT = 50;

/**
 * The Record type makes a new RefreshState fail to compile until it has a text here.
 */
const TEXTS: Readonly<Record<RefreshState, string>> = {
  idle: "下拉刷新",
  pull: "下拉刷新",
  release: "释放刷新",
  refreshing: "正在刷新...",
};

export interface RefresherProps {
  state: RefreshState;
}

export const Refresher = memo(function Refresher({ state }: RefresherProps) {
  return (
    <View testID="refresher" style={styles.box}>
      {state === "refreshing" ? (
        <ActivityIndicator size="small" color={colors.green} style={styles.icon} />
      ) : (
        <Text style={[styles.arrow, state === "release" ? styles.arrowUp : null]}>↓</Text>
      )}
      <Text style={styles.text}>{TEXTS[state]}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { height: REFRESHER_HEIGHT, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  icon: { marginRight: 8 },
  arrow: { color: colors.green, fontSize: 18, fontWeight: "bold", marginRight: 8 },
  arrowUp: { transform: [{ rotate: "180deg" }] },
  text: { color: colors.green, fontSize: 13 },
});

export default Refresher;
