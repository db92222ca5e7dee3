// Starts the service: settings, database migrations, the HTTP listener, and the
// background services; stops them all cleanly on SIGINT/SIGTERM.
import { networkInterfaces } from "node:os";
import { buildApp } from "./app";
import { systemClock } from "./clock";
import { createDb, migrateToLatest } from "./db/index";
import { createLogger } from "./logger";
import { noServices, type Services } from "./services";
import { loadSettings } from "./settings";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const logger = createLogger(settings.logLevel);
  const clock = systemClock;
  const db = createDb(settings.databaseUrl, logger);
  await migrateToLatest(db);

  // Services shared with the endpoints; route modules add theirs (the match feed) when registered.
  const services: Services = noServices();

  const app = buildApp({ settings, db, clock, logger, services });
  // Tasks start before the listener so that the first request finds their data.
  for (const task of services.tasks) await task.start();
  await app.listen({ port: settings.port, host: settings.host });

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
      for (const task of [...services.tasks].reverse()) await task.stop();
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
