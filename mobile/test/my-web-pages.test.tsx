import { act, render, screen } from "@testing-library/react-native";
import { WebPage } from "@/components/views/WebPage";
import { ADMIN_WEB_HOST, FILING_REGISTRY_URL } from "@/config";
import { titleFromWeb, WEB_PAGES, type WebPagePath } from "@/my/webPages";
import type { WebViewProps } from "@/platform/webview";
import { WebView as WebFrame } from "@/platform/webview.web";

/**
 * Jest moves the mock factories above the imports and lets them refer to outer variables whose
 * names begin with mock. The function is read only when a component calls useNavigation, by which
 * time it has been assigned.
 */
const mockSetOptions = jest.fn();
jest.mock("expo-router", () => ({ useNavigation: () => ({ setOptions: mockSetOptions }) }));

// the native web view needs the device; the page only hands it an address and hears titles
let mockShown: WebViewProps | null = null;
// Replaces the native module only. The browser form comes from webview.web, a separate module, and
// stays real.
jest.mock("@/platform/webview", () => ({
  WebView: (props: WebViewProps) => {
    mockShown = props;
    return null;
  },
}));

// Both are shared by the whole module, so a title or address from one case would otherwise leak
// into the next.
beforeEach(() => {
  mockSetOptions.mockClear();
  mockShown = null;
});

test.each<[WebPagePath, string]>([
  ["pages/my/service", `${ADMIN_WEB_HOST}/tarvex-admin/#/service`],
  ["pages/my/privacy", `${ADMIN_WEB_HOST}/tarvex-admin/#/privacy`],
  ["pages/my/beian", FILING_REGISTRY_URL],
])("%s shows %s", (page, url) => {
  render(<WebPage page={page} />);
  expect(mockShown?.url).toBe(url);
});

const registry = "https://beian.miit.gov.cn/";
// A null result means that the title bar stays as it is. The terms and privacy pages refuse even a
// good title; the filing page accepts one after trimming, but not an empty one or an address in
// its place.
test.each<[string, WebPagePath, { title?: string | null; url?: string }, string | null]>([
  ["terms keep their title", "pages/my/service", { title: "用户服务协议", url: "x" }, null],
  ["privacy keeps its title", "pages/my/privacy", { title: "隐私政策 - Varnoto", url: "x" }, null],
  [
    "the filing record takes the page's title",
    "pages/my/beian",
    { title: "  ICP/IP地址/域名信息备案管理系统 ", url: registry },
    "ICP/IP地址/域名信息备案管理系统",
  ],
  ["no title yet", "pages/my/beian", { title: "", url: registry }, null],
  ["a missing title", "pages/my/beian", { title: null, url: registry }, null],
  ["the address reported in place of a title", "pages/my/beian", { title: registry, url: registry }, null],
  ["an address of a redirect reported as title", "pages/my/beian", { title: "https://beian.miit.gov.cn/#/Integrated/index", url: registry }, null],
  ["a blank page", "pages/my/beian", { title: "about:blank", url: "about:blank" }, null],
])("%s", (_name, page, loaded, title) => {
  expect(titleFromWeb(WEB_PAGES[page], loaded)).toBe(title);
});

test.each<[WebPagePath, string | null]>([
  ["pages/my/service", null],
  ["pages/my/beian", "备案管理系统"],
])("%s: a reported title sets the title bar only where the page allows it", (page, expected) => {
  render(<WebPage page={page} />);
  act(() => mockShown!.onTitle!({ title: "备案管理系统", url: WEB_PAGES[page].url }));
  if (expected === null) expect(mockSetOptions).not.toHaveBeenCalled();
  else expect(mockSetOptions).toHaveBeenCalledWith({ title: expected });
});

describe("the web form of the web view", () => {
  // The argument describes what the frame lets its parent read: a document, null as browsers give
  // for another origin, or a getter that throws. In the last two cases the title must be reported
  // as empty, without an error.
  function loadFrame(document: { title: string } | null | "foreign") {
    const onTitle = jest.fn();
    render(<WebFrame url="https://example.org/a" onTitle={onTitle} testID="frame" />);
    const frame = screen.root.findByType("iframe" as never);
    expect(frame.props.src).toBe("https://example.org/a");
    const currentTarget =
      document === "foreign"
        ? Object.defineProperty({}, "contentDocument", {
            get() {
              throw new Error("SecurityError");
            },
          })
        : { contentDocument: document };
    act(() => frame.props.onLoad({ currentTarget }));
    return onTitle;
  }

  test.each<[string, { title: string } | null | "foreign", string]>([
    ["a page of this origin reports its title", { title: "服务条款" }, "服务条款"],
    ["a page of another origin reports none", null, ""],
    ["a page whose document cannot be read reports none", "foreign", ""],
  ])("%s", (_name, document, title) => {
    expect(loadFrame(document)).toHaveBeenCalledWith({ title, url: "https://example.org/a" });
  });
});
