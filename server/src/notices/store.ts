// Notices: short texts an operator puts up, one kind per notice type.
import type { Notice } from "@varnoto/contract";
import type { Db } from "../db/index";

/** The newest notice of the type ("1": the bar on today's board), or null. */
export async function latestNotice(db: Db, noticeType: string): Promise<Notice | null> {
  const notice = await db
    .selectFrom("notices")
    .select("content")
    .where("notice_type", "=", noticeType)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return notice ? { content: notice.content } : null;
}
