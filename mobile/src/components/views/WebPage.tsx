// A page that is one full-screen web view. Its title bar keeps the page
// table's title unless the page's rule lets the web page's own title stand.
import { useCallback } from "react";
import { StyleSheet, View } from "react-native";
import { useNavigation } from "expo-router";
import { titleFromWeb, WEB_PAGES, type WebPagePath } from "@/my/webPages";
import { WebView } from "@/platform/webview";
import { colors } from "@/theme";

export function WebPage({ page }: { page: WebPagePath }) {
  const navigation = useNavigation();
  const entry = WEB_PAGES[page];
  const onTitle = useCallback(
    (loaded: { title: string; url: string }) => {
      const title = titleFromWeb(entry, loaded);
      if (title !== null) navigation.setOptions({ title });
    },
    [entry, navigation],
  );
  return (
    <View style={styles.page}>
      <WebView testID="web-page" url={entry.url} onTitle={onTitle} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
