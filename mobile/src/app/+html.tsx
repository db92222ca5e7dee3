// The document around every page the web build draws ahead of time. Each page's
// HTML carries the page itself, so it is on screen before the scripts have run.
import type { PropsWithChildren } from "react";

// the page is the app's full height, and only the app's own views scroll
const RESET = "html,body,#root{height:100%}body{overflow:hidden}#root{display:flex;flex:1}";

export default function Document({ children }: PropsWithChildren) {
  return (
    <html lang="zh-CN">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        {/* today's board asks for its list before the app has loaded (the build gives the script a hashed name: kept a year) */}
        <script src="/early-list.js" async />
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: RESET }} />
      </head>
      <body>
        <noscript>请启用 JavaScript 以使用 Varnoto。</noscript>
        {children}
      </body>
    </html>
  );
}
