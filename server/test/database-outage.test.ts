// Real service processes on PostgreSQL behind a TCP proxy, cut and then
// stalled while phones poll and write: no process exits, every request is
// answered within its time-outs (the list from memory, the rest "busy"), and
// everything works again by itself once the database is back.
import { execSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BASE_PATH, BUSY_CODE, type MatchRow } from "@varnoto/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPgSchema } from "./helpers";
import { TcpProxy } from "./support/tcp-proxy";

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "main.ts");
const PG_URL = process.env.VARNOTO_TEST_PG_URL;
const CONNECT_TIMEOUT_MS = 1000;
const STATEMENT_TIMEOUT_MS = 1500;
/** The longest any answer may take while the database is away: its time-outs and a margin. */
const BOUNDED_MS = CONNECT_TIMEOUT_MS + STATEMENT_TIMEOUT_MS + 2000;

interface Service {
  port: number;
  outbox: string;
  child: ChildProcess;
  /** What it wrote, log lines included. */
  stderr: string[];
}

/** A port free now: with every worker gone, the workers that come back must find the service on the same port. */
async function freePort(): Promise<number> {
  const { createServer } = await import("node:net");
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function start(databaseUrl: string, dir: string, workers: number): Promise<Service> {
  const outbox = path.join(dir, "sms.jsonl");
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(await freePort()),
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      VARNOTO_WORKERS: String(workers),
      VARNOTO_PG_POOL: "4",
      VARNOTO_DB_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
      VARNOTO_DB_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
      // The busy answers counted here are the database's: a machine loaded by other tests must not make the process shed load.
      VARNOTO_MAX_LOOP_DELAY_MS: "60000",
      VARNOTO_WEB_DIR: path.join(dir, "no-web-build"),
      VARNOTO_SMS_OUTBOX: outbox,
      VARNOTO_DATA_KEY: randomBytes(32).toString("base64"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stderr: string[] = [];
  child.stderr!.on("data", (d: Buffer) => stderr.push(d.toString()));
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      stderr.push(d.toString());
      const started = /已启动: http:\/\/localhost:(\d+)\//.exec(out);
      if (started) resolve({ port: Number(started[1]), outbox, child, stderr });
    });
    child.once("exit", (code) => reject(new Error(`service exited (${code}): ${stderr.join("")}`)));
  });
}

interface Seen {
  code: number | "no answer";
  ms: number;
  json: Record<string, unknown>;
}

async function post(service: Service, url: string, body: unknown, token?: string): Promise<Seen> {
  const started = Date.now();
  try {
    const res = await fetch(`http://127.0.0.1:${service.port}${BASE_PATH}${url}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const json = (await res.json()) as Record<string, unknown>;
    return { code: Number(json.code), ms: Date.now() - started, json };
  } catch {
    return { code: "no answer", ms: Date.now() - started, json: {} };
  }
}

function pollOnNewConnection(service: Service, token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: service.port,
        path: `${BASE_PATH}/match/list`,
        method: "POST",
        agent: false,
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      },
      (res) => res.resume().on("end", resolve),
    );
    req.on("error", reject);
    req.end('{"league":[]}');
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Phones polling and following while the test does its harm; what each request got, by phase. */
class Phones {
  private running = true;
  readonly seen = new Map<string, { poll: Seen[]; write: Seen[] }>();
  phase = "before";
  private readonly loops: Promise<void>[] = [];

  constructor(service: Service, token: string, matchId: number) {
    for (let i = 0; i < 4; i++) {
      this.loops.push(this.loop(() => post(service, "/match/list", { league: [] }, token), "poll"));
    }
    let status = 0;
    this.loops.push(this.loop(() => post(service, "/match/matchFollow", { matchId, status: (status ^= 1) }, token), "write"));
  }

  private async loop(ask: () => Promise<Seen>, kind: "poll" | "write"): Promise<void> {
    while (this.running) {
      const asked = this.phase;
      const seen = await ask();
      // A request under way when the harm began or ended counts with neither side.
      const phase = asked === this.phase ? asked : "between";
      if (!this.seen.has(phase)) this.seen.set(phase, { poll: [], write: [] });
      this.seen.get(phase)![kind].push(seen);
      await sleep(50);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

describe.skipIf(!PG_URL).each([1, 4])("the database cut and stalled under load, %i worker(s)", (workers) => {
  let dir: string;
  let proxy: TcpProxy;
  let service: Service;
  let token: string;
  let matchId: number;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-outage-"));
    const target = new URL(PG_URL!);
    proxy = await TcpProxy.start(target.hostname, Number(target.port || 5432));
    const url = new URL(await newPgSchema(PG_URL!));
    url.hostname = "127.0.0.1";
    url.port = String(proxy.port);
    service = await start(url.toString(), dir, workers);
    const mobile = "13700000077";
    await post(service, "/login/sendCaptcha", { mobile });
    const lines = readFileSync(service.outbox, "utf8").trim().split("\n");
    const { code } = JSON.parse(lines[lines.length - 1]) as { code: string };
    token = (await post(service, "/login/mobileLoginOrRegister", { mobile, captcha: code, platform: 1 })).json.token as string;
    const list = await post(service, "/match/list", { league: [] }, token);
    matchId = Number((list.json.rows as MatchRow[])[0].matchId);
  }, 60_000);

  afterAll(async () => {
    if (service && service.child.exitCode === null) {
      service.child.kill("SIGTERM");
      await new Promise((r) => service.child.once("exit", r));
    }
    await proxy?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers every request within its time-outs while the database is away, and recovers by itself", { timeout: 90_000 }, async () => {
    // Every worker listening (the start line comes with the first).
    await sleep(1000 * workers);
    // Every process has the caller in memory before the harm starts: polls on connections of their own, which the
    // primary hands to the workers in turn. A process that never saw the caller answers "busy" while the database is away.
    for (let i = 0; i < workers * 4; i++) await pollOnNewConnection(service, token);
    const phones = new Phones(service, token, matchId);
    await sleep(1500);
    for (const [harm, phase] of [
      [() => proxy.cut(), "cut"],
      [() => proxy.stall(), "stalled"],
    ] as const) {
      harm();
      phones.phase = phase;
      // Long enough for a whole write to fit inside: one that begins as the harm does may take its time-outs over
      // (BOUNDED_MS), and counts with neither side.
      await sleep(2 * BOUNDED_MS);
      proxy.restore();
      phones.phase = `after ${phase}`;
      // Back by itself: a write goes through within a few seconds.
      const back = Date.now();
      while ((await post(service, "/match/matchFollow", { matchId, status: 0 }, token)).code !== 200) {
        expect(Date.now() - back).toBeLessThan(15_000);
        await sleep(200);
      }
      phones.phase = `recovered from ${phase}`;
      await sleep(1500);
    }
    await phones.stop();

    const codes = (list: Seen[]) => [...new Set(list.map((s) => s.code))].sort();
    for (const phase of ["cut", "stalled"]) {
      const { poll, write } = phones.seen.get(phase)!;
      // Polls are served from memory; writes are refused as busy, never as a server error or not at all.
      expect({ phase, polls: codes(poll) }).toEqual({ phase, polls: [200] });
      expect({ phase, writes: codes(write).filter((c) => c !== 200 && c !== BUSY_CODE) }).toEqual({ phase, writes: [] });
      expect({ phase, busy: write.some((s) => s.code === BUSY_CODE) }).toEqual({ phase, busy: true });
      const slowest = Math.max(...[...poll, ...write].map((s) => s.ms));
      expect({ phase, bounded: slowest < BOUNDED_MS }).toEqual({ phase, bounded: true });
    }
    for (const phase of ["before", "recovered from cut", "recovered from stalled"]) {
      const { poll, write } = phones.seen.get(phase)!;
      expect({ phase, polls: codes(poll), writes: codes(write) }).toEqual({ phase, polls: [200], writes: [200] });
    }
    // No process died of it.
    expect(service.child.exitCode).toBeNull();
    expect(service.stderr.join("")).not.toMatch(/worker exited|Unhandled|uncaught/i);
  });
});

describe.skipIf(!PG_URL)("workers that die while the database is away", () => {
  it("are started again with a growing wait, never given up, and serve once it is back", { timeout: 90_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-respawn-"));
    const target = new URL(PG_URL!);
    const proxy = await TcpProxy.start(target.hostname, Number(target.port || 5432));
    const url = new URL(await newPgSchema(PG_URL!));
    url.hostname = "127.0.0.1";
    url.port = String(proxy.port);
    const service = await start(url.toString(), dir, 2);
    try {
      const workers = () => service.stderr.join("").match(/"restartInMs":\d+/g) ?? [];
      proxy.cut();
      // A worker killed now starts again, and dies at its start while the database is away: again and again, later each time.
      const children = execSync(`pgrep -P ${service.child.pid}`).toString().trim().split("\n").map(Number);
      process.kill(children[0], "SIGKILL");
      await sleep(8000);
      const waits = workers().map((w) => Number(w.split(":")[1]));
      expect(waits.length).toBeGreaterThanOrEqual(2);
      expect(waits).toEqual([...waits].sort((a, b) => a - b));
      expect(waits.at(-1)).toBeGreaterThan(waits[0]);
      expect(service.child.exitCode).toBeNull();
      proxy.restore();
      // Back by itself: both workers answer the list again.
      const back = Date.now();
      for (let ok = 0; ok < 6;) {
        const seen = await post(service, "/match/list", { league: [] });
        ok = seen.code === 200 ? ok + 1 : 0;
        expect(Date.now() - back).toBeLessThan(40_000);
        await sleep(100);
      }
      const after = workers().length;
      await sleep(2000);
      expect(workers().length).toBe(after);
    } finally {
      service.child.kill("SIGTERM");
      await new Promise((r) => service.child.once("exit", r));
      await proxy.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
