// The audit log, filtered by operator, target and China day; editors read the content entries only.
import { auditPage, CONTENT_ACTIONS } from "../operators/audit";
import { html, page, table, url } from "./html";
import { daySpan, MSG_BAD_DAY, queryText, type ConsoleKit } from "./kit";

/**
 * Registers the one audit page. The view check with a null role admits any signed-in operator, and
 * the role then decides what is listed: reviewers get no action filter, others only the content
 * actions. The address carries the whole state, so filters and page number are parsed from the
 * query, used for the search, echoed into the form and carried on by the next-page link.
 */
export function auditPages(kit: ConsoleKit): void {
  const { db, view } = kit;

  view("/audit", null, async (ctx, flash) => {
    const str = (k: string, max: number) => queryText(ctx.request, k, max);
    const filter = { operator: str("operator", 64), target: str("target", 100), from: str("from", 10), until: str("until", 10) };
    // Text that is no number, and 0, become page 1; negatives are raised to 1 and 999999 is cut to
    // 10000.
    const pageNum = Math.max(1, Math.min(10_000, Number.parseInt(str("page", 6), 10) || 1));
    const span = daySpan(filter.from, filter.until);
    // A bad day skips the database and replaces any flash, while the form keeps what was typed.
    const bad = span === null;
    const { rows, total } = bad
      ? { rows: [], total: 0 }
      : await auditPage(db, pageNum, 50, {
          // an editor reads the content entries only
          actions: ctx.viewer.roles.includes("reviewer") ? undefined : CONTENT_ACTIONS,
          operator: filter.operator || undefined,
          target: filter.target || undefined,
          ...span,
        });
    const list = rows.map(
      (r) =>
        html`<tr>
          <td>${r.createTime}</td>
          <td>${r.operator}</td>
          <td>${r.action}</td>
          <td>${r.target}</td>
          <td class="json">${r.before === null ? "" : JSON.stringify(r.before)}</td>
          <td class="json">${r.after === null ? "" : JSON.stringify(r.after)}</td>
        </tr>`,
    );
    // Keys of the filter equal the form's input names, so the link repeats the search. With 120
    // entries, pages 1 and 2 show it; page 3 does not, as 150 is past the total.
    const more = new URLSearchParams({ ...filter, page: String(pageNum + 1) });
    return page(
      "审计日志",
      ctx.viewer,
      bad ? { ok: false, msg: MSG_BAD_DAY } : flash,
      html`<form method="get" action="${url("/audit")}" class="inline filters">
          <label>运营账号 <input name="operator" value="${filter.operator}" maxlength="64" /></label>
          <label>对象 <input name="target" value="${filter.target}" placeholder="如 user:12、withdrawal:" maxlength="100" /></label>
          <label>从 <input type="date" name="from" value="${filter.from}" /></label
          ><label>到 <input type="date" name="until" value="${filter.until}" /></label> <button type="submit">查询</button>
        </form>
        <p class="hint">共 ${total} 条，第 ${pageNum} 页</p>
        ${table(["时间", "运营账号", "操作", "对象", "之前", "之后"], list, "没有符合条件的记录")}
        ${pageNum * 50 < total ? html`<p><a href="${url(`/audit?${more.toString()}`)}">下一页</a></p>` : ""}`,
      "/audit",
    );
  });
}
