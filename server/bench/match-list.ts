// /match/list under load, side by side with this machine's limit: a plain
// Node server handing out the same gzip bytes. The service (on a temporary
// SQLite, a feed of 200 rows, signed-in users who follow matches and keep
// notes) and the plain server each run in a process of their own; the load
// comes from several more processes, over raw keep-alive connections, so that
// the load generator is not what limits either. Prints figures only.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, request } from "node:http";
import { connect, type Socket } from "node:net";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { BASE_PATH } from "@varnoto/contract";
import { systemClock } from "../src/clock";
import { MatchFeed } from "../src/feed/feed";
import { ListAnswer } from "../src/wire/list-answer";
import { startBenchService } from "./bench-service";
import { rawLoad, type RawLoadResult } from "./raw-load";

const ROWS = 200;
const USERS = 100;
const CONNECTIONS = 200;
const SECONDS = 10;
/** Turns of the list and of the plain server, one after the other. */
const ROUNDS = 3;
/**
 * Leaves four CPUs to the servers and the parent, within 2 to 10 load processes: 4 CPUs give 2, 8
 * give 4, 32 give 10.
 */
const LOADERS = Math.max(2, Math.min(10, cpus().length - 4));
const LIST_BODY = '{"league":[]}';

interface Ready {
  port: number;
  tokens: string[];
  /** Today's matchIds, for the detail endpoint. */
  matchIds: number[];
}
interface LoadJob {
  port: number;
  path: string;
  connections: number;
  seconds: number;
  tokens: string[];
  /** Request bodies; connection i sends bodies[i % length]. By default the list's. */
  bodies?: string[];
  /** The Accept-Encoding sent; gzip by default. The loader frames by Content-Length, so an endpoint that streams its gzip is asked plain. */
  encoding?: string;
}

let plainDetail!: ChildProcess;
/**
 * Every child is this same script forked again with a flag. Without a known flag the process is
 * the parent, which forks the others.
 */
const mode = process.argv[2];
if (mode === "--serve") void serve();
else if (mode === "--plain") servePlain();
else if (mode === "--load") loadChild();
else void main();

async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-bench-"));
  const { app, db, signInBoardUsers } = await startBenchService(path.join(dir, "bench.sqlite"), path.join(dir, "no-web"), ROWS, {
    VARNOTO_MAX_IN_FLIGHT: "100000",
  });
  // A few follows and notes each, so that every answer is the caller's own.
  const tokens = await signInBoardUsers(USERS, process.env.BENCH_SHARED ? { follows: 0, notes: 0 } : { follows: 3, notes: 2 });
  await app.listen({ port: 0, host: "127.0.0.1" });
  if (process.env.BENCH_DEBUG) {
    const { monitorEventLoopDelay, performance: perf } = await import("node:perf_hooks");
    const h = monitorEventLoopDelay({ resolution: 10 });
    h.enable();
    let elu = perf.eventLoopUtilization();
    setInterval(() => {
      const now = perf.eventLoopUtilization(elu);
      elu = perf.eventLoopUtilization();
      console.error(
        `elu ${(now.utilization * 100).toFixed(0)}% delay max ${(h.max / 1e6).toFixed(0)} ms p99 ${(h.percentile(99) / 1e6).toFixed(0)} ms`,
      );
      h.reset();
    }, 1000).unref();
  }
  const matchIds = app.deps.feed.snapshot().board.ids.slice();
  process.send!({ port: (app.server.address() as { port: number }).port, tokens, matchIds } satisfies Ready);
  process.on("disconnect", () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}

/** The limit: node:http answering every request with the same bytes, made once (gzip to callers that take it). */
function servePlain(): void {
  process.once("message", (m: { gzip: string; raw: string }) => {
    const gzip = Buffer.from(m.gzip, "base64");
    const raw = Buffer.from(m.raw, "base64");
    const server = createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        const zipped = /gzip/.test(req.headers["accept-encoding"] ?? "");
        const body = zipped ? gzip : raw;
        res.writeHead(200, {
          "content-type": "application/json; charset=utf-8",
          ...(zipped ? { "content-encoding": "gzip" } : {}),
          "content-length": body.length,
        });
        res.end(body);
      });
    });
    server.keepAliveTimeout = 60_000;
    server.listen(0, "127.0.0.1", () => process.send!({ port: (server.address() as { port: number }).port }));
  });
  process.on("disconnect", () => process.exit(0));
}

function loadChild(): void {
  process.once("message", (job: LoadJob) => {
    // Each connection is a signed-in user of its own token, asking as a phone does.
    const bodies = job.bodies ?? [LIST_BODY];
    const requests = Array.from({ length: Math.max(job.tokens.length, bodies.length) }, (_, i) => {
      const token = job.tokens[i % job.tokens.length];
      const body = bodies[i % bodies.length];
      return (
        `POST ${job.path} HTTP/1.1\r\nHost: 127.0.0.1:${job.port}\r\nContent-Type: application/json\r\nAccept-Encoding: ${job.encoding ?? "gzip"}\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
      );
    });
    void rawLoad({ port: job.port, host: "127.0.0.1", connections: job.connections, seconds: job.seconds, requests }).then((result) =>
      process.send!({ result, cpuMs: cpuMsOf(process.cpuUsage()) } satisfies Loaded, () => process.exit(0)),
    );
  });
}

interface Loaded {
  result: RawLoadResult;
  cpuMs: number;
}

/**
 * cpuUsage() counts microseconds: 1,500,000 user and 500,000 system make 2,000 ms.
 */
const cpuMsOf = (u: NodeJS.CpuUsage) => (u.user + u.system) / 1000;

/** CPU time of a process so far, from /proc. */
function processCpuMs(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(f[11]) + Number(f[12])) * 10;
}

interface Summary {
  /** Cores the server under load kept busy. */
  serverCores: number;
  /** The busiest load process's share of a core: near 1, the load is what limits. */
  loaderCore: number;
  rps: number;
  /**
   * The highest p50 among the load processes, and p99 likewise. Percentiles cannot be added up,
   * and the single latencies stay in the processes that took them.
   */
  p50: number;
  p99: number;
  bytesPerAnswer: number;
  errors: number;
  non2xx: number;
}

/** Runs the load from several processes at once and adds their figures up. */
async function load(
  port: number,
  path: string,
  seconds: number,
  tokens: string[],
  serverPid: number,
  bodies?: string[],
  encoding?: string,
): Promise<Summary> {
  const cpuBefore = processCpuMs(serverPid);
  const started = performance.now();
  const loaded = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) => {
      const child = fork(process.argv[1], ["--load"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
      const share = tokens.filter((_, k) => k % LOADERS === i);
      const mine = bodies?.filter((_, k) => k % LOADERS === i);
      child.send({
        port,
        path,
        connections: Math.ceil(CONNECTIONS / LOADERS),
        seconds,
        tokens: share.length ? share : tokens,
        bodies: mine?.length ? mine : bodies,
        encoding,
      } satisfies LoadJob);
      return new Promise<Loaded>((resolve, reject) => {
        child.once("message", (r) => resolve(r as Loaded));
        child.once("exit", (code) => code !== 0 && reject(new Error(`load process exited (${code})`)));
      });
    }),
  );
  const elapsed = performance.now() - started;
  const results = loaded.map((l) => l.result);
  const total = results.reduce((n, r) => n + r.answers, 0);
  return {
    serverCores: (processCpuMs(serverPid) - cpuBefore) / elapsed,
    loaderCore: Math.max(...loaded.map((l) => l.cpuMs)) / elapsed,
    rps: results.reduce((n, r) => n + r.rate, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    bytesPerAnswer: results.reduce((n, r) => n + r.bytes, 0) / Math.max(1, total),
    errors: results.reduce((n, r) => n + r.errors, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
  };
}

/** The run of median rate. */
function medianOf(runs: Summary[]): Summary {
  return [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
}

const STUCK_CONNECTIONS = 2000;
const STUCK_POLLS = 64;
const STUCK_SECONDS = 10;

interface Stuck {
  beforeMb: number;
  peakMb: number;
  afterMb: number;
}

function rssMbOf(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(line?.[1] ?? 0) / 1024;
}

/** Connections that send many polls in one write and never read their answers: what they cost the server in memory. */
async function stuckClients(port: number, tokens: string[], serverPid: number): Promise<Stuck> {
  const beforeMb = rssMbOf(serverPid);
  const sockets: Socket[] = [];
  for (let i = 0; i < STUCK_CONNECTIONS; i++) {
    const token = tokens[i % tokens.length];
    const poll =
      `POST ${BASE_PATH}/match/list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Length: ${Buffer.byteLength(LIST_BODY)}\r\n\r\n${LIST_BODY}`;
    const socket = connect(port, "127.0.0.1");
    socket.on("error", () => undefined);
    socket.pause();
    socket.write(poll.repeat(STUCK_POLLS));
    sockets.push(socket);
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 20));
  }
  let peakMb = beforeMb;
  for (let s = 0; s < STUCK_SECONDS * 4; s++) {
    await new Promise((r) => setTimeout(r, 250));
    peakMb = Math.max(peakMb, rssMbOf(serverPid));
  }
  for (const socket of sockets) socket.destroy();
  await new Promise((r) => setTimeout(r, 3000));
  return { beforeMb, peakMb, afterMb: rssMbOf(serverPid) };
}

/**
 * Resolves with the child's first message, whatever its shape; T is only the caller's word for it.
 * The exit listener stays on, but once the message is in, a later exit changes nothing.
 */
async function started<T>(child: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    child.once("message", (m) => resolve(m as T));
    child.once("exit", (code) => reject(new Error(`child exited (${code})`)));
  });
}

async function main(): Promise<void> {
  const service = fork(process.argv[1], ["--serve"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    execArgv: [
      ...process.execArgv,
      ...(process.env.BENCH_ARGS ? process.env.BENCH_ARGS.split(" ") : []),
      ...(process.env.BENCH_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []),
    ],
  });
  const ready = await started<Ready>(service);
  const plain = fork(process.argv[1], ["--plain"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  plainDetail = fork(process.argv[1], ["--plain"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const base = `http://127.0.0.1:${ready.port}`;
  try {
    const raw = await answer(base, ready.tokens[0], "identity");
    const gz = await answer(base, ready.tokens[0], "gzip");
    const single = gzipSync(raw).length;
    plain.send({ gzip: gz.toString("base64"), raw: raw.toString("base64") });
    const plainPort = (await started<{ port: number }>(plain)).port;

    const path = BASE_PATH + "/match/list";
    await load(ready.port, path, 3, ready.tokens, service.pid!); // warm-up
    await load(plainPort, path, 3, ready.tokens, plain.pid!);
    // The two in turn, a few times: this machine's speed drifts by a fifth from one run to the next, so the
    // ratio is of the medians of runs made side by side, not of one run of each.
    const lists: Summary[] = [];
    const limits: Summary[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      lists.push(await load(ready.port, path, SECONDS, ready.tokens, service.pid!));
      limits.push(await load(plainPort, path, SECONDS, ready.tokens, plain.pid!));
    }
    const list = medianOf(lists);
    const limit = medianOf(limits);

    const line = (name: string, r: Summary) =>
      `${name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(5)} ms   p99 ${r.p99.toFixed(1).padStart(5)} ms   ` +
      `${(r.bytesPerAnswer / 1024).toFixed(1)} KiB/answer   errors ${r.errors}, non-2xx ${r.non2xx}   ` +
      `server ${(r.serverCores * 100).toFixed(0)}% of a core, busiest load process ${(r.loaderCore * 100).toFixed(0)}%`;
    console.log(
      `/match/list, ${ROWS} rows, ${CONNECTIONS} connections from ${LOADERS} load processes, ${USERS} signed-in users, ${SECONDS} s a turn, ${cpus().length} CPUs, one service process`,
    );
    console.log(line("signed-in /match/list", list));
    console.log(line("plain node:http, same gzip", limit));
    console.log(
      `ratio list / plain server: ${(list.rps / limit.rps).toFixed(2)} (goal ≥ 0.5); medians of ${ROUNDS} turns each, ` +
        `the turns' ratios ${lists.map((l, i) => (l.rps / limits[i].rps).toFixed(2)).join(", ")}`,
    );
    await detailFigures(ready, service.pid!, line);
    console.log(
      `body per answer: raw ${raw.length} B, gzip ${gz.length} B (${((gz.length / raw.length) * 100).toFixed(1)}%; one gzip stream of the same JSON: ${single} B, ratio ${(gz.length / single).toFixed(3)})`,
    );
    console.log(
      `memory of ${STUCK_CONNECTIONS} connections each sending ${STUCK_POLLS} polls at once and never reading (the whole answers, ${(raw.length / 1024).toFixed(0)} KiB each):`,
    );
    const stuckList = await stuckClients(ready.port, ready.tokens, service.pid!);
    const stuckPlain = await stuckClients(plainPort, ready.tokens, plain.pid!);
    const stuckLine = (name: string, r: Stuck) =>
      `${name.padEnd(26)} RSS ${r.beforeMb.toFixed(0)} → ${r.peakMb.toFixed(0)} MB (+${(r.peakMb - r.beforeMb).toFixed(0)}), ${r.afterMb.toFixed(0)} MB once they are gone`;
    console.log(stuckLine("signed-in /match/list", stuckList));
    console.log(stuckLine("plain node:http", stuckPlain));
    console.log(
      `growth list / plain server: ${((stuckList.peakMb - stuckList.beforeMb) / Math.max(1, stuckPlain.peakMb - stuckPlain.beforeMb)).toFixed(2)} (goal ≤ 1.5)`,
    );
    splicing();
  } finally {
    service.disconnect();
    plain.disconnect();
    plainDetail.disconnect();
  }
}

/**
 * A match page's endpoint under the same load, every connection asking for
 * a match of its own, beside the plain server handing out one such answer;
 * then the list again, to show that the detail leaves it as it was.
 */
async function detailFigures(ready: Ready, servicePid: number, line: (name: string, r: Summary) => string): Promise<void> {
  // asked plain: the service streams its gzip of answers like this one, which the loader cannot frame
  const path = BASE_PATH + "/match/detail";
  const bodies = ready.matchIds.map((id) => JSON.stringify({ matchId: id }));
  const sample = await new Promise<Buffer>((resolve, reject) => {
    const req = request(
      `http://127.0.0.1:${ready.port}${path}`,
      { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${ready.tokens[0]}` } },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () => resolve(Buffer.concat(parts)));
      },
    );
    req.on("error", reject);
    req.end(bodies[Math.floor(bodies.length / 2)]);
  });
  await load(ready.port, path, 3, ready.tokens, servicePid, bodies, "identity");
  const detail = await load(ready.port, path, SECONDS, ready.tokens, servicePid, bodies, "identity");
  plainDetail.send({ gzip: gzipSync(sample).toString("base64"), raw: sample.toString("base64") });
  const port = (await started<{ port: number }>(plainDetail)).port;
  await load(port, path, 3, ready.tokens, plainDetail.pid!, bodies, "identity");
  const limit = await load(port, path, SECONDS, ready.tokens, plainDetail.pid!, bodies, "identity");
  const listAgain = await load(ready.port, BASE_PATH + "/match/list", SECONDS, ready.tokens, servicePid);
  console.log(line("signed-in /match/detail", detail));
  console.log(line("plain node:http, a detail", limit));
  console.log(
    `ratio detail / plain server: ${(detail.rps / limit.rps).toFixed(2)}; ${((detail.serverCores / detail.rps) * 1e6).toFixed(0)} µs of service CPU per detail ` +
      `(a raw answer ${sample.length} B); /match/list after it: ${listAgain.rps.toFixed(0)} req/s`,
  );
}

/** CPU of one signed-in answer: the spliced gzip against a gzip of the whole answer, and what a board's pieces cost to make. */
function splicing(): void {
  const feed = new MatchFeed({ clock: systemClock, speed: 1, weekend: "2025-03-14", maxRows: ROWS });
  const tick = feed.currentTick();
  const rows = feed.snapshot(tick).board.rows;
  // The follows and notes below are keyed by numeric match ids, while the rows may carry them in
  // another form.
  const ids = rows.map((r) => Number(r.matchId));
  const head = '{"code":200,"msg":"查询成功","rows":';
  let t = performance.now();
  const answer = new ListAnswer(rows, head);
  const made = performance.now() - t;
  // Spreads 500 callers over the board by stepping through the ids and wrapping round. With 200
  // ids, caller 30 follows the matches at 10, 41 and 72 (210, 241 and 272 modulo 200), and caller
  // 20 has notes at 20 and 37.
  const users = Array.from({ length: 500 }, (_, u) => ({
    follows: new Set([0, 31, 62].map((k) => ids[(u * 7 + k) % ids.length])),
    comments: new Map([0, 17].map((k, j) => [ids[(u * 11 + k) % ids.length], `笔记 ${u}-${j}`] as [number, string])),
  }));
  let bytes = 0;
  t = performance.now();
  for (const p of users) bytes += Buffer.concat(answer.body(p).gzip()).length;
  const firstBoard = performance.now() - t;
  // The next tick's board, taking over what did not change; the pieces made here are what the compression thread makes per tick.
  const next = new ListAnswer(feed.snapshot(tick + 1).board.rows, head);
  // Has to come before the first body is asked of the new board, and stays outside the timing.
  next.follow(answer);
  t = performance.now();
  for (const p of users) Buffer.concat(next.body(p).gzip());
  const nextBoard = performance.now() - t;
  // The same callers on the same board once more. The pass before has already asked for all their
  // pieces, so this one times the joining: 25 ms for 500 callers is 50 µs each.
  t = performance.now();
  for (const p of users) Buffer.concat(next.body(p).gzip());
  const spliced = (performance.now() - t) / users.length;
  const whole = Buffer.concat(answer.body(users[0]).identity);
  t = performance.now();
  let wholeBytes = 0;
  let wholeBytes9 = 0;
  for (let i = 0; i < 100; i++) wholeBytes = gzipSync(whole).length;
  const gzipped = (performance.now() - t) / 100;
  // Run once and not timed; only its size is wanted, as a stricter measure for the spliced bytes.
  wholeBytes9 = gzipSync(whole, { level: 9, memLevel: 9 }).length;
  t = performance.now();
  for (let i = 0; i < 1000; i++) Buffer.concat(answer.body({ follows: new Set(), comments: new Map() }).gzip());
  const shared = (performance.now() - t) / 1000;
  const mean = bytes / users.length;
  console.log(
    `gzip per answer: a caller with 3 follows and 2 notes ${(spliced * 1000).toFixed(0)} µs (${mean.toFixed(0)} B, ${((mean / wholeBytes) * 100).toFixed(1)}% ` +
      `of one stream at the default level, ${((mean / wholeBytes9) * 100).toFixed(1)}% at level 9), a caller with none ${(shared * 1000).toFixed(0)} µs; ` +
      `one gzip of the whole answer ${(gzipped * 1000).toFixed(0)} µs (${wholeBytes} B)`,
  );
  console.log(
    `pieces of ${users.length} such callers: ${firstBoard.toFixed(0)} ms for a first board, ${nextBoard.toFixed(0)} ms for the next tick's ` +
      `(the rest taken over); the board's JSON ${made.toFixed(1)} ms`,
  );
}

/** One /match/list answer body as sent on the wire with the given encoding. */
function answer(base: string, token: string, encoding: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${BASE_PATH}/match/list`,
      { method: "POST", headers: { "content-type": "application/json", "accept-encoding": encoding, authorization: `Bearer ${token}` } },
      (res) => {
        // node:http does not decompress, so the joined chunks are the body bytes as they came, and
        // their length is the size on the wire without the head.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve(Buffer.concat(chunks)));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(LIST_BODY);
  });
}
