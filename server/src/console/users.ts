// Users: find by number or id, a user's tier and sessions.
import { PARTNER_STATUS } from "@varnoto/contract";
import { z } from "zod";
import { APPLICATION_DESK_TEXT, endUserSessions, findUsers, referrerOf, setTier, userSessions } from "../operators/desk";
import { form, html, page, table, url } from "./html";
import { fields, type ConsoleKit } from "./kit";

/**
 * Registers two pages and the two changes offered on the second. Each change answers with a path
 * and a flash message, not with a page of its own.
 */
export function userPages(kit: ConsoleKit): void {
  const { db, clock, view, change } = kit;

  view("/users", "reviewer", async (ctx, flash) => {
    // A repeated parameter such as ?q=1&q=2 arrives as an array, so the typeof test makes it an
    // empty search instead of letting trim fail. The cut at 20 characters repeats the input's
    // maxlength for addresses typed by hand.
    const q = typeof (ctx.request.query as { q?: unknown }).q === "string" ? ((ctx.request.query as { q: string }).q ?? "").trim().slice(0, 20) : "";
    const found = q ? await findUsers(db, q) : [];
    const rows = found.map(
      (u) =>
        html`<tr data-found="${u.id}">
          <td><a href="${url(`/users/${u.id}`)}">${u.id}</a></td>
          <td>${u.mobile}</td>
          <td>${u.userName}</td>
          <td>${u.whiteStage ?? "—"}</td>
          <td>${u.registerTime}</td>
          <td>${u.deleted ? "已注销" : "正常"}</td>
        </tr>`,
    );
    // An empty q shows the form alone, an all-digit q shows the table or its empty text, and
    // something like "12a" shows the hint, whatever findUsers returned.
    return page(
      "用户",
      ctx.viewer,
      flash,
      html`<form method="get" action="${url("/users")}" class="inline">
          <label>手机号或用户编号 <input name="q" value="${q}" inputmode="numeric" maxlength="20" /></label><button type="submit">查找</button>
        </form>
        ${q ? (/^\d+$/.test(q) ? table(["编号", "手机号", "昵称", "档位", "注册时间", "状态"], rows, "没有找到用户") : html`<p class="empty">请输入数字：完整手机号、手机号后几位或用户编号</p>`) : ""}`,
      "/users",
    );
  });

  view("/users/:id", "reviewer", async (ctx, flash) => {
    // The search also goes by phone digits, so 42 may bring back someone whose number ends in 42.
    // Only the row whose id equals the route's is kept; without the filter another person's
    // details could appear at this address.
    const [user] = (await findUsers(db, String(ctx.id))).filter((u) => u.id === ctx.id);
    if (!user) return page("用户不存在", ctx.viewer, { ok: false, msg: "用户不存在" }, html`<p><a href="${url("/users")}">← 返回</a></p>`);
    const sessions = await userSessions(db, clock, ctx.id);
    const agent = await db.selectFrom("agents").select(["status", "level"]).where("user_id", "=", ctx.id).executeTakeFirst();
    const referrer = await referrerOf(db, ctx.id);
    const rows = sessions.map(
      (s) =>
        html`<tr>
          <td>${s.id}</td>
          <td>${s.platform ?? "—"}</td>
          <td>${s.createTime}</td>
          <td>${s.expireTime}</td>
          <td>${s.live ? "有效" : `已结束${s.endReason ? `（${END_TEXT[s.endReason] ?? s.endReason}）` : ""}`}</td>
        </tr>`,
    );
    // Ended sessions stay in the table but do not count here. At 0 the button is disabled.
    const live = sessions.filter((s) => s.live).length;
    return page(
      `用户 ${user.id}`,
      ctx.viewer,
      flash,
      html`<p><a href="${url("/users")}">← 返回查找</a></p>
        <dl class="facts">
          <dt>手机号</dt>
          <dd>${user.mobile}</dd>
          <dt>昵称</dt>
          <dd>${user.userName}</dd>
          <dt>注册时间</dt>
          <dd>${user.registerTime}</dd>
          <dt>伙伴档位</dt>
          <dd>${user.whiteStage ?? "无"}</dd>
          <dt>伙伴申请</dt>
          <dd>
            ${
              agent
                ? agent.status === PARTNER_STATUS.approved
                  ? html`<a href="${url(`/withdrawals/partner/${user.id}`)}">已通过（${agent.level} 级）</a>`
                  : APPLICATION_DESK_TEXT[agent.status]
                : "无"
            }
          </dd>
          <dt>推荐人</dt>
          <dd class="referrer">${referrer === null ? "无" : html`<a href="${url(`/withdrawals/partner/${referrer}`)}">伙伴 ${referrer}</a>`}</dd>
        </dl>
        <div class="actions">
          ${form(
            ctx.viewer,
            `/users/${user.id}/tier`,
            html`<label
                >档位
                <select name="whiteStage">
                  <option value="1">授予 1 档</option>
                  <option value="2">授予 2 档</option>
                  <option value="none">撤销档位</option>
                </select></label
              ><button type="submit">保存档位</button>`,
          )}
          ${form(ctx.viewer, `/users/${user.id}/end-sessions`, html`<button type="submit" class="danger" ${live ? "" : " disabled"}>结束全部会话（${live}）</button>`)}
        </div>
        <h2>会话</h2>
        ${table(["编号", "平台", "开始", "到期", "状态"], rows, "暂无会话")}`,
      "/users",
    );
  });

  change("/users/:id/end-sessions", "reviewer", async (ctx) => {
    const ended = await endUserSessions(db, clock, ctx.operator, ctx.id);
    // Null stands for an unknown user and is compared strictly, since a count of 0 is a normal
    // result for a user with nothing left to end.
    if (ended === null) return { to: "/users", flash: { ok: false, msg: "用户不存在" } };
    return { to: `/users/${ctx.id}`, flash: { ok: true, msg: `已结束 ${ended} 个会话` } };
  });

  change(
    "/users/:id/tier",
    "reviewer",
    async (ctx) => {
      const f = fields({ whiteStage: z.enum(["1", "2", "none"]) }, ctx.form);
      // The enum has already limited the text to three values, which makes the cast sound: "2"
      // becomes 2, while "none" becomes null and withdraws the tier.
      const r = await setTier(db, clock, ctx.operator, ctx.id, f.whiteStage === "none" ? null : (Number(f.whiteStage) as 1 | 2));
      if (!r) return { to: "/users", flash: { ok: false, msg: "用户不存在" } };
      // A refusal is an object too, so it must be told apart before whiteStage is read. The
      // success message uses the tier setTier returned, not the submitted one.
      if ("refused" in r) return { to: `/users/${ctx.id}`, flash: { ok: false, msg: r.refused } };
      return { to: `/users/${ctx.id}`, flash: { ok: true, msg: r.whiteStage === null ? "已撤销档位" : `已授予 ${r.whiteStage} 档` } };
    },
    ({ id }) => `/users/${id}`,
  );
}

/**
 * Wording for the end reasons in the session table. A reason missing here is shown as its raw key.
 * The constant sits below userPages but is read only while a user's page is built.
 */
const END_TEXT: Record<string, string> = {
  replaced: "在其他设备登录",
  logout: "退出登录",
  deleted: "账号注销",
  passwordReset: "重置密码",
  operator: "运营结束",
  expired: "已过期",
};
