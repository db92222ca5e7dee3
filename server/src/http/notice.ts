import type { FastifyInstance } from "fastify";
import { latestNotice } from "../notices/store";
import { endpoint } from "./endpoint";

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  // Shown to signed-out visitors too, so the token is not looked at.
  endpoint(
    app,
    "/notice/noticeInfo",
    async ({ body, deps }) => ({ msg: "查询成功", data: await latestNotice(deps.db, body.noticeType.trim()) }),
    { public: true },
  );
}
