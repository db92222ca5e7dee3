// The past board's strip of days: one equal cell per day, the short date over
// the weekday in white on the app's green, each day underlined (the
// highlighted one in deep pink).
import { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { BAR_FONT_SCALE } from "@/components/ui/textSize";
import type { WeekDay } from "@varnoto/contract";
import { colors } from "@/theme";

export const HIGHLIGHT_LINE = "#ff1493";

export interface WeekStripProps {
  days: readonly WeekDay[];
  activeIndex: number;
  onSelect: (index: number) => void;
}

export const WeekStrip = memo(function WeekStrip({ days, activeIndex, onSelect }: WeekStripProps) {
  return (
    <View testID="week-strip" style={styles.strip}>
      {days.map((day, i) => {
        const active = i === activeIndex;
        return (
          <Pressable
            key={`${i}:${day.allDay}`}
            testID={`week-day-${i}`}
            accessibilityRole="button"
            aria-current={active ? "date" : undefined}
            style={styles.cell}
            onPress={() => onSelect(i)}
          >
            {/* seven equal cells across the screen: the text grows only as far as a cell holds it */}
            <Text style={styles.day} maxFontSizeMultiplier={BAR_FONT_SCALE}>
              {day.abbDay}
            </Text>
            <Text style={styles.week} maxFontSizeMultiplier={BAR_FONT_SCALE}>
              {day.week}
            </Text>
            <View testID={active ? "week-line-active" : undefined} style={[styles.line, active ? styles.lineActive : null]} />
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Cells share the width equally: seven days on 350 units get 50 each, and the side margins leave
 * an underline of 34. lineActive comes later in the style array, so it replaces only the colour.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: "row", backgroundColor: colors.green, paddingTop: 6 },
  cell: { flex: 1, alignItems: "center" },
  day: { color: colors.white, fontSize: 13 },
  week: { color: colors.white, fontSize: 12, marginTop: 2 },
  line: { alignSelf: "stretch", marginHorizontal: 8, marginTop: 5, height: 3, borderRadius: 1.5, backgroundColor: colors.white },
  lineActive: { backgroundColor: HIGHLIGHT_LINE },
});

export default WeekStrip;
