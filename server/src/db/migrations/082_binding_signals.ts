import { TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // The address a referred user was bound from, as a keyed hash (never the address): many sign-ups from one
  // address are a signal an operator weighs before paying the partner. Null for bindings made before.
  await db.schema.alterTable("agent_bindings").addColumn("address_digest", "text").execute();
  await db.schema.createIndex("agent_bindings_partner").on("agent_bindings").columns(["agent_user_id"]).execute();
  // The devices (push ids, as keyed hashes) each user signed in on: a push id belongs to one user at a time, so
  // only this record still tells that two referred users used one phone.
  await db.schema
    .createTable("user_devices")
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("device_digest", "text", (c) => c.notNull())
    .addColumn("first_at", TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint("user_devices_pk", ["user_id", "device_digest"])
    .execute();
  await db.schema.createIndex("user_devices_device").on("user_devices").columns(["device_digest"]).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("user_devices").ifExists().execute();
  await db.schema.dropIndex("agent_bindings_partner").ifExists().execute();
  await db.schema.alterTable("agent_bindings").dropColumn("address_digest").execute();
}
