import { execFile } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { createDb, runPrepared } from "../src/db/index";
import { isOneOf } from "../src/db/portable";
import { createLogger } from "../src/logger";
import { dbVariants, logSink } from "./helpers";

const pgUrl = process.env.VARNOTO_TEST_PG_URL;
const HERE = path.dirname(fileURLToPath(import.meta.url));

describe("SQLite shared by several processes", () => {
  it("runs every read-then-write transaction, none lost to a lock", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-tx-"));
    try {
      const file = path.join(dir, "db.sqlite");
      const db = createDb(file);
      await sql`create table counter (n integer)`.execute(db);
      await sql`insert into counter values (0)`.execute(db);
      const run = promisify(execFile);
      const outputs = await Promise.all(
        [0, 1, 2].map(() => run("npx", ["tsx", path.join(HERE, "fixtures/counter-worker.ts"), file, "40"], { cwd: HERE })),
      );
      expect(outputs.flatMap((o) => JSON.parse(o.stdout) as string[])).toEqual([]);
      expect((await sql<{ n: number }>`select n from counter`.execute(db)).rows).toEqual([{ n: 120 }]);
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a SQLite file", () => {
  it("is readable by its owner only, with its journal files, also one made readable to all before", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-mode-"));
    try {
      const file = path.join(dir, "db.sqlite");
      writeFileSync(file, "", { mode: 0o644 });
      chmodSync(file, 0o644);
      const db = createDb(file);
      await sql`create table t (n integer)`.execute(db);
      const modes = readdirSync(dir).map((f) => [f, statSync(path.join(dir, f)).mode & 0o777]);
      expect(modes).toEqual(modes.map(([f]) => [f, 0o600]));
      expect(modes.map(([f]) => f)).toContain("db.sqlite");
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!pgUrl)("PostgreSQL connections", () => {
  it("survive the server closing an idle one, and log it without the connection's password", async () => {
    const sink = logSink();
    const db = createDb(pgUrl!, createLogger("warn", sink.stream));
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query("select pg_terminate_backend($1)", [rows[0].pid]);
    await admin.end();

    await expect.poll(() => sink.text(), { timeout: 5000 }).toContain("database connection lost");
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    // An address without a password has nothing to leak but itself.
    const { password } = new URL(pgUrl!);
    expect(sink.text()).not.toContain(pgUrl!);
    if (password) expect(sink.text()).not.toContain(password);
    await db.destroy();
  });
});

describe.each(dbVariants)("lookups by a list of values on $name", (variant) => {
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.close();
  });

  it.each([
    { values: [], want: [] },
    { values: ["13800000002"], want: ["13800000002"] },
    { values: ["13800000003", "13800000001", "13800000009"], want: ["13800000001", "13800000003"] },
    // Text that is JSON or SQL on its own stays one value.
    { values: ['"],["13800000001', "' or 1=1 --"], want: [] },
  ])("finds the rows whose column is one of $values", async ({ values, want }) => {
    const o = await variant.open();
    opened.push(o);
    const db = o.db;
    await db
      .insertInto("users")
      .values(["13800000001", "13800000002", "13800000003"].map((mobile) => ({ mobile, user_name: mobile, created_at: 1, updated_at: 1 })))
      .execute();
    const rows = await runPrepared(
      db,
      db
        .selectFrom("users")
        .select("mobile")
        .where(isOneOf(db, "mobile", values))
        .orderBy("mobile"),
    );
    expect(rows.map((r) => r.mobile)).toEqual(want);
  });
});

describe.skipIf(!pgUrl)("prepared statements on PostgreSQL", () => {
  it("are parsed once per connection and reused, whatever the number of values", async () => {
    const db = createDb(pgUrl!, undefined, { poolSize: 1 });
    try {
      const query = (ids: number[]) =>
        db
          .selectFrom(sql<{ n: number }>`generate_series(1, 5)`.as("n"))
          .select("n")
          .where(isOneOf(db, "n", ids));
      expect((await runPrepared(db, query([2]))).map((r) => r.n)).toEqual([2]);
      expect((await runPrepared(db, query([1, 4, 9]))).map((r) => r.n)).toEqual([1, 4]);
      const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(db);
      const text = query([]).compile().sql;
      expect(rows.filter((r) => r.statement === text)).toEqual([{ name: expect.stringMatching(/^varnoto_/), statement: text }]);
    } finally {
      await db.destroy();
    }
  });
});
