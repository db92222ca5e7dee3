// How many signed-in phones the service carries: N users, each with its own
// token and a few follows and notes, each asking for /match/list every 3 s,
// against real service processes (src/main.ts). Searches for the largest N
// with p99 under 100 ms and no errors, and prints N, N per worker and per
// core used, CPU per poll, memory and bytes per poll, and how busy the load
// generators were (a generator near a full core measures itself, not the
// service).
//
//   npm run load -- [--db sqlite|postgres] [--workers N] [--start N] [--max N] [--step S] [--generators G]
//   npm run load -- --hold N [--seconds S] …   one load held for S seconds, figures every 5 s
//   … --full                                    every poll asks for the whole list (a phone that kept no answer)
//   … --nginx                                   the phones reach the service through nginx, as deployed
//
// Like the app, each user offers the version of the answer it holds and gets
// only what changed since (its first poll, and any after the service no
// longer has that version, get the whole list); --full measures whole answers
// alone.
//
// PostgreSQL uses VARNOTO_LOAD_PG_URL (or VARNOTO_TEST_PG_URL), in a schema
// of its own that is dropped at the end. Users are written straight into the
// database; the load comes from several processes of this script.
import { fork, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect as tcpConnect, createServer } from "node:net";
import { Agent, request } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { gunzipSync, constants as zlibConstants } from "node:zlib";
import { BASE_PATH, BUSY_CODE, busyRetrySeconds } from "@varnoto/contract";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { newToken, sha256Hex } from "../src/accounts/tokens";
import { LIVE_PATH } from "../src/http/health";
import { systemClock } from "../src/clock";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { MatchFeed } from "../src/feed/feed";

const POLL_MS = 3000;
/**
 * Poll rounds not counted: the first finds every user new (sign-in read, plan, pieces); at tens of thousands of
 * users its work runs into the second round, which would then measure a cold start rather than what is carried.
 */
const WARM_MS = 2 * POLL_MS;
const P99_GOAL_MS = 100;
const TIMEOUT_MS = 10_000;
/** Users sharing one connection. */
const USERS_PER_SOCKET = 4;
/**
 * Connections to the service at most, over all generators: within this machine's open-file limit (the
 * service's own unit allows more). Past it, connections carry more users each.
 */
const MAX_SOCKETS = 12_000;
/** Users per generator process: about 1,300 polls/s. */
const USERS_PER_GENERATOR = 4000;
/** One answer in this many is decoded whole and parsed. */
const VERIFY_EVERY = 64;
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface GenJob {
  port: number;
  tokens: string[];
  /** Connections this generator opens. */
  sockets: number;
  seconds: number;
  /** Every poll without a version: whole answers only. */
  full: boolean;
}
interface GenResult {
  cpuMs: number;
  elapsedMs: number;
  lagP99Ms: number;
}

if (process.argv[2] === "--gen") generator();
else void main();

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

function numberArg(name: string, fallback: number): number {
  const value = Number(arg(name, String(fallback)));
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

async function main(): Promise<void> {
  const kind = arg("--db", "sqlite");
  const workers = numberArg("--workers", 1);
  const hold = Number(arg("--hold", "0"));
  const max = hold > 0 ? hold : numberArg("--max", 40000);
  const { url, db, drop } = await database(kind);
  try {
    console.log(`seeding ${max} users on ${kind} …`);
    const tokens = await seed(db, max);
    await db.destroy();
    const { service, port: servicePort } = await startService(url, workers);
    const balancer = process.argv.includes("--nginx") ? await startNginx(servicePort) : null;
    const port = balancer?.port ?? servicePort;
    try {
      console.log(
        `${kind}, ${workers} worker process${workers > 1 ? "es" : ""}${balancer ? ", behind nginx" : ""}, ${cpus().length} CPUs, load average ${loadavg()[0].toFixed(1)} before the run`,
      );
      if (hold > 0) await holdLoad(service, port, tokens, numberArg("--seconds", 60));
      else await search(service, port, tokens, workers, max);
    } finally {
      balancer?.stop();
      service.kill("SIGTERM");
      await new Promise((r) => service.once("exit", r));
    }
  } finally {
    await drop();
  }
}

/** Doubling, then halving the gap between the last good N and the first bad one. */
async function search(service: ChildProcess, port: number, tokens: string[], workers: number, max: number): Promise<void> {
  const step = numberArg("--step", 12);
  const tried = new Map<number, Step>();
  const run = async (n: number) => {
    const s = await measure(service, port, tokens.slice(0, n), step);
    tried.set(n, s);
    console.log(describeStep(n, s));
    return s.p99 < P99_GOAL_MS && s.errors === 0 && s.late === 0;
  };
  let good = 0;
  let bad = 0;
  for (let n = Math.min(numberArg("--start", 1000), max); ; n = Math.min(max, n * 2)) {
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
  console.log(`\nload average ${loadavg()[0].toFixed(1)} after the run`);
  if (!best) {
    console.log(`no N met p99 < ${P99_GOAL_MS} ms with no errors`);
    return;
  }
  console.log(
    `largest N with p99 < ${P99_GOAL_MS} ms and no errors: ${good}${good === max ? " (the most tried)" : ""}; ` +
      `${Math.round(good / workers)} per worker, ${Math.round(good / best.cpuCores)} per core used; CPU ${best.cpuMsPerPoll.toFixed(3)} ms per poll ` +
      `(${best.cpuCores.toFixed(2)} cores busy); RSS ${best.rssMb.toFixed(0)} MB; ${(best.bytesPerPoll / 1024).toFixed(1)} KiB per poll`,
  );
}

/** One load for a while: the service's memory over time, and what the shedding answered. */
async function holdLoad(service: ChildProcess, port: number, tokens: string[], seconds: number): Promise<void> {
  const sum = emptyWindow();
  const from = Date.now();
  const line = (w: Window, at: number) => {
    const pids = processTree(service.pid!);
    const per = workersOf(pids).map((p) => rssMb([p]));
    const latencies = w.latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.floor(0.99 * latencies.length)] ?? 0;
    console.log(
      `${String(at).padStart(4)} s: ${(w.polls / 5).toFixed(0)} answers/s, ${((w.polls - w.errors) / 5).toFixed(0)} lists/s, ${(w.shed / 5).toFixed(0)} shed/s, ` +
        `${w.errors - w.shed} other errors, ${(w.late / 5).toFixed(0)} late/s, p99 ${p99.toFixed(0)} ms, RSS ${rssMb(pids).toFixed(0)} MB (largest worker ${Math.max(...per).toFixed(0)} MB)`,
    );
  };
  let seen = 0;
  const step = await measure(service, port, tokens, seconds, (w) => {
    addWindow(sum, w);
    if (++seen % 5 !== 0) return;
    line(sum, Math.round((Date.now() - from) / 1000));
    Object.assign(sum, emptyWindow());
  });
  console.log(`\n${describeStep(tokens.length, step)}`);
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

/** The service on a free port (every worker listens on the one the first picked). */
async function startService(databaseUrl: string, workers: number): Promise<{ service: ChildProcess; port: number }> {
  // LOAD_SERVICE_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the service alone.
  const nodeArgs = (process.env.LOAD_SERVICE_NODE_ARGS ?? "").split(" ").filter(Boolean);
  // Started as deployed (deploy/varnoto.service), with its young generation.
  const child = spawn(process.execPath, ["--max-semi-space-size=64", ...nodeArgs, "--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: "0",
      HOST: "127.0.0.1",
      VARNOTO_WORKERS: String(workers),
      VARNOTO_WEB_DIR: path.join(tmpdir(), "varnoto-no-web"),
      LOG_LEVEL: "warn",
      // A PostgreSQL service needs a key for the data it keeps sealed; a throwaway one serves this run.
      VARNOTO_DATA_KEY: process.env.VARNOTO_DATA_KEY ?? randomBytes(32).toString("base64"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // What the service prints besides its start lines (e.g. LOAD_SERVICE_NODE_ARGS="--trace-gc") goes to stderr.
    child.stdout!.on("data", (d: Buffer) => {
      const text = d.toString();
      const started = /已启动: http:\/\/localhost:(\d+)\//.exec(text);
      if (started) resolve(Number(started[1]));
      else if (!/^(局域网地址|工作进程|短信验证码|比赛推送)/.test(text)) process.stderr.write(text);
    });
    child.once("exit", (code) => reject(new Error(`service exited (${code})`)));
  });
  // Every worker listening.
  await new Promise((r) => setTimeout(r, 1500 + 300 * workers));
  return { service: child, port };
}

/**
 * nginx in front of the service, as deployed (--nginx, the upstream's keep-alive as in deploy/): the phones'
 * connections end there, and the service sees nginx's own keep-alive connections to it.
 */
async function startNginx(servicePort: number): Promise<{ port: number; stop(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-load-nginx-"));
  const port = await freePort();
  const conf = path.join(dir, "nginx.conf");
  writeFileSync(
    conf,
    `worker_processes 4;
worker_rlimit_nofile 20000;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8000; multi_accept on; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream varnoto { server 127.0.0.1:${servicePort}; keepalive 1024; keepalive_requests 100000; keepalive_timeout 60s; }
  server {
    listen 127.0.0.1:${port} backlog=4096;
    keepalive_timeout 60s;
    keepalive_requests 100000;
    location / { proxy_pass http://varnoto; proxy_http_version 1.1; proxy_set_header Connection ""; }
  }
}
`,
  );
  const nginx = spawn("nginx", ["-p", dir, "-c", conf, "-g", "daemon off;"], { stdio: ["ignore", "inherit", "inherit"] });
  for (let i = 0; ; i++) {
    if (await reachable(port)) break;
    if (i === 50 || nginx.exitCode !== null) throw new Error(`nginx did not start (see ${dir}/error.log)`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    stop: () => {
      nginx.kill("SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tcpConnect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

interface Step {
  p50: number;
  p99: number;
  errors: number;
  shed: number;
  late: number;
  rate: number;
  cpuMsPerPoll: number;
  cpuCores: number;
  /** Cores busy in each worker process (the first process alone when there is one). */
  workerCores: number[];
  /** Cores busy in the first process when it only hands connections to the workers. */
  primaryCores: number;
  rssMb: number;
  bytesPerPoll: number;
  generators: number;
  /** Cores busy in the busiest generator, and its event loop's delay p99 in ms. */
  generatorCores: number;
  generatorLagMs: number;
}

/** Generators enough that each keeps well under a core busy: about 1,300 polls/s each. */
function generatorsFor(users: number): number {
  const fixed = Number(arg("--generators", "0"));
  if (fixed > 0) return fixed;
  return Math.max(2, Math.min(Math.max(2, Math.floor(cpus().length / 2)), Math.ceil(users / USERS_PER_GENERATOR)));
}

/**
 * Runs the users for `seconds` after the warm-up rounds; `onWindow` hears each
 * second's figures, summed over the generators.
 */
async function measure(service: ChildProcess, port: number, tokens: string[], seconds: number, onWindow?: (w: Window) => void): Promise<Step> {
  const generators = generatorsFor(tokens.length);
  const children = Array.from({ length: generators }, () => fork(process.argv[1], ["--gen"], { stdio: ["ignore", "inherit", "inherit", "ipc"] }));
  // The service's CPU is counted from the first generator's end of warm-up to the last one's stop.
  let pids: number[] = [];
  let cpuBefore = new Map<number, number>();
  let cpuAfter = new Map<number, number>();
  let started = 0;
  let ended = 0;
  let counting = 0;
  let stopped = 0;
  let rss = 0;
  let sampler: NodeJS.Timeout | null = null;
  const windows = new Map<number, Window>();
  let connected = 0;
  const results = await Promise.all(
    children.map((child, g) => {
      const mine = tokens.filter((_, i) => i % generators === g);
      const sockets = Math.max(1, Math.min(mine.length, Math.ceil(mine.length / USERS_PER_SOCKET), Math.floor(MAX_SOCKETS / generators)));
      child.send({ port, tokens: mine, sockets, seconds, full: process.argv.includes("--full") } satisfies GenJob);
      return new Promise<GenResult>((resolve, reject) => {
        child.on("message", (m: GenMessage) => {
          // Every generator's users start together, once all connections are open.
          if (m.kind === "connected" && ++connected === generators) children.forEach((c) => c.send("go"));
          // From the first generator counting to the last one stopped, however their starts and stops interleave.
          else if (m.kind === "counting" && counting++ === 0) {
            pids = processTree(service.pid!);
            cpuBefore = new Map(pids.map((p) => [p, cpuMs([p])]));
            started = Date.now();
            sampler = setInterval(() => (rss = Math.max(rss, rssMb(processTree(service.pid!)))), 1000);
          } else if (m.kind === "stopped" && ++stopped === generators) {
            cpuAfter = new Map(pids.map((p) => [p, cpuMs([p])]));
            ended = Date.now();
          } else if (m.kind === "done") resolve(m);
          else if (m.kind === "window") {
            const sum = windows.get(m.second) ?? { ...emptyWindow(), second: m.second };
            addWindow(sum, m);
            windows.set(m.second, sum);
            // A second is complete once every generator reported it.
            if (++sum.reports === generators) onWindow?.(sum);
          }
        });
        child.once("exit", (code) => code !== 0 && reject(new Error(`generator exited (${code})`)));
      });
    }),
  );
  if (sampler) clearInterval(sampler);
  const elapsed = Math.max(1, ended - started);
  const used = (p: number) => (cpuAfter.get(p) ?? 0) - (cpuBefore.get(p) ?? 0);
  const cpu = pids.reduce((n, p) => n + used(p), 0);
  const workerPids = workersOf(pids);
  const all = emptyWindow();
  for (const w of windows.values()) addWindow(all, w);
  const latencies = all.latencies.sort((a, b) => a - b);
  const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Infinity;
  return {
    p50: pick(0.5),
    p99: pick(0.99),
    errors: all.errors,
    shed: all.shed,
    late: all.late,
    rate: all.polls / seconds,
    cpuMsPerPoll: cpu / Math.max(1, all.polls),
    cpuCores: cpu / elapsed,
    workerCores: workerPids.map((p) => used(p) / elapsed),
    primaryCores: workerPids[0] === pids[0] ? 0 : used(pids[0]) / elapsed,
    rssMb: rss,
    bytesPerPoll: all.bytes / Math.max(1, all.polls),
    generators,
    generatorCores: Math.max(...results.map((r) => r.cpuMs / r.elapsedMs)),
    generatorLagMs: Math.max(...results.map((r) => r.lagP99Ms)),
  };
}

function describeStep(n: number, s: Step): string {
  const workers =
    s.workerCores.length > 1 ? ` (per worker ${s.workerCores.map((c) => c.toFixed(2)).join(" ")}; first process ${s.primaryCores.toFixed(2)})` : "";
  return (
    `N ${String(n).padStart(6)}: p99 ${s.p99.toFixed(1).padStart(6)} ms, p50 ${s.p50.toFixed(1).padStart(5)} ms, errors ${s.errors}` +
    `${s.shed ? ` (${s.shed} shed)` : ""}${s.late ? `, ${s.late} polls late` : ""}, ${s.rate.toFixed(0)} polls/s, CPU ${s.cpuMsPerPoll.toFixed(3)} ms/poll, ` +
    `${s.cpuCores.toFixed(2)} cores${workers}, RSS ${s.rssMb.toFixed(0)} MB, ${(s.bytesPerPoll / 1024).toFixed(1)} KiB/poll; ` +
    `${s.generators} generators, busiest ${s.generatorCores.toFixed(2)} cores, loop delay p99 ${s.generatorLagMs.toFixed(0)} ms`
  );
}

interface Window {
  second: number;
  latencies: number[];
  errors: number;
  shed: number;
  /** Polls not asked because the user's previous one was still unanswered 3 s later. */
  late: number;
  bytes: number;
  polls: number;
  reports: number;
}
type GenMessage = { kind: "connected" } | { kind: "counting" } | { kind: "stopped" } | ({ kind: "window" } & Window) | ({ kind: "done" } & GenResult);

function emptyWindow(): Window {
  return { second: 0, latencies: [], errors: 0, shed: 0, late: 0, bytes: 0, polls: 0, reports: 0 };
}

function addWindow(sum: Window, w: Omit<Window, "reports" | "second">): void {
  for (const l of w.latencies) sum.latencies.push(l);
  sum.errors += w.errors;
  sum.shed += w.shed;
  sum.late += w.late;
  sum.bytes += w.bytes;
  sum.polls += w.polls;
}

/**
 * A generator process: its users each poll every 3 s, starting spread over
 * the first 3 s; it reports each second's figures once the warm-up rounds are over.
 */
function generator(): void {
  process.once("message", (job: GenJob) => {
    // A connection carries a few users, as a balancer's connection to the service would.
    const sockets = job.sockets;
    const agents = Array.from({ length: sockets }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    void connect(job.port, agents).then(() => {
      process.send!({ kind: "connected" } satisfies GenMessage);
      process.once("message", () => run(job, agents));
    });
  });
}

/**
 * Opens every connection before the users start, as a balancer holds its own: what is measured is the
 * service's work, not the system's. (Thousands of connections opened at once against a busy process wait for
 * the system's retries, seconds: Node accepts one new connection per turn of its event loop.)
 */
async function connect(port: number, agents: Agent[]): Promise<void> {
  const OPENING = 200;
  let next = 0;
  const one = (): Promise<void> => {
    const agent = agents[next++];
    if (!agent) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: LIVE_PATH, agent, timeout: TIMEOUT_MS }, (res) => {
        res.resume();
        res.on("end", resolve);
      });
      req.on("timeout", () => req.destroy(new Error("timeout")));
      req.on("error", reject);
      req.end();
    }).then(one);
  };
  await Promise.all(Array.from({ length: OPENING }, one));
}

function run(job: GenJob, agents: Agent[]): void {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  const t0 = Date.now();
  // The first poll rounds warm the service's caches and are not counted.
  const warmUntil = t0 + WARM_MS;
  const stopAt = warmUntil + job.seconds * 1000;
  let window = emptyWindow();
  let second = 0;
  let cpuStart = process.cpuUsage();
  let open = 0;
  let verified = 0;
  const flush = () => {
    process.send!({ kind: "window", ...window, second } satisfies GenMessage);
    window = emptyWindow();
    second++;
  };
  let reporter: NodeJS.Timeout | null = null;
  setTimeout(() => {
    lag.reset();
    cpuStart = process.cpuUsage();
    window = emptyWindow();
    reporter = setInterval(flush, 1000);
    process.send!({ kind: "counting" } satisfies GenMessage);
  }, WARM_MS);
  setTimeout(() => process.send!({ kind: "stopped" } satisfies GenMessage), WARM_MS + job.seconds * 1000);
  const waiting = new Set<string>();
  /** The version of the answer each user holds. */
  const held = new Map<string, string>();
  /** Users told "busy", and until when they wait (as the app does: the hint and up to as much again). */
  const resting = new Map<string, number>();
  const poll = (token: string, agent: Agent) => {
    if (Date.now() >= stopAt) return;
    const counted = Date.now() >= warmUntil;
    const until = resting.get(token);
    if (until !== undefined) {
      if (Date.now() < until) return;
      resting.delete(token);
    }
    // A user asks again only once answered: a queue of its own polls would measure this script, not the service.
    if (waiting.has(token)) {
      if (counted) window.late++;
      return;
    }
    waiting.add(token);
    const sent = performance.now();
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
          waiting.delete(token);
          const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          const head = answerHead(body, res.headers["content-encoding"] === "gzip", counted && ++verified % VERIFY_EVERY === 0);
          const version = VERSION.exec(head)?.[1];
          const busy = res.statusCode === 200 && head.startsWith(`{"code":${BUSY_CODE}`);
          // A busy answer leaves the held version as it was. The warm-up rounds keep versions too, as a phone does.
          if (busy) resting.set(token, Date.now() + busyWait(head) * 1000 * (1 + Math.random()));
          else if (version && !job.full) held.set(token, version);
          else held.delete(token);
          if (!counted) return;
          window.latencies.push(performance.now() - sent);
          window.bytes += n;
          window.polls++;
          if (busy) window.shed++;
          if (res.statusCode !== 200 || !head.startsWith('{"code":200')) window.errors++;
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", () => {
      open--;
      // No answer: the version held still stands, as in the app.
      waiting.delete(token);
      if (counted) {
        window.errors++;
        window.polls++;
        window.latencies.push(performance.now() - sent);
      }
    });
    const since = held.get(token);
    req.end(since ? `{"league":[],"since":"${since}"}` : '{"league":[]}');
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
    if (reporter) clearInterval(reporter);
    const cpu = process.cpuUsage(cpuStart);
    const result: GenResult = { cpuMs: (cpu.user + cpu.system) / 1000, elapsedMs: Date.now() - warmUntil, lagP99Ms: lag.percentile(99) / 1e6 };
    flush();
    process.send!({ kind: "done", ...result } satisfies GenMessage, () => process.exit(0));
  }, 200);
}

const VERSION = /"version":"([^"]+)"/;

/** The seconds a busy answer asks its caller to wait, read as the app reads them (a busy answer is short: its head is whole). */
function busyWait(head: string): number {
  try {
    return busyRetrySeconds(JSON.parse(head) as { retryAfter?: unknown });
  } catch {
    return busyRetrySeconds({});
  }
}

/**
 * The first bytes of an answer (up to its version), decoded from the start of
 * the body only: a generator that inflated every whole answer would spend more
 * CPU than the service. Every so often the whole answer is decoded and parsed.
 */
function answerHead(body: Buffer, gzip: boolean, whole: boolean): string {
  try {
    if (whole) {
      const text = (gzip ? gunzipSync(body) : body).toString();
      const parsed = JSON.parse(text) as { code?: number; rows?: unknown; delta?: unknown };
      const listed = Array.isArray(parsed.rows) || (parsed.delta !== null && typeof parsed.delta === "object");
      return parsed.code === 200 && !listed ? "no rows" : text.slice(0, 100);
    }
    const start = body.subarray(0, 1024);
    return (gzip ? gunzipSync(start, { finishFlush: zlibConstants.Z_SYNC_FLUSH }) : start).subarray(0, 100).toString();
  } catch {
    return "undecodable";
  }
}

/** The process and its descendants (tsx's esbuild helpers too), the process first. */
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

/** The service's worker processes: the node processes under the first, or the first alone. */
function workersOf(tree: number[]): number[] {
  const nodes = tree.filter((p) => !readName(p).startsWith("esbuild"));
  return nodes.length > 1 ? nodes.slice(1) : nodes;
}

function readName(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
  } catch {
    return "";
  }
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
