// A page's first load: its HTML carries the page itself, drawn at build, and
// the app's scripts take that page over as it stands, without drawing it anew
// and without losing what the user did on it meanwhile.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, startService, type Service } from "../lib/harness";
import { signInBySms } from "../lib/session";

let service: Service;
let browser: Browser;
type State = Awaited<ReturnType<BrowserContext["storageState"]>>;
/**
 * Filled by the first case that needs it and then reused, so the signed-in cases share a single
 * SMS sign-in.
 */
let signedIn: State | undefined;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

/** A browser's stored sign-in, made once (inside a test: the sign-in waits as a test does). */
async function signedInState(): Promise<State> {
  if (!signedIn) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    await signInBySms(await ctx.newPage(), service, "13912345601");
    // The state is a plain copy of the cookies and localStorage, so it outlives the context closed
    // on the next line and can start any number of new ones.
    signedIn = await ctx.storageState();
    await ctx.close();
  }
  return signedIn;
}

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const PHONE_FIELD = 'input[placeholder="请输入手机号"]';

/** Whether the app has taken the element over (it carries React's props). */
const takenOver = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // React puts its props on an element under a key that starts with __reactProps and ends in a
    // suffix that varies, hence the test on the start alone. A missing element counts as not taken
    // over.
    const el = document.querySelector(s);
    return !!el && Object.keys(el).some((k) => k.startsWith("__reactProps"));
  }, selector);

test("a page's HTML carries the page, before any script has run", async () => {
  // A plain fetch runs no scripts, so whatever is found in this text was in the HTML as served.
  const res = await fetch(`${service.origin}/pages/login/register`);
  const html = await res.text();
  expect(res.status).toBe(200);
  expect(html).toMatch(/<html\s+lang="zh-CN"/);
  expect(html).toContain('placeholder="请输入手机号"');
  expect(html).toContain("发送短信");
  const board = await (await fetch(`${service.origin}/pages/race/race`)).text();
  expect(board).toContain("今日赛事");
  expect(board).not.toContain("_sitemap");

  // With scripts switched off, the field must also be visible by markup and styles alone, which
  // the text check above cannot show.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", javaScriptEnabled: false });
  const page = await ctx.newPage();
  await page.goto(`${service.origin}/pages/login/register`);
  expect(await page.locator(PHONE_FIELD).isVisible()).toBe(true);
  await ctx.close();
});

const PAGES_SIGNED_OUT = ["/pages/login/register", "/pages/login/login", "/pages/login/forget", "/pages/race/race"];
const PAGES_SIGNED_IN = [
  "/",
  "/pages/race/race",
  "/pages/race/history-race",
  "/pages/news/news",
  "/pages/my/center",
  "/pages/race/select-race",
  "/pages/race/match?id=1",
  "/pages/news/news-detail?id=1",
  "/pages/userpoint/userpoint",
  "/pages/my/agent",
  "/pages/my/withcash",
  "/pages/my/about",
];
const TEXT_AND_WIDTH = ["/pages/login/register", "/pages/race/race", "/pages/race/match?id=1", "/pages/my/center"];

// Each row is one test that walks its whole list of pages in one context. The last two rows
// stretch the layout: text at 32 instead of 16, then a screen 300 wide instead of 390.
test.each([
  { setup: "signed out", pages: PAGES_SIGNED_OUT, signed: false, fontSize: 16, width: 390 },
  { setup: "signed in", pages: PAGES_SIGNED_IN, signed: true, fontSize: 16, width: 390 },
  { setup: "the largest text", pages: TEXT_AND_WIDTH, signed: true, fontSize: 32, width: 390 },
  { setup: "a narrow screen", pages: TEXT_AND_WIDTH, signed: false, fontSize: 16, width: 300 },
])("$setup: each page is taken over as drawn, with no page error", async ({ pages, signed, fontSize, width }) => {
  const ctx = await browser.newContext({
    viewport: { width, height: 800 },
    locale: "zh-CN",
    ...(signed ? { storageState: await signedInState() } : {}),
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  // Set before the first page opens, so that the page's first drawing already uses this text size.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: fontSize, fixed: fontSize } });
  const errors: string[] = [];
  // React reports it as an error when its first render does not match the HTML it takes over, so a
  // page that had to be drawn anew shows up here.
  page.on("pageerror", (e) => errors.push(e.message));
  for (const address of pages) {
    // The listener holds this same array, so it is emptied in place. Each address then answers for
    // its own errors only.
    errors.length = 0;
    await page.goto(service.origin + address);
    // Errors of the takeover come after the HTML has loaded, so the check waits until the scripts
    // have been fetched and the network is quiet.
    await page.waitForLoadState("networkidle");
    // the flag that has the app take the page over ran under the page's policy
    expect(await page.evaluate(() => (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__), address).toBe(true);
    expect(errors, address).toEqual([]);
  }
  await ctx.close();
});

test("what a user types into the sign-in page before the app has taken it over is kept, and the code goes to that number", async () => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", hasTouch: true, isMobile: true });
  const page = await ctx.newPage();
  // a slow phone on a slow network: the page is on screen seconds before the app runs
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  // Latency is in milliseconds and throughput in bytes per second, so 200,000 is about 1.6
  // megabits per second down.
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 });
  // Waiting for "commit" returns as soon as the document starts to arrive. The default waits for
  // the load event, by which time the app could already have run.
  await page.goto(`${service.origin}/pages/login/register`, { waitUntil: "commit" });
  const field = page.locator(PHONE_FIELD);
  await field.click();
  await page.keyboard.type("1391111", { delay: 20 });
  // Without this check the test could pass on a page that was already taken over when the typing
  // began, and would prove nothing.
  expect(await takenOver(page, PHONE_FIELD), "typed before the app ran").toBe(false);
  await expect.poll(() => takenOver(page, PHONE_FIELD), { timeout: 30_000 }).toBe(true);
  // There is no second click: the keys go to whatever has focus, so focus and caret must survive
  // the takeover as well. 1391111 and 2222 join to 13911112222.
  await page.keyboard.type("2222", { delay: 20 });
  await expect.poll(() => field.inputValue()).toBe("13911112222");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.getByText("发送短信", { exact: true }).click();
  // The code is looked up by the full number, so it appears only if the app itself knows the
  // digits typed before it ran.
  await expect.poll(() => service.lastCode("13911112222"), { timeout: 10_000 }).toBeTruthy();
  await ctx.close();
});
