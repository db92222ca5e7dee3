// Notices: short texts an operator puts up, one kind per notice type, each
// shown from its publish time on.
import type { Notice } from "@varnoto/contract";
import type { Db } from "../db/index";

export const NOTICE_LIMIT = 500;

/** The notice of the type ("1": the bar on today's board) published most recently by `now`, or null. */
export async function latestNotice(db: Db, noticeType: string, now: number): Promise<Notice | null> {
  const notice = await db
    .selectFrom("notices")
    .select("content")
    .where("notice_type", "=", noticeType)
    .where("created_at", "<=", now)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return notice ? { content: notice.content } : null;
}

export interface StoredNotice {
  id: number;
  content: string;
  publishAt: number;
}

/** The type's notices, latest publish time first: what is up now and what is planned. */
export async function noticeHistory(db: Db, noticeType: string, limit: number): Promise<StoredNotice[]> {
  const rows = await db
    .selectFrom("notices")
    .select(["id", "content", "created_at"])
    .where("notice_type", "=", noticeType)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, content: r.content, publishAt: Number(r.created_at) }));
}

/** A new notice text of the type, shown from `publishAt`. Texts are kept, so the history stays. */
export async function publishNotice(db: Db, noticeType: string, content: string, publishAt: number): Promise<number> {
  const row = await db
    .insertInto("notices")
    .values({ notice_type: noticeType, content, created_at: publishAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
