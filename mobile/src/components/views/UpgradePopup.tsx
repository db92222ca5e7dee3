// The update package's popup: it shows itself once a newer version is ready,
// over every page, and fades in. "稍后" closes it; "立即重启" starts the app
// afresh on the new version.
import { useEffect, useState, useSyncExternalStore } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { NATIVE_DRIVER } from "@/platform/motion";
import { upgrade as defaultUpgrade, UPDATE_READY_TITLE, type Upgrade } from "@/my/upgrade";
import { colors } from "@/theme";

export const FADE_IN_MS = 200;

/**
 * The popup keeps no visibility of its own; the upgrade object decides. onClose is called for the
 * later button only, not for a restart.
 */
export function UpgradePopup({ onClose = () => {}, upgrade = defaultUpgrade }: { onClose?: () => void; upgrade?: Upgrade }) {
  // The store's functions are handed over detached, so they must work without `this`. React
  // compares snapshots by value here, so getPopup returning an equal string causes no redraw; its
  // second mention serves server rendering and hydration.
  const message = useSyncExternalStore(upgrade.subscribe, upgrade.getPopup, upgrade.getPopup);
  // Only null hides the popup; an empty message would still show it. Hiding unmounts Shown, so the
  // next message mounts it afresh and fades in again.
  if (message === null) return null;
  return (
    <Shown
      message={message}
      onLater={() => {
        // The store is closed before the owner hears of it, so onClose already runs with the
        // popup's state settled.
        upgrade.closePopup();
        onClose();
      }}
      onRestart={() => void upgrade.restart()}
    />
  );
}

/**
 * Kept apart from UpgradePopup so that the opacity and its animation live exactly as long as one
 * showing.
 */
function Shown({ message, onLater, onRestart }: { message: string; onLater: () => void; onRestart: () => void }) {
  // Held in state so that one Animated.Value lasts through all redraws; a new one per render would
  // put the popup back to 0 while the animation drove the old one.
  const [opacity] = useState(() => new Animated.Value(0));
  // Runs once per mount, as opacity never changes identity: a message replaced while the popup is
  // up changes the text without another fade.
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: NATIVE_DRIVER }).start();
  }, [opacity]);
  // The backdrop has no press handler, so a tap beside the card does not close the popup; the two
  // buttons are the ways out.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity }]} testID="upgrade-popup">
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{UPDATE_READY_TITLE}</Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" style={[styles.button, styles.divider]} onPress={onLater}>
            <Text style={styles.later}>稍后</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.button} onPress={onRestart}>
            <Text style={styles.restart}>立即重启</Text>
          </Pressable>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: "rgba(0,0,0,0.45)", alignItems: "center", justifyContent: "center", paddingHorizontal: 40 },
  card: { width: "100%", maxWidth: 320, borderRadius: 12, backgroundColor: colors.white, overflow: "hidden" },
  title: { paddingTop: 22, fontSize: 17, fontWeight: "600", color: "#111111", textAlign: "center" },
  message: { paddingTop: 12, paddingBottom: 22, paddingHorizontal: 22, fontSize: 15, lineHeight: 22, color: "#555555", textAlign: "center" },
  buttons: { flexDirection: "row", borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: "#DDDDDD" },
  button: { flex: 1, height: 50, alignItems: "center", justifyContent: "center" },
  divider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: "#DDDDDD" },
  later: { fontSize: 16, color: "#333333" },
  restart: { fontSize: 16, color: colors.green, fontWeight: "600" },
});
