// The board's notice: one line that runs sideways across the top of the page.
import { memo, useMemo, useState } from "react";
import { Animated, Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { BAR_FONT_SCALE } from "@/components/ui/textSize";
import { colors } from "@/theme";
import { useMarquee } from "./marquee";
import type { LayoutChangeEvent } from "react-native";

/**
 * Also sets the window's height and, plus 8, the close area's: 36 + 8 = 44, while that area's
 * vertical margins of -4 keep its share of the row at 36.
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
 * Memoised on shallow props: an owner that passes a new onClose function at each draw makes the
 * bar draw again each time.
 */
export const NoticeBar = memo(function NoticeBar({ text, onClose, speed = 50 }: NoticeBarProps) {
  // Both widths are 0 until the first onLayout, so the marquee hook is first called with zeros and
  // again once each real width arrives.
  const [boxWidth, setBoxWidth] = useState(0);
  // Measured on the Text inside the 20000 wide row, not on the window, so a line of 900 in a
  // window of 300 reports 900 and the hook gets its full length.
  const [textWidth, setTextWidth] = useState(0);
  // The text goes in beside its width because a new notice can measure exactly as wide as the old
  // one; the width state then stays the same, and the text is the one argument that changes.
  const run = useMarquee(boxWidth, textWidth, speed, text);
  // Keeps the same style array until the hook returns another style, so draws caused by a new
  // width alone don't hand the animated view a new one.
  const runStyle = useMemo(() => [styles.run, run.style], [run.style]);

  return (
    <View testID="notice-bar" style={styles.bar}>
      <Image source={NOTICE_ICON} style={styles.icon} />
      <View testID="notice-window" style={styles.window} onLayout={(e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width)}>
        <Animated.View testID="notice-run" style={runStyle} ref={run.ref}>
          <Text
            testID="notice-text"
            style={styles.text}
            maxFontSizeMultiplier={BAR_FONT_SCALE}
            numberOfLines={1}
            onLayout={(e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width)}
          >
            {text}
          </Text>
        </Animated.View>
      </View>
      <Pressable testID="notice-close" role="button" aria-label="关闭公告" style={styles.closeArea} onPress={onClose}>
        <Text style={styles.close} maxFontSizeMultiplier={BAR_FONT_SCALE}>
          ✕
        </Text>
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
  // the ✕ is drawn where it was; its touch area is a finger's, reaching into the bar's padding
  closeArea: { width: 44, height: NOTICE_BAR_HEIGHT + 8, marginRight: -10, marginVertical: -4, alignItems: "center", justifyContent: "center" },
  close: { color: colors.subText, fontSize: 16 },
});

export default NoticeBar;
