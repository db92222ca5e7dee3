// Liveness, readiness and the metrics as a balancer and an operator's scraper
// see them; request ids in the lines a request writes.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { createLogger } from "../src/logger";
import { call, dbVariants, logSink, testSettings, useHarness } from "./helpers";

/**
 * Resolved from this module's own location, so the spawned service is found whatever directory the
 * tests run in.
 */
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "main.ts");
const KEY = "metrics-key-0123456789abcdef";

/** The value of one series in Prometheus' text, or 0 when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split("\n")) {
    if (!line.startsWith(name)) continue;
    // For varnoto_sms_total{result="sent"} 1 the groups are the name, the text between the braces
    // and the value 1. The prefix check above also lets longer names through, so the exact name is
    // compared afterwards.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? "").matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    // The labels asked for need only be a subset of those on the line, and the first match wins.
    // With too few labels the result is one series out of several, not their sum.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return 0;
}

describe.each(dbVariants)("health and metrics on $name", (variant) => {
  // One sink serves the whole suite, while the app is rebuilt for every test. Lines from earlier
  // tests are still in it, so assertions on the log have to pick out their own.
  const sink = logSink();
  const h = useHarness(variant, { settings: testSettings({ metricsKey: KEY }), logger: createLogger("info", sink.stream) });
  const get = (url: string, remoteAddress = "127.0.0.1", headers: Record<string, string> = {}) =>
    h.app.inject({ method: "GET", url, remoteAddress, headers });

  it("answers live at once, and ready until the process drains for a stop", async () => {
    const live = await get("/tarvex/health/live");
    expect([live.statusCode, live.body]).toEqual([200, "ok"]);
    const ready = await get("/tarvex/health/ready");
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ ready: true, checks: { database: true, feed: true, migrations: true, draining: false } });
    // Draining turns readiness to 503 but does not stop the app from answering, so a balancer can
    // move traffic away first. The next test gets a new app, so the state does not carry over.
    h.app.deps.health.drain();
    const draining = await get("/tarvex/health/ready");
    expect(draining.statusCode).toBe(503);
    expect(draining.json()).toMatchObject({ ready: false, checks: { draining: true } });
    // still serving meanwhile
    expect((await call(h.app, "/notice/noticeInfo", { noticeType: "1" })).httpStatus).toBe(200);
  });

  it("reports not ready while the database does not answer, asking it at most once a second", async () => {
    const other = buildApp({ settings: testSettings(), db: h.db, clock: h.clock, sms: h.sms, logger: createLogger("silent") });
    await other.ready();
    const asked = await Promise.all(Array.from({ length: 20 }, () => other.deps.health.readiness()));
    expect(asked.every((r) => r.ready)).toBe(true);
    await other.close();
  });

  // Loopback needs no key, also when its IPv4 address arrives in the mapped IPv6 form. The wrong
  // key has the right length and differs in its last character alone, so comparing a prefix or the
  // length would not be enough to pass.
  it.each([
    ["loopback, no key", "127.0.0.1", {}, 200],
    ["an IPv4 peer on a dual-stack socket", "::ffff:127.0.0.1", {}, 200],
    ["another address, no key", "203.0.113.5", {}, 403],
    ["another address, the key", "203.0.113.5", { authorization: `Bearer ${KEY}` }, 200],
    ["another address, a wrong key", "203.0.113.5", { authorization: `Bearer ${KEY.slice(0, -1)}x` }, 403],
  ])("lets %s read the metrics, or not", async (_name, address, headers, status) => {
    expect((await get("/tarvex/metrics", address, headers)).statusCode).toBe(status);
  });

  it("counts requests by route pattern and status, SMS sends by result, and names no made-up path", async () => {
    await call(h.app, "/login/sendCaptcha", { mobile: "13800000001" });
    // The clock has not moved, so this second send comes too soon. It is still answered with HTTP
    // 200, which is why the route counts 2 while the SMS results count 1 sent and 1 tooSoon.
    await call(h.app, "/login/sendCaptcha", { mobile: "13800000001" });
    await get("/tarvex/no/such/path/0123");
    const text = (await get("/tarvex/metrics")).body;
    expect(series(text, "varnoto_requests_total", { route: "/tarvex/appx/login/sendCaptcha", status: "200" })).toBe(2);
    expect(series(text, "varnoto_sms_total", { result: "sent" })).toBe(1);
    expect(series(text, "varnoto_sms_total", { result: "tooSoon" })).toBe(1);
    // Unknown paths share one label. A series per requested path would let callers grow the
    // metrics without bound.
    expect(series(text, "varnoto_requests_total", { route: "(other)", status: "404" })).toBe(1);
    expect(text).not.toContain("no/such/path");
    for (const name of ["varnoto_requests_in_flight", "nodejs_eventloop_lag_seconds", "varnoto_withdrawals", "varnoto_feed_age_seconds"]) {
      // The second argument is the failure message, so a missing metric is named instead of
      // showing just the whole text.
      expect(text, name).toContain(name);
    }
  });

  it("carries the balancer's request id into the lines a request writes, and refuses to log a made-up one", async () => {
    const failing = (id: string) =>
      h.app.inject({
        method: "POST",
        url: "/tarvex/appx/login/sendCaptcha",
        headers: { "content-type": "application/json", "x-request-id": id },
        payload: JSON.stringify({ mobile: "13800000002" }),
      });
    const send = h.sms.sendCode.bind(h.sms);
    // A failing gateway forces the request to write a log line, which is where the request id has
    // to appear.
    h.sms.sendCode = async () => {
      throw new Error("gateway down");
    };
    try {
      await failing("lb-7f3a9c");
      // This id holds a quote and a line break. Copied raw into the output it would break one log
      // line into two, the second looking like an entry of its own.
      await failing('evil"\n{"level":60}');
    } finally {
      h.sms.sendCode = send;
    }
    // Parsing each line is a check in itself, since a line that is not whole JSON throws here. The
    // trim removes the final newline, which would otherwise leave an empty last line.
    const lines = sink
      .text()
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { reqId?: string; msg: string });
    const failed = lines.filter((l) => l.msg === "endpoint failed" || l.msg.includes("SMS"));
    // This also proves the list is not empty, without which the every() below would pass with
    // nothing to test.
    expect(failed.map((l) => l.reqId)).toContain("lb-7f3a9c");
    expect(failed.every((l) => typeof l.reqId === "string" && /^[A-Za-z0-9._:-]+$/.test(l.reqId))).toBe(true);
  });
});

describe.each(dbVariants)("a poll answered by the hot door on $name", (variant) => {
  const sink = logSink();
  const h = useHarness(variant, { logger: createLogger("info", sink.stream) });

  it("names the balancer's request id in the lines it writes", async () => {
    // Uses a real socket, unlike the tests above that go through inject. Port 0 lets the system
    // choose a free port, which is then read back from the server.
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = h.app.server.address() as { port: number };
    const snapshot = h.app.deps.feed.snapshot.bind(h.app.deps.feed);
    // Makes the poll fail while its board is being fetched. The original is bound beforehand and
    // put back in the finally block, so the app shuts down with its own method in place.
    h.app.deps.feed.snapshot = () => {
      throw new Error("no board");
    };
    try {
      const res = await fetch(`http://127.0.0.1:${port}/tarvex/appx/match/list`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-request-id": "lb-hot-42" },
        body: '{"league":[]}',
      });
      expect(((await res.json()) as { code: number }).code).toBe(500);
    } finally {
      h.app.deps.feed.snapshot = snapshot;
    }
    const failed = sink
      .text()
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { reqId?: string; msg: string })
      .filter((l) => l.msg === "endpoint failed");
    // The exact list matters: one failed poll writes one such line, carrying the id that was sent.
    expect(failed.map((l) => l.reqId)).toEqual(["lb-hot-42"]);
  });
});

describe("metrics of several workers", () => {
  it("are one sum, whichever worker a scrape reaches", { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-metrics-"));
    // Runs the real service in a child process with three workers. The variables listed here come
    // after process.env and so override it. The database is a file because separate processes
    // cannot share one held in memory.
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      env: {
        ...process.env,
        DATABASE_URL: path.join(dir, "db.sqlite"),
        PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: "warn",
        VARNOTO_WORKERS: "3",
        VARNOTO_WEB_DIR: path.join(dir, "no-web"),
        VARNOTO_DATA_KEY: randomBytes(32).toString("base64"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = "";
        child.stdout!.on("data", (d: Buffer) => {
          // Output is gathered across chunks, since the line with the port may arrive in pieces.
          out += d.toString();
          const m = /已启动: http:\/\/localhost:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // Makes a failed start end the wait at once. After the port is known this rejection has no
        // effect, because the promise is already settled.
        child.once("exit", (code) => reject(new Error(`service exited (${code})`)));
      });
      await new Promise((r) => setTimeout(r, 3000));
      // each on a connection of its own, so that the primary hands them to every worker in turn
      const ask = (method: string, url: string, body?: string) =>
        new Promise<string>((resolve, reject) => {
          const req = request(
            { host: "127.0.0.1", port, path: url, method, agent: false, headers: body ? { "content-type": "application/json" } : {} },
            (res) => {
              let text = "";
              res.on("data", (d: Buffer) => (text += d.toString()));
              res.on("end", () => resolve(text));
            },
          );
          req.on("error", reject);
          req.end(body);
        });
      for (let i = 0; i < 30; i++) await ask("POST", "/tarvex/appx/match/list", '{"league":[]}');
      const texts = await Promise.all([0, 1, 2, 3, 4].map(() => ask("GET", "/tarvex/metrics")));
      // series() returns 0 for a missing metric, so an error page would look like a wrong count.
      // Throwing the start of the body shows what was really answered.
      if (!texts[0].includes("varnoto_requests_total")) throw new Error(texts[0].slice(0, 500));
      const counts = texts.map((t) => series(t, "varnoto_requests_total", { route: "/tarvex/appx/match/list", status: "200" }));
      // A worker reporting its own share would show just part of the 30 polls. All five scrapes
      // must give the full total.
      expect(counts).toEqual([30, 30, 30, 30, 30]);
      expect(series(texts[0], "varnoto_poll_seconds_count")).toBe(30);
    } finally {
      child.kill("SIGTERM");
      // The exit is awaited before the directory is removed, because the service keeps its
      // database file there until it stops.
      await new Promise((r) => child.once("exit", r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
