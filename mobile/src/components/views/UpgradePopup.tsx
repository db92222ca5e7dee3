// The update package's popup, embedded in a page: it shows itself when a check
// finds a newer version; the page hears of its close.
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { upgrade as defaultUpgrade, UPDATE_FOUND_TITLE, type Upgrade } from "@/my/upgrade";
import { colors } from "@/theme";

export function UpgradePopup({ onClose, upgrade = defaultUpgrade }: { onClose: () => void; upgrade?: Upgrade }) {
  const message = useSyncExternalStore(upgrade.subscribe, upgrade.getPopup, upgrade.getPopup);
  if (message === null) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="upgrade-popup">
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{UPDATE_FOUND_TITLE}</Text>
        <Text style={styles.message}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => {
            upgrade.closePopup();
            onClose();
          }}
        >
          <Text style={styles.buttonText}>知道了</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: "rgba(0,0,0,0.45)", alignItems: "center", justifyContent: "center", paddingHorizontal: 40 },
  card: { width: "100%", maxWidth: 320, borderRadius: 12, backgroundColor: colors.white, overflow: "hidden" },
  title: { paddingTop: 22, fontSize: 17, fontWeight: "600", color: "#111111", textAlign: "center" },
  message: { paddingTop: 12, paddingBottom: 22, paddingHorizontal: 22, fontSize: 15, lineHeight: 22, color: "#555555", textAlign: "center" },
  button: { height: 50, alignItems: "center", justifyContent: "center", borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: "#DDDDDD" },
  buttonText: { fontSize: 16, color: colors.green, fontWeight: "600" },
});
