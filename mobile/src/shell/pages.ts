// The page table: every page's path, title and title-bar button, and the tab bar.
// Routes read their titles from here so the table stays the one place they are set.

export interface TitleButtonEntry {
  text: string;
  /** px */
  fontSize: number;
  /** The page the button opens; `{key}` is filled in by the page that shows it. */
  url: string;
}

/**
 * Paths here carry no leading slash, while addresses such as a button's `url` start with one. Code
 * that turns a path into an address has to add the slash, and code that looks an address up has to
 * strip it.
 */
export interface PageEntry {
  path: string;
  /** null: the page has no title bar. */
  title: string | null;
  button?: TitleButtonEntry;
}

/**
 * Joined with "/" in launch.ts to form the board address, giving "/pages/race/race"; a leading
 * slash here would double it.
 */
export const ENTRY_PAGE = "pages/race/race";

export const PAGES = [
  { path: "pages/race/race", title: "今日赛事", button: { text: "赛事筛选", fontSize: 12, url: "/pages/race/select-race?type=1" } },
  {
    path: "pages/race/history-race",
    title: "往期回顾",
    button: { text: "赛事筛选", fontSize: 12, url: "/pages/race/select-race?type=2&queryTime={queryTime}" },
  },
  { path: "pages/my/user-detail", title: "个人信息" },
  { path: "pages/news/news", title: "知识学院" },
  { path: "pages/news/news-detail", title: "知识学院" },
  { path: "pages/my/withcash", title: "提现", button: { text: "提现记录", fontSize: 12, url: "/pages/my/withcashRecord" } },
  { path: "pages/userpoint/userpoint", title: "我的积分", button: { text: "提现", fontSize: 14, url: "/pages/my/withcash" } },
  { path: "pages/my/agent", title: "推广伙伴" },
  { path: "pages/my/agent-detail", title: "推广伙伴" },
  { path: "pages/my/addAgent", title: "申请加入" },
  { path: "pages/my/withcashRecord", title: "提现记录" },
  { path: "pages/my/about", title: "关于我们" },
  { path: "pages/my/service", title: "服务条款" },
  { path: "pages/my/term", title: "条款与规则" },
  { path: "pages/my/question", title: "常见问题" },
  { path: "pages/my/privacy", title: "隐私政策" },
  { path: "pages/my/commission", title: "佣金计算" },
  { path: "pages/my/two-commission", title: "佣金计算" },
  { path: "pages/my/two-question", title: "常见问题" },
  { path: "pages/my/contact", title: "联系我们" },
  { path: "pages/login/register", title: null },
  { path: "pages/race/select-race", title: "赛事筛选" },
  { path: "pages/race/match", title: "比赛详情" },
  { path: "pages/userpoint/userpointDetail", title: "积分详细" },
  { path: "pages/my/center", title: "我的" },
  { path: "pages/my/beian", title: "备案信息" },
  { path: "pages/my/updateUserName", title: "修改昵称" },
  { path: "pages/my/updateUserEmail", title: "修改邮箱" },
  { path: "pages/my/updateUserPwd", title: "修改密码" },
  { path: "pages/login/login", title: "密码登录" },
  { path: "pages/login/forget", title: "忘记密码" },
  { path: "pages/my/updateUserMobile", title: "修改手机号码" },
  { path: "pages/login/logOff", title: "账号注销" },
] as const satisfies readonly PageEntry[];

/**
 * The union of the paths in the table, so adding or removing a row changes what pageEntry and TABS
 * accept.
 */
export type PagePath = (typeof PAGES)[number]["path"];

export interface TabEntry {
  path: PagePath;
  text: string;
  /**
   * A number because React Native's `require` of an image yields an asset id, not a path.
   */
  icon: number;
  selectedIcon: number;
}

export const TABS: readonly TabEntry[] = [
  {
    path: "pages/race/race",
    text: "今日赛事",
    icon: require("../../static/images/football.png"),
    selectedIcon: require("../../static/images/football2.png"),
  },
  {
    path: "pages/race/history-race",
    text: "往期回顾",
    icon: require("../../static/images/history.png"),
    selectedIcon: require("../../static/images/history2.png"),
  },
  {
    path: "pages/news/news",
    text: "知识学院",
    icon: require("../../static/images/zhishi.png"),
    selectedIcon: require("../../static/images/zhishi2.png"),
  },
  {
    path: "pages/my/center",
    text: "我的",
    icon: require("../../static/images/my.png"),
    selectedIcon: require("../../static/images/my2.png"),
  },
];

/**
 * Typed as a set of `string` so that isTabPage can ask about an arbitrary address; a set of
 * PagePath would reject that argument.
 */
const TAB_PATHS = new Set<string>(TABS.map((t) => t.path));

export function isTabPage(path: string): boolean {
  // Drops one leading slash and then the query, so "/pages/race/race?matchId=12" is looked up as
  // "pages/race/race" and counts as a tab.
  return TAB_PATHS.has(path.replace(/^\//, "").split("?")[0]);
}

/**
 * Returns the wide PageEntry, so callers can read `button` on any page, including rows that define
 * none.
 */
export function pageEntry(path: PagePath): PageEntry {
  const entry = PAGES.find((p) => p.path === path);
  // Reached only when a caller got past the PagePath type, for instance with a cast string.
  if (!entry) throw new Error(`unknown page ${path}`);
  return entry;
}

/** The stack pages: every page of the table that is not a tab. */
export const STACK_PAGES: readonly PageEntry[] = PAGES.filter((p) => !TAB_PATHS.has(p.path));

/** Fills `{key}` in a page address; values are URI-encoded. */
export function fillUrl(url: string, values: Record<string, string | number | null | undefined> = {}): string {
  // A missing, null or undefined value becomes an empty string, so "queryTime={queryTime}" ends as
  // "queryTime=". The number 0 is kept as "0" because `??` does not treat it as absent, and "a b"
  // becomes "a%20b".
  return url.replace(/\{(\w+)\}/g, (_m, key: string) => encodeURIComponent(String(values[key] ?? "")));
}

/** The app's name: the document title of pages without a title bar. */
export const APP_NAME = "Varnoto";

/** The title of the page at a path ("/pages/race/race", with or without its query), or the app's name. */
export function pageTitle(pathname: string): string {
  const path = pathname.split("?")[0].replace(/^\/+/, "");
  const entry = (PAGES as readonly PageEntry[]).find((p) => p.path === path);
  return entry?.title ?? APP_NAME;
}
