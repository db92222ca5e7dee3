// /match/list under load: a service on a temporary SQLite with a feed of 200
// rows, signed-in users who follow matches and keep notes, 500 concurrent
// clients. Beside it the same server answering a fixed body of the same size,
// as this machine's limit. Prints figures only.
//
// The service runs in a child process so that the load generator does not
// share its event loop.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { BASE_PATH } from "@varnoto/contract";
import autocannon, { type Client, type Result } from "autocannon";
import type { SmsGateway } from "../src/accounts/sms-gateway";
import { buildApp } from "../src/app";
import { systemClock } from "../src/clock";
import { createDb, migrateToLatest } from "../src/db/index";
import { MatchFeed } from "../src/feed/feed";
import { createLogger } from "../src/logger";
import { loadSettings } from "../src/settings";

const ROWS = 200;
const USERS = 100;
const CONNECTIONS = 500;
const SECONDS = 10;
const FIXED_PATH = "/bench/fixed";

interface Ready {
  port: number;
  tokens: string[];
}

if (process.argv.includes("--serve")) void serve();
else void main();

async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-bench-"));
  const settings = loadSettings({ LOG_LEVEL: "silent", DATABASE_URL: path.join(dir, "bench.sqlite"), VARNOTO_WEB_DIR: path.join(dir, "no-web") });
  const db = createDb(settings.databaseUrl);
  await migrateToLatest(db);
  const codes = new Map<string, string>();
  const sms: SmsGateway = { sendCode: async (mobile, code) => void codes.set(mobile, code) };
  // A busy real weekend, cut to 200 matches.
  const feed = new MatchFeed({ clock: systemClock, speed: 1, weekend: "2025-03-14", maxRows: ROWS });
  const app = buildApp({ settings, db, sms, logger: createLogger("silent"), feed });

  // The limit: the same server, the same envelope and compression, a body made once.
  const fixed = JSON.stringify({ code: 200, msg: "查询成功", rows: feed.snapshot().board.rows });
  // Registered as a plugin, so that it loads after the compression plugin as the API routes do.
  app.register(async (scope) => {
    scope.post(FIXED_PATH, async (_request, reply) => reply.type("application/json; charset=utf-8").send(fixed));
  });
  await app.ready();

  const post = async (url: string, body: unknown, token?: string, from = "127.0.0.1") => {
    const res = await app.inject({
      method: "POST",
      remoteAddress: from,
      url: BASE_PATH + url,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    return res.json() as { code: number; token?: string };
  };
  const ids = feed.snapshot().board.ids;
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) {
    const mobile = `139${String(u).padStart(8, "0")}`;
    // Each user from a phone of its own: one address may ask codes for a few numbers only.
    const from = `10.0.${u >> 8}.${u & 255}`;
    await post("/login/sendCaptcha", { mobile }, undefined, from);
    const { token } = await post("/login/mobileLoginOrRegister", { mobile, captcha: codes.get(mobile), platform: 1 }, undefined, from);
    if (!token) throw new Error("sign-in failed");
    tokens.push(token);
    // A few follows and notes each, so that every answer is the caller's own.
    for (let k = 0; k < 3; k++) await post("/match/matchFollow", { matchId: ids[(u * 7 + k * 31) % ids.length], status: 0 }, token);
    for (let k = 0; k < 2; k++) await post("/comments/addOrUpdateComment", { matchId: ids[(u * 11 + k * 17) % ids.length], comment: `笔记 ${u}-${k}` }, token);
  }
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as { port: number }).port;
  process.send!({ port, tokens } satisfies Ready);
  process.on("disconnect", () => {
    void app.close().then(() => db.destroy()).finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}


async function main(): Promise<void> {
  const child: ChildProcess = fork(process.argv[1], ["--serve"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once("message", (m) => resolve(m as Ready));
    child.once("exit", (code) => reject(new Error(`service exited (${code})`)));
  });
  const base = `http://127.0.0.1:${ready.port}`;
  try {
    const raw = await bodyBytes(base, ready.tokens[0], "identity");
    const gz = await bodyBytes(base, ready.tokens[0], "gzip");
    const br = await bodyBytes(base, ready.tokens[0], "br");

    let next = 0;
    const load = (url: string, seconds: number) =>
      autocannon({
        url: base + url,
        method: "POST",
        connections: CONNECTIONS,
        duration: seconds,
        body: '{"league":[]}',
        headers: { "content-type": "application/json", "accept-encoding": "gzip" },
        // Each connection is a signed-in user of its own token.
        setupClient: (client: Client) =>
          client.setHeaders({
            "content-type": "application/json",
            "accept-encoding": "gzip",
            authorization: `Bearer ${ready.tokens[next++ % ready.tokens.length]}`,
          }),
      });

    await load(BASE_PATH + "/match/list", 3); // warm-up
    const list = await load(BASE_PATH + "/match/list", SECONDS);
    await load(FIXED_PATH, 3);
    const fixed = await load(FIXED_PATH, SECONDS);

    const line = (name: string, r: Result) =>
      `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(5)} ms   p99 ${String(r.latency.p99).padStart(5)} ms   ` +
      `${(r.throughput.total / Math.max(1, r.requests.total) / 1024).toFixed(1)} KiB/answer   errors ${r.errors} (timeouts ${r.timeouts}), non-2xx ${r.non2xx}`;
    console.log(`/match/list, ${ROWS} rows, ${CONNECTIONS} connections, ${USERS} users, ${SECONDS} s each, ${cpus().length} CPUs, one service process`);
    console.log(line("/match/list", list));
    console.log(line("fixed body (limit)", fixed));
    console.log(`ratio list / limit: ${((list.requests.average / fixed.requests.average) * 100).toFixed(1)}% (goal ≥ 60%)`);
    console.log(`body per answer: raw ${raw} B, gzip ${gz} B (${((gz / raw) * 100).toFixed(1)}%), br ${br} B (${((br / raw) * 100).toFixed(1)}%) (goal < 15%)`);
  } finally {
    child.disconnect();
  }
}

/** Bytes of one /match/list answer body as sent on the wire with the given encoding. */
function bodyBytes(base: string, token: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${BASE_PATH}/match/list`,
      { method: "POST", headers: { "content-type": "application/json", "accept-encoding": encoding, authorization: `Bearer ${token}` } },
      (res) => {
        let n = 0;
        res.on("data", (chunk: Buffer) => (n += chunk.length));
        res.on("end", () => resolve(n));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end('{"league":[]}');
  });
}
