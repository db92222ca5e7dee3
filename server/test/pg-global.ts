// With VARNOTO_TEST_PG_URL set, every test gets a schema of its own named with
// this run's prefix; they are all dropped here once the run is over, so that no
// test drops a schema while another file's migrator is looking at the catalog.
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
  }
}

export default function setup(project: TestProject): (() => Promise<void>) | undefined {
  const prefix = `vt_${randomBytes(4).toString("hex")}_`;
  project.provide("pgSchemaPrefix", prefix);
  const url = process.env.VARNOTO_TEST_PG_URL;
  if (!url) {
    // Those tests pin PostgreSQL's row locks (sessions, sign-in throttle, abuse caps): say so, not silently pass.
    console.log("PostgreSQL tests skipped: VARNOTO_TEST_PG_URL is not set (the service tests ran on SQLite only).");
    return undefined;
  }
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>("select nspname as name from pg_namespace where starts_with(nspname, $1)", [prefix]);
      // Names come from the catalog and match the prefix made above.
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}
