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

export async function saveArticle(db: Db, input: ArticleInput): Promise<number> {
  const title = input.title.trim();
  if (!title || title.length > TITLE_LIMIT) throw new ArticleError(`article title must have 1 to ${TITLE_LIMIT} characters`);
  const cover = input.cover?.trim() || null;
  if (cover !== null && !PICTURE_ADDRESS.test(cover)) throw new ArticleError(`article cover is not a picture address: ${cover}`);
  const row = await db
    .insertInto("news")
    .values({ title, content: sanitizeArticleHtml(input.content), cover, created_at: input.createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ArticlePage {
  rows: ArticleSummary[];
  total: number;
}

/** Page `pageNum` (from 1) of the articles, newest first. */
export async function listArticles(db: Db, pageNum: number, pageSize: number): Promise<ArticlePage> {
  const { total } = await db
    .selectFrom("news")
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const count = Number(total);
  const offset = (pageNum - 1) * pageSize;
  // A page past the end is empty; checking first also keeps huge offsets away from the database.
  if (offset >= count) return { rows: [], total: count };
  const rows = await db
    .selectFrom("news")
    .select(["id", "title", "cover", "created_at"])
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
  const row = await db.selectFrom("news").select(["id", "title", "content", "created_at"]).where("id", "=", id).executeTakeFirst();
  return row && { id: row.id, title: row.title, content: row.content, createTime: localDateTime(Number(row.created_at)) };
}
