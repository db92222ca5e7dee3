// Full-screen layers a page raises above every page (a dialog with a text
// field, say). They are drawn by the one OverlayHost, under the app's toasts
// and dialogs: a system modal window would cover those instead.
import { useEffect, useId, useLayoutEffect, useSyncExternalStore, type ReactNode } from "react";
import { BackHandler, Platform, StyleSheet, View } from "react-native";

export function createOverlayStore() {
  let layers: readonly { key: string; node: ReactNode }[] = [];
  let hosts = 0;
  const subscribers = new Set<() => void>();
  const publish = () => {
    for (const s of [...subscribers]) s();
  };
  return {
    getLayers: () => layers,
    hasHost: () => hosts > 0,
    subscribe(cb: () => void): () => void {
      subscribers.add(cb);
      return () => subscribers.delete(cb);
    },
    /** A layer keeps the place it was first put in, so a later one lies above it. */
    put(key: string, node: ReactNode) {
      const i = layers.findIndex((l) => l.key === key);
      layers = i < 0 ? [...layers, { key, node }] : layers.map((l, j) => (j === i ? { key, node } : l));
      publish();
    },
    remove(key: string) {
      if (!layers.some((l) => l.key === key)) return;
      layers = layers.filter((l) => l.key !== key);
      publish();
    },
    attachHost(): () => void {
      hosts++;
      publish();
      return () => {
        hosts--;
        publish();
      };
    },
  };
}

export type OverlayStore = ReturnType<typeof createOverlayStore>;
export const overlayStore = createOverlayStore();

export interface OverlayProps {
  visible: boolean;
  /** The system back action while the layer shows. */
  onRequestClose?: () => void;
  children: ReactNode;
  store?: OverlayStore;
}

/** Raises `children` as a full-screen layer while `visible`; in place when no host is mounted. */
export function Overlay({ visible, onRequestClose, children, store = overlayStore }: OverlayProps) {
  const key = useId();
  const hosted = useSyncExternalStore(store.subscribe, store.hasHost, store.hasHost);

  useLayoutEffect(() => {
    if (visible && hosted) store.put(key, children);
    else store.remove(key);
  }, [store, key, visible, hosted, children]);
  useEffect(() => () => store.remove(key), [store, key]);

  useEffect(() => {
    if (!visible || !onRequestClose) return;
    // A browser has no back button of its own to hand over (its back is the page history): Escape closes instead.
    if (Platform.OS === "web") {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === "Escape") onRequestClose();
      };
      globalThis.addEventListener?.("keydown", onKey);
      return () => globalThis.removeEventListener?.("keydown", onKey);
    }
    const sub = BackHandler.addEventListener("hardwareBackPress", () => {
      onRequestClose();
      return true;
    });
    return () => sub.remove();
  }, [visible, onRequestClose]);

  if (!visible || hosted) return null;
  return <View style={StyleSheet.absoluteFill}>{children}</View>;
}

/** Draws the raised layers, first raised lowest. */
export function OverlayHost({ store = overlayStore }: { store?: OverlayStore }) {
  const layers = useSyncExternalStore(store.subscribe, store.getLayers, store.getLayers);
  useLayoutEffect(() => store.attachHost(), [store]);
  return (
    <>
      {layers.map(({ key, node }) => (
        <View key={key} style={StyleSheet.absoluteFill} testID="overlay-layer">
          {node}
        </View>
      ))}
    </>
  );
}
