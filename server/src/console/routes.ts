// The operators' console under /tarvex-console: server-rendered pages over
// the operator door's accounts, sessions, throttle, roles and audit log.
// Pages work without script; console.js only uploads pictures.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PARTNER_STATUS, type OperatorRole } from "@varnoto/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { OperatorRow } from "../db/index";
import { addressKey } from "../accounts/address";
import { MSG_SIGN_IN_BUSY } from "../http/login";
import { MSG_OPS_BLOCKED, MSG_OPS_FORBIDDEN, MSG_OPS_WRONG } from "../http/operator";
import { storedArticle, allArticles, type StoredArticle } from "../news/store";
import { sanitizeArticleHtml } from "../news/sanitize";
import { MSG_UPLOAD_SIZE, storeUpload, UPLOAD_LIMIT, UPLOAD_TYPES } from "../news/uploads";
import { noticeHistory } from "../notices/store";
import { operatorOfToken, rolesOf, signInOperator, signOutOperator } from "../operators/accounts";
import { audit, auditFailedSignIn, auditPage, CONTENT_ACTIONS } from "../operators/audit";
import {
  endUserSessions,
  findUsers,
  monthlyTotals,
  partnerLedger,
  pendingApplications,
  publishArticle,
  putNotice,
  revealApplication,
  revealWithdrawal,
  setTier,
  userSessions,
  withdrawalQueue,
  writeArticle,
} from "../operators/desk";
import { chinaDateTime, chinaDayStart, chinaLocalInstant } from "../partners/china-time";
import { balance, toPoints } from "../partners/ledger";
import { review, userCount } from "../partners/records";
import { sealerFor } from "../partners/sealing";
import { decideWithdrawal, type WithdrawalDecision } from "../partners/withdrawals";
import { form, html, page, table, trusted, url, type Html, type Viewer } from "./html";
import {
  clearCookie,
  CONSOLE_PATH,
  CSRF_FIELD,
  CSRF_HEADER,
  csrfTokenOf,
  FORM_COOKIE,
  formTokenOf,
  newFormSecret,
  readCookies,
  sameOrigin,
  sameToken,
  SESSION_COOKIE,
  setCookie,
  setFlash,
  takeFlash,
  type Flash,
} from "./session";

export const ASSET_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "console");
const ASSETS: Record<string, string> = { "console.css": "text/css; charset=utf-8", "console.js": "text/javascript; charset=utf-8" };

/** Scripts and styles from this service only, nothing inline, no frames, forms only back to us. */
export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: http:; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export const MSG_CSRF = "页面已过期，请刷新后重试";
const MSG_BAD_FORM = "参数错误：表单内容不正确";

const WITHDRAWAL_TEXT: Record<number, string> = { 0: "待审核", 1: "已拒绝", 2: "待转账", 3: "已转账" };
// Ids are 32-bit on PostgreSQL.
const ID = /^[1-9]\d{0,9}$/;
const MAX_ID = 2_147_483_647;

interface Ctx {
  request: FastifyRequest;
  reply: FastifyReply;
  operator: OperatorRow;
  viewer: Viewer;
  form: Record<string, string>;
  id: number;
}

class BadForm extends Error {}

function fields<T extends z.ZodRawShape>(shape: T, values: Record<string, string>): z.output<z.ZodObject<T>> {
  const parsed = z.object(shape).safeParse(values);
  if (!parsed.success) throw new BadForm(MSG_BAD_FORM);
  return parsed.data;
}

const text = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => !s.includes("\u0000"));

export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app.deps;
  const sealer = sealerFor(settings);
  const assets = new Map(Object.keys(ASSETS).map((name) => [name, readFileSync(path.join(ASSET_DIR, name))]));

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addContentTypeParser([...UPLOAD_TYPES], { parseAs: "buffer", bodyLimit: UPLOAD_LIMIT }, (_request, body, done) => done(null, body));
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", CONSOLE_CSP);
    reply.header("x-frame-options", "DENY");
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    if (!reply.getHeader("cache-control")) reply.header("cache-control", "no-store");
  });

  app.setErrorHandler((err: { code?: string; statusCode?: number }, request, reply) => {
    const tooLarge = err.code === "FST_ERR_CTP_BODY_TOO_LARGE";
    if (!tooLarge) request.log.error({ err }, "console request failed");
    const msg = tooLarge ? MSG_UPLOAD_SIZE : (err.statusCode ?? 500) < 500 ? MSG_BAD_FORM : "服务异常，请稍后再试";
    if (request.url.startsWith(url("/pictures"))) return reply.code(tooLarge ? 413 : 400).send({ msg });
    return reply
      .code(tooLarge ? 413 : 400)
      .type("text/html; charset=utf-8")
      .send(page("出错了", null, { ok: false, msg }, html``).text);
  });

  const sendPage = (reply: FastifyReply, body: Html, status = 200) => reply.code(status).type("text/html; charset=utf-8").send(body.text);

  async function who(request: FastifyRequest): Promise<{ operator: OperatorRow; token: string } | null> {
    const token = readCookies(request).get(SESSION_COOKIE) ?? null;
    const operator = await operatorOfToken(db, clock, token);
    return operator && token ? { operator, token } : null;
  }

  const viewerOf = (operator: OperatorRow, token: string): Viewer => ({ name: operator.name, roles: rolesOf(operator), csrf: csrfTokenOf(token) });

  function idOf(request: FastifyRequest): number {
    const raw = (request.params as { id?: string }).id;
    if (raw === undefined) return 0;
    if (!ID.test(raw) || Number(raw) > MAX_ID) throw new BadForm("参数错误：编号不正确");
    return Number(raw);
  }

  /** An operator without the role: told no, and the attempt recorded. */
  async function refused(reply: FastifyReply, operator: OperatorRow, viewer: Viewer, route: string) {
    await audit(db, clock, operator, { action: "access.refused", target: `console:${route}` });
    return sendPage(reply, page("无权访问", viewer, { ok: false, msg: MSG_OPS_FORBIDDEN }, html``), 403);
  }

  /** A page for operators with the role; others are sent to sign in or told no. */
  function view(route: string, role: OperatorRole | null, render: (ctx: Ctx, flash: Flash | null) => Promise<Html>): void {
    app.get(url(route), async (request, reply) => {
      const w = await who(request);
      if (!w) return reply.redirect(url("/login"), 303);
      const viewer = viewerOf(w.operator, w.token);
      if (role && !viewer.roles.includes(role)) return refused(reply, w.operator, viewer, route);
      try {
        const ctx: Ctx = { request, reply, operator: w.operator, viewer, form: {}, id: idOf(request) };
        return sendPage(reply, await render(ctx, takeFlash(request, reply)));
      } catch (err) {
        if (err instanceof BadForm) return sendPage(reply, page("出错了", viewer, { ok: false, msg: err.message }, html``), 400);
        throw err;
      }
    });
  }

  /**
   * A change: signed in, the right role, this origin, and the session's CSRF
   * token; then the handler answers a page, or a message and where to go next.
   */
  function change(
    route: string,
    role: OperatorRole | null,
    handler: (ctx: Ctx) => Promise<{ to: string; flash: Flash } | Html>,
    /** Where a form that cannot be read sends the operator back to, with the message. */
    back: (ctx: Pick<Ctx, "id">) => string = () => route.split("/").slice(0, 2).join("/"),
  ): void {
    app.post(url(route), async (request, reply) => {
      const w = await who(request);
      if (!w)
        return sendPage(
          reply,
          page("请先登录", null, { ok: false, msg: "请先登录运营后台" }, html`<p><a href="${url("/login")}">去登录</a></p>`),
          401,
        );
      const viewer = viewerOf(w.operator, w.token);
      const body = request.body;
      const values: Record<string, string> = body && typeof body === "object" && !Buffer.isBuffer(body) ? (body as Record<string, string>) : {};
      const given = request.headers[CSRF_HEADER] ?? values[CSRF_FIELD];
      if (!sameOrigin(request) || !sameToken(given, viewer.csrf))
        return sendPage(reply, page("请求被拒绝", viewer, { ok: false, msg: MSG_CSRF }, html``), 403);
      if (role && !viewer.roles.includes(role)) return refused(reply, w.operator, viewer, route);
      try {
        const result = await handler({ request, reply, operator: w.operator, viewer, form: values, id: idOf(request) });
        if ("to" in result) {
          setFlash(request, reply, result.flash);
          return reply.redirect(url(result.to), 303);
        }
        return sendPage(reply, result);
      } catch (err) {
        if (err instanceof BadForm) {
          setFlash(request, reply, { ok: false, msg: err.message });
          return reply.redirect(url(back({ id: Number((request.params as { id?: string }).id) || 0 })), 303);
        }
        throw err;
      }
    });
  }

  // ------------------------------------------------------------ assets, sign-in

  app.get<{ Params: { file: string } }>(url("/static/:file"), (request, reply) => {
    const body = assets.get(request.params.file);
    if (!body) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    return reply.type(ASSETS[request.params.file]).header("cache-control", "no-cache").send(body);
  });

  const first = (viewer: Viewer) => (viewer.roles.includes("reviewer") ? "/applications" : "/articles");

  for (const home of [CONSOLE_PATH, url("/")]) {
    app.get(home, async (request, reply) => {
      const w = await who(request);
      return reply.redirect(url(w ? first(viewerOf(w.operator, w.token)) : "/login"), 303);
    });
  }

  function loginPage(request: FastifyRequest, reply: FastifyReply, flash: Flash | null, name = ""): Html {
    const secret = newFormSecret();
    setCookie(request, reply, FORM_COOKIE, secret, 3600);
    return page(
      "运营账号登录",
      null,
      flash,
      html`<form method="post" action="${url("/login")}" class="login">
        <input type="hidden" name="${CSRF_FIELD}" value="${formTokenOf(secret)}" />
        <label>账号 <input name="name" value="${name}" autocomplete="username" required maxlength="64" /></label>
        <label>密码 <input name="password" type="password" autocomplete="current-password" required maxlength="256" /></label>
        <button type="submit">登录</button>
      </form>`,
    );
  }

  app.get(url("/login"), async (request, reply) => {
    const w = await who(request);
    if (w) return reply.redirect(url(first(viewerOf(w.operator, w.token))), 303);
    return sendPage(reply, loginPage(request, reply, takeFlash(request, reply)));
  });

  app.post(url("/login"), async (request, reply) => {
    const values = (request.body && typeof request.body === "object" && !Buffer.isBuffer(request.body) ? request.body : {}) as Record<string, string>;
    const secret = readCookies(request).get(FORM_COOKIE);
    if (!sameOrigin(request) || !secret || !sameToken(values[CSRF_FIELD], formTokenOf(secret))) {
      return sendPage(reply, loginPage(request, reply, { ok: false, msg: MSG_CSRF }), 403);
    }
    const name = typeof values.name === "string" ? values.name.trim() : "";
    const password = typeof values.password === "string" ? values.password : "";
    if (!name || name.length > 64 || !password || password.length > 256) {
      return sendPage(reply, loginPage(request, reply, { ok: false, msg: "请输入账号和密码" }, name.slice(0, 64)), 400);
    }
    const r = await signInOperator(db, clock, app.deps.passwordGate, name, password, addressKey(request.ip), settings.operatorSessionHours);
    if (!r.ok) {
      const reason = r.busy ? "busy" : r.blocked ? "blocked" : "wrong";
      await auditFailedSignIn(db, clock, name, { via: "console", address: addressKey(request.ip), reason });
      const msg = r.busy ? MSG_SIGN_IN_BUSY : r.blocked ? MSG_OPS_BLOCKED : MSG_OPS_WRONG;
      return sendPage(reply, loginPage(request, reply, { ok: false, msg }, name), r.busy ? 503 : r.blocked ? 429 : 401);
    }
    await audit(db, clock, r.operator, { action: "operator.login", target: `operator:${r.operator.id}`, after: { via: "console" } });
    clearCookie(request, reply, FORM_COOKIE);
    setCookie(request, reply, SESSION_COOKIE, r.token, Math.round(settings.operatorSessionHours * 3600));
    return reply.redirect(url(first(viewerOf(r.operator, r.token))), 303);
  });

  change("/logout", null, async ({ request, reply, operator }) => {
    const token = readCookies(request).get(SESSION_COOKIE)!;
    await signOutOperator(db, clock, token);
    await audit(db, clock, operator, { action: "operator.logout", target: `operator:${operator.id}`, after: { via: "console" } });
    clearCookie(request, reply, SESSION_COOKIE);
    return { to: "/login", flash: { ok: true, msg: "已退出" } };
  });

  // ------------------------------------------------------------ partner applications

  async function applicationsPage(
    ctx: Ctx,
    flash: Flash | null,
    revealed?: { userId: number; identityCard: string; bankCard: string },
  ): Promise<Html> {
    const apps = await pendingApplications(db, sealer);
    const rows = apps.map((a) => {
      const open = revealed?.userId === a.userId ? revealed : null;
      return html`<section class="card" data-user="${a.userId}">
        <h2>${a.agentName} <small>用户 ${a.userId} · 申请于 ${a.applyTime}</small></h2>
        <dl>
          <dt>手机号</dt>
          <dd>${a.mobile}</dd>
          <dt>邮箱</dt>
          <dd>${a.email}</dd>
          <dt>地址</dt>
          <dd>${a.address}</dd>
          <dt>身份证号</dt>
          <dd class="number">${open ? open.identityCard : a.identityCard}</dd>
          <dt>微信</dt>
          <dd>${a.wx || "—"}</dd>
          <dt>支付宝</dt>
          <dd>${a.alipay || "—"}</dd>
          <dt>开户行</dt>
          <dd>${a.bank || "—"}</dd>
          <dt>银行卡号</dt>
          <dd class="number">${open ? open.bankCard : a.bankCard || "—"}</dd>
          <dt>推广渠道</dt>
          <dd>${a.answerOne}</dd>
          <dt>推广方式</dt>
          <dd>${a.answerTwo}</dd>
          <dt>相关经验</dt>
          <dd>${a.answerThree}</dd>
        </dl>
        <div class="actions">
          ${open ? html`<span class="note">已显示完整号码（已记录）</span>` : form(ctx.viewer, `/applications/${a.userId}/reveal`, html`<button type="submit" class="secondary">显示完整号码</button>`)}
          ${form(
            ctx.viewer,
            `/applications/${a.userId}/approve`,
            html`<label
                >等级
                <select name="level">
                  <option value="1">1 级</option>
                  <option value="2">2 级</option>
                </select></label
              >
              <label
                >档位
                <select name="whiteStage">
                  <option value="1">1 档</option>
                  <option value="2">2 档</option>
                </select></label
              >
              <button type="submit">通过</button>`,
          )}
          ${form(
            ctx.viewer,
            `/applications/${a.userId}/reject`,
            html`<label>驳回意见 <input name="opinion" required maxlength="500" /></label><button type="submit" class="danger">驳回</button>`,
          )}
        </div>
      </section>`;
    });
    return page("待审核的伙伴申请", ctx.viewer, flash, rows.length ? html`${rows}` : html`<p class="empty">暂无待审核的申请</p>`, "/applications");
  }

  view("/applications", "reviewer", (ctx, flash) => applicationsPage(ctx, flash));

  // The clear numbers go into this one answer only: never a redirect, a cookie or an address.
  change("/applications/:id/reveal", "reviewer", async (ctx) => {
    const shown = await revealApplication(db, clock, sealer, ctx.operator, ctx.id);
    if (!shown) return { to: "/applications", flash: { ok: false, msg: "没有该用户的申请" } };
    return applicationsPage(ctx, null, { userId: ctx.id, ...shown });
  });

  for (const decision of ["approve", "reject"] as const) {
    change(`/applications/:id/${decision}`, "reviewer", async (ctx) => {
      const d =
        decision === "approve"
          ? { decision, ...fields({ level: z.enum(["1", "2"]).transform(Number), whiteStage: z.enum(["1", "2"]).transform(Number) }, ctx.form) }
          : {
              decision,
              ...fields(
                {
                  opinion: text(500)
                    .transform((s) => s.trim())
                    .refine((s) => s.length > 0),
                },
                ctx.form,
              ),
            };
      const outcome = await review(
        db,
        clock,
        ctx.id,
        d.decision === "approve"
          ? { decision: "approve", level: d.level as 1 | 2, whiteStage: d.whiteStage as 1 | 2 }
          : { decision: "reject", opinion: d.opinion },
        (tx, o) => audit(tx, clock, ctx.operator, { action: `agent.${decision}`, target: `user:${ctx.id}`, before: o.before, after: o.after }),
      );
      if ("refused" in outcome) return { to: "/applications", flash: { ok: false, msg: outcome.refused } };
      return { to: "/applications", flash: { ok: true, msg: `用户 ${ctx.id} 的申请${decision === "approve" ? "已通过" : "已驳回"}` } };
    });
  }

  // ------------------------------------------------------------ withdrawals

  async function withdrawalsPage(ctx: Ctx, flash: Flash | null, revealed?: { id: number; bankCard: string }): Promise<Html> {
    const queue = await withdrawalQueue(db, clock, sealer);
    const rows = queue.map(
      (w) =>
        html`<tr data-withdrawal="${w.id}">
          <td>${w.id}</td>
          <td>${w.createTime}</td>
          <td><a href="${url(`/withdrawals/partner/${w.userId}`)}">${w.partner.name}</a><br /><small>用户 ${w.userId}</small></td>
          <td class="num">${w.amount}</td>
          <td class="num">${w.partner.points}</td>
          <td class="num">${w.partner.freezePoint}</td>
          <td>${w.partner.level ?? "—"}</td>
          <td class="num">${w.partner.userCount}</td>
          <td>
            ${[w.wx && `微信 ${w.wx}`, w.alipay && `支付宝 ${w.alipay}`].filter(Boolean).join("；")}
            ${
              w.bank
                ? html`<div class="payout-card">
                    ${w.bank} <span class="number">${revealed?.id === w.id ? revealed.bankCard : w.bankCard}</span>
                    ${
                      revealed?.id === w.id
                        ? html`<span class="note">已显示完整卡号（已记录）</span>`
                        : form(ctx.viewer, `/withdrawals/${w.id}/reveal`, html`<button type="submit" class="secondary">显示完整卡号</button>`)
                    }
                  </div>`
                : ""
            }
          </td>
          <td>${WITHDRAWAL_TEXT[w.status]}</td>
          <td class="actions">
            ${
              w.status === 0
                ? html`${form(ctx.viewer, `/withdrawals/${w.id}/approve`, html`<button type="submit">批准</button>`)}${form(
                    ctx.viewer,
                    `/withdrawals/${w.id}/refuse`,
                    html`<input name="opinion" placeholder="拒绝原因" required maxlength="500" /><button type="submit" class="danger">拒绝</button>`,
                  )}`
                : form(
                    ctx.viewer,
                    `/withdrawals/${w.id}/paid`,
                    html`<input name="payRef" placeholder="转账流水号" required maxlength="100" /><button type="submit">标记已转账</button>`,
                  )
            }
          </td>
        </tr>`,
    );
    return page(
      "提现审核",
      ctx.viewer,
      flash,
      html`<p class="hint">待审核与待转账的申请，最早的在前。积分与冻结积分按伙伴的账目计算。</p>
        ${table(
          ["编号", "申请时间", "伙伴", "#提现积分", "#积分余额", "#冻结积分", "等级", "#下线人数", "收款账号", "状态", "操作"],
          rows,
          "暂无待处理的提现申请",
        )}`,
      "/withdrawals",
    );
  }

  view("/withdrawals", "reviewer", (ctx, flash) => withdrawalsPage(ctx, flash));

  // The card number in clear goes into this one answer only, as with applications; the reveal is audited first.
  change("/withdrawals/:id/reveal", "reviewer", async (ctx) => {
    const shown = await revealWithdrawal(db, clock, sealer, ctx.operator, ctx.id);
    if (!shown) return { to: "/withdrawals", flash: { ok: false, msg: "没有该提现申请的银行卡" } };
    return withdrawalsPage(ctx, null, { id: ctx.id, ...shown });
  });

  view("/withdrawals/partner/:id", "reviewer", async (ctx, flash) => {
    const [lines, b, users] = await Promise.all([partnerLedger(db, ctx.id), balance(db, clock, ctx.id), userCount(db, ctx.id)]);
    const rows = lines.map(
      (l) =>
        html`<tr>
          <td>${l.createTime}</td>
          <td>${l.remark}</td>
          <td class="num">${l.points}</td>
          <td>${l.withdrawalId ?? ""}</td>
          <td>${l.sourceUserId ?? ""}</td>
        </tr>`,
    );
    return page(
      `伙伴 ${ctx.id} 的账目`,
      ctx.viewer,
      flash,
      html`<p><a href="${url("/withdrawals")}">← 返回提现审核</a></p>
        <p class="summary">
          积分余额 <strong>${toPoints(b.balance)}</strong> · 冻结积分 <strong>${toPoints(b.held)}</strong> · 可提现
          <strong>${toPoints(b.withdrawable)}</strong> · 累计转出 <strong>${toPoints(b.paidOut)}</strong> · 下线人数 <strong>${users}</strong>
        </p>
        ${table(["时间", "类别", "#积分", "提现编号", "来源用户"], rows, "暂无账目")}`,
      "/withdrawals",
    );
  });

  const steps = {
    approve: { shape: {}, done: "已批准" },
    refuse: {
      shape: {
        opinion: text(500)
          .transform((s) => s.trim())
          .refine((s) => s.length > 0),
      },
      done: "已拒绝，冻结积分已退回",
    },
    paid: {
      shape: {
        payRef: text(100)
          .transform((s) => s.trim())
          .refine((s) => s.length > 0),
      },
      done: "已标记为已转账",
    },
  } as const;
  for (const [step, rule] of Object.entries(steps) as [keyof typeof steps, (typeof steps)[keyof typeof steps]][]) {
    change(`/withdrawals/:id/${step}`, "reviewer", async (ctx) => {
      const f = fields(rule.shape as z.ZodRawShape, ctx.form) as { opinion?: string; payRef?: string };
      const decision: WithdrawalDecision = step === "refuse" ? { step, reason: f.opinion } : step === "paid" ? { step, payRef: f.payRef } : { step };
      const t = await decideWithdrawal(db, clock, { operatorId: ctx.operator.id, id: ctx.id, decision }, (tx, tr) =>
        audit(tx, clock, ctx.operator, {
          action: `cash.${step}`,
          target: `withdrawal:${ctx.id}`,
          before: { ...tr.before, userId: tr.userId, amount: tr.amount },
          after: tr.after,
        }),
      );
      if ("refused" in t) return { to: "/withdrawals", flash: { ok: false, msg: t.refused } };
      return { to: "/withdrawals", flash: { ok: true, msg: `提现 ${ctx.id} ${rule.done}` } };
    });
  }

  view("/withdrawals/totals", "reviewer", async (ctx, flash) => {
    const months = await monthlyTotals(db);
    const rows = months.map(
      (m) =>
        html`<tr>
          <td>${m.month}</td>
          <td class="num">${m.requested}</td>
          <td class="num">${m.requestedPoints}</td>
          <td class="num">${m.refused}</td>
          <td class="num">${m.paid}</td>
          <td class="num">${m.paidPoints}</td>
        </tr>`,
    );
    return page(
      "提现月度汇总",
      ctx.viewer,
      flash,
      html`<p class="hint">按北京时间的月份：申请按提交的月份计，转账按转账的月份计。</p>
        ${table(["月份", "#申请笔数", "#申请积分", "#拒绝笔数", "#转账笔数", "#转账积分"], rows, "暂无提现记录")}`,
      "/withdrawals/totals",
    );
  });

  // ------------------------------------------------------------ articles

  view("/articles", "editor", async (ctx, flash) => {
    const { rows } = await allArticles(db, 200, 0);
    const list = rows.map(
      (a) =>
        html`<tr data-article="${a.id}">
          <td>${a.id}</td>
          <td><a href="${url(`/articles/${a.id}`)}">${a.title}</a></td>
          <td>${chinaDateTime(a.createdAt)}</td>
          <td>${a.published ? "已发布" : "未发布"}</td>
          <td class="actions">
            ${form(
              ctx.viewer,
              `/articles/${a.id}/${a.published ? "withdraw" : "publish"}`,
              html`<button type="submit" class="${a.published ? "secondary" : ""}">${a.published ? "撤回" : "发布"}</button>`,
            )}
          </td>
        </tr>`,
    );
    return page(
      "文章",
      ctx.viewer,
      flash,
      html`<p><a class="button" href="${url("/articles/new")}">写新文章</a></p>
        ${table(["编号", "标题", "发布时间", "状态", "操作"], list, "暂无文章")}`,
      "/articles",
    );
  });

  function editor(
    ctx: Ctx,
    flash: Flash | null,
    article: Pick<StoredArticle, "title" | "content" | "cover"> & { id: number | null; published?: boolean; createdAt?: number },
    preview: boolean,
  ): Html {
    const action = article.id === null ? "/articles/new" : `/articles/${article.id}`;
    const shown = preview ? sanitizeArticleHtml(article.content) : "";
    return page(
      article.id === null ? "写新文章" : `编辑文章 ${article.id}`,
      ctx.viewer,
      flash,
      html`<p><a href="${url("/articles")}">← 返回文章列表</a>${article.id !== null ? html` · ${article.published ? "已发布" : "未发布"}` : ""}</p>
        ${form(
          ctx.viewer,
          action,
          html`<label class="wide">标题 <input name="title" value="${article.title}" required maxlength="100" /></label>
            <label class="wide">封面图片地址 <input name="cover" id="cover" value="${article.cover ?? ""}" maxlength="500" /></label>
            <div class="upload">
              <label>插入图片 <input type="file" id="picture" accept="${UPLOAD_TYPES.join(",")}" /></label>
              <button type="button" id="upload" class="secondary">上传并插入</button><span id="upload-status" role="status"></span>
            </div>
            <label class="wide">正文（HTML） <textarea name="content" id="content" rows="16">${article.content}</textarea></label>
            <p class="hint">保存时正文只保留段落、标题、加粗、列表、表格与图片，其余标记会被去掉。</p>
            <div class="buttons">
              <button type="submit" name="intent" value="save">保存</button>
              <button type="submit" name="intent" value="preview" class="secondary">预览</button>
            </div>`,
          "editor",
        )}
        ${
          preview
            ? html`<section class="preview">
                <h2>预览（App 中的样子）</h2>
                <div class="phone">
                  <div class="app-bar">知识学院</div>
                  <article class="news-detail">
                    <h3>${article.title}</h3>
                    <div class="news-body">${trusted(shown)}</div>
                  </article>
                </div>
              </section>`
            : ""
        }`,
      "/articles",
    );
  }

  view("/articles/new", "editor", async (ctx, flash) => editor(ctx, flash, { id: null, title: "", content: "", cover: null }, false));
  view("/articles/:id", "editor", async (ctx, flash) => {
    const a = await storedArticle(db, ctx.id);
    if (!a) return page("文章不存在", ctx.viewer, { ok: false, msg: "文章不存在" }, html`<p><a href="${url("/articles")}">← 返回文章列表</a></p>`);
    return editor(ctx, flash, a, true);
  });

  for (const route of ["/articles/new", "/articles/:id"]) {
    change(route, "editor", async (ctx) => {
      const f = fields(
        { title: text(400), content: text(200_000), cover: text(500).optional(), intent: z.enum(["save", "preview"]).default("save") },
        ctx.form,
      );
      const id = route === "/articles/new" ? null : ctx.id;
      const existing = id === null ? undefined : await storedArticle(db, id);
      const draft = {
        id,
        title: f.title,
        content: f.content,
        cover: f.cover?.trim() || null,
        published: existing?.published,
        createdAt: existing?.createdAt,
      };
      // A preview or a refused save keeps what was typed on the page.
      if (f.intent === "preview") return editor(ctx, null, draft, true);
      const saved = await writeArticle(db, clock, ctx.operator, id, draft);
      if ("refused" in saved) return editor(ctx, { ok: false, msg: saved.refused }, draft, false);
      return { to: `/articles/${saved.id}`, flash: { ok: true, msg: "已保存" } };
    });
  }

  for (const step of ["publish", "withdraw"] as const) {
    change(`/articles/:id/${step}`, "editor", async (ctx) => {
      const r = await publishArticle(db, clock, ctx.operator, ctx.id, step === "publish");
      if ("refused" in r) return { to: "/articles", flash: { ok: false, msg: r.refused } };
      return { to: "/articles", flash: { ok: true, msg: step === "publish" ? "已发布" : "已撤回" } };
    });
  }

  // The upload comes from console.js as the picture's own bytes, with the CSRF token in a header.
  app.post(url("/pictures"), async (request, reply) => {
    const w = await who(request);
    if (!w) return reply.code(401).send({ msg: "请先登录运营后台" });
    const viewer = viewerOf(w.operator, w.token);
    if (!sameOrigin(request) || !sameToken(request.headers[CSRF_HEADER], viewer.csrf)) return reply.code(403).send({ msg: MSG_CSRF });
    if (!viewer.roles.includes("editor")) return reply.code(403).send({ msg: MSG_OPS_FORBIDDEN });
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const stored = await storeUpload(db, clock, bytes, request.headers["content-type"]);
    if ("refused" in stored) return reply.code(400).send({ msg: stored.refused });
    await audit(db, clock, w.operator, { action: "news.upload", target: `upload:${stored.name}`, after: { bytes: bytes.length } });
    return reply.send({ msg: "已上传", url: stored.url });
  });

  // ------------------------------------------------------------ notice bar

  async function noticePage(ctx: Ctx, flash: Flash | null, typed?: { content: string; publishAt: string }): Promise<Html> {
    const history = await noticeHistory(db, "1", 20);
    const now = clock.now();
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
    const at = f.publishAt.trim() === "" ? null : chinaLocalInstant(f.publishAt.trim());
    if (f.publishAt.trim() !== "" && at === null) return noticePage(ctx, { ok: false, msg: "发布时间格式不正确" }, f);
    const r = await putNotice(db, clock, ctx.operator, "1", f.content, at);
    if ("refused" in r) return noticePage(ctx, { ok: false, msg: r.refused }, f);
    return { to: "/notice", flash: { ok: true, msg: at !== null && at > clock.now() ? `已保存，将于 ${chinaDateTime(at)} 发布` : "已发布" } };
  });

  // ------------------------------------------------------------ users

  view("/users", "reviewer", async (ctx, flash) => {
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
    const [user] = (await findUsers(db, String(ctx.id))).filter((u) => u.id === ctx.id);
    if (!user) return page("用户不存在", ctx.viewer, { ok: false, msg: "用户不存在" }, html`<p><a href="${url("/users")}">← 返回</a></p>`);
    const sessions = await userSessions(db, clock, ctx.id);
    const agent = await db.selectFrom("agents").select(["status", "level"]).where("user_id", "=", ctx.id).executeTakeFirst();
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
            ${agent ? (agent.status === PARTNER_STATUS.approved ? `已通过（${agent.level} 级）` : agent.status === PARTNER_STATUS.rejected ? "已驳回" : "待审核") : "无"}
          </dd>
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
    if (ended === null) return { to: "/users", flash: { ok: false, msg: "用户不存在" } };
    return { to: `/users/${ctx.id}`, flash: { ok: true, msg: `已结束 ${ended} 个会话` } };
  });

  change(
    "/users/:id/tier",
    "reviewer",
    async (ctx) => {
      const f = fields({ whiteStage: z.enum(["1", "2", "none"]) }, ctx.form);
      const r = await setTier(db, clock, ctx.operator, ctx.id, f.whiteStage === "none" ? null : (Number(f.whiteStage) as 1 | 2));
      if (!r) return { to: "/users", flash: { ok: false, msg: "用户不存在" } };
      return { to: `/users/${ctx.id}`, flash: { ok: true, msg: r.whiteStage === null ? "已撤销档位" : `已授予 ${r.whiteStage} 档` } };
    },
    ({ id }) => `/users/${id}`,
  );

  // ------------------------------------------------------------ audit log

  view("/audit", null, async (ctx, flash) => {
    const query = ctx.request.query as Record<string, unknown>;
    const str = (k: string, max: number) => (typeof query[k] === "string" ? (query[k] as string).trim().slice(0, max) : "");
    const filter = { operator: str("operator", 64), target: str("target", 100), from: str("from", 10), until: str("until", 10) };
    const pageNum = Math.max(1, Math.min(10_000, Number.parseInt(str("page", 6), 10) || 1));
    const from = filter.from ? chinaDayStart(filter.from) : null;
    const until = filter.until ? chinaDayStart(filter.until) : null;
    const bad = (filter.from && from === null) || (filter.until && until === null);
    const { rows, total } = bad
      ? { rows: [], total: 0 }
      : await auditPage(db, pageNum, 50, {
          // an editor reads the content entries only
          actions: ctx.viewer.roles.includes("reviewer") ? undefined : CONTENT_ACTIONS,
          operator: filter.operator || undefined,
          target: filter.target || undefined,
          from: from ?? undefined,
          until: until === null ? undefined : until + 86_400_000,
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
    const more = new URLSearchParams({ ...filter, page: String(pageNum + 1) });
    return page(
      "审计日志",
      ctx.viewer,
      bad ? { ok: false, msg: "日期格式应为 YYYY-MM-DD" } : flash,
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

  // Anything else under the console is not a page of ours (and not the app's either).
  app.get(url("/*"), (_request, reply) =>
    sendPage(reply, page("页面不存在", null, { ok: false, msg: "页面不存在" }, html`<p><a href="${url("/")}">返回运营后台</a></p>`), 404),
  );
}

const END_TEXT: Record<string, string> = {
  replaced: "在其他设备登录",
  logout: "退出登录",
  deleted: "账号注销",
  passwordReset: "重置密码",
  operator: "运营结束",
  expired: "已过期",
};
