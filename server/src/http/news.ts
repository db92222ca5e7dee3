/*
 * Serves news articles as JSON and their pictures as plain GET routes. Articles and uploaded
 * pictures are read from the database on each request, while the other pictures come from a map
 * filled once at registration.
 */
import type { FastifyInstance } from "fastify";
import { parseUserId as parseRowId } from "../accounts/users";
import { loadPictures, PICTURE_PATH } from "../news/pictures";
import { findArticle, listArticles } from "../news/store";
import { findUpload, UPLOAD_PATH } from "../news/uploads";
import { endpoint, Refusal } from "./endpoint";
import { MSG_NO_ARTICLE } from "../texts";

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  // The academy is readable signed out, so the token is not looked at.
  endpoint(
    app,
    "/news/list",
    async ({ body, deps }) => {
      const page = await listArticles(deps.db, body.pageNum, body.pageSize);
      return { msg: "查询成功", rows: page.rows, total: page.total };
    },
    { public: true },
  );

  endpoint(
    app,
    "/news/detail",
    async ({ body, deps }) => {
      const id = parseRowId(body.id);
      // An id that does not parse skips the query and ends in the same refusal as an article that
      // is not found.
      const article = id === null ? undefined : await findArticle(deps.db, id);
      return article ? { msg: "查询成功", data: article } : new Refusal(MSG_NO_ARTICLE);
    },
    { public: true },
  );

  // Loaded once, so later changes to the source show only after a restart. Browsers may keep a
  // picture for 86400 seconds, one day.
  const pictures = loadPictures();
  app.get<{ Params: { file: string } }>(`${PICTURE_PATH}:file`, (request, reply) => {
    const picture = pictures.get(request.params.file);
    if (!picture) return reply.callNotFound();
    return reply.type("image/png").header("cache-control", "public, max-age=86400").send(picture);
  });

  app.get<{ Params: { file: string } }>(`${UPLOAD_PATH}:file`, async (request, reply) => {
    // The type sent is the one stored with the upload, and nosniff holds the browser to it. The
    // cache time is 365 days.
    const picture = await findUpload(app.deps.db, request.params.file);
    if (!picture) return reply.callNotFound();
    // Names are random and never reused, so a picture never changes.
    return reply
      .type(picture.mime)
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(picture.bytes);
  });
}
