/*
 * Creates the table that keeps failed sign-in counts and blocks, one row per key.
 */
import { TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // A new row needs only key, window_start and updated_at; blocked_until starts at 0, an instant
  // long past, so the row begins unblocked.
  await db.schema
    .createTable("login_failures")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("window_start", TIME, (c) => c.notNull())
    .addColumn("blocked_until", TIME, (c) => c.notNull().defaultTo(0))
    .addColumn("lockouts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("updated_at", TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("login_failures_updated_idx").on("login_failures").column("updated_at").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("login_failures").ifExists().execute();
}
