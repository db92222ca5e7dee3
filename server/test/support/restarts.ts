// A service of real processes on a fast feed whose match pushes are watched
// across kills: started in a process group of its own (so that one signal
// reaches every process), a follower of every match, and what the database
// and the push outbox show afterwards. Used by the restart test and bench.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BASE_PATH, type MatchRow } from "@varnoto/contract";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import SqliteDatabase from "better-sqlite3";

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "src", "main.ts");

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Run {
  port: number;
  outbox: string;
  databaseUrl: string;
  workers: number;
  dir: string;
}

/** The service in a process group of its own, so that it can be killed whole. */
export async function start(run: Run): Promise<ChildProcess> {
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

export async function post(run: Run, url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${run.port}${BASE_PATH}${url}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

export const board = async (run: Run, token: string) => ((await post(run, "/match/list", { league: [] }, token)).rows ?? []) as MatchRow[];

interface Tables {
  push_events: { id: number; event_key: string; skipped: number; fanout_done: number; created_at: number };
  push_queue: { event_id: number; done: number };
}

/** The events the service recorded: claimed (to push) or skipped, and whether one is still to go out. */
export async function recordedEvents(databaseUrl: string, since: number): Promise<{ event_key: string; skipped: number; pending: boolean }[]> {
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

export interface Follower {
  token: string;
  /** The matches followed, by matchId as text. */
  followed: Set<string>;
}

/** Signs a user in by the SMS outbox, binds one push id and follows every match of today's board. */
export async function followEverything(run: Run, mobile: string): Promise<Follower> {
  await post(run, "/login/sendCaptcha", { mobile });
  const sms = readFileSync(path.join(run.dir, "sms.jsonl"), "utf8").trim().split("\n");
  const { code } = JSON.parse(sms[sms.length - 1]) as { code: string };
  const token = (await post(run, "/login/mobileLoginOrRegister", { mobile, captcha: code, platform: 1 })).token as string;
  await post(run, "/push/bindPushClientid", { pushClientid: `ExponentPushToken[${mobile}]` }, token);
  const followed = new Set<string>();
  for (const row of await board(run, token)) {
    if ((await post(run, "/match/matchFollow", { matchId: row.matchId, status: 0 }, token)).code === 200) followed.add(String(row.matchId));
  }
  return { token, followed };
}

/** Kills every process of the service at once. */
export async function killAll(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  process.kill(-child.pid!, signal);
  await exited;
}

export interface PushedLine {
  title: string;
  content: string;
  payload: { matchId: number; kind: string };
}

export function pushedLines(run: Run): PushedLine[] {
  if (!existsSync(run.outbox)) return [];
  return readFileSync(run.outbox, "utf8")
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as PushedLine);
}

/** The events of followed matches recorded since `since` and not left pending by a stop, against what went out. */
export async function pushAccount(run: Run, follower: Follower, since: number) {
  const recorded = await recordedEvents(run.databaseUrl, since);
  const pending = new Set(recorded.filter((e) => e.pending).map((e) => e.event_key));
  const due = recorded.filter((e) => e.skipped === 0 && follower.followed.has(e.event_key.split(":")[1]) && !pending.has(e.event_key));
  const pushed = pushedLines(run);
  const lines = pushed.map((p) => `${p.payload.kind}|${p.payload.matchId}|${p.title}|${p.content}`);
  // An event's key names its kind and match first.
  const sent = pushed.map((p) => `${p.payload.kind}:${p.payload.matchId}`);
  return {
    recorded,
    due: due.map((e) => e.event_key),
    missing: due.filter((e) => !sent.includes(e.event_key.split(":").slice(0, 2).join(":"))).map((e) => e.event_key),
    duplicates: lines.length - new Set(lines).size,
    skipped: recorded.filter((e) => e.skipped === 1).length,
  };
}
