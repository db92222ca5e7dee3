/*
 * Checks the admin pages from three sides: over HTTP through an injected app, by rendering a
 * template directly, and by running the page's inline script in a bare VM context. The HTTP tests
 * share one harness whose settings hold characters that need escaping. The router tests render the
 * real template once, and the route helper replays a list of hashes against it and records what
 * shows after each. The last group passes plain records of variables to loadSettings and checks
 * which values it tidies and which it refuses.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { ADMIN_PAGE_FILE, renderAdminPage } from "../src/http/admin";
import { loadSettings } from "../src/settings";
import { dbVariants, testSettings, useHarness } from "./helpers";

/**
 * The apostrophe and ampersand here, and the angle brackets in FILING, make raw and escaped output
 * differ; with plain values the escaping test could not tell them apart.
 */
const EMAIL = "o'brien&co@example.com";
const FILING = "京ICP备2025000000号<1>";

describe("admin pages", () => {
  const h = useHarness(dbVariants[0], {
    settings: testSettings({ serviceEmail: EMAIL, filingNumber: FILING, adminHost: "https://admin.example.com" }),
  });

  async function get(url: string) {
    return h.app.inject({ method: "GET", url });
  }

  it("serves terms and privacy as one HTML page at every address of it", async () => {
    const bodies = [];
    for (const url of ["/tarvex-admin/", "/tarvex-admin", "/tarvex-admin/index.html"]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      bodies.push(res.body);
    }
    // A set of equal strings collapses to one entry, so size 1 proves that the three addresses
    // gave the same body.
    expect(new Set(bodies).size).toBe(1);
    const page = bodies[0];
    for (const text of [
      "Varnoto 服务条款",
      "Varnoto 隐私政策",
      "scrypt",
      "不会出售",
      "账号注销",
      "身份证号码",
      "推荐关系",
      "不记录登录凭证、密码和短信验证码",
    ]) {
      expect(page).toContain(text);
    }
    // The page has to carry its script and styles inline, and no unfilled slot may remain. A link
    // tag without the word stylesheet, such as the canonical one, still passes.
    expect(page).not.toMatch(/<script[^>]*\ssrc=|<link[^>]*stylesheet|\{\{/);
  });

  it("shows the settings' e-mail and filing number escaped", async () => {
    const page = (await get("/tarvex-admin/")).body;
    const email = "o&#39;brien&#38;co@example.com";
    // Splitting on a text that occurs n times gives n + 1 pieces, so a length of 3 means exactly
    // two mail links.
    expect(page.split(`<a href="mailto:${email}">${email}</a>`)).toHaveLength(3);
    expect(page).not.toContain(EMAIL);
    expect(page).toContain("京ICP备2025000000号&#60;1&#62;");
    expect(page).toContain('href="https://beian.miit.gov.cn/"');
    expect(page).toContain('<link rel="canonical" href="https://admin.example.com/tarvex-admin/">');
  });

  it("fails loudly on a slot that has no value", () => {
    // The misspelt slot name is deliberate: it matches no setting, and the error must contain that
    // name so that the slot can be found.
    expect(() => renderAdminPage("<p>{{serviceEmial}}</p>", testSettings())).toThrow("serviceEmial");
  });
});

/** Runs the page's router script against a minimal document and returns what it shows. */
function route(html: string, hashes: string[]): { visible: string[]; title: string }[] {
  // Takes the first script tag that has no attributes.
  const script = html.match(/<script>([\s\S]*?)<\/script>/)?.[1];
  if (!script) throw new Error("no inline script");
  // The pattern expects id, class and data-title in this order. Reordering them in the template
  // would leave pages empty or short, though the HTML would mean the same.
  const pages = [...html.matchAll(/<(?:nav|article) id="(\w+)" class="page[^"]*" data-title="([^"]+)"/g)].map(([, id, title]) => ({
    id,
    hidden: false,
    getAttribute: (name: string) => (name === "data-title" ? title : null),
  }));
  const listeners: (() => void)[] = [];
  const location = { hash: hashes[0] };
  const document = {
    title: "",
    querySelectorAll: () => pages,
    getElementById: (id: string) => pages.find((p) => p.id === id) ?? null,
  };
  const window = { addEventListener: (_type: string, fn: () => void) => listeners.push(fn), scrollTo: () => undefined };
  // Builds a new object with copied ids and title on each call, so later changes to the pages do
  // not alter results already recorded.
  const seen = () => ({ visible: pages.filter((p) => !p.hidden).map((p) => p.id), title: document.title });
  // Besides the language's own built-ins the script sees just these three globals, so using
  // another browser global fails. They are shared by reference, which is how its writes to hidden
  // and title become visible here.
  runInNewContext(script, { location, document, window });
  const results = [seen()];
  // The first hash was in place before the script ran, which is the page-load case; the others
  // arrive through the registered listeners, as changes on an open page.
  for (const hash of hashes.slice(1)) {
    location.hash = hash;
    for (const fn of listeners) fn();
    results.push(seen());
  }
  return results;
}

describe("admin page router", () => {
  const html = renderAdminPage(readFileSync(ADMIN_PAGE_FILE, "utf8"), testSettings());

  it("shows the text the hash names, and follows hash changes", () => {
    // One load and four changes. An empty or unknown hash falls back to home, and a query behind
    // the name is ignored, so "#/service?from=app" still shows service.
    expect(route(html, ["#/service", "#/privacy", "", "#/unknown", "#/service?from=app"])).toEqual([
      { visible: ["service"], title: "服务条款" },
      { visible: ["privacy"], title: "隐私政策" },
      { visible: ["home"], title: "Varnoto" },
      { visible: ["home"], title: "Varnoto" },
      { visible: ["service"], title: "服务条款" },
    ]);
  });
});

describe("admin page settings", () => {
  const ROOT = "/srv/varnoto";

  it("reads the variables", () => {
    // The host keeps scheme and name but loses "/some/path", the registry address keeps its path,
    // and the spaces around the e-mail are trimmed.
    expect(
      loadSettings(
        {
          VARNOTO_ADMIN_HOST: "https://admin.example.com/some/path",
          VARNOTO_FILING_REGISTRY_URL: "https://registry.example.gov/query",
          VARNOTO_SERVICE_EMAIL: " kefu@example.com ",
          VARNOTO_FILING_NUMBER: "京ICP备2025000000号-1",
        },
        ROOT,
      ),
    ).toMatchObject({
      adminHost: "https://admin.example.com",
      filingRegistryUrl: "https://registry.example.gov/query",
      serviceEmail: "kefu@example.com",
      filingNumber: "京ICP备2025000000号-1",
    });
  });

  // Covers a missing scheme, two schemes that are not accepted, and e-mails without an @, with
  // markup or with a space inside. Outer spaces are trimmed instead, as the test above shows.
  it.each([
    ["VARNOTO_ADMIN_HOST", "admin.example.com"],
    ["VARNOTO_ADMIN_HOST", "ftp://admin.example.com"],
    ["VARNOTO_FILING_REGISTRY_URL", "javascript:alert(1)"],
    ["VARNOTO_SERVICE_EMAIL", "kefu.example.com"],
    ["VARNOTO_SERVICE_EMAIL", "kefu@example.com<script>"],
    ["VARNOTO_SERVICE_EMAIL", "ke fu@example.com"],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    expect(() => loadSettings({ [name]: value }, ROOT)).toThrow(name);
  });
});
