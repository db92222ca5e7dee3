import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { createDb } from "../src/db/index";
import { createLogger } from "../src/logger";
import { logSink } from "./helpers";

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
