// A goal in a match followed by 50,000 users: how long the service takes to
// hand all 50,000 pushes to the gateway (the built-in outbox), alone and
// under load, and what /match/list answers meanwhile. A service on a temporary SQLite file with a
// feed of 200 rows (or on PostgreSQL, with VARNOTO_BENCH_PG_URL) runs in a child process; this process is the load, 100
// signed-in board users polling /match/list back to back. Prints figures only.
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { BASE_PATH, type MatchRow } from "@varnoto/contract";
import pg from "pg";
import { sha256Hex } from "../src/accounts/tokens";
import { systemClock } from "../src/clock";
import { createLogger } from "../src/logger";
import { MatchPushes, outboxPushGateway, type TickBoard } from "../src/push/index";
import { startBenchService } from "./bench-service";

const ROWS = 200;
const FOLLOWERS = 50_000;
const BOARD_USERS = 100;
const CONNECTIONS = 100;
const BASELINE_MS = 5000;
/**
 * Users written per transaction, so 50,000 take 100 rounds. It also bounds the size of one
 * statement: the sessions insert carries 7 values a user, 3,500 in all.
 */
const INSERT_CHUNK = 500;

interface Ready {
  port: number;
  tokens: string[];
}
/**
 * The child's reply to one goal: how long the run took and how many pushes it added to the outbox.
 */
interface Burst {
  ms: number;
  handed: number;
}

if (process.argv.includes("--serve")) void serve();
else void main();

async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-push-bench-"));
  const pgBase = process.env.VARNOTO_BENCH_PG_URL;
  // Null means SQLite in the temporary directory. With a PostgreSQL URL the run gets a schema of
  // its own, so it does not touch tables already in that database.
  const schema = pgBase ? await freshSchema(pgBase) : null;
  const databaseUrl = schema?.url ?? path.join(dir, "bench.sqlite");
  const { app, db, feed, signInBoardUsers } = await startBenchService(databaseUrl, path.join(dir, "no-web"), ROWS);
  const rows = feed.snapshot().board.rows;
  const ids = feed.snapshot().board.ids;
  const tokens = await signInBoardUsers(BOARD_USERS, { follows: 3, notes: 0 });

  // The followers: signed in, a phone bound, the match followed. Written
  // straight to the tables; the sign-in path is not what is measured.
  const matchIds = [ids[0], ids[1]];
  const now = Date.now();
  for (let start = 0; start < FOLLOWERS; start += INSERT_CHUNK) {
    const n = Math.min(INSERT_CHUNK, FOLLOWERS - start);
    // The ids are chosen here, 100,000 to 149,999, so the later inserts can name the users without
    // reading them back. The mobile is made from the id and is therefore unique: 100000 becomes
    // 15000100000.
    const users = Array.from({ length: n }, (_, i) => 100_000 + start + i);
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto("users")
        .values(users.map((id) => ({ id, mobile: `150${String(id).padStart(8, "0")}`, user_name: `球迷${id}`, created_at: now, updated_at: now })))
        .execute();
      // The binding needs the session's id, which the database gives. The user id is returned with
      // it, so the pairs do not depend on the order of the returned rows.
      const sessions = await tx
        .insertInto("sessions")
        .values(
          users.map((id) => ({
            token_hash: sha256Hex(`bench-${id}`),
            user_id: id,
            platform: 1,
            created_at: now,
            expires_at: now + 86_400_000,
            ended_at: null,
            ended_reason: null,
          })),
        )
        .returning(["id", "user_id"])
        .execute();
      await tx
        .insertInto("push_bindings")
        .values(sessions.map((s) => ({ user_id: s.user_id, client_id: `ExponentPushToken[bench-${s.user_id}]`, updated_at: now, session_id: s.id })))
        .execute();
      // Every user follows both matches, 1,000 rows a chunk, so that each of the two goals reaches
      // all 50,000.
      await tx
        .insertInto("match_follows")
        .values(matchIds.flatMap((matchId) => users.map((id) => ({ user_id: id, match_id: matchId, created_at: now }))))
        .execute();
    });
  }

  // Two goals, as the loop sees them: the board before, then a goal in the
  // first followed match, then one in the second.
  const outbox = path.join(dir, "push-outbox.jsonl");
  // Copies the leading rows with a live status, a minute and a score, one per given score, and
  // passes the others on as they are. Both matches are already live in tick 1, so between two
  // ticks only one score differs.
  const board = (scores: string[]): MatchRow[] =>
    rows.map((r, i) => (i < scores.length ? { ...r, status: 1, nowTime: "67'", liveScore: scores[i] } : r));
  const ticks: TickBoard[] = [
    { tick: 1, rows: board(["0-0", "0-0"]) },
    { tick: 2, rows: board(["1-0", "0-0"]) },
    { tick: 3, rows: board(["1-0", "0-1"]) },
  ];
  let at = 0;
  const pushes = new MatchPushes({
    db,
    clock: systemClock,
    gateway: outboxPushGateway(outbox, systemClock),
    // Read afresh at each call, so moving the index is all it takes to show the next board.
    source: () => ticks[at],
    logger: createLogger("silent"),
  });
  // Takes in tick 1 before any goal is asked for, so that the first goal has an earlier board to
  // be compared with.
  await pushes.runOnce();

  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as { port: number }).port;
  process.send!({ port, tokens } satisfies Ready);
  let handedBefore = 0;
  // Any message means "next goal"; its content is not looked at. The ticks hold two goals, so the
  // parent may ask twice and no more.
  process.on("message", () => {
    at++;
    const started = performance.now();
    void pushes.runOnce().then(() => {
      // Taken before the outbox is read back, so counting the lines is not part of the time.
      const ms = performance.now() - started;
      // The outbox grows over the whole run, one line a push, so a burst is the difference: 50,000
      // lines after the first goal and 100,000 after the second give 50,000 each. The filter drops
      // the empty piece after the last newline.
      const total = readFileSync(outbox, "utf8").split("\n").filter(Boolean).length;
      process.send!({ ms, handed: total - handedBefore } satisfies Burst);
      handedBefore = total;
    });
  });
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

/** A new, empty schema of the database, and its removal. */
async function freshSchema(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_push_${randomBytes(6).toString("hex")}`;
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  // The name is made here, of hex digits.
  await admin(`create schema ${schema}`);
  const url = new URL(base);
  // Sets the search path for each connection made with this URL, so unqualified table names
  // resolve to the new schema.
  url.searchParams.set("options", `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => admin(`drop schema ${schema} cascade`) };
}

/**
 * One answer with status 200: when its request began, on the clock of performance.now(), and how
 * long it took until the whole body was in.
 */
interface Sample {
  at: number;
  ms: number;
}

async function main(): Promise<void> {
  const child: ChildProcess = fork(process.argv[1], ["--serve"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once("message", (m) => resolve(m as Ready));
    child.once("exit", (code) => reject(new Error(`service exited (${code})`)));
  });
  // The listener is set before the message goes out. Replies carry no id, so two calls must not
  // overlap: the first reply would settle both.
  const goal = () =>
    new Promise<Burst>((resolve) => {
      child.once("message", (m) => resolve(m as Burst));
      child.send("goal");
    });
  // The first goal runs before any polling starts, which makes it the figure without load.
  const quiet = await goal();

  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const samples: Sample[] = [];
  let errors = 0;
  let running = true;
  // Never rejects: a failed request or another status is counted and the lane goes on. A rejection
  // would end its lane and lessen the load.
  const one = (token: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = request(
        {
          host: "127.0.0.1",
          port: ready.port,
          path: `${BASE_PATH}/match/list`,
          method: "POST",
          agent,
          headers: { "content-type": "application/json", "accept-encoding": "gzip", authorization: `Bearer ${token}` },
        },
        (res) => {
          // The body is thrown away but has to be read, or "end" would not come and the lane would
          // hang.
          res.resume();
          res.on("end", () => {
            if (res.statusCode === 200) samples.push({ at: started, ms: performance.now() - started });
            else errors++;
            resolve();
          });
        },
      );
      req.on("error", () => (errors++, resolve()));
      req.end('{"league":[]}');
    });
  // Each lane sends its next request only when the last is finished, so at most 100 are in flight,
  // one for each socket of the agent. The lanes start here, at once.
  const lanes = Array.from({ length: CONNECTIONS }, async (_, i) => {
    while (running) await one(ready.tokens[i % ready.tokens.length]);
  });

  try {
    await new Promise((r) => setTimeout(r, 1000)); // warm-up
    const baselineFrom = performance.now();
    await new Promise((r) => setTimeout(r, BASELINE_MS));
    const burstFrom = performance.now();
    const burst = await goal();
    const burstTo = performance.now();
    // Each lane finishes the request it is on. Samples are stored when an answer ends, so waiting
    // for the lanes brings in the slow ones that began during the burst.
    running = false;
    await Promise.all(lanes);

    // Sorts requests by when they began, the end not included, so none counts in both windows.
    // Those of the warm-up began before the first window and drop out.
    const window = (from: number, to: number) =>
      samples
        .filter((s) => s.at >= from && s.at < to)
        .map((s) => s.ms)
        .sort((a, b) => a - b);
    // With 200 sorted samples p99 takes index 198. The index is held to the last sample, and an
    // empty window gives NaN instead of failing.
    const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] ?? NaN;
    const line = (name: string, xs: number[], seconds: number) =>
      `${name.padEnd(26)} ${(xs.length / seconds).toFixed(0).padStart(6)} req/s   p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms   p99 ${pct(xs, 99).toFixed(1).padStart(6)} ms   (${xs.length} answers)`;
    const base = window(baselineFrom, burstFrom);
    const during = window(burstFrom, burstTo);
    console.log(
      `push burst: a goal in a match with ${FOLLOWERS} followers, ${ROWS} rows on the board, ${CONNECTIONS} clients polling /match/list, SQLite, one service process`,
    );
    const handed = (name: string, b: Burst) =>
      `${name.padEnd(26)} ${b.handed} pushes handed to the gateway (outbox) in ${b.ms.toFixed(0)} ms (${((b.handed / b.ms) * 1000).toFixed(0)} pushes/s)`;
    console.log(handed("burst, no other load", quiet));
    console.log(handed("burst under load", burst));
    console.log(line("/match/list before", base, (burstFrom - baselineFrom) / 1000));
    console.log(line("/match/list during burst", during, (burstTo - burstFrom) / 1000));
    console.log(`errors ${errors}`);
  } finally {
    // Closes the kept-alive sockets first, then the channel, which makes the service shut down and
    // remove its directory.
    agent.destroy();
    child.disconnect();
  }
}
