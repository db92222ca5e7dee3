// What every console page is built from: who is signed in, `view` for a page
// and `change` for a form that changes something, with their checks in one place.
import type { OperatorRole } from "@varnoto/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Clock } from "../clock";
import type { Db, OperatorRow } from "../db/index";
import type { Settings } from "../settings";
import { MSG_OPS_FORBIDDEN } from "../http/operator";
import { operatorOfToken, rolesOf } from "../operators/accounts";
import { audit, type AuditRecord } from "../operators/audit";
import { chinaDayStart } from "../partners/china-time";
import { sealerFor, type Sealer } from "../partners/sealing";
import { html, page, url, type Html, type Viewer } from "./html";
import { CSRF_FIELD, CSRF_HEADER, csrfTokenOf, readCookies, sameOrigin, sameToken, SESSION_COOKIE, setFlash, takeFlash, type Flash } from "./session";

export const MSG_CSRF = "页面已过期，请刷新后重试";
export const MSG_BAD_FORM = "参数错误：表单内容不正确";

// Ids are 32-bit on PostgreSQL.
const ID = /^[1-9]\d{0,9}$/;
const MAX_ID = 2_147_483_647;

export interface Ctx {
  request: FastifyRequest;
  reply: FastifyReply;
  operator: OperatorRow;
  viewer: Viewer;
  form: Record<string, string>;
  id: number;
}

/** Where a change goes next, with the message shown there. */
export interface Moved {
  to: string;
  flash: Flash;
}

/** A form that cannot be read: its message goes back to the page it came from. */
export class BadForm extends Error {}

export function fields<T extends z.ZodRawShape>(shape: T, values: Record<string, string>): z.output<z.ZodObject<T>> {
  const parsed = z.object(shape).safeParse(values);
  if (!parsed.success) throw new BadForm(MSG_BAD_FORM);
  return parsed.data;
}

export const text = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => !s.includes("\u0000"));

/** Text that must hold something once trimmed. */
export const filled = (max: number) =>
  text(max)
    .transform((s) => s.trim())
    .refine((s) => s.length > 0);

/** A text of the page's address, trimmed and bounded; "" when absent. */
export function queryText(request: FastifyRequest, key: string, max: number): string {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

export const MSG_BAD_DAY = "日期格式应为 YYYY-MM-DD";

/** China days "from" to "until", both included, as instants [from, until); null when a day given is no day. */
export function daySpan(from: string, until: string): { from?: number; until?: number } | null {
  const start = from ? chinaDayStart(from) : undefined;
  const last = until ? chinaDayStart(until) : undefined;
  if (start === null || last === null) return null;
  return { from: start, until: last === undefined ? undefined : last + 86_400_000 };
}

export interface ConsoleKit {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  settings: Settings;
  sealer: Sealer;
  sendPage(reply: FastifyReply, body: Html, status?: number): FastifyReply;
  who(request: FastifyRequest): Promise<{ operator: OperatorRow; token: string } | null>;
  viewerOf(operator: OperatorRow, token: string): Viewer;
  /** A page for operators with the role; others are sent to sign in or told no. */
  view(route: string, role: OperatorRole | null, render: (ctx: Ctx, flash: Flash | null) => Promise<Html>): void;
  /**
   * A change: signed in, the right role, this origin, and the session's CSRF
   * token; then the handler answers a page, or a message and where to go next.
   * `back` is where a form that cannot be read sends the operator, with the message.
   */
  change(route: string, role: OperatorRole | null, handler: (ctx: Ctx) => Promise<Moved | Html>, back?: (ctx: Pick<Ctx, "id">) => string): void;
  /** A file to download, for operators with the role; every file given out is audited. */
  download(route: string, role: OperatorRole | null, make: (ctx: Ctx) => Promise<Download | { refused: string }>): void;
}

export interface Download {
  name: string;
  /** CSV text. */
  text: string;
  audit: AuditRecord;
}

export function consoleKit(app: FastifyInstance): ConsoleKit {
  const { db, clock, settings } = app.deps;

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

  function download(route: string, role: OperatorRole | null, make: (ctx: Ctx) => Promise<Download | { refused: string }>): void {
    app.get(url(route), async (request, reply) => {
      const w = await who(request);
      if (!w) return reply.redirect(url("/login"), 303);
      const viewer = viewerOf(w.operator, w.token);
      if (role && !viewer.roles.includes(role)) return refused(reply, w.operator, viewer, route);
      const made = await make({ request, reply, operator: w.operator, viewer, form: {}, id: 0 });
      if ("refused" in made) return sendPage(reply, page("出错了", viewer, { ok: false, msg: made.refused }, html``), 400);
      await audit(db, clock, w.operator, made.audit);
      return reply.type("text/csv; charset=utf-8").header("content-disposition", `attachment; filename="${made.name}"`).send(made.text);
    });
  }

  function change(
    route: string,
    role: OperatorRole | null,
    handler: (ctx: Ctx) => Promise<Moved | Html>,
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

  return { app, db, clock, settings, sealer: sealerFor(settings), sendPage, who, viewerOf, view, change, download };
}
