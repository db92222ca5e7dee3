// The board's notice: one line that runs sideways across the top of the page.
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from "react-native";
import type { LayoutChangeEvent } from "react-native";

/**
 * The bar is absolutely positioned and takes no room in the layout, so it covers the top 36 units
 * of its parent unless the content there is moved down by this height.
 */
export const NOTICE_BAR_HEIGHT = 36;
const NOTICE_COLOR = "#8b0000";
const NOTICE_ICON = require("../../../static/images/notice.png");

export interface NoticeBarProps {
  text: string;
  /** The close button. */
  onClose: () => void;
  /** Pixels per second; default 50. */
  speed?: number;
}

/**
 * Nothing moves until both layout callbacks have reported a width: the window gives boxWidth, the
 * text gives textWidth, and the effect below then starts the loop. Because of memo, a parent that
 * passes a new onClose on each render still redraws the bar.
 */
export const NoticeBar = memo(function NoticeBar({ text, onClose, speed = 50 }: NoticeBarProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  // 0 → 1 per pass; a loop restarts its value at 0, so the pass is a fraction
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Before layout a width is still 0, and a speed of 0 would make the duration infinite, so no
    // loop starts in these cases.
    if (boxWidth <= 0 || textWidth <= 0 || speed <= 0) return;
    progress.setValue(0);
    // The line travels its own width plus the window's, which keeps the speed equal for short and
    // long texts: a 300 window and a 200 text at speed 50 take 500 / 50 * 1000 = 10000 ms.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: ((boxWidth + textWidth) / speed) * 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Stops the old loop before the effect runs again, so two loops never drive the same value. A
    // new text restarts the pass even if its width is unchanged.
    return () => loop.stop();
  }, [boxWidth, textWidth, speed, text, progress]);

  // At 0 the line stands just past the window's right edge, at 1 it has just left on the left.
  // With a 300 window and a 200 text, progress 0.6 gives 300 - 0.6 * 500 = 0, the line flush with
  // the left edge.
  const runStyle = useMemo(
    () => [
      styles.run,
      {
        transform: [
          {
            translateX: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [boxWidth, -textWidth],
            }),
          },
        ],
      },
    ],
    [progress, boxWidth, textWidth],
  );

  return (
    <View testID="notice-bar" style={styles.bar}>
      <Image source={NOTICE_ICON} style={styles.icon} />
      <View testID="notice-window" style={styles.window} onLayout={(e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width)}>
        <Animated.View testID="notice-run" style={runStyle}>
          <Text
            testID="notice-text"
            style={styles.text}
            numberOfLines={1}
            onLayout={(e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width)}
          >
            {text}
          </Text>
        </Animated.View>
      </View>
      <Pressable testID="notice-close" accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8} onPress={onClose}>
        <Text style={styles.close}>✕</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    zIndex: 20,
    height: NOTICE_BAR_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 10,
    backgroundColor: "#fdf6ec",
  },
  icon: { width: 18, height: 18, marginRight: 6 },
  window: { flex: 1, height: NOTICE_BAR_HEIGHT, overflow: "hidden", justifyContent: "center" },
  // wide enough that the line never wraps; only its text is measured
  run: { position: "absolute", left: 0, width: 20000, flexDirection: "row" },
  text: { color: NOTICE_COLOR, fontSize: 14 },
  close: { color: "#999999", fontSize: 16, marginLeft: 8 },
});

export default NoticeBar;
