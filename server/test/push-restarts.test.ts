// Real service processes on a fast feed, killed with SIGKILL all at once and
// started again a few seconds later: every event of a followed match that
// happened while nothing ran is pushed once the service is back, and every
// event is pushed exactly once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { matchEvents } from "../src/push/index";
import { newPgSchema } from "./helpers";
import { board, followEverything, freePort, killAll, pushAccount, sleep, start, type Run } from "./support/restarts";

const PG_URL = process.env.VARNOTO_TEST_PG_URL;
const databases = [
  { name: "SQLite", url: async (dir: string) => path.join(dir, "pushes.sqlite") },
  ...(PG_URL ? [{ name: "PostgreSQL", url: () => newPgSchema(PG_URL) }] : []),
];

describe.each(databases)("match pushes across a kill -9 of every process on $name", ({ url }) => {
  it.each([1, 4])(
    "%i worker(s): what happened while nothing ran is pushed once it is back, each event once",
    { timeout: 120_000 },
    async (workers) => {
      const dir = mkdtempSync(path.join(tmpdir(), "varnoto-push-restart-"));
      const run: Run = { port: await freePort(), outbox: path.join(dir, "push.jsonl"), databaseUrl: await url(dir), workers, dir };
      let child = await start(run);
      try {
        const follower = await followEverything(run, "13700000088");
        // Events found before every follow was in may rightly have gone to nobody.
        const followedAt = Date.now();
        await sleep(3000);

        // Everything killed at once, between two ticks; a few minutes of play go by with nothing running.
        const before = await board(run, follower.token);
        await killAll(child, "SIGKILL");
        await sleep(4000);
        child = await start(run);
        const after = await board(run, follower.token);
        const downtime = matchEvents(before, after)
          .map((e) => e.key)
          .filter((k) => follower.followed.has(k.split(":")[1]));
        await sleep(4000);
        // A stop that finishes its pass; one cut short leaves its event pending for the next start, not lost.
        await killAll(child, "SIGTERM");

        const account = await pushAccount(run, follower, followedAt);
        const claimed = account.recorded.filter((e) => e.skipped === 0).map((e) => e.event_key);
        // Nothing that happened while the service was down is lost (it is only minutes old: none is skipped).
        expect(downtime.filter((k) => !claimed.includes(k))).toEqual([]);
        expect(account.skipped).toBe(0);
        // Each event of a followed match pushed, once, to the follower's one phone.
        expect(account.missing).toEqual([]);
        expect(account.duplicates).toBe(0);
        expect(account.due.length).toBeGreaterThan(0);
      } finally {
        await killAll(child, "SIGTERM");
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
