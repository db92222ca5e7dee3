/*
 * Runs axe-core against the web build in a phone-sized Chromium and checks titles, accessible
 * names and touch areas along the way. One service and one browser serve all tests, while each
 * test opens a context of its own through `phone` and so starts signed out. `severe` judges the
 * page as it stands at that moment, so each test first waits for the content it wants judged.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, startService, type Service } from "../lib/harness";
import { signInBySms } from "../lib/session";

/**
 * Kept as source text, since it is evaluated inside the page and not imported here.
 * `createRequire` supplies the module lookup that an ES module lacks.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a failed start leaves one or both unset and the cleanup must not hide
  // that error.
  await browser?.close();
  await service?.stop();
});

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** axe-core's critical and serious findings on the page as it stands. */
async function severe(page: Page): Promise<string[]> {
  // Repeated on each call: a navigation replaces the document's globals, and `axe` with them.
  await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Finding[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ["violations"] })).violations;
  });
  // Moderate and minor findings are dropped. The rest become texts with the rule and its elements,
  // so a failed comparison with an empty list shows what to mend.
  return found
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function phone(): Promise<Page> {
  // the service's CSP allows no inline script; axe is put in through the test's own channel
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", hasTouch: true, isMobile: true, bypassCSP: true });
  return ctx.newPage();
}

test("the SMS sign-in page: Chinese, titled, its consent box read with its state and sentence, no severe finding", async () => {
  const page = await phone();
  await page.goto(`${service.origin}/pages/login/register`);
  await page.getByPlaceholder("请输入手机号").waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  // a page without a title bar is named by the app
  expect(await page.title()).toBe("Varnoto");
  const box = page.getByRole("checkbox", { name: "我已同意《用户协议》和《隐私政策》" });
  await expect.poll(() => box.getAttribute("aria-checked")).toBe("false");
  await box.click();
  expect(await page.getByRole("checkbox", { name: "我已同意《用户协议》和《隐私政策》", checked: true }).count()).toBe(1);
  expect(await page.getByRole("link", { name: "《用户协议》" }).count()).toBe(1);
  // a finger's touch area around the 16-px box
  const area = (await box.boundingBox())!;
  // The smaller side is tested, so both width and height must reach 44.
  expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
  expect(await severe(page)).toEqual([]);
});

test("the main pages signed in: no critical or serious finding, each titled from the page table", async () => {
  const page = await phone();
  await signInBySms(page, service, "13812345099");
  await page.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
  expect(await page.title()).toBe("今日赛事");
  // the card's buttons are named in Chinese
  const star = page.getByRole("button", { name: /^关注 .+ 对 .+$/ }).first();
  expect(await star.count()).toBe(1);
  // The box's values come as x, y, width, height, and `slice(2)` keeps the last two: 300, 120, 44,
  // 48 gives 44, which just passes.
  expect(Math.min(...Object.values((await star.boundingBox())!).slice(2))).toBeGreaterThanOrEqual(44);
  expect(await page.getByRole("heading", { level: 2 }).count()).toBeGreaterThan(0);
  expect(await severe(page)).toEqual([]);

  // The detail page needs the id of a match the service really has, so the first one listed is
  // taken.
  const matchId = await page.evaluate(async () => {
    const r = await fetch("/tarvex/appx/match/list", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    return ((await r.json()) as { rows: { matchId: number }[] }).rows[0].matchId;
  });
  for (const [path, title] of [
    ["/pages/race/history-race", "往期回顾"],
    [`/pages/race/match?matchId=${matchId}`, "比赛详情"],
    ["/pages/race/select-race?type=1", "赛事筛选"],
    ["/pages/news/news", "知识学院"],
    ["/pages/my/center", "我的"],
    ["/pages/my/about", "关于我们"],
    ["/pages/userpoint/userpoint", "我的积分"],
    ["/pages/my/withcash", "提现"],
    ["/pages/my/user-detail", "个人信息"],
    ["/pages/my/addAgent", "申请加入"],
  ] as const) {
    await page.goto(`${service.origin}${path}`);
    // Polled because the title is set by the app's scripts, some time after the navigation itself.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(title);
    // the page's own content has arrived (its loading is over)
    await page.waitForLoadState("networkidle");
    expect(await severe(page), path).toEqual([]);
  }
});

test("an address with no page is said in Chinese, with the way back to today's board", async () => {
  const page = await phone();
  await page.goto(`${service.origin}/pages/race/no-such-page`);
  await expect.poll(() => page.getByRole("heading", { name: "页面不存在" }).count(), { timeout: 10_000 }).toBe(1);
  // Looks for the English wording of a default not-found screen, which must not appear beside the
  // Chinese one.
  expect(await page.getByText(/Unmatched|not be found/i).count()).toBe(0);
  expect(await severe(page)).toEqual([]);
  await page.getByRole("button", { name: "返回今日赛事" }).click();
  // This context never signed in, so the way back has to work for a visitor too.
  await page.waitForURL(/\/pages\/race\/race/);
  await page.context().close();
});
