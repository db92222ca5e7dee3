// The operators' console under /tarvex-console: server-rendered pages over
// the operator door's accounts, sessions, throttle, roles and audit log.
// Pages work without script; console.js only uploads pictures. Each page has
// its own module; this one sets the console up and signs operators in.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { addressKey } from "../accounts/address";
import { MSG_OPS_BLOCKED, MSG_OPS_WRONG } from "../http/operator";
import { MSG_UPLOAD_SIZE, UPLOAD_LIMIT, UPLOAD_TYPES } from "../news/uploads";
import { signInOperator, signOutOperator } from "../operators/accounts";
import { audit, auditFailedSignIn } from "../operators/audit";
import { applicationPages } from "./applications";
import { articlePages } from "./articles";
import { auditPages } from "./audit-log";
import { historyPages } from "./history";
import { html, page, url, type Html, type Viewer } from "./html";
import { consoleKit, MSG_BAD_FORM, MSG_CSRF } from "./kit";
import { noticePages } from "./notice";
import { userPages } from "./users";
import { withdrawalPages } from "./withdrawals";
import {
  clearCookie,
  CONSOLE_PATH,
  CSRF_FIELD,
  FORM_COOKIE,
  formTokenOf,
  newFormSecret,
  readCookies,
  sameOrigin,
  sameToken,
  SESSION_COOKIE,
  setCookie,
  takeFlash,
  type Flash,
} from "./session";
import { MSG_SIGN_IN_BUSY } from "../texts";

export { MSG_CSRF } from "./kit";

/**
 * Sets up the console on a Fastify instance: body parsers, response headers and error page first,
 * then the kit, the static files, signing in and out, and the page modules. Signing in has its own
 * token, tied to a short-lived form cookie, because there is no session yet to derive one from.
 * Once the session cookie is set, requests are checked by the kit's view, change and download.
 * Signing out goes through change like other posts.
 */
export const ASSET_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "console");
/**
 * Both the list of files served and their content types; a file added to the directory is not
 * served until it is named here.
 */
const ASSETS: Record<string, string> = { "console.css": "text/css; charset=utf-8", "console.js": "text/javascript; charset=utf-8" };

/** Scripts and styles from this service only, nothing inline, no frames, forms only back to us. */
export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: http:; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The parsers, hook and error handler apply to the instance passed in and what is registered under
 * it, so give the console a plugin scope of its own.
 */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app.deps;
  // Read once at registration: a missing file stops the start, and an edited one is served only
  // after a restart.
  const assets = new Map(Object.keys(ASSETS).map((name) => [name, readFileSync(path.join(ASSET_DIR, name))]));

  // Drops Fastify's built-in JSON and text parsers. Such bodies now fall to the "*" parser and
  // arrive as a Buffer, which the form handlers treat as an empty form.
  app.removeAllContentTypeParsers();
  // A field sent twice keeps its last value: a=1&a=2 gives a = "2".
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Only the picture types get the larger limit; forms and other bodies keep the instance's
  // default.
  app.addContentTypeParser([...UPLOAD_TYPES], { parseAs: "buffer", bodyLimit: UPLOAD_LIMIT }, (_request, body, done) => done(null, body));
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", CONSOLE_CSP);
    reply.header("x-frame-options", "DENY");
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    // Set only when the route chose nothing, so the static files keep their no-cache while pages
    // are not stored.
    if (!reply.getHeader("cache-control")) reply.header("cache-control", "no-store");
  });

  app.setErrorHandler((err: { code?: string; statusCode?: number }, request, reply) => {
    const tooLarge = err.code === "FST_ERR_CTP_BODY_TOO_LARGE";
    if (!tooLarge) request.log.error({ err }, "console request failed");
    const msg = tooLarge ? MSG_UPLOAD_SIZE : (err.statusCode ?? 500) < 500 ? MSG_BAD_FORM : "服务异常，请稍后再试";
    // Upload requests get their message as JSON instead of a whole page.
    if (request.url.startsWith(url("/pictures"))) return reply.code(tooLarge ? 413 : 400).send({ msg });
    return reply
      .code(tooLarge ? 413 : 400)
      .type("text/html; charset=utf-8")
      .send(page("出错了", null, { ok: false, msg }, html``).text);
  });

  const kit = consoleKit(app);
  const { sendPage, who, viewerOf, change } = kit;

  // ------------------------------------------------------------ assets, sign-in

  app.get<{ Params: { file: string } }>(url("/static/:file"), (request, reply) => {
    // The requested name is only a key into the map, never part of a file path, so an unlisted
    // name ends in 404.
    const body = assets.get(request.params.file);
    if (!body) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    return reply.type(ASSETS[request.params.file]).header("cache-control", "no-cache").send(body);
  });

  // An operator with both roles lands on the applications.
  const first = (viewer: Viewer) => (viewer.roles.includes("reviewer") ? "/applications" : "/articles");

  for (const home of [CONSOLE_PATH, url("/")]) {
    app.get(home, async (request, reply) => {
      const w = await who(request);
      return reply.redirect(url(w ? first(viewerOf(w.operator, w.token)) : "/login"), 303);
    });
  }

  // Each rendering makes a new secret and overwrites the cookie, good for 3600 seconds, while the
  // form carries the token derived from it. With two sign-in tabs open, only the one loaded last
  // can be submitted; the other gets the expired-page message and a fresh form. Call it before the
  // reply is sent, as it sets a header.
  function loginPage(request: FastifyRequest, reply: FastifyReply, flash: Flash | null, name = ""): Html {
    const secret = newFormSecret();
    setCookie(request, reply, FORM_COOKIE, secret, 3600);
    return page(
      "运营账号登录",
      null,
      flash,
      html`<form method="post" action="${url("/login")}" class="login">
        <input type="hidden" name="${CSRF_FIELD}" value="${formTokenOf(secret)}" />
        <label>账号 <input name="name" value="${name}" autocomplete="username" required maxlength="64" /></label>
        <label>密码 <input name="password" type="password" autocomplete="current-password" required maxlength="256" /></label>
        <button type="submit">登录</button>
      </form>`,
    );
  }

  app.get(url("/login"), async (request, reply) => {
    const w = await who(request);
    if (w) return reply.redirect(url(first(viewerOf(w.operator, w.token))), 303);
    // The flash taken here is how the message left by signing out gets shown.
    return sendPage(reply, loginPage(request, reply, takeFlash(request, reply)));
  });

  app.post(url("/login"), async (request, reply) => {
    const values = (request.body && typeof request.body === "object" && !Buffer.isBuffer(request.body) ? request.body : {}) as Record<string, string>;
    const secret = readCookies(request).get(FORM_COOKIE);
    // Checked before the name and password are looked at. A form cookie that has run out ends here
    // as well, and the answer brings a new one.
    if (!sameOrigin(request) || !secret || !sameToken(values[CSRF_FIELD], formTokenOf(secret))) {
      return sendPage(reply, loginPage(request, reply, { ok: false, msg: MSG_CSRF }), 403);
    }
    // The name is trimmed, the password is not, so spaces in it count.
    const name = typeof values.name === "string" ? values.name.trim() : "";
    const password = typeof values.password === "string" ? values.password : "";
    // The same bounds as the inputs' maxlength. A form refused here never reaches signInOperator
    // and leaves no audit entry.
    if (!name || name.length > 64 || !password || password.length > 256) {
      return sendPage(reply, loginPage(request, reply, { ok: false, msg: "请输入账号和密码" }, name.slice(0, 64)), 400);
    }
    const r = await signInOperator(db, clock, app.deps.passwordGate, name, password, addressKey(request.ip), settings.operatorSessionHours);
    // Busy is tested before blocked, and blocked before wrong, in the reason, the message and the
    // status (503, 429, 401). Keep the three in the same order, or the log and the answer would
    // disagree.
    if (!r.ok) {
      const reason = r.busy ? "busy" : r.blocked ? "blocked" : "wrong";
      await auditFailedSignIn(db, clock, name, { via: "console", address: addressKey(request.ip), reason });
      const msg = r.busy ? MSG_SIGN_IN_BUSY : r.blocked ? MSG_OPS_BLOCKED : MSG_OPS_WRONG;
      return sendPage(reply, loginPage(request, reply, { ok: false, msg }, name), r.busy ? 503 : r.blocked ? 429 : 401);
    }
    // Written before the cookies: if the audit entry fails, the error page is sent and the browser
    // gets no session.
    await audit(db, clock, r.operator, { action: "operator.login", target: `operator:${r.operator.id}`, after: { via: "console" } });
    clearCookie(request, reply, FORM_COOKIE);
    // The cookie is given the session's length in seconds, rounded to a whole number: 1.5 hours
    // gives 5400.
    setCookie(request, reply, SESSION_COOKIE, r.token, Math.round(settings.operatorSessionHours * 3600));
    return reply.redirect(url(first(viewerOf(r.operator, r.token))), 303);
  });

  change("/logout", null, async ({ request, reply, operator }) => {
    // The cookie must be there, since change has already found the operator by it.
    const token = readCookies(request).get(SESSION_COOKIE)!;
    // Ends the session on the server first, so the token no longer depends on the browser dropping
    // its cookie.
    await signOutOperator(db, clock, token);
    await audit(db, clock, operator, { action: "operator.logout", target: `operator:${operator.id}`, after: { via: "console" } });
    clearCookie(request, reply, SESSION_COOKIE);
    return { to: "/login", flash: { ok: true, msg: "已退出" } };
  });

  // Each module adds its routes through the same kit. The catch-all below does not shadow them,
  // because Fastify's router prefers a more specific route to a wildcard, whatever the order of
  // registration.
  applicationPages(kit);
  withdrawalPages(kit);
  articlePages(kit);
  noticePages(kit);
  userPages(kit);
  historyPages(kit);
  auditPages(kit);

  // Anything else under the console is not a page of ours (and not the app's either).
  app.get(url("/*"), (_request, reply) =>
    sendPage(reply, page("页面不存在", null, { ok: false, msg: "页面不存在" }, html`<p><a href="${url("/")}">返回运营后台</a></p>`), 404),
  );
}
