import { TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // Every number ever referred, as a keyed hash (never the number): a number referred once is never credited again,
  // not even after its account is deleted and registered anew.
  await db.schema
    .createTable("referred_numbers")
    .addColumn("number_key", "text", (c) => c.primaryKey())
    .addColumn("partner_id", "integer", (c) => c.notNull())
    .addColumn("created_at", TIME, (c) => c.notNull())
    .execute();
  // The key a withdrawal request came with: a repeat of it (its answer lost) finds the first instead of placing another.
  await db.schema.alterTable("withdrawals").addColumn("request_key", "text").execute();
  await db.schema.createIndex("withdrawals_request_key").on("withdrawals").columns(["user_id", "request_key"]).unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("withdrawals_request_key").ifExists().execute();
  await db.schema.alterTable("withdrawals").dropColumn("request_key").execute();
  await db.schema.dropTable("referred_numbers").ifExists().execute();
}
