// Two real service processes on one database, the second started seconds
// after the first: with the feed sped up they show the same board at the same
// moment, and what a caller saves or ends through one shows in the caller's
// next poll through the other.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BASE_PATH, type MatchRow } from "@varnoto/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPgSchema } from "./helpers";

/**
 * The real entry point, run as its own process rather than built inside the test.
 */
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "main.ts");
const POLL_MS = 3000;
const PAIRS = 40;

const databases = [
  { name: "a SQLite file", url: async (dir: string) => path.join(dir, "shared.sqlite") },
  ...(process.env.VARNOTO_TEST_PG_URL ? [{ name: "PostgreSQL", url: () => newPgSchema(process.env.VARNOTO_TEST_PG_URL!) }] : []),
];

/**
 * What a test needs to reach a started service: the port it reported, the file holding its SMS
 * codes, and the process to stop at the end.
 */
interface Service {
  port: number;
  outbox: string;
  child: ChildProcess;
}

/**
 * Resolves once the service prints its start line. Port 0 lets the system pick a free port, so two
 * services never clash, and the number has to be read from that line. An exit before then rejects
 * with the exit code.
 */
function start(databaseUrl: string, dir: string, name: string): Promise<Service> {
  const outbox = path.join(dir, `sms-${name}.jsonl`);
  // The named variables come after the spread of process.env, so they win over the same names set
  // in the shell.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      VARNOTO_WEB_DIR: path.join(dir, "no-web-build"),
      VARNOTO_FEED_SPEED: "60",
      // Something in play at every hour, so that the board moves whenever the test runs.
      VARNOTO_FEED_KICKOFFS: "spread",
      VARNOTO_SMS_OUTBOX: outbox,
      VARNOTO_DATA_KEY: randomBytes(32).toString("base64"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      // Output is gathered because the line may arrive split over several chunks. The listener
      // stays on afterwards, which keeps the pipe drained; resolving again has no effect.
      out += d.toString();
      const started = /已启动: http:\/\/localhost:(\d+)\//.exec(out);
      if (started) resolve({ port: Number(started[1]), outbox, child });
    });
    child.once("exit", (code) => reject(new Error(`service exited (${code})`)));
  });
}

/**
 * Returns the raw text beside the parsed body, so that boards can be compared character by
 * character. The HTTP status is not looked at: tests read the code in the body.
 */
async function post(service: Service, url: string, body: unknown, token?: string): Promise<{ text: string; json: Record<string, unknown> }> {
  const res = await fetch(`http://127.0.0.1:${service.port}${BASE_PATH}${url}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { text, json: JSON.parse(text) as Record<string, unknown> };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(databases)("two service processes on $name", ({ url }) => {
  let dir: string;
  let first: Service;
  let second: Service;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-processes-"));
    const databaseUrl = await url(dir);
    first = await start(databaseUrl, dir, "first");
    // The gap makes a board that counted time from process start differ between the two.
    await sleep(3000);
    second = await start(databaseUrl, dir, "second");
  }, 60_000);
  afterAll(async () => {
    for (const s of [first, second]) {
      // Skips a service that never started or has already exited, since waiting for its exit event
      // would never end.
      if (!s || s.child.exitCode !== null) continue;
      s.child.kill("SIGTERM");
      // Waits for the process to end before the directory with its database and outbox is removed.
      await new Promise((r) => s.child.once("exit", r));
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it("serve the same board at the same moment with the feed 60 times faster", { timeout: 60_000 }, async () => {
    const boards = new Set<string>();
    for (let pair = 0; pair < PAIRS; pair++) {
      // Both asked in the middle of a tick (a real second), well away from its edges.
      await sleep((750 - (Date.now() % 500)) % 500 || 500);
      const [a, b] = await Promise.all([post(first, "/match/list", { league: [] }), post(second, "/match/list", { league: [] })]);
      expect(a.json.code).toBe(200);
      // Compared as text, so the order of rows and fields has to agree as well as the values.
      expect(b.text).toBe(a.text);
      boards.add(a.text);
    }
    // The feed moved while the pairs were asked.
    expect(boards.size).toBeGreaterThan(PAIRS / 4);
  });

  it(
    "show a follow and a note saved through one in the next poll through the other, and refuse there a session ended through the first",
    { timeout: 60_000 },
    async () => {
      const mobile = "13700000042";
      await post(first, "/login/sendCaptcha", { mobile });
      // The outbox gathers codes line by line, so the newest is last. It is read from the first
      // service because that one handled the request.
      const lines = readFileSync(first.outbox, "utf8").trim().split("\n");
      const { code } = JSON.parse(lines[lines.length - 1]) as { code: string };
      const token = (await post(first, "/login/mobileLoginOrRegister", { mobile, captcha: code, platform: 1 })).json.token as string;
      // Reduces a poll to the rows the caller has followed or commented on. A refused poll may
      // have no rows and gives an empty list beside its code.
      const own = async (service: Service) => {
        const { json } = await post(service, "/match/list", { league: [] }, token);
        return {
          code: json.code,
          own: ((json.rows ?? []) as MatchRow[]).filter((r) => r.followStatus || r.hasComment).map((r) => [r.matchId, r.followStatus, r.comment]),
        };
      };
      // The second process holds the caller in memory from here on.
      expect(await own(second)).toEqual({ code: 200, own: [] });

      const { json } = await post(first, "/match/list", { league: [] }, token);
      // The first two rows of the board, so the follow and the note land on different matches and
      // cannot hide each other.
      const [followed, noted] = (json.rows as MatchRow[]).map((r) => r.matchId);
      // Status 0 in the request turns the follow on; the poll below then shows followStatus 1.
      expect((await post(first, "/match/matchFollow", { matchId: followed, status: 0 }, token)).json.code).toBe(200);
      expect((await post(first, "/comments/addOrUpdateComment", { matchId: noted, comment: "看好主队" }, token)).json.code).toBe(200);
      // One poll interval, the time the second process has to pick up changes made through the
      // first.
      await sleep(POLL_MS);
      expect(await own(second)).toEqual({
        code: 200,
        own: [
          [followed, 1, null],
          [noted, 0, "看好主队"],
        ],
      });

      expect((await post(first, "/login/logout", {}, token)).json.code).toBe(200);
      await sleep(POLL_MS);
      // The token worked on this process a moment ago, so a 401 here shows that it learned of the
      // logout.
      expect((await own(second)).code).toBe(401);
    },
  );
});
