// Draws the feedback layer above every page: the layers pages raise, then the
// loading indicator, the dialog, and the toast on top of all. The root layout
// renders it once, after the navigator.
import { useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { OverlayHost } from "@/components/ui/Overlay";
import { feedbackStore as defaultStore, type FeedbackStore, type ToastIcon } from "@/platform/feedback";

/**
 * The confirm button's colour unless the dialog brings its own: `confirmColor` stands later in the
 * style array and so wins.
 */
const GREEN = "#18ba7a";
/**
 * "none" is left out because such a toast is drawn as a plain pill and looks up no glyph. A new
 * icon added to `ToastIcon` fails the type check here until it has a glyph.
 */
const ICON_GLYPH: Record<Exclude<ToastIcon, "none">, string> = { success: "✓", error: "✕" };

/**
 * Draws what the store holds and sets no timers: a toast or loading box goes away when the store's
 * state drops it. The one thing sent back is the dialog's answer. A store passed in replaces the
 * shared one, but `OverlayHost` is not given it.
 */
export default function FeedbackHost({ store = defaultStore }: { store?: FeedbackStore }) {
  // `getState` must return the same object until something changes, since React compares snapshots
  // by identity and a fresh object at each call would render without end. The methods are passed
  // detached from the store, so they cannot rely on `this`. The third argument is the snapshot for
  // server rendering and hydration.
  const { toast, modal, loading } = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  // Sibling order is the stacking order, so moving a block changes what covers what. Loading and
  // toast layers fill the screen but let touches through unless their `mask` is set. The dialog's
  // layer takes touches itself and has no press handler, so a tap beside the card neither answers
  // nor closes it. Cancel answers false and confirm true; without `showCancel`, true is the only
  // answer this view can give. The toast's own box ignores touches, so without a mask a button
  // beneath it can still be pressed.
  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
      <OverlayHost />
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.centre, loading.mask ? styles.block : styles.passThrough]}>
          <View style={styles.darkBox} testID="feedback-loading" accessibilityRole="progressbar">
            <ActivityIndicator color="#fff" size="large" />
            {loading.title ? <Text style={styles.boxText}>{loading.title}</Text> : null}
          </View>
        </View>
      ) : null}

      {modal ? (
        <View style={[StyleSheet.absoluteFill, styles.centre, styles.backdrop]} testID="feedback-modal">
          <View style={styles.card} accessibilityRole="alert">
            {modal.title ? <Text style={styles.title}>{modal.title}</Text> : null}
            <Text style={styles.content}>{modal.content}</Text>
            <View style={styles.buttons}>
              {modal.showCancel ? (
                <Pressable
                  style={[styles.button, styles.divider]}
                  onPress={() => store.answerModal(false)}
                  accessibilityRole="button"
                  testID="feedback-modal-cancel"
                >
                  <Text style={styles.cancelText}>{modal.cancelText}</Text>
                </Pressable>
              ) : null}
              <Pressable style={styles.button} onPress={() => store.answerModal(true)} accessibilityRole="button" testID="feedback-modal-confirm">
                <Text style={[styles.confirmText, modal.confirmColor ? { color: modal.confirmColor } : null]}>{modal.confirmText}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      ) : null}

      {toast ? (
        <View
          style={[
            StyleSheet.absoluteFill,
            toast.position === "bottom" ? styles.bottom : styles.centre,
            toast.mask ? styles.block : styles.passThrough,
          ]}
          testID={toast.mask ? "feedback-toast-mask" : undefined}
        >
          {toast.icon === "none" ? (
            <View style={[styles.pill, styles.untouchable]} testID="feedback-toast" accessibilityLiveRegion="polite">
              <Text style={styles.pillText}>{toast.title}</Text>
            </View>
          ) : (
            <View style={[styles.darkBox, styles.untouchable]} testID="feedback-toast" accessibilityLiveRegion="polite">
              <Text style={styles.glyph} testID={`feedback-toast-icon-${toast.icon}`}>
                {ICON_GLYPH[toast.icon]}
              </Text>
              <Text style={styles.boxText}>{toast.title}</Text>
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * "box-none" makes a view transparent to touches but not its children, "none" excludes both, and
 * "auto" lets the view catch them; the full-screen layers depend on this difference. The card
 * takes the width left by the backdrop's padding, up to 320: a 360-wide screen gives 360 - 80 =
 * 280, while a 430-wide one would give 350 and is held at 320. The divider is on the cancel
 * button, so a lone confirm button has no line beside it.
 */
const styles = StyleSheet.create({
  passThrough: { pointerEvents: "box-none" },
  block: { pointerEvents: "auto" },
  untouchable: { pointerEvents: "none" },
  centre: { alignItems: "center", justifyContent: "center" },
  bottom: { alignItems: "center", justifyContent: "flex-end", paddingBottom: 96 },
  backdrop: { backgroundColor: "rgba(0,0,0,0.45)", paddingHorizontal: 40 },
  darkBox: {
    minWidth: 120,
    maxWidth: 260,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: "rgba(17,17,17,0.78)",
    alignItems: "center",
  },
  boxText: { marginTop: 10, color: "#fff", fontSize: 14, textAlign: "center", lineHeight: 20 },
  glyph: { color: "#fff", fontSize: 34, lineHeight: 38, fontWeight: "600" },
  // wide enough for the longest line the service client shows on a phone
  pill: { maxWidth: "90%", paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, backgroundColor: "rgba(17,17,17,0.78)" },
  pillText: { color: "#fff", fontSize: 14, textAlign: "center", lineHeight: 20 },
  card: { width: "100%", maxWidth: 320, borderRadius: 12, backgroundColor: "#fff", overflow: "hidden" },
  title: { paddingTop: 22, paddingHorizontal: 20, fontSize: 17, fontWeight: "600", color: "#111", textAlign: "center" },
  content: { paddingTop: 12, paddingBottom: 22, paddingHorizontal: 22, fontSize: 15, color: "#555", textAlign: "center", lineHeight: 22 },
  buttons: { flexDirection: "row", borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: "#ddd" },
  button: { flex: 1, height: 50, alignItems: "center", justifyContent: "center" },
  divider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: "#ddd" },
  cancelText: { fontSize: 16, color: "#333" },
  confirmText: { fontSize: 16, color: GREEN, fontWeight: "600" },
});
