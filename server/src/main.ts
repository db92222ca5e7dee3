// Starts the service: settings, database migrations, the feed and the HTTP
// listener; stops them cleanly on SIGINT/SIGTERM. With VARNOTO_WORKERS above
// 1 the first process migrates the database and then runs that many worker
// processes that share the port, and restarts one that dies.
import cluster from "node:cluster";
import { networkInterfaces } from "node:os";
import { buildApp } from "./app";
import { serveClusterMetrics } from "./cluster-metrics";
import { PastDays } from "./archive/index";
import { systemClock } from "./clock";
import { createDb, isDatabaseUnavailable, migrateToLatest, type DbOptions } from "./db/index";
import { makeFeed } from "./feed/index";
import { createLogger } from "./logger";
import type { Logger } from "pino";
import { loadSettings, type Settings } from "./settings";

/** A worker that lived this long before it died is restarted at once; one that died sooner, after a growing wait. */
const HEALTHY_WORKER_LIFE_MS = 30_000;
const RESTART_WAIT_MS = 1000;
const MAX_RESTART_WAIT_MS = 30_000;
/** A stop that takes longer than this (a stuck connection, a database that does not answer) is cut short. */
const STOP_WITHIN_MS = 8000;
/** Migrations may run long on a large database: no statement bound for them. */
const MIGRATION_STATEMENT_MS = 600_000;

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (cluster.isPrimary && settings.workers > 1) return primary(settings);
  return serve(settings, cluster.isPrimary);
}

async function primary(settings: Settings): Promise<void> {
  const logger = createLogger(settings.logLevel);
  await migrateWhenReachable(settings, logger);

  let stopping = false;
  /** Each running worker's start and the slot it fills; a slot's quick deaths in a row make its next start wait longer. */
  const started = new Map<number, { at: number; slot: number }>();
  const quickDeaths = new Map<number, number>();
  const fork = (slot: number) => {
    if (stopping) return;
    const worker = cluster.fork();
    started.set(worker.id, { at: Date.now(), slot });
  };
  // A scrape reaches one worker; it asks here for every worker's metrics.
  serveClusterMetrics();
  for (let i = 0; i < settings.workers; i++) fork(i);
  let announced = false;
  cluster.on("listening", (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(settings, address.port);
    console.log(`工作进程: ${settings.workers}`);
  });
  cluster.on("exit", (worker, code, signal) => {
    const entry = started.get(worker.id);
    started.delete(worker.id);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    if (!entry) return;
    const life = Date.now() - entry.at;
    const deaths = life >= HEALTHY_WORKER_LIFE_MS ? 0 : (quickDeaths.get(entry.slot) ?? 0) + 1;
    quickDeaths.set(entry.slot, deaths);
    // Never given up: a database that is away at every start comes back some time.
    const wait = deaths === 0 ? 0 : Math.min(MAX_RESTART_WAIT_MS, RESTART_WAIT_MS * 2 ** (deaths - 1));
    logger.error({ worker: worker.id, code, signal, restartInMs: wait }, "worker exited");
    setTimeout(() => fork(entry.slot), wait);
  });
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, "shutting down");
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    if (started.size === 0) process.exit(0);
    // Workers bound their own stop; this one outlasts theirs a little.
    setTimeout(() => process.exit(1), STOP_WITHIN_MS + settings.drainMs + 1500).unref();
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

async function serve(settings: Settings, alone: boolean): Promise<void> {
  const logger = createLogger(settings.logLevel);
  const clock = systemClock;
  // Workers find the database migrated by the first process.
  if (alone) await migrateWhenReachable(settings, logger);
  const db = createDb(settings.databaseUrl, logger, dbOptions(settings));

  // A data folder that cannot make a board stops the start here, naming its setting.
  const feed = makeFeed({ clock, settings, db, logger });
  const pastDays = new PastDays(db, clock, feed);
  const app = buildApp({ settings, db, clock, logger, feed, pastDays });
  // Phones come back together after a start: past a short queue, their connections would wait for the system to retry.
  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });
  // Pushes for followed matches, in every process: the database gives each event to one; app.close() stops them.
  app.deps.pushes.start();
  app.pressure.start();
  if (alone) announce(settings, (app.server.address() as { port: number } | null)?.port ?? settings.port);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal, drainMs: settings.drainMs }, "shutting down");
    setTimeout(() => {
      logger.error({ withinMs: STOP_WITHIN_MS + settings.drainMs }, "shutdown took too long; exiting");
      process.exit(1);
    }, STOP_WITHIN_MS + settings.drainMs).unref();
    try {
      // Not ready first, still serving, so that the balancer moves its traffic away; then the listener closes.
      app.deps.health.drain();
      if (settings.drainMs > 0) {
        // Idle keep-alive connections go now, while the listener still takes new ones: a balancer that reused one as
        // the listener closed could not send its request elsewhere (it may not resend a POST it has sent).
        app.server.closeIdleConnections();
        await new Promise((resolve) => setTimeout(resolve, settings.drainMs));
      }
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      logger.error({ err }, "shutdown failed");
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

function dbOptions(settings: Settings): DbOptions {
  return { poolSize: settings.pgPoolSize, connectTimeoutMs: settings.dbConnectTimeoutMs, statementTimeoutMs: settings.dbStatementTimeoutMs };
}

/** Migrates the database, waiting for it (with growing pauses) while it cannot be reached. */
async function migrateWhenReachable(settings: Settings, logger: Logger): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const db = createDb(settings.databaseUrl, logger, { ...dbOptions(settings), poolSize: 1, statementTimeoutMs: MIGRATION_STATEMENT_MS });
    try {
      await migrateToLatest(db);
      return;
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      const wait = Math.min(MAX_RESTART_WAIT_MS, RESTART_WAIT_MS * 2 ** attempt);
      logger.warn({ reason: err instanceof Error ? err.message : String(err), retryInMs: wait }, "database unreachable; waiting for it");
      await new Promise((resolve) => setTimeout(resolve, wait));
    } finally {
      await db.destroy().catch(() => undefined);
    }
  }
}

function announce(settings: Settings, port: number): void {
  console.log(`Varnoto 已启动: http://localhost:${port}/`);
  const lan = settings.host === "0.0.0.0" || settings.host === "::" ? lanAddress() : null;
  if (lan) console.log(`局域网地址: http://${lan}:${port}/`);
  if (settings.smsOutbox) console.log(`短信验证码写入: ${settings.smsOutbox}`);
  if (settings.pushGateway === "outbox" && settings.pushOutbox) console.log(`比赛推送写入: ${settings.pushOutbox}`);
  // A site in China must show its filing number; without it the line is left off the pages, which is easy to miss.
  if (!settings.filingNumber) console.warn("注意: 未设置 VARNOTO_FILING_NUMBER，管理页不显示备案号 (上线前请设置)");
}

function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  }
  return null;
}

main().catch((err: unknown) => {
  console.error("Varnoto 启动失败:", err instanceof Error ? err.message : err);
  process.exit(1);
});
