// The index-letter column at the right edge of the league filter, and the
// round bubble that shows the tapped letter in the middle of the screen. A tap
// reports the tapped entry's top offset within the bar; the owner decides.
import { memo, useRef } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { LayoutChangeEvent } from "react-native";
import { colors } from "@/theme";

export interface LetterBarProps {
  letters: readonly string[];
  /** Fixed height of every entry. */
  itemHeight: number;
  /** The highlighted entry, -1 for none. */
  activeIndex: number;
  onTap: (offsetTop: number) => void;
}

export const LetterBar = memo(function LetterBar({ letters, itemHeight, activeIndex, onTap }: LetterBarProps) {
  // each entry's top as laid out; until then, its place by the fixed height
  const tops = useRef<number[]>([]);
  const measured = (i: number) => (e: LayoutChangeEvent) => {
    tops.current[i] = e.nativeEvent.layout.y;
  };
  return (
    <View testID="letter-bar" style={styles.bar}>
      {letters.map((letter, i) => {
        const active = i === activeIndex;
        return (
          <Pressable
            key={`${i}:${letter}`}
            testID={`letter-${i}`}
            accessibilityRole="button"
            accessibilityLabel={letter}
            style={[styles.entry, { height: itemHeight }]}
            onLayout={measured(i)}
            onPress={() => onTap(tops.current[i] ?? i * itemHeight)}
          >
            <Text style={active ? styles.letterActive : styles.letter}>{letter}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

export function LetterBubble({ letter }: { letter: string }) {
  return (
    <View testID="letter-bubble" style={styles.bubbleLayer} pointerEvents="none">
      <View style={styles.bubble}>
        <Text style={styles.bubbleText}>{letter}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: 24, alignItems: "center", paddingVertical: 4 },
  entry: { width: 24, alignItems: "center", justifyContent: "center" },
  letter: { fontSize: 11, color: "#666666" },
  letterActive: { fontSize: 15, color: colors.green, fontWeight: "bold" },
  bubbleLayer: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
  bubble: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: "rgba(0, 0, 0, 0.55)",
    alignItems: "center",
    justifyContent: "center",
  },
  bubbleText: { fontSize: 36, color: colors.white, fontWeight: "bold" },
});

export default LetterBar;
