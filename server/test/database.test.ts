import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { createDb } from "../src/db/index";
import { createLogger } from "../src/logger";
import { logSink } from "./helpers";

const pgUrl = process.env.VARNOTO_TEST_PG_URL;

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
