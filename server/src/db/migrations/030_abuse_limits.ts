import { idColumn, TIME, type AnyDb } from "../portable";

/**
 * Caps on sign-in abuse that hold across instances: one row per counted event
 * (a code sent, a wrong code) so that a cap counts exactly the last window,
 * and one row per key that a check locks while it counts. A code remembers
 * which address asked for it, so that others' wrong tries are counted apart.
 * Password attempts in flight are counted, so parallel guesses wait their turn.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("limit_keys")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("touched_at", TIME, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("limit_hits")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("at", TIME, (c) => c.notNull())
    // What the event was about, for caps on distinct subjects (numbers per address).
    .addColumn("subject", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("limit_hits_key_at_idx").on("limit_hits").columns(["key", "at"]).execute();
  await db.schema.createIndex("limit_keys_touched_idx").on("limit_keys").column("touched_at").execute();
  await db.schema.createIndex("limit_hits_at_idx").on("limit_hits").column("at").execute();

  await db.schema
    .alterTable("sms_codes")
    .addColumn("requested_by", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("sms_codes")
    .addColumn("tries_other", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable("login_failures")
    .addColumn("pending", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("login_failures")
    .addColumn("pending_at", TIME, (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("login_failures").dropColumn("pending_at").execute();
  await db.schema.alterTable("login_failures").dropColumn("pending").execute();
  await db.schema.alterTable("sms_codes").dropColumn("tries_other").execute();
  await db.schema.alterTable("sms_codes").dropColumn("requested_by").execute();
  await db.schema.dropTable("limit_hits").ifExists().execute();
  await db.schema.dropTable("limit_keys").ifExists().execute();
}
