// Match pushes across restarts: real service processes on a feed 60 times
// faster, a follower of every match, every process killed with SIGKILL five
// times, 3 s running and 3 s down each time. Prints the events of followed
// matches found against those pushed, the events of the downtimes caught, and
// duplicates (goals: 100 % pushed, 0 duplicates).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { matchEvents } from "../src/push/index";
import { board, followEverything, freePort, killAll, pushAccount, sleep, start, type Run } from "../test/support/restarts";

const RESTARTS = 5;
const WORKERS = 4;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-push-bench-"));
  const run: Run = {
    port: await freePort(),
    outbox: path.join(dir, "push.jsonl"),
    databaseUrl: path.join(dir, "bench.sqlite"),
    workers: WORKERS,
    dir,
  };
  let child = await start(run);
  try {
    const follower = await followEverything(run, "13700000099");
    const since = Date.now();
    let downtimeEvents = 0;
    const downtimeKeys: string[] = [];
    for (let i = 0; i < RESTARTS; i++) {
      await sleep(3000);
      const before = await board(run, follower.token);
      await killAll(child, "SIGKILL");
      await sleep(3000);
      child = await start(run);
      const keys = matchEvents(before, await board(run, follower.token))
        .map((e) => e.key)
        .filter((k) => follower.followed.has(k.split(":")[1]));
      downtimeEvents += keys.length;
      downtimeKeys.push(...keys);
    }
    await sleep(3000);
    await killAll(child, "SIGTERM");
    const account = await pushAccount(run, follower, since);
    const claimed = new Set(account.recorded.filter((e) => e.skipped === 0).map((e) => e.event_key));
    const caught = downtimeKeys.filter((k) => claimed.has(k)).length;
    const pushed = account.due.length - account.missing.length;
    console.log(
      `match pushes across ${RESTARTS} kill -9 restarts (${WORKERS} workers, SQLite, feed ×60, 3 s up and 3 s down each): ` +
        `${account.due.length} events of followed matches, ${pushed} pushed (${((pushed / Math.max(1, account.due.length)) * 100).toFixed(1)} %), ` +
        `${account.duplicates} duplicates; events of the downtimes caught ${caught} of ${downtimeEvents}; skipped as stale ${account.skipped} (goal 100 %, 0 duplicates)`,
    );
  } finally {
    await killAll(child, "SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
