import type { Generated } from "kysely";
import type { FastifyInstance } from "fastify";
import { endpoint } from "./endpoint";

export interface NoticesTable {
  id: Generated<number>;
  /** "1": the bar on today's board. */
  notice_type: string;
  content: string;
  created_at: number;
}

declare module "../db/schema" {
  interface Database {
    notices: NoticesTable;
  }
}

export function noticeRoutes(app: FastifyInstance): void {
  // Shown to signed-out visitors too, so the token is not looked at.
  endpoint(
    app,
    "/notice/noticeInfo",
    async ({ body, deps }) => {
      const notice = await deps.db
        .selectFrom("notices")
        .select("content")
        .where("notice_type", "=", body.noticeType.trim())
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      return { msg: "查询成功", data: notice ? { content: notice.content } : null };
    },
    { public: true },
  );
}
