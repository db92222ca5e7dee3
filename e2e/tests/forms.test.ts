// The sign-in and account forms as drawn: the success toast of a sign-in, the
// send-code button through its countdown, the edit page's value column, and
// the toast of a sign-in taken over elsewhere.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phonePage, startService, type Service } from "../lib/harness";
import { call, signInBySms } from "../lib/session";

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

/**
 * The same text can also match hidden elements, so the match is narrowed to those on screen before
 * the first is taken.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator("visible=true").first();

/** Every change of the toast, with the page it was on, from the first page load on. */
async function recordToasts(page: Page): Promise<() => Promise<{ text: string; path: string }[]>> {
  // An init script runs in each new document before the page's own scripts, so this must be set up
  // before the first goto. A full page load starts a new log, while moving between the app's
  // screens keeps it.
  await page.addInitScript(() => {
    const w = window as unknown as { toastLog: { text: string; path: string }[] };
    w.toastLog = [];
    // The observer fires on any change in the document, so the last text is kept and repeats are
    // dropped. No toast counts as empty text, so a toast that comes and goes leaves two entries.
    let last = "";
    const watch = () =>
      new MutationObserver(() => {
        const toast = document.querySelector('[data-testid="feedback-toast"]') as HTMLElement | null;
        const text = toast ? toast.innerText.trim() : "";
        if (text === last) return;
        last = text;
        w.toastLog.push({ text, path: location.pathname });
      }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    // The root element may not exist yet when an init script runs, and there is nothing to observe
    // until it does.
    if (document.documentElement) watch();
    else document.addEventListener("DOMContentLoaded", watch);
  });
  return () => page.evaluate(() => (window as unknown as { toastLog: { text: string; path: string }[] }).toastLog);
}

test("a successful sign-in's toast stays on screen until today's board has opened", async () => {
  const page = await phonePage(browser);
  const toasts = await recordToasts(page);
  const mobile = "13512340011";
  await page.goto(`${service.origin}/pages/login/register`);
  await page.getByPlaceholder("请输入手机号").fill(mobile);
  await page.getByText("发送短信", { exact: true }).click();
  await expect.poll(() => service.lastCode(mobile), { timeout: 10_000 }).toMatch(/^\d{4}$/);
  await page.getByPlaceholder("请输入验证码").fill(service.lastCode(mobile)!);
  await page.getByTestId("consent").click();
  // The wait is set up before the click, since the answer could otherwise arrive before anyone
  // listens for it.
  const bound = page.waitForResponse((r) => r.url().endsWith("/push/bindPushClientid"));
  await page.getByText("登 录", { exact: true }).click();
  // the push binding's answer comes within moments: the toast outlives it
  await bound;
  // The short limit is deliberate: the toast has to be there already, not turn up later.
  await page.getByTestId("feedback-toast").filter({ hasText: "登录成功" }).waitFor({ state: "visible", timeout: 1000 });
  await page.screenshot({ path: "/tmp/varnoto-e2e-signed-in-toast.png" });
  await page.waitForURL(/\/pages\/race\/race/, { timeout: 15_000 });
  await page.getByTestId("race-list").getByTestId("match-card").first().waitFor({ timeout: 15_000 });
  const log = await toasts();
  const shown = log.findIndex((t) => t.text.includes("登录成功"));
  expect(shown, JSON.stringify(log)).toBeGreaterThanOrEqual(0);
  // The first later entry without the text marks when the toast ended, and its path is the page
  // open at that moment. With 登录成功 logged on the sign-in page and then an empty text on
  // /pages/race/race, the check passes. If the toast has not ended yet, the current address is
  // used instead.
  const ended = log.slice(shown + 1).find((t) => !t.text.includes("登录成功"));
  expect(ended?.path ?? page.url(), JSON.stringify(log)).toMatch(/\/pages\/race\/race/);
});

test("the send-code button keeps its place and size through the countdown, inside its field", async () => {
  const page = await phonePage(browser);
  await page.goto(`${service.origin}/pages/login/forget`);
  await page.getByPlaceholder("请输入手机号").fill("13512340012");
  const idle = page.getByRole("button", { name: "发送短信" });
  const before = (await idle.boundingBox())!;
  await idle.click();
  // The button's name changes once the countdown starts, so it needs a locator of its own, and the
  // pattern accepts any number of seconds.
  const counting = page.getByRole("button", { name: /重新发送\(\d+\)/ });
  await counting.waitFor();
  const during = (await counting.boundingBox())!;
  const field = (await counting.locator("..").boundingBox())!;
  await page.screenshot({ path: "/tmp/varnoto-e2e-send-code-counting.png" });
  // With 0 digits, toBeCloseTo allows a difference of less than half a pixel.
  expect(during.x).toBeCloseTo(before.x, 0);
  expect(during.width).toBeCloseTo(before.width, 0);
  // clear of the field's rounded right end
  expect(during.x + during.width).toBeLessThanOrEqual(field.x + field.width - 6);
  const label = counting.getByText(/重新发送/);
  // A label that wrapped and grew as tall as its button would fail here.
  expect((await label.boundingBox())!.height).toBeLessThan(during.height);
});

test("the mobile-number page keeps one value column; a sign-in taken over elsewhere says so on one line", async () => {
  const page = await phonePage(browser);
  const mobile = "13512340013";
  const token = await signInBySms(page, service, mobile);
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByTestId("header-arrow").click();
  await page.waitForURL(/\/pages\/my\/user-detail/);
  await visible(page, "手机号码").click();
  await page.waitForURL(/\/pages\/my\/updateUserMobile/);
  const inputs = page.locator("input:visible");
  // evaluateAll below does not wait for elements, so the count has to settle at three first, or it
  // could measure a page half drawn.
  await expect.poll(() => inputs.count()).toBe(3);
  // Left edges are rounded to whole pixels, so fractions do not count as separate columns. One
  // distinct value means that all the inputs line up.
  const lefts = await inputs.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
  expect(new Set(lefts).size, `inputs start at ${lefts.join(", ")}`).toBe(1);
  await page.screenshot({ path: "/tmp/varnoto-e2e-mobile-column.png" });

  // the same account signs in on another phone: this one hears so at its next call
  expect((await call(service, "/login/updateUserPwd", token, { passWord: "Secret123" })).code).toBe(200);
  expect((await call(service, "/login/login", undefined, { username: mobile, password: "Secret123" })).code).toBe(200);
  // The open page learns of the other sign-in only when it calls the service, and loading the
  // board makes it do so.
  await page.goto(`${service.origin}/pages/race/race`);
  const text = "发现您的账号在其他终端登录，请重新登录！";
  const toast = page.getByTestId("feedback-toast").filter({ hasText: text });
  await toast.waitFor({ timeout: 15_000 });
  // as it stands once drawn: in the frame it is put on the page its text may not have its line height yet
  const lines = () =>
    toast.evaluate((el) => {
      const line = el.querySelector("div") as HTMLElement;
      // Height over line height gives the number of lines: 44 over 22 is 2. A line height of
      // "normal" parses to NaN, which never equals 1, so the poll goes on.
      return Math.round(line.getBoundingClientRect().height / parseFloat(getComputedStyle(line).lineHeight));
    });
  await expect.poll(lines).toBe(1);
  await page.screenshot({ path: "/tmp/varnoto-e2e-taken-over-toast.png" });
});
