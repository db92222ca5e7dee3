// The notice bar over today's board: what shows now, a new notice (now or later), the history.
import { noticeHistory } from "../notices/store";
import { putNotice } from "../operators/desk";
import { chinaDateTime, chinaLocalInstant } from "../partners/china-time";
import { form, html, page, table, type Html } from "./html";
import { fields, text, type ConsoleKit, type Ctx } from "./kit";
import type { Flash } from "./session";

/**
 * Registers the notice page and the form that posts to it. Both go through noticePage: the view
 * shows it plain, while a refused post renders it again with the message and the typed values. A
 * saved notice redirects back instead, so reloading the page does not post it twice.
 */
export function noticePages(kit: ConsoleKit): void {
  const { db, clock, view, change } = kit;

  async function noticePage(ctx: Ctx, flash: Flash | null, typed?: { content: string; publishAt: string }): Promise<Html> {
    const history = await noticeHistory(db, "1", 20);
    const now = clock.now();
    // Takes the first entry whose time has come, so the history must be ordered newest first.
    // Scheduled entries are passed over, and due ones after it count as replaced.
    const current = history.find((n) => n.publishAt <= now);
    const rows = history.map(
      (n) =>
        html`<tr>
          <td>${n.publishAt === 0 ? "—" : chinaDateTime(n.publishAt)}</td>
          <td>${n.content}</td>
          <td>${n === current ? "展示中" : n.publishAt > now ? "待发布" : "已替换"}</td>
        </tr>`,
    );
    return page(
      "通知栏",
      ctx.viewer,
      flash,
      html`<p>今日赛事页通知栏当前显示：<strong class="current-notice">${current?.content ?? "（无）"}</strong></p>
        ${form(
          ctx.viewer,
          "/notice",
          html`<label class="wide">通知内容 <textarea name="content" rows="3" required maxlength="500">${typed?.content ?? ""}</textarea></label>
            <label>发布时间（北京时间，留空为立即） <input type="datetime-local" name="publishAt" value="${typed?.publishAt ?? ""}" /></label>
            <button type="submit">发布</button>`,
          "editor",
        )}
        <h2>历史</h2>
        ${table(["发布时间", "内容", "状态"], rows, "暂无通知")}`,
      "/notice",
    );
  }

  view("/notice", "editor", (ctx, flash) => noticePage(ctx, flash));
  change("/notice", "editor", async (ctx) => {
    const f = fields({ content: text(2000), publishAt: text(40).default("") }, ctx.form);
    // Null stands for "at once" when the field is blank, but also for a time that cannot be read;
    // the next line tells them apart by looking at the text again.
    const at = f.publishAt.trim() === "" ? null : chinaLocalInstant(f.publishAt.trim());
    if (f.publishAt.trim() !== "" && at === null) return noticePage(ctx, { ok: false, msg: "发布时间格式不正确" }, f);
    const r = await putNotice(db, clock, ctx.operator, "1", f.content, at);
    if ("refused" in r) return noticePage(ctx, { ok: false, msg: r.refused }, f);
    // A time already past is reported as published, like a blank one.
    return { to: "/notice", flash: { ok: true, msg: at !== null && at > clock.now() ? `已保存，将于 ${chinaDateTime(at)} 发布` : "已发布" } };
  });
}
