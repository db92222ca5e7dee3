// The service as `npm start` runs it, stopped as a newcomer stops it: one
// SIGTERM (or Ctrl-C's SIGINT) to the start script ends the service within
// seconds, with a connection open and with several workers, and frees the port.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { newPgSchema } from "./helpers";

const START = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "scripts", "start.mjs");
const STOP_WITHIN_MS = 10_000;

const databases = [
  { name: "SQLite", url: async (dir: string) => path.join(dir, "stop.sqlite") },
  ...(process.env.VARNOTO_TEST_PG_URL ? [{ name: "PostgreSQL", url: () => newPgSchema(process.env.VARNOTO_TEST_PG_URL!) }] : []),
];

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

describe.each(databases)("the started service on $name stops at the first signal", ({ url }) => {
  it.each<[string, NodeJS.Signals, number, boolean]>([
    ["SIGTERM, one process", "SIGTERM", 1, false],
    ["SIGINT, two workers", "SIGINT", 2, false],
    // npm itself ends at a SIGTERM without passing it on: the service must stop all the same.
    ["SIGTERM to npm start", "SIGTERM", 1, true],
  ])("%s", { timeout: 60_000 }, async (_name, signal, workers, throughNpm) => {
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-stop-"));
    try {
      const [command, args] = throughNpm ? ["npm", ["start", "--silent"]] : [process.execPath, [START]];
      const child = spawn(command, args, {
        cwd: path.dirname(path.dirname(START)),
        env: {
          ...process.env,
          VARNOTO_SKIP_WEB_BUILD: "1",
          DATABASE_URL: await url(dir),
          PORT: "0",
          HOST: "127.0.0.1",
          LOG_LEVEL: "warn",
          VARNOTO_WORKERS: String(workers),
          VARNOTO_WEB_DIR: path.join(dir, "no-web"),
          VARNOTO_SMS_OUTBOX: path.join(dir, "sms.jsonl"),
          VARNOTO_PUSH_OUTBOX: path.join(dir, "push.jsonl"),
          VARNOTO_DATA_KEY: randomBytes(32).toString("base64"),
        },
        stdio: ["ignore", "pipe", "inherit"],
      });
      const port = await new Promise<number>((resolve, reject) => {
        let out = "";
        child.stdout!.on("data", (d: Buffer) => {
          out += d.toString();
          const started = /已启动: http:\/\/localhost:(\d+)\//.exec(out);
          if (started) resolve(Number(started[1]));
        });
        child.once("exit", (code) => reject(new Error(`exited (${code})`)));
      });
      // Every worker listening, and a keep-alive connection left open.
      await new Promise((r) => setTimeout(r, 1000 * workers));
      const open = connect(port, "127.0.0.1");
      open.on("error", () => undefined);
      await new Promise((r) => open.once("connect", r));
      const sent = Date.now();
      child.kill(signal);
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      if (!throughNpm) expect(code).toBe(0);
      // The port is free within the bound (npm is gone at once; the service after it).
      while (!(await refused(port)) && Date.now() - sent < STOP_WITHIN_MS) await new Promise((r) => setTimeout(r, 100));
      expect({ within: Date.now() - sent < STOP_WITHIN_MS, refused: await refused(port) }).toEqual({ within: true, refused: true });
      open.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
