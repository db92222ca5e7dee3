// The app object: the page stack with its title bars, the feedback layer above
// every page, and the launch and foreground sequences.
import { useEffect } from "react";
import { AppState, StyleSheet, View } from "react-native";
import { Stack, usePathname } from "expo-router";
import { StatusBar } from "expo-status-bar";
import FeedbackHost from "@/components/views/FeedbackHost";
import { UpgradePopup } from "@/components/views/UpgradePopup";
import { titleButtonOption } from "@/components/ui/TitleBar";
import { keepSwipesInApp, setDocumentLanguage, setDocumentTitle } from "@/platform/webDocument";
import { watchAppState } from "@/shell/appState";
import { launchDeps } from "@/shell/deps";
import { foreground, launch, type LaunchDeps } from "@/shell/launch";
import { ENTRY_PAGE, pageTitle, STACK_PAGES, type PagePath } from "@/shell/pages";
import { titleBarOptions } from "@/shell/screenOptions";
import { colors } from "@/theme";

/**
 * Draws the navigation stack with the upgrade popup and the feedback host after it as siblings, so
 * both lie over whichever page is open. The first mount runs the launch and then the first
 * foreground pass; from then on the app-state watcher repeats the foreground pass each time the
 * app is shown. The module flag holds the launch to one run, while the watcher belongs to the
 * mount and is renewed when deps changes.
 */
const ENTRY_PATH = "/" + ENTRY_PAGE;

// Once per start of the app process, however often the layout mounts.
let launched = false;

function start(deps: LaunchDeps) {
  // A remount or a new deps object leaves here at once; only the watcher in the effect is set up
  // again.
  if (launched) return;
  launched = true;
  keepSwipesInApp();
  setDocumentLanguage();
  launch(deps);
  void foreground(deps);
}

export function Screen({ deps }: { deps: LaunchDeps }) {
  const pathname = usePathname();
  // At "/" the title is looked up under ENTRY_PATH; any other path is looked up as it stands.
  useEffect(() => setDocumentTitle(pageTitle(pathname === "/" ? ENTRY_PATH : pathname)), [pathname]);
  useEffect(() => {
    start(deps);
    // The returned value becomes the effect's cleanup, so the old watch must end there, or a
    // remount would run foreground twice per show.
    return watchAppState(AppState, {
      show: () => {
        deps.log("App Show");
        void foreground(deps);
      },
      hide: () => deps.log("App Hide"),
    });
  }, [deps]);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Stack screenOptions={{ ...titleBarOptions, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        {STACK_PAGES.map(({ path, title, button }) => (
          <Stack.Screen
            key={path}
            name={path}
            options={{
              title: title ?? "",
              headerShown: title !== null,
              ...(button ? titleButtonOption(path as PagePath) : {}),
            }}
          />
        ))}
      </Stack>
      <UpgradePopup />
      <FeedbackHost />
    </View>
  );
}

export default function RootLayout() {
  return <Screen deps={launchDeps} />;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
