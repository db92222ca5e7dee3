// The HTTP application: the API under the base path, the app's web build at "/".
import { createServer, type IncomingMessage, type ServerOptions, type ServerResponse } from "node:http";
import compress from "@fastify/compress";
import { BASE_PATH, busyRetrySeconds } from "@varnoto/contract";
import helmet from "helmet";
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from "fastify";
import { ActivityRecorder } from "./accounts/activity";
import { AccountHousekeeping } from "./accounts/housekeeping";
import { bearerToken } from "./accounts/sessions";
import { PasswordThrottle } from "./accounts/login-throttle";
import { workGate } from "./accounts/passwords";
import type { Logger } from "pino";
import { outboxGateway, type SmsGateway } from "./accounts/sms-gateway";
import { PastDays } from "./archive/index";
import { CallerCache, placeOf, type CallerCacheOptions } from "./caches/callers";
import { systemClock, type Clock } from "./clock";
import { shareWithPrimary, metricsText } from "./cluster-metrics";
import { isDatabaseUnavailable, poolStats, type Db } from "./db/index";
import { kindOf, summaryOf } from "./log-summary";
import { makeFeed, type MatchFeed } from "./feed/index";
import type { AppDeps } from "./http/deps";
import { BUSY, failure, send } from "./http/endpoint";
import { API_HEADERS, contentSecurityPolicy, HSTS, policyForAppPages } from "./http/headers";
import { Health } from "./http/health";
import { HotDoor, InFlight, JSON_TYPES, REQUEST_ID } from "./http/hot-door";
import { Pressure } from "./http/pressure";
import { routeModules } from "./http/index";
import { registerWeb } from "./http/web";
import { createLogger, lazyChild } from "./logger";
import { Metrics, UNMATCHED_ROUTE } from "./metrics";
import { matchPushes, type PushGateway } from "./push/index";
import type { Settings } from "./settings";
import { MSG_NOT_FOUND, MSG_SERVER_ERROR } from "./texts";

export interface AppOptions {
  settings: Settings;
  db: Db;
  clock?: Clock;
  sms?: SmsGateway;
  logger?: Logger;
  /** The match feed; by default the one the settings describe. */
  feed?: MatchFeed;
  /** The past days; by default over the database and the feed. */
  pastDays?: PastDays;
  /** Timings of the in-memory callers, follows and notes. */
  callerCache?: CallerCacheOptions;
  /** Where match pushes go; by default the gateway the settings name. */
  push?: PushGateway;
}

const BODY_LIMIT = 256 * 1024;
let requestSeq = 0;

function requestIdOf(header: string | string[] | undefined): string | null {
  return typeof header === "string" && REQUEST_ID.test(header) ? header : null;
}
/** How long a closing service waits for the answers it owes before it cuts the connections left. */
const DRAIN_MS = 3000;
const MSG_NOT_JSON = "参数错误：请求体应为 JSON（Content-Type: application/json）";

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header("cache-control", "no-store").send({ code: 404, msg: MSG_NOT_FOUND });
}

/**
 * The headers a helmet middleware sets, read once: they are the same for
 * every request, and running the middleware per request cost more than the
 * rest of a poll's hooks together.
 */
function headersOf(middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * node:http's own limits, from the settings. A request, headers and body,
 * must arrive within its time-out; the server looks every second, so a slow
 * sender is cut off close to it.
 */
export function serverOptions(settings: Settings): ServerOptions {
  return {
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: settings.headersTimeoutMs,
    connectionsCheckingInterval: 1000,
    maxHeaderSize: settings.maxHeaderBytes,
    // A peer must not make the answer wait on its next packet.
    noDelay: true,
  };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? createLogger(options.settings.logLevel);
  const feed = options.feed ?? makeFeed({ clock, settings: options.settings, db: options.db, logger });
  const pressure = new Pressure(options.settings.maxLoopDelayMs);
  const inFlight = new InFlight(options.settings.maxInFlight, pressure);
  const callers = new CallerCache(options.db, clock, logger, options.callerCache);
  inFlight.placeOf = (headers) => {
    const token = bearerToken(headers.authorization);
    return token === null ? null : placeOf(token);
  };
  const pushes = matchPushes({ settings: options.settings, db: options.db, clock, logger, feed }, options.push);
  const metrics = new Metrics({
    db: options.db,
    inFlight: () => inFlight.current,
    pool: () => poolStats(options.db),
    feedAge: () => {
      const now = clock.now();
      const readAt = feed.readAt();
      const providerAt = feed.providerAt();
      return { readSeconds: readAt === null ? 0 : (now - readAt) / 1000, providerSeconds: providerAt === null ? null : (now - providerAt) / 1000 };
    },
    pushes: () => pushes,
  });
  shareWithPrimary(metrics.registry);
  const passwordGate = workGate(options.settings.limits.passwordWorkers, options.settings.limits.passwordQueue);
  const deps: AppDeps = {
    settings: options.settings,
    db: options.db,
    clock,
    sms: options.sms ?? outboxGateway(options.settings.smsOutbox, clock),
    logger,
    feed,
    pastDays: options.pastDays ?? new PastDays(options.db, clock, feed),
    callers,
    passwordGate,
    passwords: new PasswordThrottle(options.db, clock, passwordGate),
    pushes,
    health: new Health(options.db, feed, () => clock.now()),
    metrics,
    activity: new ActivityRecorder(options.db, clock, logger),
  };
  const { trustProxy } = options.settings;
  const securityHeaders = headersOf(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.settings) },
      // Only over HTTPS (see below): the service also runs on plain HTTP on a LAN.
      strictTransportSecurity: false,
    }),
  );
  const hotDoor = new HotDoor({ inFlight, trustProxy, log: logger, metrics });

  // The board polls every 3 s per user: one debug line per request, never a body.
  const app = Fastify({
    loggerInstance: logger,
    bodyLimit: BODY_LIMIT,
    logController: new LogController({ disableRequestLogging: true }),
    // A request that reached a closing process is answered, not refused with 503: its connection came before the
    // listener closed, and the balancer would not send a refused write elsewhere.
    return503OnClosing: false,
    // A request's lines carry its id: the balancer's X-Request-Id when it sent a usable one. Its child logger is
    // made only if the request writes a line (most write none).
    genReqId: (req) => requestIdOf(req.headers["x-request-id"]) ?? `r${(++requestSeq).toString(36)}`,
    childLoggerFactory: (parent, bindings) => lazyChild(parent, bindings),
    // A hop count trusts that many proxies in front of the service.
    trustProxy: typeof trustProxy === "number" ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // node:http frames every byte. The polls the hot door takes never reach Fastify.
    serverFactory: (handler) => {
      const server = createServer(serverOptions(options.settings), (req, res) => {
        // A process about to stop still answers, but keeps no connection: the balancer opens its next ones elsewhere.
        if (deps.health.isDraining) res.shouldKeepAlive = false;
        if (!hotDoor.take(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = options.settings.keepAliveTimeoutMs;
      server.maxRequestsPerSocket = options.settings.maxRequestsPerSocket;
      return server;
    },
    // A URL that cannot be decoded, or a path segment too long for any route, names no path of ours.
    frameworkErrors: (_err, _request, reply) => notFound(reply as FastifyReply),
  }) as unknown as FastifyInstance;
  app.decorate("deps", deps);
  app.decorate("metricsText", () => metricsText(metrics.registry));
  app.decorate("hotDoor", hotDoor);
  // Measured by whoever runs the service (main.ts): a test's own bursts of work are not overload.
  app.decorate("pressure", pressure);
  app.addHook("onClose", async () => pressure.stop());
  // Closing waits for the answers owed; a connection still open after that (one that never sent a request, a slow
  // sender) is cut, so that a stop is not held up until its time-out.
  let drain: NodeJS.Timeout | null = null;
  app.addHook("preClose", (done) => {
    drain = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
    drain.unref();
    done();
  });
  app.addHook("onClose", async () => {
    if (drain) clearTimeout(drain);
  });
  // Started by whoever runs the service (main.ts), not by tests that only make the app.
  app.addHook("onClose", async () => deps.pushes.stop());
  // The feed reads what it shares with the other processes before the first request.
  app.addHook("onReady", () => feed.start(options.db));
  app.addHook("onClose", async () => feed.stop());
  const housekeeping = new AccountHousekeeping(options.db, clock, logger);
  app.addHook("onReady", async () => housekeeping.start());
  app.addHook("onClose", async () => housekeeping.stop());
  app.addHook("onReady", async () => deps.callers.start());
  app.addHook("onClose", async () => deps.callers.stop());
  // Counted by route pattern: a path a client made up is one series, not one each.
  app.addHook("onResponse", (request, reply, done) => {
    metrics.requests.inc({ route: request.routeOptions.url ?? UNMATCHED_ROUTE, status: reply.statusCode });
    done();
  });
  if (logger.isLevelEnabled("debug")) {
    app.addHook("onResponse", async (request, reply) => {
      request.log.debug({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, "request");
    });
  }
  // Past the bound, an API request is answered at once instead of queueing while memory grows.
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith(`${BASE_PATH}/`)) return;
    const refused = inFlight.admit(reply.raw);
    if (refused !== null) return send(reply, refused);
  });
  app.register(compress, { global: true });
  app.addHook("onRequest", (request, reply, done) => {
    // An API call's answer is JSON for the app; pages, pictures and the web build get the page headers.
    reply.headers(request.method === "POST" && request.url.startsWith(`${BASE_PATH}/`) ? API_HEADERS : securityHeaders);
    if (request.protocol === "https") reply.header("strict-transport-security", HSTS);
    done();
  });

  app.register(async (api) => {
    // JSON bodies are read as text; the endpoint helper parses them, so a
    // bad body still gets the envelope. Other types are refused: a web page
    // elsewhere can make a browser send text/plain or a form without asking.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser(JSON_TYPES, { parseAs: "string" }, (_request, body, done) => done(null, body));
    api.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
      if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") return send(reply, { code: 500, msg: "参数错误：请求体过大" });
      if (err.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") return send(reply, { code: 500, msg: MSG_NOT_JSON });
      if (err.statusCode !== undefined && err.statusCode < 500) return send(reply, { code: 500, msg: "参数错误：请求无法解析" });
      return send(reply, failure(err, request.log, deps.metrics));
    });
    for (const routes of routeModules) api.register(routes);
  });

  const webFallback = registerWeb(app, options.settings.webDir, (hashes) => policyForAppPages(contentSecurityPolicy(options.settings), hashes));
  app.setNotFoundHandler((request, reply) => {
    const isGet = request.method === "GET" || request.method === "HEAD";
    if (isGet && !request.url.startsWith("/tarvex/")) return webFallback(request, reply);
    return notFound(reply);
  });
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    // A malformed or traversing file path (refused by the static files) names no file of ours.
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      request.log.debug({ status: err.statusCode, reason: err.message }, "bad path");
      return notFound(reply);
    }
    if (isDatabaseUnavailable(err))
      return reply
        .code(503)
        .header("retry-after", String(busyRetrySeconds(BUSY)))
        .send(BUSY);
    summaryOf(request.log).report("error", kindOf(err), { err }, "request failed");
    return reply.code(500).send({ code: 500, msg: MSG_SERVER_ERROR });
  });
  return app;
}
