// The tab bar: four top-level pages that live as long as the app. The system
// back action on any of them leaves the app.
import { useSyncExternalStore } from "react";
import { Image, StyleSheet } from "react-native";
import { Text } from "@/components/ui/Text";
import { BAR_FONT_SCALE, textFactor } from "@/components/ui/textSize";
import { useTextScale } from "@/platform/textScale";
import { Tabs } from "expo-router/js-tabs";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { titleButtonOption } from "@/components/ui/TitleBar";
import { getLaunchGeneration, subscribeLaunch } from "@/platform/navigation";
import { ENTRY_PAGE, pageEntry, TABS } from "@/shell/pages";
import { titleBarOptions } from "@/shell/screenOptions";
import { colors, sizes } from "@/theme";

const LABEL_LINE = 14;

export const unstable_settings = { initialRouteName: ENTRY_PAGE };

export default function TabLayout() {
  const { bottom } = useSafeAreaInsets();
  // the label's line grows with the user's text size, and the bar with it
  const grown = Math.ceil(LABEL_LINE * (textFactor(useTextScale(), BAR_FONT_SCALE) - 1));
  // a relaunch closes the tab pages as well: they are built anew
  const generation = useSyncExternalStore(subscribeLaunch, getLaunchGeneration, getLaunchGeneration);
  return (
    <Tabs
      key={generation}
      backBehavior="none"
      screenOptions={{
        ...titleBarOptions,
        sceneStyle: { backgroundColor: colors.background },
        tabBarActiveTintColor: colors.tabSelected,
        tabBarInactiveTintColor: colors.tabText,
        tabBarStyle: { height: sizes.tabBarHeight + bottom + grown, paddingBottom: bottom, backgroundColor: colors.background },
        // icon 24 + label 14 + the item's own padding fit the 50 px bar
        tabBarIconStyle: { width: sizes.tabIcon, height: sizes.tabIcon },
        tabBarLabelStyle: { fontSize: sizes.tabText, lineHeight: LABEL_LINE },
      }}
    >
      {TABS.map(({ path, text, icon, selectedIcon }) => {
        const { title, button } = pageEntry(path);
        return (
          <Tabs.Screen
            key={path}
            name={path}
            options={{
              title: title ?? text,
              tabBarLabel: ({ color }) => (
                <Text style={[styles.label, { color }]} numberOfLines={1} maxFontSizeMultiplier={BAR_FONT_SCALE}>
                  {text}
                </Text>
              ),
              tabBarIcon: ({ focused }) => <Image source={focused ? selectedIcon : icon} style={{ width: sizes.tabIcon, height: sizes.tabIcon }} />,
              ...(button ? titleButtonOption(path) : {}),
            }}
          />
        );
      })}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // the label may use the tab button's own 5-px sides: a narrow window (a page zoomed to 200 %) keeps four characters whole
  label: { fontSize: sizes.tabText, lineHeight: LABEL_LINE, minWidth: 4 * sizes.tabText + 4, marginHorizontal: -5, textAlign: "center" },
});
