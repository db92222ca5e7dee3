// The web form of the web view: an iframe. A page from another origin keeps its
// title to itself, so only same-origin pages report one.
import type { WebViewProps } from "./webview";

export type { WebViewProps };

export function WebView({ url, onTitle, testID }: WebViewProps) {
  return (
    <iframe
      data-testid={testID}
      src={url}
      title={url}
      style={{ flex: 1, width: "100%", height: "100%", border: 0, display: "block" }}
      onLoad={(e) => {
        let title = "";
        try {
          title = e.currentTarget.contentDocument?.title ?? "";
        } catch {
          // another origin: its document is not ours to read
        }
        onTitle?.({ title, url });
      }}
    />
  );
}
