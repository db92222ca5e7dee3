import type { Db } from "../index";
import { SEED_ARTICLES } from "../../news/seed";
import { saveArticle } from "../../news/store";
import { idColumn, TIME, type AnyDb } from "../portable";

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
  // Oldest first, so that ids grow with publication time; through the store, so the seed is sanitised like any article.
  for (const article of [...SEED_ARTICLES].reverse()) await saveArticle(db as Db, article);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("news").ifExists().execute();
}
