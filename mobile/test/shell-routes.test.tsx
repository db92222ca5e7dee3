import fs from "fs";
import path from "path";
import { useState, useSyncExternalStore, type ReactNode } from "react";
import { StyleSheet, Text } from "react-native";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import TabLayout from "@/app/(tabs)/_layout";
import { Screen as RootScreen } from "@/app/_layout";
import Index from "@/app";
import { useTitleButton } from "@/components/ui/TitleBar";
import { FreezeWhileHidden } from "@/shell/FreezeWhileHidden";
import { usePageShow } from "@/shell/usePageShow";
import type { LaunchDeps } from "@/shell/launch";
import { isTabPage, PAGES, pageTitle } from "@/shell/pages";

/**
 * The registering mocks return a function, as a caller expects something it can call to
 * unsubscribe. The ones declared async resolve, so a launch step awaiting them goes on.
 */
const launchDeps = {
  attribution: { init: jest.fn(), getInstall: jest.fn(), registerWakeUp: jest.fn(() => () => {}) },
  checkUpdate: jest.fn(async () => ({ available: false })),
  push: {
    getClientId: jest.fn(async () => null),
    onPushMessage: jest.fn(() => () => {}),
    onNotificationClick: jest.fn(() => () => {}),
    createLocalNotification: jest.fn(async () => {}),
    setBadge: jest.fn(async () => {}),
  },
  storage: { set: jest.fn(async () => {}) },
  session: { getUser: jest.fn(async () => null), writeReferral: jest.fn(async () => {}) },
  navigation: { reLaunch: jest.fn() },
  bindPushClientid: jest.fn(),
  log: jest.fn(),
};
/**
 * The cast through unknown turns off type checking of the mock: a dependency added to LaunchDeps
 * and missing above shows up only when the tests run.
 */
const RootLayout = () => <RootScreen deps={launchDeps as unknown as LaunchDeps} />;

const Blank = (name: string) =>
  function BlankPage() {
    return <Text>{name} body</Text>;
  };

/**
 * Override keys are paths as PAGES writes them, without a leading slash or "(tabs)/". Only paths
 * in PAGES are looked up, so a mistyped key is ignored and the blank page is rendered instead.
 */
function routes(overrides: Record<string, () => ReactNode> = {}) {
  const config: Record<string, unknown> = { _layout: RootLayout, index: Index, "(tabs)/_layout": TabLayout };
  // A tab page such as pages/race/race is registered as (tabs)/pages/race/race; the group in
  // brackets is not part of its address, which stays /pages/race/race.
  for (const { path } of PAGES) config[isTabPage(path) ? `(tabs)/${path}` : path] = overrides[path] ?? Blank(path);
  return config as Parameters<typeof renderRouter>[0];
}

async function open(url: string, overrides: Record<string, () => ReactNode> = {}) {
  const view = renderRouter(routes(overrides), { initialUrl: url });
  // The empty async act lets promises and effects started by the first render settle, so that
  // assertions don't run against a half-started shell.
  await act(async () => {});
  return view;
}

/** The native title-bar settings of the stack page on top. */
function topHeader(): { title?: string; hidden?: boolean } {
  // Pages below the top one can stay mounted with headers of their own, so the last match in tree
  // order is taken. With no header at all this throws instead of returning undefined.
  const configs = screen.root.findAll((n) => (n.type as unknown) === "RNSScreenStackHeaderConfig");
  return configs[configs.length - 1].props;
}

beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));

test("every page of the table has its route file: tabs inside the tab layout, the rest on the stack", () => {
  const app = path.join(__dirname, "../src/app");
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  // Turns each file into the form PAGES uses: separators become "/", and only .tsx is cut off, so
  // a file with another extension keeps it and fails the comparison.
  const routes = files(app)
    .map((f) =>
      path
        .relative(app, f)
        .replace(/\\/g, "/")
        .replace(/\.tsx$/, ""),
    )
    // the layouts, the entry's redirect and the page for addresses that have none
    .filter((r) => !/(^|\/)_layout$/.test(r) && r !== "index" && r !== "+not-found" && r !== "+html");
  const expected = PAGES.map(({ path: p }) => (isTabPage(p) ? `(tabs)/${p}` : p));
  // Equality of the sorted lists works both ways: a page without a file fails, and so does a route
  // file without an entry in PAGES.
  expect(routes.sort()).toEqual([...expected].sort());
});

test("starts on today's board with the four tabs and runs the launch sequence once", async () => {
  const first = await open("/");
  expect(first.getPathname()).toBe("/pages/race/race");
  for (const text of ["往期回顾", "知识学院", "我的"]) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getAllByText("今日赛事")).toHaveLength(2); // title and tab
  // The second render mounts a new root in the same process. The counts below must still be 1, so
  // the launch guard has to outlive the component.
  first.unmount();
  await open("/pages/my/center");
  expect(launchDeps.attribution.init).toHaveBeenCalledTimes(1);
  expect(launchDeps.session.getUser).toHaveBeenCalledTimes(1); // the foreground run at start
});

test.each(PAGES.filter((p) => !isTabPage(p.path)).map((p) => [p.path, p.title] as const))("%s has the title %p", async (path, title) => {
  await open("/" + path);
  expect(screen.getByText(`${path} body`)).toBeTruthy();
  // A null title in the table means that the page has no native title bar, not an empty one.
  if (title === null) expect(topHeader().hidden).toBe(true);
  else expect(topHeader()).toMatchObject({ title, hidden: false });
});

// The rows cover an address with a query, one without its leading slash, and two that get the
// shared default title, the last of them a path no page has.
test.each([
  ["/pages/race/race", "今日赛事"],
  ["/pages/race/match?matchId=270102001", "比赛详情"],
  ["pages/my/withcash", "提现"],
  ["/pages/login/register", "Varnoto"],
  ["/no/such/page", "Varnoto"],
])("the document title of %s is %s", (path, title) => {
  expect(pageTitle(path)).toBe(title);
});

test.each([
  ["/pages/race/race", "赛事筛选", 12, "/pages/race/select-race?type=1"],
  ["/pages/my/withcash", "提现记录", 12, "/pages/my/withcashRecord"],
  ["/pages/userpoint/userpoint", "提现", 14, "/pages/my/withcash"],
])("the title-bar button of %s, %s at %ipx, opens %s", async (url, text, fontSize, target) => {
  const view = await open(url);
  // Styles may be nested arrays, so they are flattened before the size and colour are compared.
  expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ fontSize, color: "#FFFFFF" });
  fireEvent.press(screen.getByText(text));
  await act(async () => {});
  expect(view.getPathnameWithParams()).toBe(target);
});

test("the tab bar: its four texts grey, the chosen one green, 50 px high on #F8F8F8", async () => {
  await open("/pages/news/news");
  const texts = ["今日赛事", "往期回顾", "知识学院", "我的"];
  // the last match of each text is the tab's label (a tab page's title comes first)
  const labels = texts.map((t) => screen.getAllByText(t).at(-1)!);
  const colours = labels.map((l) => StyleSheet.flatten(l.props.style).color);
  expect(colours).toEqual(["#7A7E83", "#7A7E83", "#18ba7a", "#7A7E83"]);
  // Only host elements, whose type is a string, are considered; a component that merely passes the
  // same style down would otherwise satisfy the check.
  const bars = screen.root.findAll((n) => {
    const style = StyleSheet.flatten(n.props.style);
    return typeof n.type === "string" && style?.height === 50 && style?.backgroundColor === "#F8F8F8";
  });
  expect(bars.length).toBeGreaterThan(0);
});

test("a page hides its button, or fills its address from its own state", async () => {
  function Points() {
    useTitleButton("pages/userpoint/userpoint", { visible: false });
    return <Text>points</Text>;
  }
  function History() {
    // Only queryTime is given here, yet the address expected below also has type=2: the hook's
    // params add to the button's own query and don't replace it.
    useTitleButton("pages/race/history-race", { params: { queryTime: "2024-05-01" } });
    return <Text>history</Text>;
  }
  const points = await open("/pages/userpoint/userpoint", { "pages/userpoint/userpoint": Points });
  expect(screen.getByText("points")).toBeTruthy();
  expect(screen.queryByText("提现")).toBeNull();
  points.unmount();

  const view = await open("/pages/race/history-race", { "pages/race/history-race": History });
  fireEvent.press(screen.getByText("赛事筛选"));
  await act(async () => {});
  expect(view.getPathnameWithParams()).toBe("/pages/race/select-race?type=2&queryTime=2024-05-01");
});

test("a page shows when focused and hides when a page opens on top or another tab is chosen, without being drawn again", async () => {
  const seen: string[] = [];
  let draws = 0;
  function Board() {
    draws++;
    // The callback runs on show and the function it returns runs on hide, so the order of entries
    // in seen records both.
    usePageShow(() => {
      seen.push("show");
      return () => seen.push("hide");
    });
    return <Text>board</Text>;
  }
  await open("/pages/race/race", { "pages/race/race": Board });
  expect(seen).toEqual(["show"]);
  // Taken after the first render has settled, so only draws caused by the page being covered count
  // against it.
  const drawn = draws;
  await act(async () => router.push("/pages/race/select-race?type=1"));
  expect(seen).toEqual(["show", "hide"]);
  // a page drawn while it lies under another loses its list's rows on the web
  expect(draws).toBe(drawn);
  await act(async () => router.back());
  expect(seen).toEqual(["show", "hide", "show"]);
  fireEvent.press(screen.getByText("往期回顾"));
  await act(async () => {});
  expect(seen).toEqual(["show", "hide", "show", "hide"]);
});

test("a part held while its page is hidden is not drawn again until the page shows, then with what changed meanwhile", async () => {
  let value = 0;
  const listeners = new Set<() => void>();
  // A store outside React: bump changes the value and notifies subscribers even while the page is
  // covered, which is the update that has to be held back.
  const store = {
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    get: () => value,
    bump: () => {
      value++;
      for (const l of listeners) l();
    },
  };
  const drawn: number[] = [];
  function Rows() {
    const v = useSyncExternalStore(store.subscribe, store.get);
    drawn.push(v);
    return <Text>{`rows ${v}`}</Text>;
  }
  function Board() {
    return (
      <FreezeWhileHidden>
        <Rows />
      </FreezeWhileHidden>
    );
  }
  await open("/pages/race/race", { "pages/race/race": Board });
  await act(async () => store.bump());
  expect(drawn.at(-1)).toBe(1);
  await act(async () => router.push("/pages/race/select-race?type=1"));
  // By now value is 1 and drawn. The next bump makes it 2 under the covering page and must add no
  // entry to drawn; going back must then draw 2, not the stale 1.
  const before = drawn.length;
  await act(async () => store.bump());
  expect(drawn.length).toBe(before);
  await act(async () => router.back());
  expect(drawn.at(-1)).toBe(2);
  expect(screen.getByText("rows 2")).toBeTruthy();
});

test("a relaunch closes every page, the tab pages too: today's board and the others are built afresh", async () => {
  // Takes the real module even if a mock is registered for it, since the test is about what
  // reLaunch does to the mounted pages.
  const { navigation } = jest.requireActual<typeof import("@/platform/navigation")>("../src/platform/navigation");
  const built: string[] = [];
  const counted = (name: string) =>
    function Counted() {
      // The initialiser runs when an instance is mounted, not on redraws, so the number identifies
      // the instance: the board gets #1 and the Me tab #2.
      const [id] = useState(() => {
        built.push(name);
        return built.length;
      });
      return <Text>{`${name} #${id}`}</Text>;
    };
  const view = await open("/pages/race/race", { "pages/race/race": counted("board"), "pages/my/center": counted("me") });
  fireEvent.press(screen.getByText("我的"));
  await act(async () => {});
  await act(async () => router.push("/pages/my/about"));
  expect(built).toEqual(["board", "me"]);
  await act(async () => navigation.reLaunch("/pages/race/race"));
  expect(view.getPathname()).toBe("/pages/race/race");
  expect(built.filter((n) => n === "board")).toHaveLength(2);
  // The number is computed because the Me tab may be rebuilt before or after the board: built as
  // board, me, board gives index 2 and so "board #3".
  expect(screen.getByText("board #" + (built.lastIndexOf("board") + 1))).toBeTruthy();
  fireEvent.press(screen.getByText("我的"));
  await act(async () => {});
  // the Me tab met now is not the one left before the relaunch
  expect(screen.queryByText("me #2")).toBeNull();
  expect(built.filter((n) => n === "me").length).toBeGreaterThan(1);
});
