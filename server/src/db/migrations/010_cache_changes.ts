import { idColumn, TIME, type AnyDb } from "../portable";

/**
 * What service processes read to keep their in-memory copies of callers,
 * follows and notes current: a row per change of a user's follows or notes,
 * and the times at which sessions end and users change.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("cache_changes")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("at", TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("cache_changes_at_idx").on("cache_changes").column("at").execute();
  await db.schema.createIndex("sessions_ended_idx").on("sessions").column("ended_at").execute();
  await db.schema.createIndex("users_updated_idx").on("users").column("updated_at").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("users_updated_idx").execute();
  await db.schema.dropIndex("sessions_ended_idx").execute();
  await db.schema.dropTable("cache_changes").ifExists().execute();
}
