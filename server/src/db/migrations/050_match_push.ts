import { idColumn, TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  // One row per event of a match (a goal, a red card, kick-off, full time),
  // keyed by what happened: whichever process inserts the key first owns it.
  await db.schema
    .createTable("push_events")
    .addColumn("id", "integer", id)
    .addColumn("event_key", "text", (c) => c.notNull().unique())
    .addColumn("match_id", "integer", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("payload", "text", (c) => c.notNull())
    .addColumn("created_at", TIME, (c) => c.notNull())
    // Followers are queued in user-id order; this is the last one queued.
    .addColumn("fanout_after", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("fanout_done", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("lease_until", TIME, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("push_events_open_idx").on("push_events").columns(["fanout_done", "lease_until"]).execute();

  await db.schema
    .createTable("push_queue")
    .addColumn("id", "integer", id)
    .addColumn("event_id", "integer", (c) => c.notNull().references("push_events.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("client_id", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_at", TIME, (c) => c.notNull())
    .addColumn("lease_until", TIME, (c) => c.notNull().defaultTo(0))
    // Done rows stay until their event is old, so that a chunk queued twice
    // meets them in the unique index instead of sending again.
    .addColumn("done", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("push_queue_once_idx").on("push_queue").columns(["event_id", "client_id"]).unique().execute();
  await db.schema.createIndex("push_queue_due_idx").on("push_queue").columns(["done", "next_at"]).execute();
  await db.schema.createIndex("push_queue_user_idx").on("push_queue").column("user_id").execute();

  await db.schema
    .createTable("push_preferences")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("match_push", "integer", (c) => c.notNull())
    .addColumn("updated_at", TIME, (c) => c.notNull())
    .execute();

  // The session that bound a client id: a device that signed out, or whose
  // account signed in elsewhere, gets no pushes.
  await db.schema.alterTable("push_bindings").addColumn("session_id", "integer").execute();
  await db.schema.createIndex("match_follows_match_idx").on("match_follows").columns(["match_id", "user_id"]).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("match_follows_match_idx").ifExists().execute();
  await db.schema.alterTable("push_bindings").dropColumn("session_id").execute();
  for (const table of ["push_preferences", "push_queue", "push_events"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
