import { TIME, isPostgres, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // The transfer's own reference, written when a withdrawal is marked paid.
  await db.schema.alterTable("withdrawals").addColumn("pay_ref", "text").execute();
  // Articles already stored stay readable; new ones start as drafts.
  await db.schema
    .alterTable("news")
    .addColumn("published", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable("news").addColumn("updated_at", TIME).execute();
  await db.schema
    .createTable("news_uploads")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("mime", "text", (c) => c.notNull())
    .addColumn("bytes", isPostgres(db) ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("created_at", TIME, (c) => c.notNull())
    .execute();
  // Notices now show from their publish time on; the ones already stored were
  // up from the start, and stay so whatever clock the service runs on.
  await db.updateTable("notices").set({ created_at: 0 }).execute();
  await db.schema.createIndex("notices_type_created_idx").on("notices").columns(["notice_type", "created_at"]).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("notices_type_created_idx").ifExists().execute();
  await db.schema.dropTable("news_uploads").ifExists().execute();
  await db.schema.alterTable("news").dropColumn("updated_at").execute();
  await db.schema.alterTable("news").dropColumn("published").execute();
  await db.schema.alterTable("withdrawals").dropColumn("pay_ref").execute();
}
