// Histories for the payout desk: partner applications and withdrawals by
// status and China day, on the page or as a CSV file for the books.
import { PARTNER_STATUS, WITHDRAWAL_STATUS } from "@varnoto/contract";
import type { FastifyRequest } from "fastify";
import { APPLICATION_DESK_TEXT, applicationHistory, WITHDRAWAL_DESK_TEXT, withdrawalHistory, type HistoryFilter } from "../operators/desk";
import { html, page, table, url, type Html } from "./html";
import { daySpan, MSG_BAD_DAY, queryText, type ConsoleKit } from "./kit";

/** Rows of one page or one file; a wider span is narrowed by its dates. */
export const HISTORY_LIMIT = 5000;

// The states a filter names, by the words of the address; shown in the desk's words.
const statesOf = (named: Record<string, number>, text: Readonly<Record<number, string>>) =>
  Object.fromEntries(Object.entries(named).map(([k, status]) => [k, { label: text[status], status }]));
/**
 * Only these two words are accepted in the address; any state left out here is missing from the
 * select and refused by filterOf.
 */
const APPLICATION_STATES = statesOf({ approved: PARTNER_STATUS.approved, rejected: PARTNER_STATUS.rejected }, APPLICATION_DESK_TEXT);
/**
 * Takes the contract's whole status map, so a status added there appears in the filter by itself.
 * It needs a desk text too, or its option has an empty label.
 */
const WITHDRAWAL_STATES = statesOf(WITHDRAWAL_STATUS, WITHDRAWAL_DESK_TEXT);

/**
 * The trimmed texts of the address, with "" for a field not given. They are kept apart from the
 * parsed filter because the form, the CSV link and the audit record repeat them as they were
 * asked.
 */
interface Query {
  status: string;
  from: string;
  until: string;
}

/** The filter a query asks for, or a message saying what is wrong with it. */
function filterOf(
  request: FastifyRequest,
  states: Record<string, { status: number }>,
): { query: Query; filter: HistoryFilter } | { query: Query; bad: string } {
  const query = { status: queryText(request, "status", 20), from: queryText(request, "from", 10), until: queryText(request, "until", 10) };
  // The status is judged before the days, so its message wins when both are wrong. The query goes
  // back with the message, which lets the form show it again.
  if (query.status && !(query.status in states)) return { query, bad: "状态不正确" };
  const span = daySpan(query.from, query.until);
  if (span === null) return { query, bad: MSG_BAD_DAY };
  // The test is on the word, not on its number, so a status numbered 0 would still filter. The
  // same day in both fields, say 2024-05-01, spans from its start in China to the start of
  // 2024-05-02, a full 24 hours.
  return { query, filter: { status: query.status ? states[query.status].status : undefined, ...span, limit: HISTORY_LIMIT } };
}

/** One CSV cell: quoted when it must be, and text that a spreadsheet would run as a formula kept as text. */
export function csvCell(value: string | number | null): string {
  if (value === null) return "";
  // Numbers skip the formula check below, so -5 stays -5 and can still be summed; the text "-5"
  // gets an apostrophe in front.
  if (typeof value === "number") return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Quoting comes after the apostrophe, so that the apostrophe lands inside the quotes: =SUM(1,2)
  // becomes "'=SUM(1,2)". A quote within the text is doubled, as in "a""b".
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Headings pass through the same cell rule as the data. Columns match by position alone, so each
 * row must list its values in the order of the head. Lines end in CRLF, the last one too, and with
 * no rows the file still holds its heading line.
 */
export function csv(head: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  // The BOM lets spreadsheet programs read the file as UTF-8.
  return "\uFEFF" + [head, ...rows].map((r) => r.map(csvCell).join(",")).join("\r\n") + "\r\n";
}

/**
 * Builds the filter form and the export link for both histories. The link is the page's own path
 * plus ".csv", so a page using this needs a download registered under exactly that path.
 */
function filters(action: string, states: Record<string, { label: string }>, query: Query): Html {
  const options = Object.entries(states).map(([k, v]) => html`<option value="${k}" ${query.status === k ? "selected" : ""}>${v.label}</option>`);
  // Empty fields are dropped, so an unfiltered export has no question mark. The link repeats the
  // query the page was loaded with; dates changed in the form count only after it is submitted.
  const file = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== "")).toString();
  return html`<form method="get" action="${url(action)}" class="inline filters">
      <label
        >状态
        <select name="status">
          <option value="">全部</option>
          ${options}
        </select></label
      >
      <label>从 <input type="date" name="from" value="${query.from}" /></label
      ><label>到 <input type="date" name="until" value="${query.until}" /></label>
      <button type="submit">查询</button>
    </form>
    <p><a class="button secondary" href="${url(`${action}.csv${file ? `?${file}` : ""}`)}">导出 CSV</a></p>`;
}

export function historyPages(kit: ConsoleKit): void {
  const { db, sealer, view, download } = kit;

  const APPLICATION_HEAD = ["用户", "伙伴名称", "手机号", "状态", "等级", "驳回意见", "申请时间", "审核时间"];
  // Used by the page and the download alike, so one query means the same rows in both. A refused
  // filter gives no rows without asking the database.
  const applications = async (request: FastifyRequest) => {
    const asked = filterOf(request, APPLICATION_STATES);
    return { asked, rows: "bad" in asked ? [] : await applicationHistory(db, asked.filter) };
  };
  view("/history/applications", "reviewer", async (ctx, flash) => {
    const { asked, rows } = await applications(ctx.request);
    return page(
      "伙伴申请记录",
      ctx.viewer,
      "bad" in asked ? { ok: false, msg: asked.bad } : flash,
      html`<p class="hint">已审核的伙伴申请，按审核时间（北京时间）筛选，最新的在前；最多 ${HISTORY_LIMIT} 条。</p>
        ${filters("/history/applications", APPLICATION_STATES, asked.query)}
        ${table(
          APPLICATION_HEAD,
          rows.map(
            (r) =>
              html`<tr data-application="${r.userId}">
                <td><a href="${url(`/users/${r.userId}`)}">${r.userId}</a></td>
                <td>${r.agentName}</td>
                <td>${r.mobile}</td>
                <td>${r.statusText}</td>
                <td>${r.level ?? "—"}</td>
                <td>${r.opinion ?? ""}</td>
                <td>${r.applyTime}</td>
                <td>${r.reviewTime}</td>
              </tr>`,
          ),
          "没有符合条件的申请",
        )}`,
      "/history/applications",
    );
  });
  download("/history/applications.csv", "reviewer", async (ctx) => {
    const { asked, rows } = await applications(ctx.request);
    // Returning here makes the kit answer 400 with the message; no file is sent and no export is
    // audited.
    if ("bad" in asked) return { refused: asked.bad };
    // The kit writes this audit record before it sends the text. It holds the query as asked and
    // the number of rows given out. A null level is an empty cell here, where the page shows a
    // dash.
    return {
      name: "partner-applications.csv",
      text: csv(
        APPLICATION_HEAD,
        rows.map((r) => [r.userId, r.agentName, r.mobile, r.statusText, r.level, r.opinion, r.applyTime, r.reviewTime]),
      ),
      audit: { action: "export.applications", target: "agents", after: { ...asked.query, rows: rows.length } },
    };
  });

  // Serves the page and the file, so a column added here needs its value at the same place in both
  // row lists below.
  const WITHDRAWAL_HEAD = ["编号", "伙伴", "用户", "提现积分", "状态", "收款账号", "申请时间", "审核时间", "转账时间", "拒绝原因", "转账流水号"];
  const withdrawals = async (request: FastifyRequest) => {
    const asked = filterOf(request, WITHDRAWAL_STATES);
    return { asked, rows: "bad" in asked ? [] : await withdrawalHistory(db, sealer, asked.filter) };
  };
  view("/history/withdrawals", "reviewer", async (ctx, flash) => {
    const { asked, rows } = await withdrawals(ctx.request);
    // The "#" that marks a number column for table is put on for the page only; the file uses the
    // plain headings.
    return page(
      "提现记录",
      ctx.viewer,
      "bad" in asked ? { ok: false, msg: asked.bad } : flash,
      html`<p class="hint">全部提现申请，按申请时间（北京时间）筛选，最新的在前；最多 ${HISTORY_LIMIT} 条。收款账号已打码。</p>
        ${filters("/history/withdrawals", WITHDRAWAL_STATES, asked.query)}
        ${table(
          WITHDRAWAL_HEAD.map((h) => (h === "提现积分" ? `#${h}` : h)),
          rows.map(
            (r) =>
              html`<tr data-withdrawal="${r.id}">
                <td>${r.id}</td>
                <td><a href="${url(`/withdrawals/partner/${r.userId}`)}">${r.agentName}</a></td>
                <td>${r.userId}</td>
                <td class="num">${r.amount}</td>
                <td>${r.statusText}</td>
                <td>${r.account}</td>
                <td>${r.createTime}</td>
                <td>${r.decideTime}</td>
                <td>${r.paidTime}</td>
                <td>${r.opinion ?? ""}</td>
                <td>${r.payRef ?? ""}</td>
              </tr>`,
          ),
          "没有符合条件的提现",
        )}`,
      "/history/withdrawals",
    );
  });
  download("/history/withdrawals.csv", "reviewer", async (ctx) => {
    const { asked, rows } = await withdrawals(ctx.request);
    if ("bad" in asked) return { refused: asked.bad };
    // The cells are raw values, not markup: csv does its own quoting, and HTML escaping would end
    // up as text in the file. The account is the same field the page shows.
    return {
      name: "withdrawals.csv",
      text: csv(
        WITHDRAWAL_HEAD,
        rows.map((r) => [
          r.id,
          r.agentName,
          r.userId,
          r.amount,
          r.statusText,
          r.account,
          r.createTime,
          r.decideTime,
          r.paidTime,
          r.opinion,
          r.payRef,
        ]),
      ),
      audit: { action: "export.withdrawals", target: "withdrawals", after: { ...asked.query, rows: rows.length } },
    };
  });
}
