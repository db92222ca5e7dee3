/*
 * Runs the real service as child processes and judges it from outside, by its output, exit code
 * and HTTP answers. start() spawns one, origin() waits until its output names the port, and the
 * tests then send requests to it. Time is real here, so the checks have to allow for start-up
 * delays and for requests that straddle a second. Each suite keeps its processes in a list and
 * ends them after the test.
 */
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BASE_PATH, type MatchRow } from "@varnoto/contract";
import { afterEach, describe, expect, it } from "vitest";
import { rawFolder, seasonFolder, TEAM_PREFIX } from "./support/season-folder";

/**
 * The source entry itself, run through the tsx loader, so no build is needed first.
 */
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), "../src/main.ts");

/**
 * output is a function because the text keeps growing. exited gives the exit code, or null when a
 * signal ended the process; kill only sends the signal, so wait for exited afterwards.
 */
interface Started {
  output: () => string;
  exited: Promise<number | null>;
  kill(): void;
}

/** The service as an operator starts it, by default on a fresh database. */
function start(env: Record<string, string>): Started {
  // Holds the default database and also serves as the web folder. The caller's env is spread last,
  // so a test can point two processes at one database.
  const dir = mkdtempSync(path.join(tmpdir(), "vt-start-"));
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: path.join(dir, "db.sqlite"), LOG_LEVEL: "warn", VARNOTO_WEB_DIR: dir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d) => (output += d));
  child.stderr.on("data", (d) => (output += d));
  // The exit listener is attached right after the spawn, so a process that stops at once is not
  // missed.
  return { output: () => output, exited: new Promise((r) => child.once("exit", (code) => r(code))), kill: () => child.kill("SIGTERM") };
}

async function origin(s: Started): Promise<string> {
  // Up to 300 tries 100 ms apart, about 30 seconds. With PORT 0 the output is the only place to
  // learn the port; a failure carries that output along.
  for (let i = 0; i < 300; i++) {
    const m = /http:\/\/localhost:(\d+)\//.exec(s.output());
    if (m) return `http://127.0.0.1:${m[1]}`;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start:\n${s.output()}`);
}

/**
 * Returns the raw text, so two answers are compared down to the order of their fields.
 */
const listOf = async (origin: string) => {
  const res = await fetch(`${origin}${BASE_PATH}/match/list`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
  return res.text();
};

describe("two service processes on one database", () => {
  const running: Started[] = [];
  afterEach(async () => {
    for (const s of running.splice(0)) {
      s.kill();
      await s.exited;
    }
  });

  // The long timeout leaves room for two start-ups, each of which may take up to 30 seconds.
  it("started seconds apart at speed 60, answer alike within the same second", async () => {
    const db = path.join(mkdtempSync(path.join(tmpdir(), "vt-shared-")), "db.sqlite");
    const env = { DATABASE_URL: db, VARNOTO_FEED_SPEED: "60" };
    const first = start(env);
    running.push(first);
    const a = await origin(first);
    // Three real seconds are three feed minutes at this speed, enough for separate feed clocks to
    // show.
    await new Promise((r) => setTimeout(r, 3000));
    const second = start(env);
    running.push(second);
    const b = await origin(second);
    let pairs = 0;
    // Forty tries for eight usable pairs, because a pair that crosses into the next second is
    // skipped instead of compared.
    for (let i = 0; i < 40 && pairs < 8; i++) {
      const before = Date.now();
      const [x, y] = await Promise.all([listOf(a), listOf(b)]);
      // Answers of the same real second show the same tick.
      if (Math.floor(before / 1000) !== Math.floor(Date.now() / 1000)) continue;
      expect(y).toBe(x);
      pairs++;
      // Spreads the pairs over about two seconds or more, so that more than one tick is compared.
      await new Promise((r) => setTimeout(r, 250));
    }
    // Without this, a run in which too many pairs were skipped would pass having compared little.
    expect(pairs).toBeGreaterThanOrEqual(8);
  }, 60_000);
});

describe("starting on a data folder", () => {
  const running: Started[] = [];
  afterEach(async () => {
    for (const s of running.splice(0)) {
      s.kill();
      await s.exited;
    }
  });

  it("plays another season: a live board of its teams", async () => {
    // Forty teams: twenty matches a day spread over it, so one is always in play.
    const dir = seasonFolder({ name: "2030-31", firstSaturday: "2030-08-03", teams: 40, rounds: 30, played: 30 });
    const service = start({ VARNOTO_FEED_DATA: dir, VARNOTO_FEED_KICKOFFS: "spread" });
    running.push(service);
    const res = await fetch(`${await origin(service)}${BASE_PATH}/match/list`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ league: [] }),
    });
    const answer = (await res.json()) as { code: number; rows: MatchRow[] };
    expect(answer.code).toBe(200);
    expect(answer.rows.length).toBe(20);
    // The prefix marks the generated teams, which shows that the rows come from this folder.
    expect(answer.rows.every((r) => r.team1.startsWith(TEAM_PREFIX) && r.team2.startsWith(TEAM_PREFIX))).toBe(true);
    expect(answer.rows.some((r) => r.status === 1)).toBe(true);
  });

  it.each([
    ["an empty folder", () => rawFolder({}), "no league files"],
    ["an unreadable file", () => rawFolder({ "xx.1.json": "not json" }), "xx.1.json cannot be read"],
  ])("stops on %s, naming the setting and the problem", async (_name, folder, problem) => {
    // The table holds functions, so each folder is made when its test runs.
    const dir = folder();
    const service = start({ VARNOTO_FEED_DATA: dir });
    // The process has to end by itself with code 1; once it has, its output is checked for the
    // folder and the problem.
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain(`VARNOTO_FEED_DATA (${dir})`);
    expect(service.output()).toContain(problem);
    // The Chinese for "started": a service that stops on its data must not announce itself first.
    expect(service.output()).not.toContain("已启动");
  });
});
