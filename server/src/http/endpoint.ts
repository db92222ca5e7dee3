// The one way to declare an endpoint. It parses and validates the body with
// the contract's schema, resolves the caller from the bearer token, and turns
// every outcome into the ApiResult envelope with HTTP 200.
import {
  BASE_PATH,
  BUSY_CODE,
  BUSY_RETRY_SECONDS,
  busyRetrySeconds,
  requestBodies,
  type AbsentMembers,
  type AnswerOf,
  type ApiResult,
  type EndpointPath,
  type ParsedBody,
} from "@varnoto/contract";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ZodIssue } from "zod";
import { bearerToken, resolveToken, type Resolution } from "../accounts/sessions";
import { isDatabaseUnavailable, type SessionRow, type UserRow } from "../db/index";
import { kindOf, summaryOf } from "../log-summary";
import type { Metrics } from "../metrics";
import type { AppDeps } from "./deps";
import { joined } from "../wire/joined";
import type { HotDoor } from "./hot-door";
import type { Pressure } from "./pressure";
import { MSG_BAD_JSON, MSG_BUSY, MSG_EXPIRED, MSG_NOT_OBJECT, MSG_REPLACED, MSG_SERVER_ERROR, MSG_SIGN_IN_FIRST } from "../texts";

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

/** What a hot endpoint's handler reads of its request: the headers (the hot door has nothing else at hand). */
export type HotRequest = Pick<FastifyRequest, "headers">;

export interface EndpointContext<P extends EndpointPath, R = FastifyRequest> {
  body: ParsedBody<P>;
  /** The signed-in caller, or null. */
  user: UserRow | null;
  session: SessionRow | null;
  /** The signed-in caller; a signed-out caller is refused with "请先登录". */
  requireUser(): UserRow;
  deps: AppDeps;
  request: R;
  log: FastifyBaseLogger;
}

/**
 * What a handler gives back: code defaults to 200, msg to "操作成功"; the
 * other members are those the contract names for the endpoint's answer.
 */
export type Answer<P extends EndpointPath> = { code?: number; msg?: string } & {
  [K in keyof AnswerOf<P>]?: K extends "data" ? AnswerOf<P>[K] | null : AnswerOf<P>[K];
} & { [K in AbsentMembers<P>]?: never };

/** UTF-8 JSON in pieces, and the same as gzip when it can be had. */
export interface WireSource {
  readonly identity: readonly Buffer[];
  gzip?(): readonly Buffer[];
}

/**
 * An answer whose envelope is already UTF-8 JSON, sent as it is; with its
 * gzip form when one is at hand, sent to callers that accept gzip. Only the
 * form that goes out is put together.
 */
export class PreparedJson {
  constructor(readonly source: WireSource) {}
}

type Outcome<P extends EndpointPath> = Answer<P> | Refusal | PreparedJson;
export type Handler<P extends EndpointPath, R = FastifyRequest> = (ctx: EndpointContext<P, R>) => Promise<Outcome<P>> | Outcome<P>;

export interface EndpointOptions {
  /** Sign-in and code endpoints: the token is not looked at, ctx.user stays null. */
  public?: boolean;
  /**
   * A read that an open page repeats every few seconds, as phones poll the
   * list: the caller comes from the in-memory copies, and since it changes no
   * caller, nothing is read back after it.
   */
  polled?: boolean;
}

/**
 * An endpoint's work from the raw body to the envelope; it never throws. A poll
 * that waits for nothing is answered without a promise (most polls: each one
 * a promise made and a turn of the queue would cost a tenth of the poll).
 */
export type Answering<R = HotRequest> = (rawBody: unknown, request: R, log: FastifyBaseLogger) => Answered | Promise<Answered>;
type Answered = ApiResult | PreparedJson;

declare module "fastify" {
  interface FastifyInstance {
    deps: AppDeps;
    hotDoor: HotDoor;
    pressure: Pressure;
    /** The metrics text of this process, or of every worker. */
    metricsText(): Promise<string>;
  }
}

export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>, options: EndpointOptions = {}): void {
  const answer = answering(app, path, handler, { ...options, hot: false });
  app.post(BASE_PATH + path, async (request, reply) => send(reply, await answer(request.body, request, request.log)));
}

/**
 * A read-only endpoint every phone polls: the caller comes from the in-memory
 * copies, the answer brings its own compressed form, and a well-formed request
 * is answered by the hot door on node:http itself (same answer, same headers)
 * without going through Fastify's request path.
 */
export function hotEndpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P, HotRequest>): void {
  const answer = answering(app, path, handler, { hot: true });
  app.post(BASE_PATH + path, { compress: false }, async (request, reply) => send(reply, await answer(request.body, request, request.log)));
  app.hotDoor.add(BASE_PATH + path, answer);
}

function answering<P extends EndpointPath, R extends HotRequest>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P, R>,
  options: EndpointOptions & { hot: boolean },
): Answering<R> {
  const schema = requestBodies[path];
  // Phones poll with the same few bodies: a hot endpoint parses each text once (the result is frozen, so no handler changes it).
  const parsedBodies = options.hot ? new Map<string, ParsedBody<P>>() : null;
  const fromCopies = options.hot || options.polled === true;
  // No named closure per call: the service runs with names kept, which costs every one made on a poll's path.
  return (rawBody, request, log) => {
    try {
      const out = run(app.deps, rawBody, request, log);
      return out instanceof Promise ? out.catch((err: unknown) => failure(err, log, app.deps.metrics)) : out;
    } catch (err) {
      return failure(err, log, app.deps.metrics);
    }
  };

  function parse(rawBody: unknown): ParsedBody<P> {
    const known = typeof rawBody === "string" ? parsedBodies?.get(rawBody) : undefined;
    if (known) return known;
    const raw = readBody(rawBody);
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new Refusal(describeIssue(parsed.error.issues[0], raw));
    const body = parsed.data as ParsedBody<P>;
    if (parsedBodies && typeof rawBody === "string" && rawBody.length <= MAX_KEPT_BODY) {
      if (parsedBodies.size >= MAX_KEPT_BODIES) parsedBodies.clear();
      parsedBodies.set(rawBody, deepFreeze(body));
    }
    return body;
  }

  function run(deps: AppDeps, rawBody: unknown, request: R, log: FastifyBaseLogger): Answered | Promise<Answered> {
    const body = parse(rawBody);
    if (options.public) return handle(deps, body, null, request, log);
    const token = bearerToken(request.headers.authorization);
    const who = fromCopies ? deps.callers.resolve(token) : resolveToken(deps.db, deps.clock, token);
    return who instanceof Promise ? who.then((found) => handle(deps, body, found, request, log)) : handle(deps, body, who, request, log);
  }

  function handle(deps: AppDeps, body: ParsedBody<P>, who: Resolution | null, request: R, log: FastifyBaseLogger): Answered | Promise<Answered> {
    let user: UserRow | null = null;
    let session: SessionRow | null = null;
    if (who?.kind === "replaced") throw new Refusal(MSG_REPLACED, 420);
    if (who?.kind === "expired") throw new Refusal(MSG_EXPIRED, 401);
    if (who?.kind === "signedIn") {
      ({ user, session } = who);
      void deps.activity.note(who.user.id);
    }
    const ctx: EndpointContext<P, R> = {
      body,
      user,
      session,
      requireUser() {
        if (!user) throw new Refusal(MSG_SIGN_IN_FIRST);
        return user;
      },
      deps,
      request,
      log,
    };
    if (!fromCopies) return changing(deps, ctx);
    const result = handler(ctx);
    return result instanceof Promise ? result.then(envelope) : envelope(result);
  }

  /** A handler that may change callers (sign-ins, sign-outs, account edits): this process's copies follow at once. */
  async function changing(deps: AppDeps, ctx: EndpointContext<P, R>): Promise<Answered> {
    let result: Outcome<P>;
    try {
      result = await handler(ctx);
    } finally {
      await deps.callers.sync();
    }
    return envelope(result);
  }

  function envelope(result: Outcome<P>): Answered {
    if (result instanceof Refusal) return refusal(result);
    if (result instanceof PreparedJson) return result;
    return { code: 200, msg: "操作成功", ...result };
  }
}

const MAX_KEPT_BODY = 1024;
const MAX_KEPT_BODIES = 512;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

const busyAnswers = new Map<number, ApiResult>();

/**
 * The answer given at once when the process is too busy, or its database
 * away: the caller waits `seconds` (and up to as much again) before it asks again.
 */
export function busy(seconds: number): ApiResult {
  let answer = busyAnswers.get(seconds);
  if (!answer) busyAnswers.set(seconds, (answer = Object.freeze({ code: BUSY_CODE, msg: MSG_BUSY, retryAfter: seconds })));
  return answer;
}

/** Busy with the base wait: a database away or too slow. */
export const BUSY: ApiResult = busy(BUSY_RETRY_SECONDS);

/**
 * Every failure's envelope. A database that is away or too slow makes the
 * request "busy" (the caller waits and asks again); anything else is a server
 * error. Repeats of one kind are summarised in the log.
 */
export function failure(
  err: unknown,
  log: Pick<FastifyBaseLogger, "error" | "warn">,
  metrics: Pick<Metrics, "databaseUnavailable"> | undefined,
): ApiResult {
  if (err instanceof Refusal) return refusal(err);
  if (isDatabaseUnavailable(err)) {
    metrics?.databaseUnavailable.inc();
    summaryOf(log).report("warn", `db:${kindOf(err)}`, { reason: err instanceof Error ? err.message : String(err) }, "database unavailable");
    return BUSY;
  }
  summaryOf(log).report("error", kindOf(err), { err }, "endpoint failed");
  return { code: 500, msg: MSG_SERVER_ERROR };
}

export function send(reply: FastifyReply, answer: ApiResult | PreparedJson): FastifyReply {
  // Answers carry tokens and personal data: no cache keeps them.
  reply.code(200).type("application/json; charset=utf-8").header("cache-control", "no-store");
  if (!(answer instanceof PreparedJson)) {
    if (answer.code === BUSY_CODE) {
      reply.header("retry-after", String(busyRetrySeconds(answer)));
      reply.server.deps?.metrics.busy.inc();
    }
    return reply.send(answer);
  }
  const wire = wireBody(answer, acceptsGzip(reply.request.headers["accept-encoding"]));
  if (wire.gzip) reply.header("content-encoding", "gzip").header("vary", "accept-encoding");
  return reply.send(wire.body);
}

/** A prepared answer's bytes on the wire: its gzip form when it has one and the caller takes it. */
export function wireBody(answer: PreparedJson, gzipOk: boolean): { body: Buffer; gzip: boolean } {
  const { parts, gzip } = wireParts(answer, gzipOk);
  return { body: joined(parts), gzip };
}

/** The same in the pieces it is made of. */
export function wireParts(answer: PreparedJson, gzipOk: boolean): { parts: readonly Buffer[]; gzip: boolean } {
  const { source } = answer;
  if (source.gzip && gzipOk) return { parts: source.gzip(), gzip: true };
  return { parts: source.identity, gzip: false };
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

/** Headers seen lately and what they allow: phones send the same few, poll after poll. */
const gzipAllowed = new Map<string, boolean>();

/** Whether an Accept-Encoding header lets the answer be gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  let allowed = gzipAllowed.get(text);
  if (allowed === undefined) {
    allowed = allowsGzip(text);
    if (text.length <= 256) {
      if (gzipAllowed.size >= 64) gzipAllowed.clear();
      gzipAllowed.set(text, allowed);
    }
  }
  return allowed;
}

function allowsGzip(text: string): boolean {
  for (const item of text.split(",")) {
    const [name, ...params] = item.split(";").map((p) => p.trim().toLowerCase());
    if (name !== "gzip" && name !== "*") continue;
    const q = params.find((p) => p.startsWith("q="));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}
