import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { BASE_PATH } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { createDb, migrateToLatest } from "../src/db/index";
import { createLogger } from "../src/logger";
import { call, CapturingSms, dbVariants, FakeClock, testSettings, useHarness } from "./helpers";

describe("envelope", () => {
  const h = useHarness(dbVariants[0]);

  it("answers unknown paths and non-POST calls with HTTP 404", async () => {
    const unknown = await call(h.app, "/login/nothingHere", {});
    expect(unknown).toMatchObject({ httpStatus: 404, code: 404, msg: "请求地址不存在" });
    const get = await h.app.inject({ method: "GET", url: `${BASE_PATH}/login/sendCaptcha` });
    expect(get.statusCode).toBe(404);
    expect(get.json()).toMatchObject({ code: 404 });
  });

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
    ["a number that is not one", "/login/mobileLoginOrRegister", { mobile: "13812345678", captcha: "1234", platform: "x" }, "参数错误：字段 platform 的类型不正确"],
    ["an id of neither form", "/agent/agentBindUser", { agentId: { id: 1 }, userId: 1 }, "参数错误：字段 agentId 的类型不正确"],
    // A platform code beyond PostgreSQL's integer column failed there after the code was used up.
    ["a platform code out of range", "/login/mobileLoginOrRegister", { mobile: "13812345678", captcha: "1234", platform: 1e12 }, "参数错误：字段 platform 的取值不正确"],
    ["a platform code no app sends", "/login/mobileLoginOrRegister", { mobile: "13812345678", captcha: "1234", platform: 3 }, "参数错误：字段 platform 的取值不正确"],
    ["a follow state of null", "/match/matchFollow", { matchId: 1, status: null }, "参数错误：缺少字段 status"],
    ["a follow state of empty text", "/match/matchFollow", { matchId: 1, status: "" }, "参数错误：字段 status 的取值不正确"],
    ["a follow state of true", "/match/matchFollow", { matchId: 1, status: true }, "参数错误：字段 status 的类型不正确"],
    ["a page number past safe integers", "/news/list", { pageNum: 2 ** 53, pageSize: 15 }, "参数错误：字段 pageNum 的取值不正确"],
    ["an overlong push client id", "/push/bindPushClientid", { pushClientid: "c".repeat(1025) }, "参数错误：字段 pushClientid 的取值不正确"],
    ["an overlong league name", "/match/list", { league: ["英".repeat(65)] }, "参数错误：字段 league.0 的取值不正确"],
    ["too many league names", "/match/list", { league: Array.from({ length: 201 }, (_, i) => `L${i}`) }, "参数错误：字段 league 的取值不正确"],
  ];
  it.each(badBodies)("refuses %s with a clear message", async (_label, endpointPath, body, msg) => {
    const res = await call(h.app, endpointPath, body);
    expect(res).toEqual({ httpStatus: 200, code: 500, msg });
    expect(h.sms.sent).toEqual([]);
  });

  it("answers a body of another content type, or none, through the same rules", async () => {
    const text = await h.app.inject({ method: "POST", url: `${BASE_PATH}/login/sendCaptcha`, headers: { "content-type": "text/plain" }, payload: '{"mobile":"13812345678"}' });
    expect(text.json()).toEqual({ code: 200, msg: "验证码已发送" });
    const none = await h.app.inject({ method: "POST", url: `${BASE_PATH}/login/sendCaptcha` });
    expect(none.json()).toEqual({ code: 500, msg: "参数错误：缺少字段 mobile" });
  });

  it("accepts numbers sent as their text", async () => {
    const res = await call(h.app, "/news/list", { pageNum: " 1 ", pageSize: "2" });
    expect(res).toMatchObject({ code: 200, rows: [expect.anything(), expect.anything()] });
  });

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
    const broken = { sendCode: async () => Promise.reject(new Error("gateway at 10.0.0.9 refused")) };
    const app = buildApp({ settings: testSettings(), db, clock: new FakeClock(), sms: broken, logger });
    const res = await call(app, "/login/sendCaptcha", { mobile: "13812345678" });
    expect(res).toEqual({ httpStatus: 200, code: 500, msg: "服务异常，请稍后再试" });
    expect(lines.join("")).toContain("gateway at 10.0.0.9 refused");
    await app.close();
    await db.destroy();
  });
});

describe("web build", () => {
  async function appWith(webDir: string) {
    const db = createDb(":memory:");
    await migrateToLatest(db);
    const app = buildApp({ settings: testSettings({ webDir }), db, sms: new CapturingSms(), logger: createLogger("silent") });
    return { app, close: async () => (await app.close(), await db.destroy()) };
  }

  it("serves the build, answers app paths with index.html, and compresses", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vt-web-"));
    const index = `<!doctype html><title>Varnoto</title>${"<div>板</div>".repeat(400)}`;
    writeFileSync(path.join(dir, "index.html"), index);
    mkdirSync(path.join(dir, "assets"));
    writeFileSync(path.join(dir, "assets", "app.js"), "console.log(1)");
    const { app, close } = await appWith(dir);

    const root = await app.inject({ method: "GET", url: "/" });
    expect(root.body).toBe(index);
    const page = await app.inject({ method: "GET", url: "/pages/race/race?type=1" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(index);
    const asset = await app.inject({ method: "GET", url: "/assets/app.js" });
    expect(asset.body).toBe("console.log(1)");
    const gz = await app.inject({ method: "GET", url: "/pages/my/center", headers: { "accept-encoding": "gzip" } });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    const api = await app.inject({ method: "GET", url: "/tarvex/appx/match/list" });
    expect(api.statusCode).toBe(404);
    await close();
  });

  it("says how to build the app when the build is missing", async () => {
    const { app, close } = await appWith(path.join(tmpdir(), "vt-no-such-build"));
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain("npm run build:web");
    await close();
  });
});
