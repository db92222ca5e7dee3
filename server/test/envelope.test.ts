/*
 * Tests the service's HTTP surface through in-process requests: the JSON envelope on good, bad and
 * failing calls, the response headers, the serving of a web build, and the refusal of work past a
 * limit. The envelope, load and control-character tests share a harness that supplies the app, its
 * database and the sent messages. The web-build tests instead write a small build into a temporary
 * directory, then start an app of their own on it. Refusals are mostly compared with whole-object
 * equality, so an extra field in an answer fails the test as much as a wrong message does.
 */
import { createHash } from "node:crypto";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { BASE_PATH } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { createDb, migrateToLatest } from "../src/db/index";
import { createLogger } from "../src/logger";
import { call, CapturingSms, dbVariants, FakeClock, signIn, testSettings, useHarness } from "./helpers";

describe("envelope", () => {
  const h = useHarness(dbVariants[0]);

  it("answers unknown paths and non-POST calls with HTTP 404", async () => {
    const unknown = await call(h.app, "/login/nothingHere", {});
    expect(unknown).toMatchObject({ httpStatus: 404, code: 404, msg: "请求地址不存在" });
    const get = await h.app.inject({ method: "GET", url: `${BASE_PATH}/login/sendCaptcha` });
    expect(get.statusCode).toBe(404);
    expect(get.json()).toMatchObject({ code: 404 });
  });

  // Each row is a label, an endpoint, a body and the exact message. A string body stands for raw
  // request text, so that broken JSON can be sent at all; an object stands for a JSON body. The
  // messages name the field by its path, with list positions from zero: a bad second league is
  // league.1. The page number 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER.
  const badBodies: [string, string, string | Record<string, unknown>, string][] = [
    ["non-JSON text", "/login/sendCaptcha", "mobile=13812345678", "参数错误：请求体不是有效的 JSON"],
    ["truncated JSON", "/login/sendCaptcha", '{"mobile": "138', "参数错误：请求体不是有效的 JSON"],
    ["a JSON array", "/login/sendCaptcha", "[1,2]", "参数错误：请求体应为 JSON 对象"],
    ["a JSON number", "/login/sendCaptcha", "42", "参数错误：请求体应为 JSON 对象"],
    ["an empty body, read as {}", "/login/sendCaptcha", "", "参数错误：缺少字段 mobile"],
    ["JSON null, read as {}", "/login/sendCaptcha", "null", "参数错误：缺少字段 mobile"],
    ["a missing field", "/login/mobileLoginOrRegister", { mobile: "13812345678" }, "参数错误：缺少字段 captcha"],
    ["a null required field", "/login/sendCaptcha", { mobile: null }, "参数错误：缺少字段 mobile"],
    ["a field of the wrong type", "/login/sendCaptcha", { mobile: 13812345678 }, "参数错误：字段 mobile 的类型不正确"],
    [
      "a number that is not one",
      "/login/mobileLoginOrRegister",
      { mobile: "13812345678", captcha: "1234", platform: "x" },
      "参数错误：字段 platform 的类型不正确",
    ],
    ["an id of neither form", "/agent/agentBindUser", { agentId: { id: 1 }, userId: 1 }, "参数错误：字段 agentId 的类型不正确"],
    // A platform code beyond PostgreSQL's integer column failed there after the code was used up.
    [
      "a platform code out of range",
      "/login/mobileLoginOrRegister",
      { mobile: "13812345678", captcha: "1234", platform: 1e12 },
      "参数错误：字段 platform 的取值不正确",
    ],
    [
      "a platform code no app sends",
      "/login/mobileLoginOrRegister",
      { mobile: "13812345678", captcha: "1234", platform: 3 },
      "参数错误：字段 platform 的取值不正确",
    ],
    ["a follow state of null", "/match/matchFollow", { matchId: 1, status: null }, "参数错误：缺少字段 status"],
    ["a follow state of empty text", "/match/matchFollow", { matchId: 1, status: "" }, "参数错误：字段 status 的取值不正确"],
    ["a follow state of true", "/match/matchFollow", { matchId: 1, status: true }, "参数错误：字段 status 的类型不正确"],
    ["a page number past safe integers", "/news/list", { pageNum: 2 ** 53, pageSize: 15 }, "参数错误：字段 pageNum 的取值不正确"],
    ["an overlong push client id", "/push/bindPushClientid", { pushClientid: "c".repeat(1025) }, "参数错误：字段 pushClientid 的取值不正确"],
    ["an overlong league name", "/match/list", { league: ["英".repeat(65)] }, "参数错误：字段 league.0 的取值不正确"],
    ["too many league names", "/match/list", { league: Array.from({ length: 201 }, (_, i) => `L${i}`) }, "参数错误：字段 league 的取值不正确"],
    // PostgreSQL cannot store a NUL; no field of the app holds a control character.
    ["a NUL in a text", "/notice/noticeInfo", { noticeType: "1\u0000" }, "参数错误：字段 noticeType 含有不允许的控制字符"],
    ["a NUL in a number", "/login/sendCaptcha", { mobile: "1381234567\u00008" }, "参数错误：字段 mobile 含有不允许的控制字符"],
    ["a control character in a league name", "/match/list", { league: ["英超", "西\u0007甲"] }, "参数错误：字段 league.1 含有不允许的控制字符"],
    ["an escape in an id given as text", "/news/detail", { id: "1\u001b" }, "参数错误：字段 id 含有不允许的控制字符"],
    ["a NUL in a password", "/login/login", { username: "13812345678", password: "abc\u0000def" }, "参数错误：字段 password 含有不允许的控制字符"],
  ];
  it.each(badBodies)("refuses %s with a clear message", async (_label, endpointPath, body, msg) => {
    const res = await call(h.app, endpointPath, body);
    // A refused body is still HTTP 200: the failure is told by the envelope's code, 500, and
    // clients have to read that. Only an unknown address changes the HTTP status, to 404.
    expect(res).toEqual({ httpStatus: 200, code: 500, msg });
    // Many of the rows go to the captcha endpoint, so a body that slipped past the checks could
    // send a message; the empty list shows that refusal comes before any sending.
    expect(h.sms.sent).toEqual([]);
  });

  // The declared type decides, not the text: the text/plain row below carries perfectly valid JSON
  // and is refused all the same. This message also differs from the one for JSON that does not
  // parse.
  const NOT_JSON = "参数错误：请求体应为 JSON（Content-Type: application/json）";
  // A page elsewhere can make its visitors' browsers post text/plain or a form without asking first.
  it.each([
    ["text/plain", "text/plain", '{"mobile":"13812345678"}', NOT_JSON],
    ["a form", "application/x-www-form-urlencoded", "mobile=13812345678", NOT_JSON],
    ["multipart", "multipart/form-data; boundary=x", '--x\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n13812345678\r\n--x--', NOT_JSON],
    ["no body and no type", undefined, undefined, "参数错误：缺少字段 mobile"],
  ])("refuses %s with the envelope and sends nothing", async (_label, type, payload, msg) => {
    // Injected directly so that the test controls the Content-Type header itself. In the last row
    // there is neither type nor payload, which is read as {} and so fails on the missing field
    // instead of on the type.
    const res = await h.app.inject({ method: "POST", url: `${BASE_PATH}/login/sendCaptcha`, headers: type ? { "content-type": type } : {}, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg });
    expect(h.sms.sent).toEqual([]);
  });

  // Media types compare without regard to case and may carry parameters, so a strict string
  // comparison with "application/json" would turn away the second and third rows.
  it.each([["application/json"], ["application/json; charset=utf-8"], ["Application/JSON;charset=UTF-8"]])(
    "takes a body of type %s",
    async (type) => {
      const res = await h.app.inject({
        method: "POST",
        url: `${BASE_PATH}/login/sendCaptcha`,
        headers: { "content-type": type },
        payload: '{"mobile":"13812345678"}',
      });
      expect(res.json()).toEqual({ code: 200, msg: "验证码已发送" });
    },
  );

  it("answers with security headers, and keeps API answers out of every cache", async () => {
    // The body {} lacks the mobile field and is refused, which is enough here: the headers have to
    // be on refusals too, and no message is sent.
    const res = await h.app.inject({
      method: "POST",
      url: `${BASE_PATH}/login/sendCaptcha`,
      headers: { "content-type": "application/json" },
      payload: "{}",
    });
    // toMatchObject looks at the named headers only, so the absence of others needs the separate
    // toBeUndefined checks that follow.
    expect(res.headers).toMatchObject({ "cache-control": "no-store", "x-content-type-options": "nosniff" });
    // JSON for the app: none of the page headers, which every poll would pay for.
    expect(res.headers["content-security-policy"]).toBeUndefined();
    expect(res.headers["x-frame-options"]).toBeUndefined();
    // Plain HTTP on a LAN: no HSTS.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
    const page = await h.app.inject({ method: "GET", url: "/" });
    expect(page.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "content-security-policy": expect.stringContaining("frame-ancestors 'self'"),
    });
    // No upgrade of the app's own requests.
    expect(page.headers["content-security-policy"]).not.toContain("upgrade-insecure-requests");
    // An unknown API address gets no-store as well, so that a cached 404 cannot outlive the moment
    // the address starts to exist.
    const unknown = await h.app.inject({ method: "POST", url: `${BASE_PATH}/login/nothingHere`, payload: "{}" });
    expect(unknown.headers["cache-control"]).toBe("no-store");
    // A forwarded-protocol header claiming HTTPS does not switch HSTS on either. A browser that
    // had once seen HSTS would insist on HTTPS for that host from then on.
    const https = await h.app.inject({ method: "GET", url: "/", headers: { "x-forwarded-proto": "https" } });
    expect(https.headers["strict-transport-security"]).toBeUndefined();
  });

  it("accepts numbers sent as their text", async () => {
    const res = await call(h.app, "/news/list", { pageNum: " 1 ", pageSize: "2" });
    // An array inside toMatchObject must match in length, so two placeholders prove that the text
    // "2" worked as a page size of two. The spaces around " 1 " are accepted too.
    expect(res).toMatchObject({ code: 200, rows: [expect.anything(), expect.anything()] });
  });

  // A lone % is an incomplete escape, and %E0%A4%A breaks off inside its third byte, so decoding
  // either one throws. The last segment is 204 characters long with its extension. All three must
  // end as an ordinary unknown address, not as a framework error in another shape.
  it.each([
    ["a URL that cannot be decoded", "POST", `${BASE_PATH}/login/%`],
    ["a URL outside the service that cannot be decoded", "GET", "/pages/%E0%A4%A"],
    ["a path segment too long for any route", "GET", `${BASE_PATH}/static/news/${"a".repeat(200)}.png`],
  ] as const)("answers %s with HTTP 404 and the envelope", async (_label, method, url) => {
    const res = await h.app.inject({ method, url, payload: method === "POST" ? "{}" : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: "请求地址不存在" });
  });

  it("refuses an oversized body with the envelope", async () => {
    // 300 * 1024 is 307,200 characters, before the JSON around them. The number itself would be
    // refused as a mobile anyway, so the message is what shows that size was the reason.
    const res = await call(h.app, "/login/sendCaptcha", { mobile: "1".repeat(300 * 1024) });
    expect(res).toEqual({ httpStatus: 200, code: 500, msg: "参数错误：请求体过大" });
  });
});

describe("unexpected failures", () => {
  it("answer a generic message, log the error, and show no details", async () => {
    const db = createDb(":memory:");
    await migrateToLatest(db);
    const lines: string[] = [];
    const logger = createLogger("error", { write: (l: string) => void lines.push(l) });
    // One recognisable error text serves both checks: it must turn up in the log and must not turn
    // up in the answer.
    const broken = { sendCode: async () => Promise.reject(new Error("gateway at 10.0.0.9 refused")) };
    // Built by hand, since the test needs its own failing sender and a logger whose lines it can
    // read.
    const app = buildApp({ settings: testSettings(), db, clock: new FakeClock(), sms: broken, logger });
    const res = await call(app, "/login/sendCaptcha", { mobile: "13812345678" });
    expect(res).toEqual({ httpStatus: 200, code: 500, msg: "服务异常，请稍后再试" });
    expect(lines.join("")).toContain("gateway at 10.0.0.9 refused");
    // The app is closed before the database it works on; the other order would leave a running app
    // with a destroyed connection.
    await app.close();
    await db.destroy();
  });
});

describe("web build", () => {
  // Starts an app on the given build directory, with a fresh in-memory database and a silent
  // logger. The directory must be filled first, and each caller has to await the returned close,
  // which shuts the app and then the database.
  async function appWith(webDir: string) {
    const db = createDb(":memory:");
    await migrateToLatest(db);
    const app = buildApp({ settings: testSettings({ webDir }), db, sms: new CapturingSms(), logger: createLogger("silent") });
    return { app, close: async () => (await app.close(), await db.destroy()) };
  }

  it("serves the build, answers app paths with index.html, and compresses", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vt-web-"));
    // The repeated block is 14 bytes in UTF-8, so 400 of them make about 5,600 bytes: a page large
    // enough to be worth compressing for the gzip check below.
    const index = `<!doctype html><title>Varnoto</title>${"<div>板</div>".repeat(400)}`;
    writeFileSync(path.join(dir, "index.html"), index);
    mkdirSync(path.join(dir, "assets"));
    writeFileSync(path.join(dir, "assets", "app.js"), "console.log(1)");
    const { app, close } = await appWith(dir);

    const root = await app.inject({ method: "GET", url: "/" });
    expect(root.body).toBe(index);
    // This build has no file for the address and no not-found page, so index.html answers with 200
    // and the app's own router takes over. The next test has a build with drawn pages, where an
    // unknown address is a 404 instead.
    const page = await app.inject({ method: "GET", url: "/pages/race/race?type=1" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(index);
    const asset = await app.inject({ method: "GET", url: "/assets/app.js" });
    expect(asset.body).toBe("console.log(1)");
    const gz = await app.inject({ method: "GET", url: "/pages/my/center", headers: { "accept-encoding": "gzip" } });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // An API address asked with GET must not fall through to index.html, or a client expecting
    // JSON would be handed a page with status 200.
    const api = await app.inject({ method: "GET", url: "/tarvex/appx/match/list" });
    expect(api.statusCode).toBe(404);
    await close();
  });

  it("answers each address with the page drawn for it, an address of no page with the not-found page, and allows the pages' own inline script", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vt-web-"));
    const flag = "globalThis.__EXPO_ROUTER_HYDRATE__=true;";
    // Pages differ in nothing but the name, so comparing the whole body tells exactly which file
    // was served.
    const page = (name: string) => `<!doctype html><html lang="zh-CN"><script type="module">${flag}</script><p>${name}</p></html>`;
    const files: Record<string, string> = {
      "index.html": page("首页"),
      "+not-found.html": page("页面不存在"),
      "_sitemap.html": page("sitemap"),
      "pages/race/race.html": page("今日赛事"),
      "pages/login/register.html": page("登录"),
      "(tabs)/pages/race/race.html": page("group copy"),
    };
    for (const [file, html] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), html);
    }
    const { app, close } = await appWith(dir);
    const get = (url: string) => app.inject({ method: "GET", url });
    for (const [url, name] of [
      ["/", "首页"],
      ["/pages/race/race", "今日赛事"],
      ["/pages/race/race?matchId=7", "今日赛事"],
      ["/pages/race/race/", "今日赛事"],
      ["/pages/login/register", "登录"],
      ["/pages/login/register.html", "登录"],
      ["/index.html", "首页"],
    ]) {
      const res = await get(url);
      // Status and body are compared together, with the address as the message, so a failure names
      // the address and shows both values. A query, a trailing slash or a .html ending leads to
      // the same page.
      expect([res.statusCode, res.body], url).toEqual([200, page(name)]);
      // no-cache lets a browser store the page but makes it ask before each reuse, so a new build
      // shows up at once.
      expect(res.headers["cache-control"], url).toBe("no-cache");
    }
    // Having a file is not enough: the sitemap, the group copy and the not-found page itself exist
    // in the build but are no addresses of the app. /pages is only a directory.
    for (const url of ["/pages/race/nothing", "/_sitemap", "/(tabs)/pages/race/race", "/+not-found", "/pages"]) {
      const res = await get(url);
      expect([res.statusCode, res.body], url).toEqual([404, page("页面不存在")]);
    }
    // the flag's own hash, beside this origin's scripts; nothing else inline
    const hash = `'sha256-${createHash("sha256").update(flag).digest("base64")}'`;
    // A browser runs an inline script under this policy only if the hash of its exact text is
    // listed, so one changed character in the flag would block it. The closing semicolon in the
    // expected text proves that no further source follows the hash.
    for (const url of ["/pages/race/race", "/pages/race/race.html", "/"])
      expect(String((await get(url)).headers["content-security-policy"]), url).toContain(`script-src 'self' ${hash};`);
    // The not-found page carries the same inline script and needs the same permission.
    expect(String((await get("/nope")).headers["content-security-policy"])).toContain(hash);
    const api = await app.inject({ method: "POST", url: "/tarvex/appx/match/list", payload: {} });
    // An API answer may have no policy header at all; the empty string stands in for it so that
    // the check works in both cases.
    expect(String(api.headers["content-security-policy"] ?? "")).not.toContain("sha256");
    await close();
  });

  it("lets a browser keep content-hashed files for a year and asks it to check everything else", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vt-web-"));
    writeFileSync(path.join(dir, "index.html"), "<p>板</p>");
    mkdirSync(path.join(dir, "assets"));
    // The first two names hold 32 hexadecimal digits, one after a hyphen and one after a dot;
    // app.js has none and must count as changeable.
    for (const f of ["entry-4f7a56e43ac596b813d6714706af1bf9.js", "logo.2c9d1e0f3a4b5c6d7e8f9a0b1c2d3e4f.png", "app.js"])
      writeFileSync(path.join(dir, "assets", f), "x");
    const { app, close } = await appWith(dir);
    const cache = async (url: string) => (await app.inject({ method: "GET", url })).headers["cache-control"];
    // 31,536,000 seconds are 365 days. That is sound only because changed content gets a new name;
    // a file under a fixed name would stay stale in browsers for as long.
    expect(await cache("/assets/entry-4f7a56e43ac596b813d6714706af1bf9.js")).toBe("public, max-age=31536000, immutable");
    expect(await cache("/assets/logo.2c9d1e0f3a4b5c6d7e8f9a0b1c2d3e4f.png")).toBe("public, max-age=31536000, immutable");
    for (const url of ["/assets/app.js", "/", "/index.html", "/pages/race/race"]) expect(await cache(url), url).toBe("no-cache");
    await close();
  });

  it("hands out the build's own brotli copy of a file to a browser that takes it, the file itself to one that does not", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vt-web-"));
    writeFileSync(path.join(dir, "index.html"), "<p>板</p>");
    const js = "console.log('板');".repeat(200);
    const name = "entry-4f7a56e43ac596b813d6714706af1bf9.js";
    writeFileSync(path.join(dir, name), js);
    // The compressed copy lies beside the original under the same name plus .br; the request still
    // asks for the original name.
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(js));
    const { app, close } = await appWith(dir);
    const br = await app.inject({ method: "GET", url: `/${name}`, headers: { "accept-encoding": "br, gzip" } });
    expect(br.headers["content-encoding"]).toBe("br");
    // The raw bytes are needed here, since reading compressed data as text would damage it before
    // it could be unpacked.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js);
    // the copy is as lasting as the file it was made from
    expect(br.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const plain = await app.inject({ method: "GET", url: `/${name}`, headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(js);
    await close();
  });

  it("names a page's own scripts in a Link header of its page, and nothing a broken or foreign manifest says", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vt-web-"));
    writeFileSync(path.join(dir, "index.html"), "<p>板</p>");
    const layout = "/_expo/static/js/web/_layout-4f7a56e43ac596b813d6714706af1bf9.js";
    const race = "/_expo/static/js/web/race-2c9d1e0f3a4b5c6d7e8f9a0b1c2d3e4f.js";
    // The manifest maps a page's address to its scripts. The third entry holds a script of another
    // origin, a text that would close the angle bracket and add a link of its own, and a number;
    // none of them may reach the header.
    writeFileSync(
      path.join(dir, "route-chunks.json"),
      JSON.stringify({
        "/": [layout, race],
        "/pages/race/race": [layout, race],
        "/pages/my/about": ["https://elsewhere.example/x.js", "/_expo/a.js>; rel=preload, </evil.js", 7],
      }),
    );
    const { app, close } = await appWith(dir);
    const link = async (url: string) => (await app.inject({ method: "GET", url })).headers.link;
    const both = `<${layout}>; rel=preload; as=script, <${race}>; rel=preload; as=script`;
    // The lookup goes by the address without its query or trailing slash, and the scripts keep the
    // manifest's order. No page file exists for the race address here: index.html answers it, yet
    // the header is that of the address asked for.
    for (const url of ["/", "/pages/race/race", "/pages/race/race?type=1", "/pages/race/race/"]) expect(await link(url), url).toBe(both);
    for (const url of ["/pages/my/about", "/pages/no-such-page", "/route-chunks.json"]) expect(await link(url), url).toBeUndefined();
    await close();

    // a manifest that is not JSON leaves the pages as they were
    writeFileSync(path.join(dir, "route-chunks.json"), "{not json");
    // A new app is started after the manifest was overwritten, so the result does not depend on
    // whether a running app would notice the change.
    const again = await appWith(dir);
    const res = await again.app.inject({ method: "GET", url: "/pages/race/race" });
    expect(res.statusCode).toBe(200);
    expect(res.headers.link).toBeUndefined();
    await again.close();
  });

  // %2f is a slash, %2e a dot and %00 a NUL. Decoded, the first two climb out of the build
  // directory; a NUL makes Node's file functions throw, which must not surface as a logged
  // failure.
  it.each([["/..%2f..%2fetc/passwd"], ["/%2e%2e%2f%2e%2e%2fetc%2fpasswd"], ["/%00"], ["/assets/a%00b.js"]])(
    "answers the file path %s with HTTP 404 and logs no error",
    async (url) => {
      const dir = mkdtempSync(path.join(tmpdir(), "vt-web-"));
      writeFileSync(path.join(dir, "index.html"), "<p>板</p>");
      const lines: string[] = [];
      const db = createDb(":memory:");
      await migrateToLatest(db);
      // Set up without appWith, whose logger is silent: here the log has to be captured from info
      // upwards to show that no error was written.
      const logger = createLogger("info", { write: (l: string) => void lines.push(l) });
      const app = buildApp({ settings: testSettings({ webDir: dir }), db, sms: new CapturingSms(), logger });
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(404);
      // The build does have an index.html, but these paths get the JSON 404 and not the fallback
      // page.
      expect(res.json()).toEqual({ code: 404, msg: "请求地址不存在" });
      expect(lines.join("")).not.toMatch(/stack|"level":50/);
      await app.close();
      await db.destroy();
    },
  );

  it("says how to build the app when the build is missing", async () => {
    const { app, close } = await appWith(path.join(tmpdir(), "vt-no-such-build"));
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain("npm run build:web");
    await close();
  });
});

describe("load shedding", () => {
  const h = useHarness(dbVariants[0], { settings: testSettings({ maxInFlight: 2 }) });

  it("answers requests past the bound at once with a busy envelope, and serves again once they are done", async () => {
    // All eight calls start before any is awaited, so they compete for the two places.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(h.app, "/news/list", { pageNum: 1, pageSize: 5 })));
    const busy = answers.filter((a) => a.code === 503);
    // How many calls overlap depends on timing, so the test asks for at least one refusal and at
    // least two successes, not for an exact split.
    expect(busy.length).toBeGreaterThan(0);
    for (const a of busy) expect(a).toEqual({ httpStatus: 200, code: 503, msg: "服务繁忙，请稍后再试", retryAfter: 3 });
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(2);
    // One call at a time stays within the bound, so each must succeed. A place not given back
    // after a finished or refused request would show up here as a lasting 503.
    for (let i = 0; i < 5; i++) expect((await call(h.app, "/news/list", { pageNum: 1, pageSize: 5 })).code).toBe(200);
  });
});

describe.each(dbVariants)("control characters on $name", (variant) => {
  const h = useHarness(variant);

  // PostgreSQL refuses a NUL in text with an error: the schema must stop it first, on public and signed-in endpoints alike.
  it.each([
    ["/notice/noticeInfo", { noticeType: "1\u0000" }, "noticeType"],
    ["/login/sendCaptcha", { mobile: "13812345678\u0000" }, "mobile"],
    ["/login/updateUserName", { userName: "球\u0000迷" }, "userName"],
    ["/login/updateUserEmail", { userEmail: "fan\u0008@example.com" }, "userEmail"],
  ] as const)("refuses %s with a control character and keeps the account as it was", async (endpointPath, body, field) => {
    const { token } = await signIn(h, "13812345678");
    // Taken after signing in, which itself writes to the account, so that any difference later can
    // come only from the refused call.
    const before = await h.db.selectFrom("users").selectAll().execute();
    const res = await call(h.app, endpointPath, body, token);
    expect(res).toEqual({ httpStatus: 200, code: 500, msg: `参数错误：字段 ${field} 含有不允许的控制字符` });
    // Whole rows are compared, so even a touched timestamp would count as a change.
    expect(await h.db.selectFrom("users").selectAll().execute()).toEqual(before);
  });

  it("keeps line breaks and tabs, which a note may hold", async () => {
    const { token } = await signIn(h, "13812345678");
    // The note needs a match that exists, so its id comes from the feed's current board.
    const matchId = h.app.deps.feed.snapshot().board.ids[0];
    expect((await call(h.app, "/comments/addOrUpdateComment", { matchId, comment: "主队\n客队\t平" }, token)).code).toBe(200);
    // Read from the table, not from the answer, to show that the line break and the tab were
    // stored unchanged. Both are control characters by their code, so the refusal tested above has
    // to make an exception for them.
    const notes = await h.db.selectFrom("match_comments").select("content").execute();
    expect(notes).toEqual([{ content: "主队\n客队\t平" }]);
  });
});
