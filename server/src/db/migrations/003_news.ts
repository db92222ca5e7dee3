/*
 * Creates the news table and fills it with the seed articles, so a new database starts with
 * content. Ids come from the database in insert order.
 */
import { idColumn, TIME, type AnyDb } from "../portable";
import { SEED_ARTICLES } from "./003_news_seed";

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("news")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("cover", "text")
    .addColumn("created_at", TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("news_created_idx").on("news").columns(["created_at", "id"]).execute();
  // Oldest first, so that ids grow with publication time.
  for (const a of [...SEED_ARTICLES].reverse()) {
    // Each insert is awaited before the next, which keeps ids in step with the loop. A missing
    // cover is stored as null.
    await db
      .insertInto("news")
      .values({ title: a.title, content: a.content.trim(), cover: a.cover ?? null, created_at: a.createdAt })
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("news").ifExists().execute();
}
