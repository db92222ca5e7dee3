// Knowledge articles in the database. Bodies are sanitised on the way in, so
// every reader gets stored HTML as it is.
import type { Db } from "../db/index";
import { localDateTime } from "../feed/calendar";
import { sanitizeArticleHtml } from "./sanitize";

export interface ArticleInput {
  title: string;
  /** HTML of any origin; only the allowed structure is kept. */
  content: string;
  cover?: string | null;
  /** Publication time, epoch milliseconds. */
  createdAt: number;
  /** False for a draft that readers do not see yet. */
  published?: boolean;
}

/** An entry of the article list. */
export type ArticleSummary = {
  id: number;
  title: string;
  createTime: string;
  cover?: string;
};

export type Article = {
  id: number;
  title: string;
  content: string;
  createTime: string;
};

export const TITLE_LIMIT = 100;

export class ArticleError extends Error {}

/** A web address or one of this service's own paths; nothing else may be a picture. */
const PICTURE_ADDRESS = /^(https?:\/\/[^\s"'<>]+|\/(?!\/)[^\s"'<>]*)$/i;

function checked(input: Pick<ArticleInput, "title" | "content" | "cover">): { title: string; content: string; cover: string | null } {
  const title = input.title.trim();
  if (!title || title.length > TITLE_LIMIT) throw new ArticleError(`article title must have 1 to ${TITLE_LIMIT} characters`);
  const cover = input.cover?.trim() || null;
  if (cover !== null && !PICTURE_ADDRESS.test(cover)) throw new ArticleError(`article cover is not a picture address: ${cover}`);
  return { title, content: sanitizeArticleHtml(input.content), cover };
}

export async function saveArticle(db: Db, input: ArticleInput): Promise<number> {
  const row = await db
    .insertInto("news")
    .values({ ...checked(input), created_at: input.createdAt, published: input.published === false ? 0 : 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Replaces an article's title, body and cover; false when there is no such article. */
export async function updateArticle(db: Db, id: number, input: Pick<ArticleInput, "title" | "content" | "cover">, at: number): Promise<boolean> {
  const result = await db
    .updateTable("news")
    .set({ ...checked(input), updated_at: at })
    .where("id", "=", id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Publishes (dated now, so it heads the list) or withdraws an article. The
 * condition on the current state makes a repeated click a no-op: false then.
 */
export async function setPublished(db: Db, id: number, published: boolean, at: number): Promise<boolean> {
  const result = await db
    .updateTable("news")
    .set(published ? { published: 1, created_at: at, updated_at: at } : { published: 0, updated_at: at })
    .where("id", "=", id)
    .where("published", "=", published ? 0 : 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface StoredArticle {
  id: number;
  title: string;
  content: string;
  cover: string | null;
  published: boolean;
  createdAt: number;
}

/** Every article, drafts too, newest first: the editors' list. */
export async function allArticles(db: Db, limit: number, offset: number): Promise<{ rows: StoredArticle[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom("news").selectAll().orderBy("created_at", "desc").orderBy("id", "desc").limit(limit).offset(offset).execute(),
    db
      .selectFrom("news")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(stored), total: Number(count.n) };
}

export async function storedArticle(db: Db, id: number): Promise<StoredArticle | undefined> {
  const row = await db.selectFrom("news").selectAll().where("id", "=", id).executeTakeFirst();
  return row && stored(row);
}

function stored(r: { id: number; title: string; content: string; cover: string | null; published: number; created_at: number }): StoredArticle {
  return { id: r.id, title: r.title, content: r.content, cover: r.cover, published: Number(r.published) === 1, createdAt: Number(r.created_at) };
}

export interface ArticlePage {
  rows: ArticleSummary[];
  total: number;
}

/** Page `pageNum` (from 1) of the articles, newest first. */
export async function listArticles(db: Db, pageNum: number, pageSize: number): Promise<ArticlePage> {
  const { total } = await db
    .selectFrom("news")
    .where("published", "=", 1)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const count = Number(total);
  const offset = (pageNum - 1) * pageSize;
  // A page past the end is empty; checking first also keeps huge offsets away from the database.
  if (offset >= count) return { rows: [], total: count };
  const rows = await db
    .selectFrom("news")
    .select(["id", "title", "cover", "created_at"])
    .where("published", "=", 1)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset(offset)
    .execute();
  return {
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      createTime: localDateTime(Number(r.created_at)),
      ...(r.cover ? { cover: r.cover } : {}),
    })),
    total: count,
  };
}

export async function findArticle(db: Db, id: number): Promise<Article | undefined> {
  const row = await db
    .selectFrom("news")
    .select(["id", "title", "content", "created_at"])
    .where("id", "=", id)
    .where("published", "=", 1)
    .executeTakeFirst();
  return row && { id: row.id, title: row.title, content: row.content, createTime: localDateTime(Number(row.created_at)) };
}
