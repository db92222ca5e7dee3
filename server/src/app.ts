// The HTTP application: the API under the base path, the app's web build at "/".
import compress from "@fastify/compress";
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from "fastify";
import type { Logger } from "pino";
import { outboxGateway, type SmsGateway } from "./accounts/sms-gateway";
import { PastDays } from "./archive/index";
import { systemClock, type Clock } from "./clock";
import type { Db } from "./db/index";
import { makeFeed, type MatchFeed } from "./feed/index";
import type { AppDeps } from "./http/deps";
import { failure, MSG_NOT_FOUND, MSG_SERVER_ERROR, send } from "./http/endpoint";
import { routeModules } from "./http/index";
import { registerWeb } from "./http/web";
import { createLogger } from "./logger";
import { matchPushes, type PushGateway } from "./push/index";
import type { Settings } from "./settings";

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
  /** Where match pushes go; by default the gateway the settings name. */
  push?: PushGateway;
}

const BODY_LIMIT = 256 * 1024;

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ code: 404, msg: MSG_NOT_FOUND });
}

export function buildApp(options: AppOptions): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? createLogger(options.settings.logLevel);
  const feed = options.feed ?? makeFeed({ clock, settings: options.settings, db: options.db, logger });
  const deps: AppDeps = {
    settings: options.settings,
    db: options.db,
    clock,
    sms: options.sms ?? outboxGateway(options.settings.smsOutbox, clock),
    logger,
    feed,
    pastDays: options.pastDays ?? new PastDays(options.db, clock, feed),
    pushes: matchPushes({ settings: options.settings, db: options.db, clock, logger, feed }, options.push),
  };

  // The board polls every 3 s per user: one debug line per request, never a body.
  const app = Fastify({
    loggerInstance: logger,
    bodyLimit: BODY_LIMIT,
    logController: new LogController({ disableRequestLogging: true }),
    // A URL that cannot be decoded, or a path segment too long for any route, names no path of ours.
    frameworkErrors: (_err, _request, reply) => notFound(reply as FastifyReply),
  }) as unknown as FastifyInstance;
  app.decorate("deps", deps);
  // Started by whoever runs the service (main.ts), not by tests that only make the app.
  app.addHook("onClose", async () => deps.pushes.stop());
  // The feed reads what it shares with the other processes before the first request.
  app.addHook("onReady", () => feed.start(options.db));
  app.addHook("onClose", async () => feed.stop());
  app.addHook("onResponse", async (request, reply) => {
    request.log.debug({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, "request");
  });
  app.register(compress, { global: true });

  app.register(async (api) => {
    // Bodies are read as text whatever their content type; the endpoint
    // helper parses them, so a bad body still gets the envelope.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
    api.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
      if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") return send(reply, { code: 500, msg: "参数错误：请求体过大" });
      if (err.statusCode !== undefined && err.statusCode < 500) return send(reply, { code: 500, msg: "参数错误：请求无法解析" });
      return send(reply, failure(err, request));
    });
    for (const routes of routeModules) api.register(routes);
  });

  const webFallback = registerWeb(app, options.settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    const isGet = request.method === "GET" || request.method === "HEAD";
    if (isGet && !request.url.startsWith("/tarvex/")) return webFallback(request, reply);
    return notFound(reply);
  });
  app.setErrorHandler((err, request, reply) => {
    request.log.error({ err }, "request failed");
    return reply.code(500).send({ code: 500, msg: MSG_SERVER_ERROR });
  });
  return app;
}
