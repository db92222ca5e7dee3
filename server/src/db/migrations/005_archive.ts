import { TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // One row per archived match day: written in the same transaction as the
  // day's matches, so a day is either whole or absent.
  await db.schema
    .createTable("archive_days")
    .addColumn("day", "text", (c) => c.primaryKey())
    .addColumn("matches", "integer", (c) => c.notNull())
    .addColumn("made_at", TIME, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("archive_matches")
    .addColumn("match_id", "integer", (c) => c.primaryKey())
    .addColumn("day", "text", (c) => c.notNull().references("archive_days.day"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("league", "text", (c) => c.notNull())
    .addColumn("row_json", "text", (c) => c.notNull())
    .addUniqueConstraint("archive_matches_day_position", ["day", "position"])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ["archive_matches", "archive_days"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
