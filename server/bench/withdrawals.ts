// /cash/add under a burst: 200 withdrawal requests for one partner at once,
// against real listeners — one service on a SQLite file, and (when
// VARNOTO_TEST_PG_URL names a database) four instances over one PostgreSQL.
// Prints what was accepted, what the ledger holds against the balance, and
// the answer times. Figures only; nothing is asserted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { BASE_PATH } from "@varnoto/contract";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { startSession } from "../src/accounts/sessions";
import { findOrCreateUser } from "../src/accounts/users";
import { buildApp } from "../src/app";
import { systemClock } from "../src/clock";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { createLogger } from "../src/logger";
import { append, ledgerSums } from "../src/partners/ledger";
import { apply, review } from "../src/partners/records";
import { sealerFor } from "../src/partners/sealing";
import { loadSettings, type Settings } from "../src/settings";

const REQUESTS = 200;
const BALANCE_CENTS = 1_000_000; // 10 000 points
const AMOUNT = "200"; // the level-2 minimum: at most 50 can be held

/**
 * Builds the one partner that the burst withdraws for: a user, their application, its approval at
 * level 2, three bound users and an opening credit. It returns a session token, which every
 * request of the burst then shares, so all of them compete for the same balance.
 */
async function seed(db: Db, settings: Settings): Promise<string> {
  const me = await findOrCreateUser(db, systemClock, "13800000001");
  await apply(db, systemClock, sealerFor(settings), me.id, {
    agentName: "压测",
    mobile: "13800000001",
    identityCard: "11010519491231002X",
    email: "b@example.com",
    address: "北京",
    answerOne: "1",
    answerTwo: "2",
    answerThree: "3",
  });
  await review(db, systemClock, me.id, { decision: "approve", level: 2, whiteStage: 2 });
  // Three distinct users, 13900000000 to 13900000002, are bound to the partner. The request body
  // later claims 99 users and 999999 points, so those claims match neither these rows nor the 10
  // 000 points credited.
  for (let i = 0; i < 3; i++) {
    const fan = await findOrCreateUser(db, systemClock, `1390000000${i}`);
    await db.insertInto("agent_bindings").values({ user_id: fan.id, agent_user_id: me.id, created_at: Date.now() }).execute();
  }
  await append(db, { partnerId: me.id, kind: "credit", cents: BALANCE_CENTS, reason: "register", at: Date.now() });
  return (await startSession(db, systemClock, me.id, 24)).token;
}

/**
 * All handles in dbs must reach the same, already migrated database: seeding and the closing
 * ledger read go through dbs[0] alone, while each app works through its own handle. The caller
 * keeps ownership of the handles and destroys them afterwards.
 */
async function burst(label: string, dbs: Db[], settings: Settings): Promise<void> {
  const apps = dbs.map((db) => buildApp({ settings, db, logger: createLogger("silent") }));
  const ports: number[] = [];
  for (const app of apps) {
    // Port 0 lets the system choose a free port, so several instances can listen side by side; the
    // real number is known only once listen has resolved.
    await app.listen({ port: 0, host: "127.0.0.1" });
    ports.push((app.server.address() as { port: number }).port);
  }
  const token = await seed(dbs[0], settings);
  const times: number[] = [];
  const started = performance.now();
  // Array.from starts all 200 calls before any answer is handled. A failed fetch or a body that is
  // not JSON rejects the whole burst, and no figures are printed.
  const codes = await Promise.all(
    Array.from({ length: REQUESTS }, async (_, i) => {
      const t0 = performance.now();
      // Requests go round the instances in turn: with four ports each gets 50, with one it gets
      // all 200.
      const res = await fetch(`http://127.0.0.1:${ports[i % ports.length]}${BASE_PATH}/cash/add`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ amount: AMOUNT, wx: "bench_wx", point: 999999, level: 2, userCount: 99 }),
      });
      const body = (await res.json()) as { code: number };
      times.push(performance.now() - t0);
      return body.code;
    }),
  );
  const wall = performance.now() - started;
  // No filter is needed because the database is new for this run and seed made its only partner.
  const partner = (await dbs[0].selectFrom("agents").select("user_id").executeTakeFirstOrThrow()).user_id;
  const sums = await ledgerSums(dbs[0], partner);
  times.sort((a, b) => a - b);
  // Takes a value from the sorted times by index: of 200, p50 is index 100 and p99 index 198, the
  // second slowest. The clamp matters at p = 100, where the index would be 200.
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))].toFixed(1);
  console.log(
    `${label}: ${REQUESTS} parallel /cash/add over ${apps.length} instance(s): accepted ${codes.filter((c) => c === 200).length}, ` +
      `refused ${codes.filter((c) => c !== 200).length}; held ${sums.freeze / 100} of a balance of ${BALANCE_CENTS / 100} points; ` +
      `wall ${wall.toFixed(0)} ms, answer p50 ${pct(50)} ms, p99 ${pct(99)} ms`,
  );
  for (const app of apps) await app.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-cash-bench-"));
  try {
    const file = path.join(dir, "bench.sqlite");
    const settings = loadSettings({ LOG_LEVEL: "silent", DATABASE_URL: file, VARNOTO_WEB_DIR: path.join(dir, "no-web") });
    const db = createDb(file);
    await migrateToLatest(db);
    await burst("sqlite", [db], settings);
    await db.destroy();

    const pgUrl = process.env.VARNOTO_TEST_PG_URL;
    if (!pgUrl) {
      console.log("postgres: skipped (set VARNOTO_TEST_PG_URL)");
      return;
    }
    // A random suffix keeps runs against the same database apart, and lets the cleanup drop
    // everything this run made without touching other schemas.
    const schema = `bench_cash_${randomBytes(4).toString("hex")}`;
    const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgUrl, max: 1 }) }) });
    await admin.schema.createSchema(schema).execute();
    try {
      const url = new URL(pgUrl);
      // Set in the URL, the search path applies to each connection a pool opens, so unqualified
      // table names resolve to this run's schema.
      url.searchParams.set("options", `-c search_path=${schema}`);
      // One handle per instance gives each its own connection pool; migrating through the first is
      // enough, since all four share the schema.
      const dbs = [0, 1, 2, 3].map(() => createDb(url.toString()));
      await migrateToLatest(dbs[0]);
      const pgSettings = { ...settings, dataKey: randomBytes(32).toString("base64"), databaseUrl: url.toString() };
      await burst("postgres", dbs, pgSettings);
      for (const d of dbs) await d.destroy();
    } finally {
      // The drop needs the admin connection, so it comes before that is destroyed; cascade takes
      // the tables along.
      await admin.schema.dropSchema(schema).cascade().execute();
      await admin.destroy();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
