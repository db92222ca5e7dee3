// Starts the service: settings, database migrations, the feed and the HTTP
// listener; stops them cleanly on SIGINT/SIGTERM. With VARNOTO_WORKERS above
// 1 the first process migrates the database and then runs that many worker
// processes that share the port, and restarts one that dies.
import cluster from "node:cluster";
import { networkInterfaces } from "node:os";
import { buildApp } from "./app";
import { PastDays } from "./archive/index";
import { systemClock } from "./clock";
import { createDb, migrateToLatest } from "./db/index";
import { makeFeed } from "./feed/index";
import { createLogger } from "./logger";
import { loadSettings, type Settings } from "./settings";

/** A worker that dies this soon after its start is not restarted again: something is wrong with every start. */
const MIN_WORKER_LIFE_MS = 5_000;

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (cluster.isPrimary && settings.workers > 1) return primary(settings);
  return serve(settings, cluster.isPrimary);
}

async function primary(settings: Settings): Promise<void> {
  const logger = createLogger(settings.logLevel);
  const db = createDb(settings.databaseUrl, logger, { poolSize: 1 });
  await migrateToLatest(db);
  await db.destroy();

  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  for (let i = 0; i < settings.workers; i++) fork();
  let announced = false;
  cluster.on("listening", (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(settings, address.port);
    console.log(`工作进程: ${settings.workers}`);
  });
  cluster.on("exit", (worker, code, signal) => {
    const life = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    logger.error({ worker: worker.id, code, signal }, "worker exited");
    if (life >= MIN_WORKER_LIFE_MS) fork();
    else if (started.size === 0) process.exit(1);
  });
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, "shutting down");
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    if (started.size === 0) process.exit(0);
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

async function serve(settings: Settings, alone: boolean): Promise<void> {
  const logger = createLogger(settings.logLevel);
  const clock = systemClock;
  const db = createDb(settings.databaseUrl, logger, { poolSize: settings.pgPoolSize });
  // Workers find the database migrated by the first process.
  if (alone) await migrateToLatest(db);

  // A data folder that cannot make a board stops the start here, naming its setting.
  const feed = makeFeed({ clock, settings, db, logger });
  const pastDays = new PastDays(db, clock, feed);
  const app = buildApp({ settings, db, clock, logger, feed, pastDays });
  await app.listen({ port: settings.port, host: settings.host });
  // Pushes for followed matches, in every process: the database gives each event to one; app.close() stops them.
  app.deps.pushes.start();
  if (alone) announce(settings, (app.server.address() as { port: number } | null)?.port ?? settings.port);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, "shutting down");
    try {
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

function announce(settings: Settings, port: number): void {
  console.log(`Varnoto 已启动: http://localhost:${port}/`);
  const lan = settings.host === "0.0.0.0" || settings.host === "::" ? lanAddress() : null;
  if (lan) console.log(`局域网地址: http://${lan}:${port}/`);
  if (settings.smsOutbox) console.log(`短信验证码写入: ${settings.smsOutbox}`);
  if (settings.pushGateway === "outbox" && settings.pushOutbox) console.log(`比赛推送写入: ${settings.pushOutbox}`);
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
