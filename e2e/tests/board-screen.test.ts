// What a user sees and feels on the boards: a toast over the note dialog, the
// swipe that clears the alerts, the place a new selection opens at, and the
// back-to-top button beside the cards.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, phonePage, startService, swipe, type Service } from "../lib/harness";
import { call, signInBySms } from "../lib/session";

let service: Service;
let browser: Browser;

beforeAll(async () => {
  // a minute of play per second: scores move between two refreshes
  // each test signs in a number of its own, all from this one address
  service = await startService({ VARNOTO_FEED_SPEED: "60", VARNOTO_SMS_NUMBERS_PER_ADDRESS_HOUR: "20", VARNOTO_SMS_NUMBERS_PER_ADDRESS_DAY: "20" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// Pages under the top one stay in the document: act on what is visible.
const visible = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true }).locator("visible=true");
const openTab = (page: Page, caption: string) => page.getByRole("tab", { name: caption }).click();

/**
 * Waits until a toast with `text` is what the screen shows at the toast's own
 * centre. The toast lets touches through, so for the look-up it is made to
 * take them: the browser's hit test then names what is drawn on top there.
 */
async function toastOnTop(page: Page, text: string): Promise<void> {
  await page.addStyleTag({ content: '[data-testid="feedback-toast"] { pointer-events: auto !important; }' });
  await page.waitForFunction(
    (text) => {
      const toast = document.querySelector('[data-testid="feedback-toast"]') as HTMLElement | null;
      if (!toast || !toast.innerText.includes(text)) return false;
      const r = toast.getBoundingClientRect();
      return toast.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    },
    text,
    { timeout: 5000, polling: "raf" },
  );
}

/** The element that scrolls the board's cards. */
function scrollerOf(page: Page, listTestId: string) {
  return page.evaluate((id) => {
    const list = document.querySelector(`[data-testid="${id}"]`);
    if (!list) return null;
    const el = [...list.querySelectorAll("*")]
      .filter((e) => ["auto", "scroll"].includes(getComputedStyle(e).overflowY))
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { scrollTop: el.scrollTop, top: r.top, bottom: r.bottom };
  }, listTestId);
}

test("an over-long note is refused with a toast drawn above the note dialog, on both boards", async () => {
  const page = await phonePage(browser);
  await signInBySms(page, service, "13512340001");
  const today = page.getByTestId("race-list");
  await today.getByTestId("match-card").first().waitFor({ timeout: 15_000 });

  await visible(today, "+笔记").first().click();
  const field = page.getByPlaceholder("请输入笔记内容, 不超过50个字符");
  await field.fill("字".repeat(51));
  await page.getByTestId("note-confirm").click();
  await toastOnTop(page, "笔记内容, 不超过50个字符");
  await page.screenshot({ path: "/tmp/varnoto-e2e-note-toast-today.png" });
  // nothing was sent: the dialog stays with the text
  expect(await field.inputValue()).toBe("字".repeat(51));
  await page.getByTestId("note-cancel").click();
  await field.waitFor({ state: "detached" });

  await openTab(page, "往期回顾");
  await page.waitForURL(/\/pages\/race\/history-race/);
  const past = page.getByTestId("history-page");
  await visible(past, "+笔记").first().waitFor({ timeout: 15_000 });
  await visible(past, "+笔记").first().click();
  const pastField = page.getByPlaceholder("请输入笔记内容", { exact: true });
  await pastField.fill("字".repeat(51));
  await page.getByTestId("note-confirm").click();
  await toastOnTop(page, "笔记内容不能超过50个字符");
  await page.screenshot({ path: "/tmp/varnoto-e2e-note-toast-past.png" });
});

test("a swipe to the right clears the alerts wherever it starts on the board; a slow one from the edge leaves no page", async () => {
  const page = await phonePage(browser, { touch: true });
  const token = await signInBySms(page, service, "13512340002");
  const board = page.getByTestId("race-list");
  await board.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
  // Followed matches raise alerts: follow everything in play or to come, so that at a minute of play per second some
  // score within a few refreshes whatever the hour. Just after the match day turns (12:30 in the feed's zone) one or
  // two have kicked off, and an hour of play can pass without a goal among them: more are in play within a minute.
  let open: { matchId: number; status: number }[] = [];
  const inPlay = async () => {
    const { rows = [] } = await call<{ matchId: number; status: number }>(service, "/match/list", token, { league: [] });
    open = rows.filter((r) => Number(r.status) === 0 || Number(r.status) === 1);
    return open.filter((r) => Number(r.status) === 1).length;
  };
  await expect.poll(inPlay, { message: "matches in play", timeout: 90_000, interval: 3000 }).toBeGreaterThan(3);
  for (const r of open) expect((await call(service, "/match/matchFollow", token, { matchId: r.matchId, status: 0 })).code).toBe(200);

  const panel = page.getByTestId("alert-panel");
  const notice = page.getByTestId("notice-bar");
  const targets: [string, () => Promise<{ x: number; y: number; width: number; height: number }>][] = [
    [
      "the cards",
      async () => {
        const p = (await panel.boundingBox())!;
        return { x: 0, y: p.y + p.height + 60, width: 390, height: 120 };
      },
    ],
    ["the alert panel", async () => (await panel.boundingBox())!],
    ["the notice bar", async () => (await notice.boundingBox())!],
  ];
  for (const [name, area] of targets) {
    await panel.waitFor({ timeout: 30_000 });
    // the next refresh may raise new alerts: what counts is that these go at the swipe's end
    await page.evaluate(() => {
      const w = window as unknown as { panelGone: boolean };
      w.panelGone = false;
      const gone = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="alert-panel"]')) {
          w.panelGone = true;
          gone.disconnect();
        }
      });
      gone.observe(document.body, { childList: true, subtree: true });
    });
    const box = await area();
    const y = box.y + box.height / 2;
    if (name === "the cards") await page.screenshot({ path: "/tmp/varnoto-e2e-alerts-before-swipe.png" });
    await swipe(page, { x: 60, y }, { x: 260, y });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { panelGone: boolean }).panelGone), { timeout: 2000, message: `swipe on ${name}` })
      .toBe(true);
    if (name === "the cards") await page.screenshot({ path: "/tmp/varnoto-e2e-alerts-after-swipe.png" });
  }

  // slow, from the left edge: the browser keeps its history to itself
  for (const [tab, path] of [
    ["今日赛事", /\/pages\/race\/race/],
    ["知识学院", /\/pages\/news\/news/],
  ] as const) {
    await openTab(page, tab);
    await page.waitForURL(path);
    await swipe(page, { x: 4, y: 600 }, { x: 330, y: 600 }, { steps: 40, stepMs: 40 });
    await page.waitForTimeout(1000);
    expect(page.url(), `after a slow swipe on ${tab}`).toMatch(path);
  }
  await page.screenshot({ path: "/tmp/varnoto-e2e-slow-swipe-stays.png" });
}, 240_000);

test("a new league selection opens the board at its top; the back-to-top button lies over no card", async () => {
  const page = await phonePage(browser);
  await signInBySms(page, service, "13512340003");
  const board = page.getByTestId("race-list");
  await board.getByTestId("match-card").first().waitFor({ timeout: 15_000 });

  await board.getByTestId("match-card").first().hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
  await expect.poll(async () => (await scrollerOf(page, "race-list"))?.scrollTop ?? 0).toBeGreaterThan(3000);
  const button = page.getByTestId("back-to-top");
  await button.waitFor();
  // the cards end above the button
  const cards = (await scrollerOf(page, "race-list"))!;
  expect(cards.bottom).toBeLessThanOrEqual((await button.boundingBox())!.y);
  await page.screenshot({ path: "/tmp/varnoto-e2e-back-to-top.png" });

  // one league, then the filter cleared
  const filter = async (choose: (p: Page) => Promise<void>) => {
    await visible(page, "赛事筛选").first().click();
    await page.waitForURL(/\/pages\/race\/select-race\?type=1/);
    await page.locator('[data-testid^="chip-"]').first().waitFor({ timeout: 15_000 });
    await choose(page);
    await visible(page.getByTestId("select-race-page"), "确定").click();
    await page.waitForURL(/\/pages\/race\/race/);
  };
  await filter((p) => p.locator('[data-testid^="chip-"]').first().click());
  await board.getByTestId("match-card").first().hover();
  await page.mouse.wheel(0, 400);
  await filter((p) => visible(p.getByTestId("select-race-page"), "反选").click());
  await expect.poll(async () => (await board.getByTestId("match-card").count()) > 3, { timeout: 15_000 }).toBe(true);
  await page.waitForTimeout(500);
  expect((await scrollerOf(page, "race-list"))?.scrollTop).toBe(0);
  const bar = (await page.getByTestId("notice-bar").boundingBox())!;
  const firstTop = await board.getByTestId("match-card").evaluateAll((els) => Math.min(...els.map((e) => e.getBoundingClientRect().top)));
  expect(firstTop).toBeGreaterThanOrEqual(bar.y + bar.height);
  await page.screenshot({ path: "/tmp/varnoto-e2e-new-selection-top.png" });
});

test("a page opened over a board leaves its cards as they stood, and back today's board is where it was", async () => {
  const page = await phonePage(browser);
  await signInBySms(page, service, "13512340006");
  for (const [tab, list] of [
    [null, "race-list"],
    ["往期回顾", "history-list"],
  ] as const) {
    if (tab) await openTab(page, tab);
    const board = page.getByTestId(list);
    await board.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
    await board.getByTestId("match-card").first().hover();
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 500);
    await expect.poll(async () => (await scrollerOf(page, list))?.scrollTop ?? 0).toBeGreaterThan(1500);
    await page.waitForTimeout(500);
    const at = (await scrollerOf(page, list))!.scrollTop;
    // The cards in the document, tagged: a list laid out under the new page would build every row and drop these.
    const drawn = await board.getByTestId("match-card").evaluateAll((els) => {
      els.forEach((e) => e.setAttribute("data-before", "1"));
      return els.length;
    });
    // the title bar of the tab shown: the other tabs' stay in the document beneath it
    const buttons = visible(page, "赛事筛选");
    const onTop = await buttons.evaluateAll((els) =>
      els.findIndex((e) => {
        const r = e.getBoundingClientRect();
        return e.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    );
    await buttons.nth(onTop).click();
    await page.waitForURL(/\/pages\/race\/select-race/);
    await page.locator('[data-testid^="chip-"]').locator("visible=true").first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    const under = await board
      .getByTestId("match-card")
      .evaluateAll((els) => ({ all: els.length, kept: els.filter((e) => e.hasAttribute("data-before")).length }));
    expect(under).toEqual({ all: drawn, kept: drawn });
    await page.goBack();
    await page.waitForURL(/\/pages\/race\/(race|history-race)/);
    await page.waitForTimeout(500);
    // the past board starts again from its newest day at every show; today's stays where it was
    if (list === "race-list") expect((await scrollerOf(page, list))?.scrollTop).toBe(at);
  }
});

test("back-to-top reaches the top every time, also when rows are measured or refreshed on the way", async () => {
  const page = await phonePage(browser, { touch: true });
  await signInBySms(page, service, "13512340004");
  const board = page.getByTestId("race-list");
  await board.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
  // a fling far down: the rows passed over were never drawn, and are measured during the glide back
  for (const wait of [300, 1700, 2600]) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="race-list"]')!;
      const el = [...list.querySelectorAll("*")]
        .filter((e) => ["auto", "scroll"].includes(getComputedStyle(e).overflowY))
        .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      el.scrollTop = 4000;
    });
    // at a different moment of the 3-s refresh each time
    await page.waitForTimeout(wait);
    await page.getByTestId("back-to-top").tap();
    await expect
      .poll(async () => (await scrollerOf(page, "race-list"))?.scrollTop, { timeout: 2500, message: `tapped ${wait} ms after the fling` })
      .toBe(0);
  }
});

test("a saved note's toast stays over the board's refreshes, on both boards; the dialog raises no console error", async () => {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await signInBySms(page, service, "13512340005");
  const today = page.getByTestId("race-list");
  await today.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
  const saveNote = async (scope: Locator, placeholder: string) => {
    await visible(scope, "+笔记").first().click();
    await page.getByPlaceholder(placeholder, { exact: true }).fill("主队状态好");
    await page.getByTestId("note-confirm").click();
    await toastOnTop(page, "笔记保存成功");
    // still there a moment later: the list answers that follow are not what hides it
    await page.waitForTimeout(700);
    expect(await page.getByTestId("feedback-toast").innerText()).toContain("笔记保存成功");
  };
  await saveNote(today, "请输入笔记内容, 不超过50个字符");
  // across a refresh: every poll answers within the toast's time
  for (let i = 0; i < 2; i++) {
    await page.waitForTimeout(3200);
    await saveNote(today, "请输入笔记内容, 不超过50个字符");
  }
  await openTab(page, "往期回顾");
  await page.waitForURL(/\/pages\/race\/history-race/);
  const past = page.getByTestId("history-page");
  await visible(past, "+笔记").first().waitFor({ timeout: 15_000 });
  await saveNote(past, "请输入笔记内容");
  expect(errors.filter((e) => /BackHandler/.test(e))).toEqual([]);
});
