// The alert lines over the top of the board, newest first, under the notice bar.
import { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { NOTICE_BAR_HEIGHT } from "./NoticeBar";
import { RichLine } from "@/components/ui/RichLine";
import type { RichPiece } from "@/components/ui/RichLine";

export interface PanelAlert {
  content: readonly RichPiece[];
  /** Stable key when the owner has one. */
  id?: string | number;
}

export interface AlertPanelProps<A extends PanelAlert> {
  alerts: readonly A[];
  /** Tap on an alert's "×": the alert drawn there, so a list changed meanwhile closes no other. */
  onClose: (alert: A) => void;
  /** Room kept free above the first alert, for the notice bar; default NOTICE_BAR_HEIGHT. */
  topRoom?: number;
}

function Panel<A extends PanelAlert>({ alerts, onClose, topRoom = NOTICE_BAR_HEIGHT }: AlertPanelProps<A>) {
  if (alerts.length === 0) return null;
  return (
    <View testID="alert-panel" style={[styles.veil, { paddingTop: topRoom + 6 }]}>
      {alerts.map((a, i) => (
        <View key={a.id ?? i} style={styles.box}>
          <RichLine testID="alert-line" pieces={a.content} numberOfLines={2} style={styles.line} />
          <Pressable testID="alert-close" accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8} onPress={() => onClose(a)}>
            <Text style={styles.close}>×</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

export const AlertPanel = memo(Panel) as typeof Panel;

const styles = StyleSheet.create({
  veil: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    paddingHorizontal: 8,
    paddingBottom: 6,
    backgroundColor: "rgba(128, 128, 128, 0.25)",
  },
  box: {
    height: 40,
    marginBottom: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: "#ffffff",
    flexDirection: "row",
    alignItems: "center",
  },
  line: { flex: 1, fontSize: 14, lineHeight: 17 },
  close: { color: "#fc1616", fontWeight: "bold", fontSize: 18, marginLeft: 8 },
});

export default AlertPanel;
