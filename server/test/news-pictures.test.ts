/*
 * Checks that the pictures cited by the seed articles exist and are served, first with the default
 * settings and then with a web build mounted at the root. The picture map is loaded once and
 * compared with what the server sends, while the cited addresses are picked out of the seed bodies
 * and covers. The second group guards route precedence: pictures and admin pages must win over the
 * build, which answers app paths.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadPictures, PICTURE_PATH } from "../src/news/pictures";
import { SEED_ARTICLES } from "../src/db/migrations/003_news_seed";
import { dbVariants, testSettings, useHarness } from "./helpers";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const pictures = loadPictures();

/** Every picture address the seed articles cite, in bodies and as covers. */
const cited = [
  ...new Set(SEED_ARTICLES.flatMap((a) => [...a.content.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]).concat(a.cover ? [a.cover] : []))),
];

describe("article pictures", () => {
  const h = useHarness(dbVariants[0]);

  it("has the drawn pictures, and articles cite only those", () => {
    expect(pictures.size).toBeGreaterThanOrEqual(3);
    expect(cited.length).toBeGreaterThanOrEqual(3);
    // Cutting off the path prefix leaves the bare file name, the key a picture is held under. The
    // address is passed as the message so that a failure names the missing picture.
    for (const address of cited) expect(pictures.has(address.slice(PICTURE_PATH.length)), address).toBe(true);
  });

  it("serves every picture as PNG", async () => {
    for (const [name, bytes] of pictures) {
      const res = await h.app.inject({ method: "GET", url: PICTURE_PATH + name });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers["content-type"]).toBe("image/png");
      // The content type is just a header, so the first eight bytes are checked too, and then the
      // whole body against the loaded file.
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
  });

  // %2F is an encoded slash, so "..%2F..%2Fpackage.json" decodes to a path climbing out of the
  // folder. The upper-case name must fail even where the file system ignores case.
  it.each(["nothing.png", "draw.ts", "..%2F..%2Fpackage.json", "..%2Fpictures.ts", "%2Fetc%2Fpasswd", "HOT-COLD.PNG"])(
    "answers 404 for %s",
    async (name) => {
      const res = await h.app.inject({ method: "GET", url: PICTURE_PATH + name });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: "请求地址不存在" });
    },
  );
});

describe("with the app's web build served at /", () => {
  // The folder and its index page are created while the tests are being collected, before the
  // harness is given settings that point to them.
  const webDir = mkdtempSync(path.join(tmpdir(), "varnoto-web-"));
  writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>web build</title>");
  const h = useHarness(dbVariants[0], { settings: testSettings({ webDir }) });

  it("still answers pictures and admin pages itself, and app paths with the build", async () => {
    const picture = await h.app.inject({ method: "GET", url: cited[0] });
    expect(picture.headers["content-type"]).toBe("image/png");
    for (const url of ["/tarvex-admin/", "/tarvex-admin"]) {
      const admin = await h.app.inject({ method: "GET", url });
      expect(admin.body, url).toContain("隐私政策");
    }
    // A missing picture must give the JSON 404, not the build's index page with a success status.
    const missing = await h.app.inject({ method: "GET", url: `${PICTURE_PATH}nothing.png` });
    expect(missing.json()).toMatchObject({ code: 404 });
    // No such file exists in the build folder, so getting its index page shows the fallback for
    // app routes.
    const appPage = await h.app.inject({ method: "GET", url: "/pages/news/news" });
    expect(appPage.body).toContain("web build");
  });
});
