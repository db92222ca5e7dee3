// Knowledge articles: the list, the editor with its preview, publishing, picture uploads.
import { z } from "zod";
import { MSG_OPS_FORBIDDEN } from "../http/operator";
import { allArticles, storedArticle, type StoredArticle } from "../news/store";
import { sanitizeArticleHtml } from "../news/sanitize";
import { storeUpload, UPLOAD_TYPES } from "../news/uploads";
import { audit } from "../operators/audit";
import { publishArticle, writeArticle } from "../operators/desk";
import { chinaDateTime } from "../partners/china-time";
import { form, html, page, table, trusted, url, type Html } from "./html";
import { fields, MSG_CSRF, text, type ConsoleKit, type Ctx } from "./kit";
import { CSRF_HEADER, sameOrigin, sameToken, type Flash } from "./session";

/**
 * Registers the article pages through the kit's view and change, all under the editor role, and
 * the picture upload directly on app. The editor function draws new, stored, previewed and refused
 * articles alike; a successful save, publish or withdraw answers with a redirect target and a
 * flash.
 */
export function articlePages(kit: ConsoleKit): void {
  const { app, db, clock, view, change, who, viewerOf } = kit;

  view("/articles", "editor", async (ctx, flash) => {
    const { rows } = await allArticles(db, 200, 0);
    // The row's button posts the opposite of the current state: a published article gets the
    // withdraw route, an unpublished one the publish route.
    const list = rows.map(
      (a) =>
        html`<tr data-article="${a.id}">
          <td>${a.id}</td>
          <td><a href="${url(`/articles/${a.id}`)}">${a.title}</a></td>
          <td>${chinaDateTime(a.createdAt)}</td>
          <td>${a.published ? "已发布" : "未发布"}</td>
          <td class="actions">
            ${form(
              ctx.viewer,
              `/articles/${a.id}/${a.published ? "withdraw" : "publish"}`,
              html`<button type="submit" class="${a.published ? "secondary" : ""}">${a.published ? "撤回" : "发布"}</button>`,
            )}
          </td>
        </tr>`,
    );
    return page(
      "文章",
      ctx.viewer,
      flash,
      html`<p><a class="button" href="${url("/articles/new")}">写新文章</a></p>
        ${table(["编号", "标题", "发布时间", "状态", "操作"], list, "暂无文章")}`,
      "/articles",
    );
  });

  // A null id means the article has not been stored yet: it changes the heading, hides the
  // published status and makes the form post to the creating route.
  function editor(
    ctx: Ctx,
    flash: Flash | null,
    article: Pick<StoredArticle, "title" | "content" | "cover"> & { id: number | null; published?: boolean; createdAt?: number },
    preview: boolean,
  ): Html {
    const action = article.id === null ? "/articles/new" : `/articles/${article.id}`;
    // The preview shows the sanitised HTML while the textarea keeps the raw content, so an editor
    // can compare the two. This value goes through trusted() below as markup; article.content must
    // not take its place there.
    const shown = preview ? sanitizeArticleHtml(article.content) : "";
    return page(
      article.id === null ? "写新文章" : `编辑文章 ${article.id}`,
      ctx.viewer,
      flash,
      html`<p><a href="${url("/articles")}">← 返回文章列表</a>${article.id !== null ? html` · ${article.published ? "已发布" : "未发布"}` : ""}</p>
        ${form(
          ctx.viewer,
          action,
          html`<label class="wide">标题 <input name="title" value="${article.title}" required maxlength="100" /></label>
            <label class="wide">封面图片地址 <input name="cover" id="cover" value="${article.cover ?? ""}" maxlength="500" /></label>
            <div class="upload">
              <label>插入图片 <input type="file" id="picture" accept="${UPLOAD_TYPES.join(",")}" /></label>
              <button type="button" id="upload" class="secondary">上传并插入</button><span id="upload-status" role="status"></span>
            </div>
            <label class="wide">正文（HTML） <textarea name="content" id="content" rows="16">${article.content}</textarea></label>
            <p class="hint">保存时正文只保留段落、标题、加粗、列表、表格与图片，其余标记会被去掉。</p>
            <div class="buttons">
              <button type="submit" name="intent" value="save">保存</button>
              <button type="submit" name="intent" value="preview" class="secondary">预览</button>
            </div>`,
          "editor",
        )}
        ${
          preview
            ? html`<section class="preview">
                <h2>预览（App 中的样子）</h2>
                <div class="phone">
                  <div class="app-bar">知识学院</div>
                  <article class="news-detail">
                    <h3>${article.title}</h3>
                    <div class="news-body">${trusted(shown)}</div>
                  </article>
                </div>
              </section>`
            : ""
        }`,
      "/articles",
    );
  }

  view("/articles/new", "editor", async (ctx, flash) => editor(ctx, flash, { id: null, title: "", content: "", cover: null }, false));
  view("/articles/:id", "editor", async (ctx, flash) => {
    const a = await storedArticle(db, ctx.id);
    if (!a) return page("文章不存在", ctx.viewer, { ok: false, msg: "文章不存在" }, html`<p><a href="${url("/articles")}">← 返回文章列表</a></p>`);
    // An existing article opens with its preview already drawn from the stored content; a new one
    // starts without.
    return editor(ctx, flash, a, true);
  });

  // One handler serves creating and editing, told apart by the route pattern and not by the posted
  // fields.
  for (const route of ["/articles/new", "/articles/:id"]) {
    change(route, "editor", async (ctx) => {
      // A post without an intent counts as a save; an intent other than the two listed fails the
      // schema.
      const f = fields(
        { title: text(400), content: text(200_000), cover: text(500).optional(), intent: z.enum(["save", "preview"]).default("save") },
        ctx.form,
      );
      const id = route === "/articles/new" ? null : ctx.id;
      // Read for what the form does not carry: without the stored published flag, a preview of a
      // published article would be labelled as unpublished.
      const existing = id === null ? undefined : await storedArticle(db, id);
      // Preview, save and redraw all work from this one object. A cover that is missing, empty or
      // just spaces becomes null, and " a.png " becomes "a.png".
      const draft = {
        id,
        title: f.title,
        content: f.content,
        cover: f.cover?.trim() || null,
        published: existing?.published,
        createdAt: existing?.createdAt,
      };
      // A preview or a refused save keeps what was typed on the page.
      if (f.intent === "preview") return editor(ctx, null, draft, true);
      // The null or numeric id is passed on as it is, and the redirect uses the id that comes
      // back. After a first save the editor therefore stands at the article's own address, and the
      // next save goes to that article instead of posting to the creating route again.
      const saved = await writeArticle(db, clock, ctx.operator, id, draft);
      if ("refused" in saved) return editor(ctx, { ok: false, msg: saved.refused }, draft, false);
      return { to: `/articles/${saved.id}`, flash: { ok: true, msg: "已保存" } };
    });
  }

  for (const step of ["publish", "withdraw"] as const) {
    // The step is both the last part of the address and the flag: "publish" passes true,
    // "withdraw" false.
    change(`/articles/:id/${step}`, "editor", async (ctx) => {
      const r = await publishArticle(db, clock, ctx.operator, ctx.id, step === "publish");
      if ("refused" in r) return { to: "/articles", flash: { ok: false, msg: r.refused } };
      return { to: "/articles", flash: { ok: true, msg: step === "publish" ? "已发布" : "已撤回" } };
    });
  }

  // The upload comes from console.js as the picture's own bytes, with the CSRF token in a header.
  app.post(url("/pictures"), async (request, reply) => {
    // This route does not go through change, so sign-in, CSRF and role are each checked here,
    // before the body is looked at. Sign-in comes first because the viewer, with its CSRF token
    // and roles, is built from the operator found. Answers are JSON with a status code, not a page
    // or redirect.
    const w = await who(request);
    if (!w) return reply.code(401).send({ msg: "请先登录运营后台" });
    const viewer = viewerOf(w.operator, w.token);
    // Both checks must pass: a matching token from another origin is refused, and so is the same
    // origin with a wrong token.
    if (!sameOrigin(request) || !sameToken(request.headers[CSRF_HEADER], viewer.csrf)) return reply.code(403).send({ msg: MSG_CSRF });
    if (!viewer.roles.includes("editor")) return reply.code(403).send({ msg: MSG_OPS_FORBIDDEN });
    // A body that was not delivered as raw bytes, or is absent, becomes an empty buffer, so
    // storeUpload gets a Buffer in every case and the length below can be read.
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const stored = await storeUpload(db, clock, bytes, request.headers["content-type"]);
    if ("refused" in stored) return reply.code(400).send({ msg: stored.refused });
    // Reached after a successful store, since the name comes from its result; a refused upload has
    // already returned 400 and leaves no entry here. The entry records the size, not the picture.
    await audit(db, clock, w.operator, { action: "news.upload", target: `upload:${stored.name}`, after: { bytes: bytes.length } });
    return reply.send({ msg: "已上传", url: stored.url });
  });
}
