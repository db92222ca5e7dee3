// 赛事筛选 (pages/race/select-race): the leagues of a board under their index
// letters, as chips to mark, the letter bar, and the four buttons. The rules
// live in race/leagueFilter; the system back action leaves without a result.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { LayoutChangeEvent, ScrollView } from "react-native";
import { useLocalSearchParams } from "expo-router";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { LetterBar, LetterBubble } from "@/components/ui/LetterBar";
import { EMPTY_TEXT } from "@/config";
import { selectRaceDeps } from "@/race/deps";
import { createLeagueFilter, filterAddress, named, type FilterDeps, type LeagueFilter } from "@/race/leagueFilter";
import { colors } from "@/theme";
import PageScroll from "@/components/ui/PageScroll";

/**
 * The path has to be a plain string literal, because the bundler finds the picture when it builds
 * and can't follow a computed path.
 */
const EMPTY_PICTURE = require("../../../../static/images/empty.png");

export function Screen({ deps }: { deps: FilterDeps }) {
  const params = useLocalSearchParams<{ type?: string; queryTime?: string }>();
  // the address is read once, when the page opens
  const [filter] = useState<LeagueFilter>(() => createLeagueFilter(deps, filterAddress(params)));
  // Each change in the filter gives a new snapshot and redraws the page. Marks, letters and the
  // bar's state are all held there; the page keeps only the scroll handle and the measured
  // positions.
  const state = useSyncExternalStore(filter.subscribe, filter.getState, filter.getState);
  const scroll = useRef<ScrollView>(null);
  // The bottom inset is added wherever the button bar's height counts. With an inset of 34 the bar
  // is 56 + 34 = 90 high, the page keeps 90 free below the list, and the letter column ends 90
  // above the edge.
  const { bottom } = useSafeAreaInsets();
  // The top of each group, by its index in `LeagueList`. A ref, since storing a measurement needs
  // no redraw.
  const groupTops = useRef<number[]>([]);

  // Loads the leagues when the page opens and disposes of the filter when it closes. A failed load
  // is passed to `debug` where `deps` has one, and never becomes an unhandled rejection.
  useEffect(() => {
    filter.onLoad().catch((e: unknown) => deps.debug?.("赛事列表读取失败:", e));
    return () => filter.dispose();
  }, [filter, deps]);

  const { LeagueList: groups, touchmove, touchmoveIndex } = state;
  // Makes the list follow the letter bar. It depends on the flag and the index only, so marking a
  // chip doesn't move the list, and staying on one letter doesn't scroll again.
  useEffect(() => {
    // A negative index means no letter is chosen, and without `touchmove` the list is left where
    // the user put it.
    if (!touchmove || touchmoveIndex < 0) return;
    const y = groupTops.current[touchmoveIndex];
    // A group not laid out yet has no position and is skipped. The test is for undefined because 0
    // is the proper top of a first group. The jump isn't animated, so quick changes of letter
    // don't queue behind a running scroll.
    if (y !== undefined) scroll.current?.scrollTo({ y, animated: false });
  }, [touchmove, touchmoveIndex]);

  // Gives each group its own layout handler. The `y` reported is relative to the group's parent,
  // the scrolled content, so it can be passed to `scrollTo` as it is. It's measured again when
  // groups above change height.
  const groupLaid = (i: number) => (e: LayoutChangeEvent) => {
    groupTops.current[i] = e.nativeEvent.layout.y;
  };
  // The letter for the large bubble, under the same condition as the scroll. An index past the end
  // of the groups gives undefined, and then no bubble is drawn.
  const bubble = touchmove && touchmoveIndex >= 0 ? groups[touchmoveIndex]?.letter : undefined;

  // Entries that `named` refuses are drawn as nothing but not filtered out beforehand, so `ei`
  // stays the index in `group.data` that `selectBank` expects. Filtering first would shift the
  // later chips onto the wrong leagues. The letters take the same order as the groups, which lets
  // `touchmoveIndex` serve the bar, the bubble and the scroll alike. The letter column is
  // `box-none`: it takes no touches itself, only its children do.
  return (
    <View testID="select-race-page" style={[styles.page, { paddingBottom: BUTTON_BAR + bottom }]}>
      {state.isShowEmptyList ? (
        <View testID="filter-empty" style={styles.empty}>
          <Image source={EMPTY_PICTURE} style={styles.emptyPicture} resizeMode="contain" />
          <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
        </View>
      ) : (
        <PageScroll ref={scroll} style={styles.list} contentContainerStyle={styles.listContent}>
          {groups.map((group, gi) => (
            <View key={`${gi}:${group.letter}`} testID={`group-${group.letter}`} onLayout={groupLaid(gi)}>
              <Text style={styles.heading}>{group.letter}</Text>
              <View style={styles.chips}>
                {group.data.map((entry, ei) =>
                  named(entry) ? (
                    <Pressable
                      key={`${ei}:${entry.text}`}
                      testID={`chip-${gi}-${ei}`}
                      accessibilityRole="button"
                      aria-pressed={entry.selected}
                      style={[styles.chip, entry.selected ? styles.chipOn : null]}
                      onPress={() => filter.selectBank(gi, ei)}
                    >
                      <Text style={entry.selected ? styles.chipTextOn : styles.chipText}>{entry.text}</Text>
                    </Pressable>
                  ) : null,
                )}
              </View>
            </View>
          ))}
        </PageScroll>
      )}

      <View style={[styles.letterColumn, { bottom: BUTTON_BAR + bottom }]} pointerEvents="box-none">
        <LetterBar letters={groups.map((g) => g.letter)} itemHeight={state.itemHeight} activeIndex={touchmoveIndex} onTap={filter.letterSelect} />
      </View>

      <View style={[styles.buttons, { height: BUTTON_BAR + bottom, paddingBottom: bottom }]}>
        <BarButton text="全选" onPress={filter.resetting} />
        <BarButton text="反选" onPress={filter.inverse} />
        <BarButton text="态度" onPress={filter.recommend} />
        <BarButton text="确定" onPress={filter.confirm} primary />
      </View>

      {bubble !== undefined ? <LetterBubble letter={bubble} /> : null}
    </View>
  );
}

/**
 * One of the four equal buttons; `primary` swaps the outlined look for the filled one and leaves
 * the behaviour alone.
 */
function BarButton({ text, onPress, primary = false }: { text: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable accessibilityRole="button" style={[styles.button, primary ? styles.buttonPrimary : null]} onPress={onPress}>
      <Text style={primary ? styles.buttonTextPrimary : styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

export default function SelectRace() {
  return <Screen deps={selectRaceDeps} />;
}

/**
 * The bar's height without the inset. The page's bottom padding, the end of the letter column and
 * the bar itself all use it, so they move together.
 */
const BUTTON_BAR = 56;

/**
 * The letter column and the buttons are positioned absolutely and take no room in the layout; the
 * page's padding and the list's right padding keep the content clear of them. A button's radius of
 * 19 is half its height of 38, which gives the round ends, so change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  empty: { flex: 1, alignItems: "center", justifyContent: "center" },
  emptyPicture: { width: 160, height: 120 },
  emptyText: { color: colors.subText, fontSize: 14, marginTop: 12 },
  list: { flex: 1 },
  // room on the right for the letter bar
  listContent: { paddingLeft: 12, paddingRight: 32, paddingBottom: 16 },
  heading: { fontSize: 13, color: colors.subText, marginTop: 12, marginBottom: 6 },
  chips: { flexDirection: "row", flexWrap: "wrap" },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    marginBottom: 8,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.green, borderColor: colors.green },
  chipText: { fontSize: 13, color: "#000000" },
  chipTextOn: { fontSize: 13, color: colors.white },
  letterColumn: { position: "absolute", top: 0, right: 2, justifyContent: "center" },
  buttons: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  button: {
    flex: 1,
    height: 38,
    marginHorizontal: 4,
    borderRadius: 19,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: colors.green,
    backgroundColor: colors.white,
  },
  buttonPrimary: { backgroundColor: colors.green },
  buttonText: { fontSize: 15, color: colors.green },
  buttonTextPrimary: { fontSize: 15, color: colors.white, fontWeight: "bold" },
});
