// Real service processes on a fast feed, killed with SIGKILL all at once and
// started again a few seconds later: every event of a followed match that
// happened while nothing ran is pushed once the service is back, and every
// event is pushed exactly once.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BASE_PATH, type MatchRow } from "@varnoto/contract";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import SqliteDatabase from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { matchEvents } from "../src/push/index";
import { newPgSchema } from "./helpers";

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "main.ts");
const PG_URL = process.env.VARNOTO_TEST_PG_URL;

const databases = [
  { name: "SQLite", url: async (dir: string) => path.join(dir, "pushes.sqlite") },
  ...(PG_URL ? [{ name: "PostgreSQL", url: () => newPgSchema(PG_URL) }] : []),
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Run {
  port: number;
  outbox: string;
  databaseUrl: string;
  workers: number;
  dir: string;
}

/** The service in a process group of its own, so that it can be killed whole. */
async function start(run: Run): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    detached: true,
    env: {
      ...process.env,
      DATABASE_URL: run.databaseUrl,
      PORT: String(run.port),
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      VARNOTO_WORKERS: String(run.workers),
      VARNOTO_WEB_DIR: path.join(run.dir, "no-web"),
      VARNOTO_FEED_SPEED: "60",
      VARNOTO_FEED_KICKOFFS: "spread",
      VARNOTO_SMS_OUTBOX: path.join(run.dir, "sms.jsonl"),
      VARNOTO_PUSH_OUTBOX: run.outbox,
      VARNOTO_DATA_KEY: "A".repeat(43) + "=",
      VARNOTO_MAX_LOOP_DELAY_MS: "60000",
      // What a killed process had taken is taken over this soon (30 s by default).
      VARNOTO_PUSH_LEASE_SECONDS: "2",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("已启动")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`service exited (${code})`)));
  });
  await sleep(800 * run.workers);
  return child;
}

async function post(run: Run, url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${run.port}${BASE_PATH}${url}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const board = async (run: Run, token: string) => ((await post(run, "/match/list", { league: [] }, token)).rows ?? []) as MatchRow[];

interface Tables {
  push_events: { id: number; event_key: string; skipped: number; fanout_done: number; created_at: number };
  push_queue: { event_id: number; done: number };
}

/** The events the service recorded: claimed (to push) or skipped, and whether one is still to go out. */
async function recordedEvents(databaseUrl: string, since: number): Promise<{ event_key: string; skipped: number; pending: boolean }[]> {
  const db = databaseUrl.startsWith("postgres")
    ? new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }) })
    : new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SqliteDatabase(databaseUrl) }) });
  try {
    const events = await db
      .selectFrom("push_events")
      .select(["id", "event_key", "skipped", "fanout_done"])
      .where("created_at", ">=", since)
      .execute();
    const open = new Set((await db.selectFrom("push_queue").select("event_id").where("done", "=", 0).execute()).map((q) => Number(q.event_id)));
    return events.map((e) => ({
      event_key: e.event_key,
      skipped: Number(e.skipped),
      pending: Number(e.fanout_done) === 0 || open.has(Number(e.id)),
    }));
  } finally {
    await db.destroy();
  }
}

describe.each(databases)("match pushes across a kill -9 of every process on $name", ({ url }) => {
  it.each([1, 4])(
    "%i worker(s): what happened while nothing ran is pushed once it is back, each event once",
    { timeout: 120_000 },
    async (workers) => {
      const dir = mkdtempSync(path.join(tmpdir(), "varnoto-push-restart-"));
      const run: Run = { port: await freePort(), outbox: path.join(dir, "push.jsonl"), databaseUrl: await url(dir), workers, dir };
      let child = await start(run);
      try {
        const mobile = "13700000088";
        await post(run, "/login/sendCaptcha", { mobile });
        const sms = readFileSync(path.join(dir, "sms.jsonl"), "utf8").trim().split("\n");
        const { code } = JSON.parse(sms[sms.length - 1]) as { code: string };
        const signedIn = await post(run, "/login/mobileLoginOrRegister", { mobile, captcha: code, platform: 1 });
        const token = signedIn.token as string;
        expect((await post(run, "/push/bindPushClientid", { pushClientid: "ExponentPushToken[restart]" }, token)).code).toBe(200);
        const followed = new Set<string>();
        for (const row of await board(run, token)) {
          if ((await post(run, "/match/matchFollow", { matchId: row.matchId, status: 0 }, token)).code === 200) followed.add(String(row.matchId));
        }
        // Events found before every follow was in may rightly have gone to nobody.
        const followedAt = Date.now();
        await sleep(3000);

        // Everything killed at once, between two ticks; a few minutes of play go by with nothing running.
        const before = await board(run, token);
        process.kill(-child.pid!, "SIGKILL");
        await new Promise((r) => child.once("exit", r));
        await sleep(4000);
        child = await start(run);
        const after = await board(run, token);
        const downtime = matchEvents(before, after)
          .map((e) => e.key)
          .filter((k) => followed.has(k.split(":")[1]));
        await sleep(4000);
        // A stop that finishes its pass: what was claimed is sent.
        process.kill(-child.pid!, "SIGTERM");
        await new Promise((r) => child.once("exit", r));

        const recorded = await recordedEvents(run.databaseUrl, followedAt);
        const claimed = recorded.filter((e) => e.skipped === 0).map((e) => e.event_key);
        // The day moves on at this speed: events of matches added since were never followed.
        // A pass cut short by the stop leaves its event to go out at the next start: still recorded, not lost.
        const pending = new Set(recorded.filter((e) => e.pending).map((e) => e.event_key));
        const ofFollowed = claimed.filter((k) => followed.has(k.split(":")[1]) && !pending.has(k));
        // Nothing that happened while the service was down is lost (it is only minutes old: none is skipped).
        expect(downtime.filter((k) => !claimed.includes(k))).toEqual([]);
        expect(recorded.filter((e) => e.skipped === 1)).toEqual([]);
        // Each event pushed once to the follower's one phone.
        const lines = existsSync(run.outbox) ? readFileSync(run.outbox, "utf8").trim().split("\n").filter(Boolean) : [];
        const pushed = lines.map((l) => JSON.parse(l) as { title: string; content: string; payload: { matchId: number; kind: string } });
        const keys = pushed.map((p) => `${p.payload.kind}|${p.payload.matchId}|${p.title}|${p.content}`);
        expect(keys.length).toBe(new Set(keys).size);
        // Every event of a followed match recorded since the follows went out (the keys name kind and match first).
        const sent = pushed.map((p) => `${p.payload.kind}:${p.payload.matchId}`);
        expect(ofFollowed.filter((k) => !sent.includes(k.split(":").slice(0, 2).join(":")))).toEqual([]);
        expect(ofFollowed.length).toBeGreaterThan(0);
      } finally {
        if (child.exitCode === null) {
          process.kill(-child.pid!, "SIGTERM");
          await new Promise((r) => child.once("exit", r));
        }
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
