// The ingest door's pace: a replayed day sent through it as a provider would,
// first every match, then the states that changed a minute later. On a
// temporary SQLite file, and on PostgreSQL when VARNOTO_BENCH_PG_URL names a
// database to make a scratch schema in. Prints figures only.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { FEED_INGEST_PATH, type FeedMessage } from "@varnoto/contract";
import { sql } from "kysely";
import { buildApp } from "../src/app";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { ReplayAdapter } from "../src/feed/adapter";
import { season } from "../src/feed/fixtures";
import { createLogger } from "../src/logger";
import { loadSettings } from "../src/settings";

const KEY = "bench-ingest-key-0123456789";
const START = Date.parse("2026-03-14T12:00:00Z");

async function run(name: string, db: Db): Promise<void> {
  await migrateToLatest(db);
  // Time moves only when the loop below adds a minute. The service and the adapter read the same
  // clock, so ten minutes of play pass without waiting.
  let now = START;
  const clock = { now: () => now };
  const settings = { ...loadSettings({ LOG_LEVEL: "silent", VARNOTO_FEED_SOURCE: "ingest", VARNOTO_FEED_INGEST_KEY: KEY }), databaseUrl: "" };
  const app = buildApp({ settings, db, clock, logger: createLogger("silent") });
  await app.ready();
  // The adapter only produces messages here; send() injects them into the app in this process, so
  // no network time is measured.
  const adapter = new ReplayAdapter({ url: "http://unused", key: KEY, season: season(), clock });
  const send = async (messages: FeedMessage[]) => {
    const t = performance.now();
    const res = await app.inject({
      method: "POST",
      url: FEED_INGEST_PATH,
      headers: { authorization: `Bearer ${KEY}`, "content-type": "application/json" },
      payload: JSON.stringify({ messages }),
    });
    // A refused batch must stop the run, or its quick answer would pass for a good time.
    if (res.statusCode !== 200) throw new Error(res.body);
    return performance.now() - t;
  };
  const all = adapter.messages();
  const first = await send(all);
  const changes: number[] = [];
  let sent = 0;
  // The time stamp is blanked before comparing, so a message in which only `at` has moved on does
  // not count as a change.
  let before = new Map(all.map((m) => [m.key, JSON.stringify({ ...m, at: null })]));
  for (let k = 0; k < 10; k++) {
    now += 60_000;
    const next = adapter.messages();
    // A key not seen before has no earlier text and so counts as changed too.
    const changed = next.filter((m) => before.get(m.key) !== JSON.stringify({ ...m, at: null }));
    before = new Map(next.map((m) => [m.key, JSON.stringify({ ...m, at: null })]));
    sent += changed.length;
    changes.push(await send(changed));
  }
  // Divides total time by total states, so busy minutes weigh more than quiet ones. For example,
  // 200 ms for 400 states is 0.5 ms a state, or 2,000 states/s.
  const perMessage = changes.reduce((a, b) => a + b, 0) / sent;
  console.log(
    `${name.padEnd(10)} first batch ${all.length} new matches ${first.toFixed(0)} ms; ` +
      `a minute's changes ${Math.round(sent / changes.length)} states ${(changes.reduce((a, b) => a + b, 0) / changes.length).toFixed(0)} ms ` +
      `(${perMessage.toFixed(2)} ms a state, ${Math.round(1000 / perMessage)} states/s)`,
  );
  await app.close();
}

async function main(): Promise<void> {
  console.log("ingest door, one service process, a replayed day of the bundled season");
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-ingest-bench-"));
  const lite = createDb(path.join(dir, "bench.sqlite"));
  await run("sqlite", lite);
  await lite.destroy();
  const pgUrl = process.env.VARNOTO_BENCH_PG_URL;
  if (pgUrl) {
    // The process id keeps benchmarks running at the same time on one machine in separate schemas.
    const schema = `bench_ingest_${process.pid}`;
    const admin = createDb(pgUrl);
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const url = new URL(pgUrl);
    url.searchParams.set("options", `-c search_path=${schema}`);
    const pg = createDb(url.toString());
    try {
      await run("postgres", pg);
    } finally {
      // The order matters: the measured connections close first, then the schema is dropped, and
      // the admin connection that drops it closes last. The finally block does this after a failed
      // run as well.
      await pg.destroy();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    }
  }
}

void main();
