// Starts the service: settings, database migrations, the feed and the HTTP
// listener; stops them cleanly on SIGINT/SIGTERM.
import { networkInterfaces } from "node:os";
import { buildApp } from "./app";
import { PastDays } from "./archive/index";
import { systemClock } from "./clock";
import { createDb, migrateToLatest } from "./db/index";
import { makeFeed } from "./feed/index";
import { createLogger } from "./logger";
import { loadSettings } from "./settings";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const logger = createLogger(settings.logLevel);
  const clock = systemClock;
  const db = createDb(settings.databaseUrl, logger);
  await migrateToLatest(db);

  // A data folder that cannot make a board stops the start here, naming its setting.
  const feed = makeFeed({ clock, settings, db, logger });
  const pastDays = new PastDays(db, clock, feed);
  const app = buildApp({ settings, db, clock, logger, feed, pastDays });
  await app.listen({ port: settings.port, host: settings.host });
  // Pushes for followed matches; app.close() stops them.
  app.deps.pushes.start();

  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  console.log(`Varnoto 已启动: http://localhost:${port}/`);
  const lan = settings.host === "0.0.0.0" || settings.host === "::" ? lanAddress() : null;
  if (lan) console.log(`局域网地址: http://${lan}:${port}/`);
  if (settings.smsOutbox) console.log(`短信验证码写入: ${settings.smsOutbox}`);
  if (settings.pushGateway === "outbox" && settings.pushOutbox) console.log(`比赛推送写入: ${settings.pushOutbox}`);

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
