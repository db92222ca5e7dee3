import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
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

interface Row {
  league: string;
  status: number;
  team1: string;
}
interface Day {
  abbDay: string;
  week: string;
  allDay: string;
}

// Pages under the top one stay in the document: act on what is visible.
const visible = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true }).locator("visible=true");
const tap = (page: Page, text: string) => visible(page, text).first().click();
const openTab = (page: Page, caption: string) => page.getByRole("tab", { name: caption }).click();

/** The chip names of the filter page, in page order. */
async function chips(page: Page): Promise<string[]> {
  const list = page.locator('[data-testid^="chip-"]');
  await list.first().waitFor({ timeout: 15_000 });
  return list.allInnerTexts();
}

/** On `board`: some of `shown` and none of `hidden` as league tags. */
async function showsOnly(board: Locator, shown: string[], hidden: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        let seen = 0;
        for (const l of shown) seen += await visible(board, l).count();
        let wrong = 0;
        for (const l of hidden) wrong += await visible(board, l).count();
        return { someShown: seen > 0, wrong };
      },
      { timeout: 15_000 },
    )
    .toEqual({ someShown: true, wrong: 0 });
}

test("the league filter narrows today's board; the past board keeps a filtered earlier day across tabs until a day is tapped", async () => {
  const page = await phonePage(browser);
  const token = await signInBySms(page, service, "13612345678");

  // Today's board: two leagues chosen on the filter page.
  const today = await call<Row>(service, "/match/list", token, { league: [] });
  expect(today.code).toBe(200);
  const todayLeagues = [...new Set(today.rows!.map((r) => r.league))];
  expect(todayLeagues.length, "today has more than two leagues to choose from").toBeGreaterThan(2);
  const race = page.getByTestId("race-page");
  await visible(race, todayLeagues[0]).or(visible(race, todayLeagues[1])).first().waitFor({ timeout: 15_000 });

  await tap(page, "赛事筛选");
  await page.waitForURL(/\/pages\/race\/select-race\?type=1/);
  const todayChips = await chips(page);
  expect([...todayChips].sort()).toEqual([...todayLeagues].sort());
  const chosen = todayChips.slice(0, 2);
  for (const name of chosen) await visible(page.getByTestId("select-race-page"), name).click();
  await page.screenshot({ path: "/tmp/varnoto-e2e-filter-today.png" });
  // the letter bar: the last letter scrolls its group into view under a bubble that goes after 500 ms
  const letters = page.getByTestId("letter-bar").locator('[data-testid^="letter-"]');
  const lastLetter = (await letters.allInnerTexts()).at(-1)!;
  await letters.last().click();
  const bubble = page.getByTestId("letter-bubble");
  await expect.poll(() => bubble.innerText()).toBe(lastLetter);
  await page.screenshot({ path: "/tmp/varnoto-e2e-filter-letter.png" });
  await expect.poll(() => page.getByTestId(`group-${lastLetter}`).isVisible()).toBe(true);
  await bubble.waitFor({ state: "detached", timeout: 2000 });
  await tap(page, "确定");
  await page.waitForURL(/\/pages\/race\/race/);
  await showsOnly(
    race,
    chosen,
    todayLeagues.filter((l) => !chosen.includes(l)),
  );
  await page.screenshot({ path: "/tmp/varnoto-e2e-today-filtered.png" });

  // The past board: an earlier day, filtered by a league other than that of its first match.
  await openTab(page, "往期回顾");
  await page.waitForURL(/\/pages\/race\/history-race/);
  const history = page.getByTestId("history-page");
  const strip = await call<Day>(service, "/appCommon/conditionByWeek", token, {});
  const days = strip.data as unknown as Day[];
  expect(days.length).toBeGreaterThan(2);
  const dayIndex = days.length - 3;
  const day = days[dayIndex];
  const dayCell = page.getByTestId(`week-day-${dayIndex}`);
  await dayCell.click();
  const firstPage = await call<Row>(service, "/match/pastList", token, { pageNum: 1, pageSize: 15, league: [], queryTime: day.allDay });
  const firstShown = firstPage.rows!.find((r) => r.status !== 1)!;
  await visible(history, firstShown.team1).first().waitFor({ timeout: 15_000 });

  // the tab headers stay in the document, today's first
  await visible(page, "赛事筛选").last().click();
  await page.waitForURL(/\/pages\/race\/select-race\?type=2/);
  expect(new URL(page.url()).searchParams.get("queryTime")).toBe(day.allDay);
  const dayLeagues = await chips(page);
  const league = dayLeagues.find((l) => l !== firstShown.league)!;
  expect(league, "the day has a second league").toBeTruthy();
  await visible(page.getByTestId("select-race-page"), league).click();
  await page.screenshot({ path: "/tmp/varnoto-e2e-filter-history.png" });
  await tap(page, "确定");
  await page.waitForURL(/\/pages\/race\/history-race/);
  const others = dayLeagues.filter((l) => l !== league);
  await showsOnly(history, [league], others);
  await expect.poll(() => dayCell.getByTestId("week-line-active").count()).toBe(1);
  await page.screenshot({ path: "/tmp/varnoto-e2e-history-filtered.png" });

  // Another tab and back: still that day, still filtered.
  await openTab(page, "今日赛事");
  await page.waitForURL(/\/pages\/race\/race/);
  await openTab(page, "往期回顾");
  await page.waitForURL(/\/pages\/race\/history-race/);
  await page.waitForTimeout(1000); // room for a reset, were there one
  await showsOnly(history, [league], others);
  expect(await dayCell.getByTestId("week-line-active").count()).toBe(1);

  // A tap on the day, the highlighted one itself, clears the filter.
  await dayCell.click();
  await visible(history, firstShown.team1).first().waitFor({ timeout: 15_000 });
  await expect.poll(() => visible(history, firstShown.league).count()).toBeGreaterThan(0);
  await page.screenshot({ path: "/tmp/varnoto-e2e-history-cleared.png" });
});
