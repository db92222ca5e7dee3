import { TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // One row: the real instant and feed instant the feed clock runs from, and its speed.
  await db.schema
    .createTable("feed_clock")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("origin_real", TIME, (c) => c.notNull())
    .addColumn("origin_feed", TIME, (c) => c.notNull())
    .addColumn("speed", "double precision", (c) => c.notNull())
    .execute();

  // The last good state of each match a data provider has sent.
  await db.schema
    .createTable("feed_states")
    .addColumn("match_id", "integer", (c) => c.primaryKey())
    .addColumn("provider_key", "text", (c) => c.notNull().unique())
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("kickoff", TIME, (c) => c.notNull())
    .addColumn("state_at", TIME, (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("row_json", "text", (c) => c.notNull())
    .addColumn("received_at", TIME, (c) => c.notNull())
    .addUniqueConstraint("feed_states_day_position", ["day", "position"])
    .execute();
  await db.schema.createIndex("feed_states_received").on("feed_states").column("received_at").execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ["feed_states", "feed_clock"]) await db.schema.dropTable(table).ifExists().execute();
}
