/*
 * Walks through the web build and the admin pages in a real browser and fails if the content
 * security policy refused anything on the way. A page is first fitted with listeners that gather
 * refusals into one array. The test then signs in, opens an article, a framed page and the admin
 * page, and at the end expects that array to be empty.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phonePage, startService, type Service } from "../lib/harness";
import { signInBySms } from "../lib/session";

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Records every content-security-policy refusal of the page and of its frames. */
async function watched(): Promise<{ page: Page; refusals: string[] }> {
  const page = await phonePage(browser);
  const refusals: string[] = [];
  await page.exposeFunction("reportRefusal", (text: string) => void refusals.push(text));
  // Init scripts run in the page and its frames before the documents' own scripts, so early
  // refusals are caught too. They affect only documents opened afterwards, so this must come
  // before the test navigates.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (window as unknown as { reportRefusal(t: string): void }).reportRefusal(`${e.violatedDirective} ${e.blockedURI} at ${location.href}`);
    });
  });
  // A second source, for refusals that show up as console errors. One refusal may be recorded
  // twice, which does no harm as the test expects none.
  page.on("console", (m) => {
    if (m.type() === "error" && /Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  return { page, refusals };
}

test("the web build, its articles, web pages and the admin pages run under the service's security policy", async () => {
  const { page, refusals } = await watched();
  const csp = (await page.goto(`${service.origin}/`))?.headers()["content-security-policy"];
  expect(csp).toContain("frame-ancestors 'self'");

  await signInBySms(page, service, "13912345670");
  // An article, with its pictures.
  await page.goto(`${service.origin}/pages/news/news-detail?id=1`);
  // Gives the pictures time to load or be refused before the page is left.
  await page.waitForLoadState("networkidle");
  await page.screenshot({ path: "/tmp/varnoto-e2e-csp-article.png" });

  // The terms and privacy pages open in a frame of the app; the admin page runs its own router.
  await page.goto(`${service.origin}/pages/my/service`);
  const frame = page.frameLocator("iframe").first();
  await frame.locator("#service").waitFor();
  await page.screenshot({ path: "/tmp/varnoto-e2e-csp-terms.png" });
  await page.goto(`${service.origin}/tarvex-admin/#/privacy`);
  await expect.poll(() => page.title()).not.toBe("");
  expect(await page.locator("#privacy").isVisible()).toBe(true);

  // Checked once, at the end, because the array keeps growing across all the navigations above.
  expect(refusals).toEqual([]);
});
