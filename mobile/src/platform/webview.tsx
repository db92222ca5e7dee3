// A full-screen web view on react-native-webview (an iframe on web, in
// webview.web.tsx). It shows a page and reports the titles it learns; nothing
// is injected and no messages are exchanged with the page.
import { StyleSheet } from "react-native";
import { WebView as NativeWebView } from "react-native-webview";

export interface WebViewProps {
  url: string;
  /** The page's title as the web view knows it, with the address it belongs to. */
  onTitle?(loaded: { title: string; url: string }): void;
  testID?: string;
}

export function WebView({ url, onTitle, testID }: WebViewProps) {
  return (
    <NativeWebView
      testID={testID}
      style={styles.fill}
      source={{ uri: url }}
      onNavigationStateChange={({ title, url: at }) => onTitle?.({ title, url: at })}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
