/*
 * Creates the operators' own accounts, sessions, sign-in throttle and audit log, separate from the
 * users tables. Sessions and audit rows reference operators, so that table comes first and is
 * dropped last.
 */
import { idColumn, TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // The disabled flag shuts an operator out without deleting the row, which audit entries still
  // reference.
  await db.schema
    .createTable("operators")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("roles", "text", (c) => c.notNull())
    .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", TIME, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("operator_sessions")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("operator_id", "integer", (c) => c.notNull().references("operators.id"))
    .addColumn("created_at", TIME, (c) => c.notNull())
    .addColumn("expires_at", TIME, (c) => c.notNull())
    .addColumn("ended_at", TIME)
    .execute();

  // The key is plain text with no reference to operators, so failures can be counted for names
  // that do not exist. Unlike login_failures, failures has no default and each insert must supply
  // it.
  await db.schema
    .createTable("operator_throttle")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("window_start", TIME, (c) => c.notNull())
    .addColumn("updated_at", TIME, (c) => c.notNull())
    .execute();

  // The name is stored beside the id, so an entry keeps the name it was written with after a
  // rename.
  await db.schema
    .createTable("operator_audit")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("operator_id", "integer", (c) => c.notNull().references("operators.id"))
    .addColumn("operator_name", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target", "text", (c) => c.notNull())
    .addColumn("before_json", "text")
    .addColumn("after_json", "text")
    .addColumn("created_at", TIME, (c) => c.notNull())
    .execute();
  // The id settles the order of entries made in the same millisecond, which keeps paging stable.
  await db.schema.createIndex("operator_audit_created_idx").on("operator_audit").columns(["created_at", "id"]).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ["operator_audit", "operator_throttle", "operator_sessions", "operators"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
