// The one way to declare an endpoint. It parses and validates the body with
// the contract's schema, resolves the caller from the bearer token, and turns
// every outcome into the ApiResult envelope with HTTP 200.
import { BASE_PATH, requestBodies, type AbsentMembers, type AnswerOf, type ApiResult, type EndpointPath, type ParsedBody } from "@varnoto/contract";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ZodIssue } from "zod";
import { bearerToken, resolveToken } from "../accounts/sessions";
import type { SessionRow, UserRow } from "../db/index";
import type { AppDeps } from "./deps";

/** An expected "no": answered as {code, msg} (500 unless told otherwise). */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = 500,
  ) {
    super(msg);
    this.name = "Refusal";
  }
}

export const MSG_SIGN_IN_FIRST = "请先登录";
export const MSG_REPLACED = "账号已在其他设备登录";
export const MSG_EXPIRED = "登录已过期";
export const MSG_SERVER_ERROR = "服务异常，请稍后再试";
export const MSG_NOT_FOUND = "请求地址不存在";
export const MSG_BUSY = "服务繁忙，请稍后再试";
export const MSG_NOT_YOURS = "无权操作其他用户的数据";
export const MSG_UNKNOWN_MATCH = "比赛不存在";
const MSG_BAD_JSON = "参数错误：请求体不是有效的 JSON";
const MSG_NOT_OBJECT = "参数错误：请求体应为 JSON 对象";

export interface EndpointContext<P extends EndpointPath> {
  body: ParsedBody<P>;
  /** The signed-in caller, or null. */
  user: UserRow | null;
  session: SessionRow | null;
  /** The signed-in caller; a signed-out caller is refused with "请先登录". */
  requireUser(): UserRow;
  deps: AppDeps;
  request: FastifyRequest;
  log: FastifyBaseLogger;
}

/**
 * What a handler gives back: code defaults to 200, msg to "操作成功"; the
 * other members are those the contract names for the endpoint's answer.
 */
export type Answer<P extends EndpointPath> = { code?: number; msg?: string } & {
  [K in keyof AnswerOf<P>]?: K extends "data" ? AnswerOf<P>[K] | null : AnswerOf<P>[K];
} & { [K in AbsentMembers<P>]?: never };

/**
 * An answer whose envelope is already UTF-8 JSON, sent as it is; with its
 * gzip form when one is at hand, sent to callers that accept gzip.
 */
export class PreparedJson {
  constructor(
    readonly body: Buffer | readonly Buffer[],
    readonly gzip?: () => readonly Buffer[],
  ) {}
}

type Outcome<P extends EndpointPath> = Answer<P> | Refusal | PreparedJson;
export type Handler<P extends EndpointPath> = (ctx: EndpointContext<P>) => Promise<Outcome<P>> | Outcome<P>;

export interface EndpointOptions {
  /** Sign-in and code endpoints: the token is not looked at, ctx.user stays null. */
  public?: boolean;
  /** Read-only endpoints every phone polls: the caller comes from the in-memory copies. */
  hot?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>, options: EndpointOptions = {}): void {
  const schema = requestBodies[path];
  // A hot endpoint's answers bring their own compressed form.
  app.post(BASE_PATH + path, options.hot ? { compress: false } : {}, async (request, reply) => {
    const deps = app.deps;
    let answer: ApiResult | PreparedJson;
    try {
      answer = await run();
    } catch (err) {
      answer = failure(err, request);
    }
    return send(reply, answer);

    async function run(): Promise<ApiResult | PreparedJson> {
      const raw = readBody(request.body);
      const parsed = schema.safeParse(raw);
      if (!parsed.success) throw new Refusal(describeIssue(parsed.error.issues[0], raw));

      let user: UserRow | null = null;
      let session: SessionRow | null = null;
      if (!options.public) {
        const token = bearerToken(request.headers.authorization);
        const who = options.hot ? await deps.callers.resolve(token) : await resolveToken(deps.db, deps.clock, token);
        if (who.kind === "replaced") throw new Refusal(MSG_REPLACED, 420);
        if (who.kind === "expired") throw new Refusal(MSG_EXPIRED, 401);
        if (who.kind === "signedIn") ({ user, session } = who);
      }
      const ctx: EndpointContext<P> = {
        body: parsed.data as ParsedBody<P>,
        user,
        session,
        requireUser() {
          if (!user) throw new Refusal(MSG_SIGN_IN_FIRST);
          return user;
        },
        deps,
        request,
        log: request.log,
      };
      let result: Outcome<P>;
      try {
        result = await handler(ctx);
      } finally {
        // Sign-ins, sign-outs and account edits change callers: this process's copies follow at once.
        if (!options.hot) await deps.callers.sync();
      }
      if (result instanceof Refusal) return refusal(result);
      if (result instanceof PreparedJson) return result;
      return { code: 200, msg: "操作成功", ...result };
    }
  });
}

/** Ensures a body-less or unparsable request still answers with the envelope. */
export function failure(err: unknown, request: FastifyRequest): ApiResult {
  if (err instanceof Refusal) return refusal(err);
  request.log.error({ err }, "endpoint failed");
  return { code: 500, msg: MSG_SERVER_ERROR };
}

export function send(reply: FastifyReply, answer: ApiResult | PreparedJson): FastifyReply {
  // Answers carry tokens and personal data: no cache keeps them.
  reply.code(200).type("application/json; charset=utf-8").header("cache-control", "no-store");
  if (!(answer instanceof PreparedJson)) return reply.send(answer);
  if (answer.gzip && acceptsGzip(reply.request.headers["accept-encoding"])) {
    return reply.header("content-encoding", "gzip").header("vary", "accept-encoding").send(Buffer.concat(answer.gzip()));
  }
  return reply.send(Buffer.isBuffer(answer.body) ? answer.body : Buffer.concat(answer.body as Buffer[]));
}

function refusal(r: Refusal): ApiResult {
  return { code: r.code, msg: r.msg };
}

/** The raw body arrives as text (see the API's content parser). Empty means {}. */
export function readBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  let value: unknown = body;
  if (typeof body === "string" || Buffer.isBuffer(body)) {
    const text = body.toString().trim();
    if (text === "") return {};
    try {
      value = JSON.parse(text);
    } catch {
      throw new Refusal(MSG_BAD_JSON);
    }
  }
  if (value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new Refusal(MSG_NOT_OBJECT);
  return value as Record<string, unknown>;
}

export function describeIssue(issue: ZodIssue | undefined, raw: Record<string, unknown>): string {
  if (!issue) return "参数错误";
  const field = issue.path.join(".");
  if (!field) return MSG_NOT_OBJECT;
  const given = issue.path.reduce<unknown>(
    (v, key) => (v !== null && typeof v === "object" ? (v as Record<string | number, unknown>)[key] : undefined),
    raw,
  );
  if (given === undefined || given === null) return `参数错误：缺少字段 ${field}`;
  if (issue.code === "invalid_type" || issue.code === "invalid_union") return `参数错误：字段 ${field} 的类型不正确`;
  if (issue.code === "custom") return `参数错误：字段 ${field} ${issue.message}`;
  return `参数错误：字段 ${field} 的取值不正确`;
}

/** Whether an Accept-Encoding header lets the answer be gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const item of text.split(",")) {
    const [name, ...params] = item.split(";").map((p) => p.trim().toLowerCase());
    if (name !== "gzip" && name !== "*") continue;
    const q = params.find((p) => p.startsWith("q="));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}
