// Server-rendered pages: every value put into a page is escaped unless it is
// already markup made here (or article HTML that passed the sanitiser).
import type { OperatorRole } from "@varnoto/contract";
import { escapeHtml } from "../http/admin";
import { CONSOLE_PATH, CSRF_FIELD, type Flash } from "./session";

/**
 * Builds the console's markup from template strings, with this class as the mark that tells
 * finished markup from plain text. The html tag passes each value through piece, which copies Html
 * as it is and escapes other text, so nested templates are not escaped twice. The shared frame,
 * navigation, tables and forms are made the same way, and a page stays an Html until its text is
 * sent.
 */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Markup known to be safe: made by `html`, or sanitised article bodies. */
export const trusted = (text: string) => new Html(text);

function piece(value: unknown): string {
  // This test comes first because the last line would turn an Html into a string and escape its
  // tags.
  if (value instanceof Html) return value.text;
  // Joined without a separator, since an array's own string form would put commas between table
  // rows.
  if (Array.isArray(value)) return value.map(piece).join("");
  // Lets a template drop an optional part. Zero is not in the list, so a count of 0 prints as "0".
  if (value === null || value === undefined || value === false) return "";
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  // A tagged template has one more string than values, so strings[i + 1] exists for each value.
  values.forEach((v, i) => (out += piece(v) + strings[i + 1]));
  return new Html(out);
}

/**
 * Takes a path starting with "/" and adds the prefix; it encodes nothing, so callers encode query
 * values themselves.
 */
export const url = (path: string) => CONSOLE_PATH + path;

export interface NavItem {
  path: string;
  label: string;
  role: OperatorRole | null;
}

/**
 * The role only decides who sees a link; access is checked by the route's own view, so the two
 * should name the same role.
 */
export const NAV: NavItem[] = [
  { path: "/applications", label: "伙伴申请", role: "reviewer" },
  { path: "/withdrawals", label: "提现审核", role: "reviewer" },
  { path: "/withdrawals/totals", label: "月度汇总", role: "reviewer" },
  { path: "/history/withdrawals", label: "提现记录", role: "reviewer" },
  { path: "/history/applications", label: "申请记录", role: "reviewer" },
  { path: "/users", label: "用户", role: "reviewer" },
  { path: "/articles", label: "文章", role: "editor" },
  { path: "/notice", label: "通知栏", role: "editor" },
  { path: "/audit", label: "审计日志", role: null },
];

export interface Viewer {
  name: string;
  roles: OperatorRole[];
  csrf: string;
}

/** A form that changes something: always POST, always with the CSRF token. */
export function form(viewer: Viewer, action: string, body: Html, cls = "inline"): Html {
  return html`<form method="post" action="${url(action)}" class="${cls}">
    <input type="hidden" name="${CSRF_FIELD}" value="${viewer.csrf}" />${body}
  </form>`;
}

export function page(title: string, viewer: Viewer | null, flash: Flash | null, body: Html, current = ""): Html {
  // With no viewer, as on the sign-in page, there are no links and no sign-out form, which needs
  // the viewer's token.
  const nav = viewer
    ? html`<nav>
        <span class="brand">Varnoto 运营后台</span>${NAV.filter((n) => n.role === null || viewer.roles.includes(n.role)).map(
          (n) => html`<a href="${url(n.path)}" class="${n.path === current ? "current" : ""}">${n.label}</a>`,
        )}<span class="who">${viewer.name}（${viewer.roles.map((r) => ROLE_TEXT[r]).join("、")}）</span>${form(
          viewer,
          "/logout",
          html`<button type="submit" class="link">退出</button>`,
        )}
      </nav>`
    : html`<nav><span class="brand">Varnoto 运营后台</span></nav>`;
  const message = flash ? html`<p class="flash ${flash.ok ? "ok" : "error"}" role="status">${flash.msg}</p>` : "";
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Varnoto 运营后台</title>
        <link rel="stylesheet" href="${url("/static/console.css")}" />
        <script src="${url("/static/console.js")}" defer></script>
      </head>
      <body>
        ${nav}
        <main>
          <h1>${title}</h1>
          ${message}${body}
        </main>
      </body>
    </html>`;
}

export const ROLE_TEXT: Record<OperatorRole, string> = { reviewer: "审核", editor: "编辑" };

/** A table; a heading written "#…" is a number column, aligned right like its cells. */
export function table(head: string[], rows: Html[], empty: string): Html {
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  // "#提现积分" prints without its "#" and gets the num class. Cells are not touched; the caller gives
  // them that class.
  const th = head.map((h) => (h.startsWith("#") ? html`<th class="num">${h.slice(1)}</th>` : html`<th>${h}</th>`));
  return html`<table>
    <thead>
      <tr>
        ${th}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}
