import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, startService, type Service } from "../lib/harness";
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

/** A phone whose browser text size is `fontSize` px (16 unless the user changed it). */
async function phone(viewport: { width: number; height: number }, fontSize: number): Promise<Page> {
  const ctx = await browser.newContext({ viewport, locale: "zh-CN", hasTouch: true, isMobile: true });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: fontSize, fixed: fontSize } });
  return page;
}

/** The font size of an article's longest run of text: its body text. */
async function articleBodyPx(page: Page): Promise<number> {
  await page.goto(`${service.origin}/pages/news/news`);
  await page.getByTestId("news-list").getByRole("button").first().click();
  await page.getByTestId("article-title").waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => document.querySelectorAll("div[dir=auto]").length > 3);
  return page.evaluate(() => {
    const texts = Array.from(document.querySelectorAll("div[dir=auto], span")).filter(
      (el) => el.textContent && !el.firstElementChild && !el.closest('[data-testid="article-title"]'),
    );
    const longest = texts.sort((a, b) => b.textContent!.length - a.textContent!.length)[0];
    return parseFloat(getComputedStyle(longest).fontSize);
  });
}

/** The texts inside `selector` that run over more than one line. */
const wrappedIn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) =>
    Array.from(el.querySelectorAll("div[dir=auto]"))
      .filter((t) => t.textContent && !t.firstElementChild && t.getBoundingClientRect().height > 1.7 * parseFloat(getComputedStyle(t).fontSize))
      .map((t) => t.textContent),
  );

const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** What the page cuts or covers: labels spilling out of their column, text clipped, text under the follow star. */
async function cutOrCovered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const box = (el: Element) => el.getBoundingClientRect();
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const cards = Array.from(document.querySelectorAll('[data-testid="match-card"]')).slice(0, 3);
    cards.forEach((card, n) => {
      for (const label of Array.from(card.querySelectorAll("[aria-label]"))) {
        const last = label.lastElementChild;
        if (last && label.children.length > 1 && box(last).right > box(label).right + 0.5)
          found.push(`card ${n}: label ${label.getAttribute("aria-label")} spills`);
      }
      const texts = Array.from(card.querySelectorAll("div[dir=auto], span")).filter(
        (el) => el.textContent && !el.firstElementChild && box(el).width > 1 && box(el).height > 1,
      );
      // (a screen reader's row sentences are drawn 1 px and clipped on purpose)
      for (const el of texts as HTMLElement[]) {
        if (
          el.scrollWidth > el.clientWidth + 1 &&
          getComputedStyle(el).overflow === "hidden" &&
          !getComputedStyle(el).textOverflow.includes("ellipsis")
        )
          found.push(`card ${n}: "${el.textContent}" clipped`);
      }
      const star = card.querySelector('[data-testid="follow"] img, [data-testid="followed"], [data-testid="unfollowed"]');
      if (star) for (const el of texts) if (meets(box(star), box(el))) found.push(`card ${n}: the star covers "${el.textContent}"`);
    });
    for (const tab of Array.from(document.querySelectorAll('[role="tab"]'))) {
      const label = Array.from(tab.querySelectorAll("div")).find((el) => el.textContent && !el.firstElementChild) as HTMLElement | undefined;
      if (!label) continue;
      const clipped = label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
      if (clipped || box(label).bottom > box(tab).bottom + 0.5) found.push(`tab ${label.textContent} cut`);
    }
    return found;
  });
}

const SETUPS = [
  { name: "the browser's largest text size", viewport: { width: 390, height: 844 }, fontSize: 32, growth: 2, daysOnOneLine: true },
  // seven days in 195 px: each date goes onto two lines ("12-" over "27"), still whole
  { name: "200 % zoom", viewport: { width: 195, height: 422 }, fontSize: 16, growth: 1, daysOnOneLine: false },
];

for (const { name, viewport, fontSize, growth, daysOnOneLine } of SETUPS) {
  test(`${name}: text follows the setting within its bounds, and the sign-in page, the board and the tab bar cut nothing`, async () => {
    const plain = await phone({ width: 390, height: 844 }, 16);
    await plain.goto(`${service.origin}/pages/login/register`);
    await plain.getByPlaceholder("请输入手机号").waitFor();
    const input = 'input[placeholder="请输入手机号"]';
    const send = plain.getByText("发送短信", { exact: true });
    const plainInput = await fontPx(plain, input);
    const plainSend = await send.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const plainArticle = await articleBodyPx(plain);
    await plain.context().close();

    const page = await phone(viewport, fontSize);
    await page.goto(`${service.origin}/pages/login/register`);
    await page.getByPlaceholder("请输入手机号").waitFor();
    expect(await fontPx(page, input)).toBeCloseTo(plainInput * growth, 1);
    // the send button's label grows only as far as its fixed button holds it
    const sent = page.getByText("发送短信", { exact: true });
    expect(await sent.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(plainSend * Math.min(growth, 1.3), 1);
    expect(await sent.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

    // an article's HTML, drawn by views not the app's own, follows the setting too
    expect(await articleBodyPx(page)).toBeCloseTo(plainArticle * growth, 1);

    await signInBySms(page, service, fontSize === 16 ? "13812346001" : "13812346002");
    await page.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
    expect(await cutOrCovered(page)).toEqual([]);

    // the partner programme's four tabs hold their labels
    await page.goto(`${service.origin}/pages/my/agent`);
    await page.getByRole("tab", { name: "专属二维码" }).waitFor({ timeout: 15_000 });
    expect(await cutOrCovered(page)).toEqual([]);

    // the past board's seven days keep their dates on one line as the text grows
    if (daysOnOneLine) {
      await page.goto(`${service.origin}/pages/race/history-race`);
      await page.getByTestId("week-day-6").waitFor({ timeout: 15_000 });
      expect(await wrappedIn(page, '[data-testid="week-strip"]')).toEqual([]);
    }

    // the match page's league table keeps each value on one line in its column, and room for the teams' names
    // (a table wider than the screen scrolls sideways)
    const matchId = await page.evaluate(async () => {
      const r = await fetch("/tarvex/appx/match/list", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      return ((await r.json()) as { rows: { matchId: number }[] }).rows[0].matchId;
    });
    await page.goto(`${service.origin}/pages/race/match?matchId=${matchId}`);
    const table = page.getByTestId("match-table");
    await table.waitFor({ timeout: 15_000 });
    expect(await wrappedIn(page, '[data-testid="match-table"]')).toEqual([]);
    const squeezed = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="match-table"] div[dir=auto], [data-testid="meeting"] div[dir=auto]'))
        .filter(
          (t) => getComputedStyle(t).textOverflow === "ellipsis" && t.getBoundingClientRect().width < 3 * parseFloat(getComputedStyle(t).fontSize),
        )
        .map((t) => t.textContent),
    );
    expect(squeezed).toEqual([]);
    await page.context().close();
  });
}
