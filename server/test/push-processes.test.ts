// Two service processes on one database see the same goal: every follower
// gets its push once, whichever process claims the event and sends it.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { MatchRow } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { createDb, migrateToLatest } from "../src/db/index";
import { createLogger } from "../src/logger";
import { call, CapturingSms, FakeClock, newPgSchema, signIn, testSettings, type Harness } from "./helpers";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const INSTANCE = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures", "push-instance.ts");
/**
 * Well above the fanoutChunk of 7 and the sendBatch of 5 given to the instances, so the work
 * cannot end in a single step and the two processes have room to overlap.
 */
const FOLLOWERS = 60;

/**
 * SQLite uses a file because separate processes have to open the same database. PostgreSQL joins
 * in only when its test address is set.
 */
const shared = [
  { name: "a SQLite file", url: async (dir: string) => path.join(dir, "shared.sqlite") },
  ...(process.env.VARNOTO_TEST_PG_URL ? [{ name: "PostgreSQL", url: () => newPgSchema(process.env.VARNOTO_TEST_PG_URL!) }] : []),
];

/**
 * Waits for the next message of a child. A child that exits first rejects the promise, so a crash
 * ends the wait at once instead of running into the timeout. Messages that arrived before the call
 * are not seen.
 */
function message(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    child.once("message", (m) => resolve(String(m)));
    child.once("exit", (code) => reject(new Error(`instance exited (${code})`)));
  });
}

describe.each(shared)("two service processes on $name", ({ url }) => {
  it("push each follower's goal once", { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-push-"));
    const databaseUrl = await url(dir);
    const db = createDb(databaseUrl);
    const children: ChildProcess[] = [];
    try {
      await migrateToLatest(db);
      // 16:00 in the feed's zone, so that the sign-ins' hour of clock stays on one match day (they turn at 12:30).
      const clock = new FakeClock(Date.now() - (Date.now() % 86_400_000) + 8 * 3_600_000);
      const sms = new CapturingSms();
      const h: Harness = { db, clock, sms, app: buildApp({ settings: testSettings(), db, clock, sms, logger: createLogger("silent") }) };
      await h.app.ready();
      const row = h.app.deps.feed.snapshot().board.rows[0];
      const cids: string[] = [];
      for (let i = 0; i < FOLLOWERS; i++) {
        const mobile = `1370000${String(i).padStart(4, "0")}`;
        const { token } = await signIn(h, mobile);
        cids.push(`ExponentPushToken[${mobile}]`);
        await call(h.app, "/push/bindPushClientid", { pushClientid: cids[i] }, token);
        await call(h.app, "/match/matchFollow", { matchId: row.matchId, status: 0 }, token);
      }
      // The app is closed before the instances start, so it takes no part in the pushing. The
      // database stays open for the checks at the end.
      await h.app.close();

      // The two boards differ in the score alone, so going from tick 1 to tick 2 holds one event,
      // the 0-1 goal.
      const at = (tick: number, liveScore: string) => ({ tick, rows: [{ ...row, status: 1, liveScore } as MatchRow] });
      const ticks = [at(1, "0-0"), at(2, "0-1")];
      const outboxes = [0, 1].map((i) => path.join(dir, `outbox-${i}.jsonl`));
      for (const outbox of outboxes) {
        // The tsx import lets the child run TypeScript, and the ipc entry opens the channel that
        // send and message need.
        const child = fork(INSTANCE, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
        children.push(child);
        child.send({ databaseUrl, outbox, ticks, fanoutChunk: 7, sendBatch: 5, now: clock.now() });
      }
      expect(await Promise.all(children.map(message))).toEqual(["ready", "ready"]);
      // The listeners must be in place before "go" is sent, or a quick child could report "done"
      // with nobody waiting.
      const done = children.map(message);
      for (const child of children) child.send("go");
      expect(await Promise.all(done)).toEqual(["done", "done"]);

      const lines = outboxes.flatMap((o) => {
        try {
          return readFileSync(o, "utf8").trim().split("\n").filter(Boolean);
        } catch {
          // An instance that sent nothing may have no outbox file; that counts as no lines, since
          // the other one may have done all the work.
          return [];
        }
      });
      const users = lines.map((l) => (JSON.parse(l) as { userId: number; payload: { kind: string } }).userId).sort((a, b) => a - b);
      // A set drops repeats, so users 3, 3, 5 would be compared with 3, 5 and fail. The length
      // check then catches a follower left out.
      expect(users).toEqual([...new Set(users)]);
      expect(users).toHaveLength(FOLLOWERS);
      expect(await db.selectFrom("push_events").select(["event_key", "fanout_done"]).execute()).toEqual([
        { event_key: `goal:${row.matchId}:0-1`, fanout_done: 1 },
      ]);
      expect(await db.selectFrom("push_queue").select("id").where("done", "=", 0).execute()).toEqual([]);
    } finally {
      // The children go first, because they still hold the database and files that are removed
      // next.
      for (const child of children) child.kill();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
