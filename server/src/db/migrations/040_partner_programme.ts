/*
 * Creates the tables of the partner programme: applications, withdrawals and the ledger of point
 * entries. All three hang on users, and a ledger entry may also point to a withdrawal, so
 * withdrawals are created before point_entries and dropped after it.
 */
import { idColumn, TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // The user id is itself the primary key, so a user who applies again has to reuse the row.
  // ref_code can stay null for many rows at once, because a unique column compares only non-null
  // values.
  await db.schema
    .createTable("agents")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id"))
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("opinion", "text")
    .addColumn("agent_name", "text", (c) => c.notNull())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("identity_card", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("wx", "text")
    .addColumn("alipay", "text")
    .addColumn("bank", "text")
    .addColumn("bank_card", "text")
    .addColumn("answer_one", "text", (c) => c.notNull())
    .addColumn("answer_two", "text", (c) => c.notNull())
    .addColumn("answer_three", "text", (c) => c.notNull())
    .addColumn("level", "integer")
    .addColumn("ref_code", "text", (c) => c.unique())
    .addColumn("ledger_seq", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", TIME, (c) => c.notNull())
    .addColumn("updated_at", TIME, (c) => c.notNull())
    .addColumn("reviewed_at", TIME)
    .execute();
  await db.schema.createIndex("agents_status_idx").on("agents").columns(["status", "updated_at"]).execute();

  // Payment details have their own columns here, so a withdrawal keeps what was written to it even
  // if the agent's row changes later. The cents column borrows TIME for its bigint type, not
  // because it holds an instant; a 32-bit integer would end at 2,147,483,647 hundredths, about
  // 21.4 million points.
  await db.schema
    .createTable("withdrawals")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("cents", TIME, (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("wx", "text")
    .addColumn("alipay", "text")
    .addColumn("bank", "text")
    .addColumn("bank_card", "text")
    .addColumn("opinion", "text")
    .addColumn("created_at", TIME, (c) => c.notNull())
    .addColumn("decided_at", TIME)
    .addColumn("decided_by", "integer")
    .addColumn("paid_at", TIME)
    .addColumn("paid_by", "integer")
    .execute();
  await db.schema.createIndex("withdrawals_user_idx").on("withdrawals").columns(["user_id", "id"]).execute();
  // Lists the withdrawals of one status in id order, across users.
  await db.schema.createIndex("withdrawals_status_idx").on("withdrawals").columns(["status", "id"]).execute();

  // A repeated non-null once_key makes the insert fail, so a retried credit cannot count twice;
  // entries without a key are not limited.
  await db.schema
    .createTable("point_entries")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("partner_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("cents", TIME, (c) => c.notNull())
    .addColumn("source_user_id", "integer")
    .addColumn("withdrawal_id", "integer", (c) => c.references("withdrawals.id"))
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("once_key", "text", (c) => c.unique())
    .addColumn("created_at", TIME, (c) => c.notNull())
    .execute();
  // Lets one partner's entries of one kind be read or summed over a span of time.
  await db.schema.createIndex("point_entries_partner_idx").on("point_entries").columns(["partner_id", "kind", "created_at"]).execute();
  // Finds what a partner earned from one source user.
  await db.schema.createIndex("point_entries_source_idx").on("point_entries").columns(["partner_id", "source_user_id", "id"]).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ["point_entries", "withdrawals", "agents"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
