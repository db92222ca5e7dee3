// How many signed-in phones the service carries: N users, each with its own
// token and a few follows and notes, each asking for /match/list every 3 s,
// against real service processes (src/main.ts). Searches for the largest N
// with p99 under 100 ms and no errors, and prints N, N per worker process, CPU
// per poll, memory and bytes per poll.
//
//   npm run load -- [--db sqlite|postgres] [--workers N] [--max N] [--step S]
//
// PostgreSQL uses VARNOTO_LOAD_PG_URL (or VARNOTO_TEST_PG_URL), in a schema
// of its own that is dropped at the end. Users are written straight into the
// database; the load comes from several processes of this script.
import { fork, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { BASE_PATH } from "@varnoto/contract";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { newToken, sha256Hex } from "../src/accounts/tokens";
import { systemClock } from "../src/clock";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { MatchFeed } from "../src/feed/feed";

const POLL_MS = 3000;
const P99_GOAL_MS = 100;
const TIMEOUT_MS = 10_000;
const SOCKETS_PER_GENERATOR = 600;
const GENERATORS = Math.max(2, Math.min(6, Math.floor(cpus().length / 3)));
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface GenJob {
  port: number;
  tokens: string[];
  seconds: number;
}
interface GenResult {
  latencies: number[];
  errors: number;
  bytes: number;
  polls: number;
}

if (process.argv[2] === "--gen") generator();
else void main();

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

async function main(): Promise<void> {
  const kind = arg("--db", "sqlite");
  const workers = Number(arg("--workers", "1"));
  const max = Number(arg("--max", "40000"));
  const step = Number(arg("--step", "12"));
  const { url, db, drop } = await database(kind);
  try {
    console.log(`seeding ${max} users on ${kind} …`);
    const tokens = await seed(db, max);
    await db.destroy();
    const port = 20000 + Math.floor(Math.random() * 20000);
    const service = await startService(url, port, workers);
    try {
      const tried = new Map<number, Step>();
      const run = async (n: number) => {
        const s = await measure(service, port, tokens.slice(0, n), step);
        tried.set(n, s);
        console.log(
          `N ${String(n).padStart(6)}: p99 ${s.p99.toFixed(1).padStart(6)} ms, p50 ${s.p50.toFixed(1).padStart(5)} ms, errors ${s.errors}, ` +
            `${s.rate.toFixed(0)} polls/s, CPU ${s.cpuMsPerPoll.toFixed(3)} ms/poll, RSS ${s.rssMb.toFixed(0)} MB, ${(s.bytesPerPoll / 1024).toFixed(1)} KiB/poll`,
        );
        return s.p99 < P99_GOAL_MS && s.errors === 0;
      };
      // Doubling, then halving the gap between the last good N and the first bad one.
      let good = 0;
      let bad = 0;
      for (let n = Math.min(1000, max); ; n = Math.min(max, n * 2)) {
        if (await run(n)) good = n;
        else {
          bad = n;
          break;
        }
        if (n === max) break;
      }
      while (bad > 0 && bad - good > Math.max(500, good / 10)) {
        const mid = Math.round((good + bad) / 2 / 100) * 100;
        if (await run(mid)) good = mid;
        else bad = mid;
      }
      const best = tried.get(good);
      console.log(`\n${kind}, ${workers} worker process${workers > 1 ? "es" : ""}, ${cpus().length} CPUs (shared with other work while measured)`);
      if (!best) console.log(`no N met p99 < ${P99_GOAL_MS} ms with no errors`);
      else {
        console.log(
          `largest N with p99 < ${P99_GOAL_MS} ms and no errors: ${good}${good === max ? " (the most tried)" : ""}; ` +
            `${Math.round(good / workers)} per worker; CPU ${best.cpuMsPerPoll.toFixed(3)} ms per poll ` +
            `(${best.cpuCores.toFixed(2)} cores busy); RSS ${best.rssMb.toFixed(0)} MB; ${(best.bytesPerPoll / 1024).toFixed(1)} KiB per poll`,
        );
      }
    } finally {
      service.kill("SIGTERM");
      await new Promise((r) => service.once("exit", r));
    }
  } finally {
    await drop();
  }
}

async function database(kind: string): Promise<{ url: string; db: Db; drop(): Promise<void> }> {
  if (kind === "sqlite") {
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-load-"));
    const url = path.join(dir, "load.sqlite");
    const db = createDb(url);
    await migrateToLatest(db);
    return { url, db, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const base = process.env.VARNOTO_LOAD_PG_URL ?? process.env.VARNOTO_TEST_PG_URL;
  if (!base) throw new Error("set VARNOTO_LOAD_PG_URL (or VARNOTO_TEST_PG_URL) to a PostgreSQL database");
  const schema = `load_${randomBytes(5).toString("hex")}`;
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: base, max: 1 }) }) });
  await admin.schema.createSchema(schema).execute();
  const u = new URL(base);
  u.searchParams.set("options", `-c search_path=${schema}`);
  const db = createDb(u.toString());
  await migrateToLatest(db);
  return {
    url: u.toString(),
    db,
    drop: async () => {
      await admin.schema.dropSchema(schema).cascade().execute();
      await admin.destroy();
    },
  };
}

/** Users with a session each, 3 follows and 2 notes on today's matches; their tokens. */
async function seed(db: Db, n: number): Promise<string[]> {
  const ids = new MatchFeed({ clock: systemClock }).snapshot().board.ids;
  const now = Date.now();
  const tokens: string[] = [];
  const CHUNK = 500;
  for (let from = 0; from < n; from += CHUNK) {
    const count = Math.min(CHUNK, n - from);
    const users = await db
      .insertInto("users")
      .values(
        Array.from({ length: count }, (_, i) => ({
          mobile: `13${String(from + i).padStart(9, "0")}`,
          user_name: `用户${from + i}`,
          user_head: null,
          user_email: null,
          password_hash: null,
          white_stage: null,
          created_at: now,
          updated_at: now - 3_600_000,
        })),
      )
      .returning("id")
      .execute();
    const batch = users.map(() => newToken());
    tokens.push(...batch);
    await db
      .insertInto("sessions")
      .values(
        users.map((u, i) => ({
          token_hash: sha256Hex(batch[i]),
          user_id: u.id,
          platform: 1,
          created_at: now,
          expires_at: now + 30 * 86_400_000,
          ended_at: null,
          ended_reason: null,
        })),
      )
      .execute();
    const follows = users.flatMap((u, i) =>
      [0, 31, 62].map((k) => ({ user_id: u.id, match_id: ids[((from + i) * 7 + k) % ids.length], created_at: now })),
    );
    await db
      .insertInto("match_follows")
      .values(follows)
      .onConflict((oc) => oc.doNothing())
      .execute();
    const notes = users.flatMap((u, i) =>
      [0, 17].map((k, j) => ({
        user_id: u.id,
        match_id: ids[((from + i) * 11 + k) % ids.length],
        content: `笔记 ${from + i}-${j}`,
        updated_at: now,
      })),
    );
    await db
      .insertInto("match_comments")
      .values(notes)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  return tokens;
}

async function startService(databaseUrl: string, port: number, workers: number): Promise<ChildProcess> {
  // LOAD_SERVICE_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the service alone.
  const nodeArgs = (process.env.LOAD_SERVICE_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: "127.0.0.1",
      VARNOTO_WORKERS: String(workers),
      VARNOTO_WEB_DIR: path.join(tmpdir(), "varnoto-no-web"),
      LOG_LEVEL: "warn",
      // A PostgreSQL service needs a key for the data it keeps sealed; a throwaway one serves this run.
      VARNOTO_DATA_KEY: process.env.VARNOTO_DATA_KEY ?? randomBytes(32).toString("base64"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (d: Buffer) => d.toString().includes("已启动") && resolve());
    child.once("exit", (code) => reject(new Error(`service exited (${code})`)));
  });
  // Every worker listening.
  await new Promise((r) => setTimeout(r, 1500 + 300 * workers));
  return child;
}

interface Step {
  p50: number;
  p99: number;
  errors: number;
  rate: number;
  cpuMsPerPoll: number;
  cpuCores: number;
  rssMb: number;
  bytesPerPoll: number;
}

async function measure(service: ChildProcess, port: number, tokens: string[], seconds: number): Promise<Step> {
  const pids = processTree(service.pid!);
  const cpuBefore = cpuMs(pids);
  const started = Date.now();
  let rss = 0;
  const sampler = setInterval(() => (rss = Math.max(rss, rssMb(processTree(service.pid!)))), 1000);
  const results = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) => {
      const child = fork(process.argv[1], ["--gen"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
      child.send({ port, tokens: tokens.filter((_, i) => i % GENERATORS === g), seconds } satisfies GenJob);
      return new Promise<GenResult>((resolve, reject) => {
        child.once("message", (m) => resolve(m as GenResult));
        child.once("exit", (code) => code !== 0 && reject(new Error(`generator exited (${code})`)));
      });
    }),
  );
  clearInterval(sampler);
  const elapsed = Date.now() - started;
  const cpu = cpuMs(processTree(service.pid!)) - cpuBefore;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const polls = results.reduce((n, r) => n + r.polls, 0);
  const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Infinity;
  return {
    p50: pick(0.5),
    p99: pick(0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
    rate: polls / seconds,
    // Warm-up polls included on both sides: the CPU of the whole run over every poll of it.
    cpuMsPerPoll: cpu / Math.max(1, polls * ((seconds * 1000 + POLL_MS) / (seconds * 1000))),
    cpuCores: cpu / elapsed,
    rssMb: rss,
    bytesPerPoll: results.reduce((n, r) => n + r.bytes, 0) / Math.max(1, polls),
  };
}

/** A generator process: its users each poll every 3 s, starting spread over the first 3 s. */
function generator(): void {
  process.once("message", (job: GenJob) => {
    // Each user keeps to one connection, as a phone does; a connection carries several users.
    const agents = Array.from({ length: Math.min(SOCKETS_PER_GENERATOR, job.tokens.length) }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    const latencies: number[] = [];
    let errors = 0;
    let bytes = 0;
    let polls = 0;
    // The first poll round warms the service's caches and is not counted.
    const warmUntil = Date.now() + POLL_MS;
    const stopAt = Date.now() + POLL_MS + job.seconds * 1000;
    let open = 0;
    const poll = (token: string, agent: Agent) => {
      if (Date.now() >= stopAt) return;
      const counted = Date.now() >= warmUntil;
      const t0 = performance.now();
      open++;
      const req = request(
        {
          host: "127.0.0.1",
          port: job.port,
          path: `${BASE_PATH}/match/list`,
          method: "POST",
          agent,
          timeout: TIMEOUT_MS,
          headers: { "content-type": "application/json", "accept-encoding": "gzip", authorization: `Bearer ${token}` },
        },
        (res) => {
          let n = 0;
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => {
            n += c.length;
            chunks.push(c);
          });
          res.on("end", () => {
            open--;
            const body = Buffer.concat(chunks);
            const text = res.headers["content-encoding"] === "gzip" ? gunzipSync(body).subarray(0, 16).toString() : body.subarray(0, 16).toString();
            const ok = res.statusCode === 200 && text.startsWith('{"code":200');
            if (counted) {
              latencies.push(performance.now() - t0);
              bytes += n;
              polls++;
              if (!ok) errors++;
            }
          });
        },
      );
      req.on("timeout", () => req.destroy(new Error("timeout")));
      req.on("error", () => {
        open--;
        if (counted) {
          errors++;
          polls++;
          latencies.push(performance.now() - t0);
        }
      });
      req.end('{"league":[]}');
    };
    job.tokens.forEach((token, i) => {
      const first = (i / job.tokens.length) * POLL_MS;
      const agent = agents[i % agents.length];
      setTimeout(() => {
        poll(token, agent);
        const timer = setInterval(() => (Date.now() >= stopAt ? clearInterval(timer) : poll(token, agent)), POLL_MS);
      }, first);
    });
    const finish = setInterval(() => {
      if (Date.now() < stopAt || (open > 0 && Date.now() < stopAt + TIMEOUT_MS)) return;
      clearInterval(finish);
      process.send!({ latencies, errors, bytes, polls } satisfies GenResult, () => process.exit(0));
    }, 200);
  });
}

function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

function cpuMs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks * 10; // 100 ticks a second
}

function rssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      if (m) kb += Number(m[1]);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}
