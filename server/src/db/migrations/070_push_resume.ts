import { TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // The board the match pushes last compared, one row per feed: after a restart the first board is compared with
  // it, so that what happened while the service was down is pushed when it returns.
  await db.schema
    .createTable("push_boards")
    .addColumn("feed", "text", (c) => c.primaryKey())
    .addColumn("tick", TIME, (c) => c.notNull())
    .addColumn("seen_at", TIME, (c) => c.notNull())
    .addColumn("rows", "text", (c) => c.notNull())
    .execute();
  // An event found too late to matter is recorded, not pushed; a push given up is counted.
  await db.schema
    .alterTable("push_events")
    .addColumn("skipped", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("push_queue")
    .addColumn("given_up", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("push_queue").dropColumn("given_up").execute();
  await db.schema.alterTable("push_events").dropColumn("skipped").execute();
  await db.schema.dropTable("push_boards").ifExists().execute();
}
