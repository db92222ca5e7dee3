/*
 * Creates the tables for accounts: users, sessions, text-message codes, push bindings and agent
 * bindings. The users table has to exist first, because sessions and both kinds of binding
 * reference users.id. Undoing the step drops the tables in the opposite order.
 */
import { idColumn, TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // One modifier serves all five id columns; it picks identity on PostgreSQL and autoincrement on
  // SQLite.
  const id = idColumn(db);
  await db.schema
    .createTable("users")
    .addColumn("id", "integer", id)
    .addColumn("mobile", "text", (c) => c.notNull().unique())
    .addColumn("user_name", "text", (c) => c.notNull())
    .addColumn("user_head", "text")
    .addColumn("user_email", "text")
    .addColumn("password_hash", "text")
    .addColumn("white_stage", "integer")
    .addColumn("created_at", TIME, (c) => c.notNull())
    .addColumn("updated_at", TIME, (c) => c.notNull())
    .addColumn("deleted", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("id", "integer", id)
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("platform", "integer")
    .addColumn("created_at", TIME, (c) => c.notNull())
    .addColumn("expires_at", TIME, (c) => c.notNull())
    .addColumn("ended_at", TIME)
    .addColumn("ended_reason", "text")
    .execute();
  // A null ended_at is allowed, so one index covers both a user's ended and not yet ended
  // sessions.
  await db.schema.createIndex("sessions_user_idx").on("sessions").columns(["user_id", "ended_at"]).execute();

  // Codes hang on the mobile alone, with no reference to users, so a number without an account can
  // have one.
  await db.schema
    .createTable("sms_codes")
    .addColumn("id", "integer", id)
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("sent_at", TIME, (c) => c.notNull())
    .addColumn("expires_at", TIME, (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // With id last, the newest code of a number and purpose sits at the end of its index range.
  await db.schema.createIndex("sms_codes_mobile_idx").on("sms_codes").columns(["mobile", "purpose", "id"]).execute();

  // Only client_id is unique: a user may have several clients, but a client belongs to one user at
  // a time.
  await db.schema
    .createTable("push_bindings")
    .addColumn("id", "integer", id)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("client_id", "text", (c) => c.notNull().unique())
    .addColumn("updated_at", TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_bindings_user_idx").on("push_bindings").column("user_id").execute();

  // A user has at most one agent, while an agent may have many users: (7, 3) and (8, 3) fit
  // together, but adding (7, 4) fails.
  await db.schema
    .createTable("agent_bindings")
    .addColumn("id", "integer", id)
    .addColumn("user_id", "integer", (c) => c.notNull().unique().references("users.id"))
    .addColumn("agent_user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("created_at", TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("agent_bindings_agent_idx").on("agent_bindings").column("agent_user_id").execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go before users, since PostgreSQL refuses to drop a table that foreign keys
  // still point to.
  for (const table of ["agent_bindings", "push_bindings", "sms_codes", "sessions", "users"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
