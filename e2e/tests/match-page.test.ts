import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, phonePage, startService, type Service } from "../lib/harness";
import { call, signInBySms } from "../lib/session";

let service: Service;
let browser: Browser;

beforeAll(async () => {
  // a minute of play per second, a match every few seconds: goals fall while the page shows
  service = await startService({ VARNOTO_FEED_SPEED: "60", VARNOTO_FEED_KICKOFFS: "spread" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface Detail {
  changing: boolean;
}
interface Row {
  matchId: number;
  status: number;
  nowTime: string;
  team1: string;
  team2: string;
  liveScore: string;
  followStatus: number;
}

// Pages under the top one stay in the document: act on what is visible.
const shown = (page: Page, id: string) => page.getByTestId(id).locator("visible=true");
const text = async (l: Locator) => (await l.innerText()).replace(/\s+/g, " ").trim();

test("a tap on a card's teams opens its page; a live match's page follows its goals; follow acts as on the card", async () => {
  const page = await phonePage(browser, { touch: true });
  const token = await signInBySms(page, service, "13712345001");

  // the first card's teams open its page; the follow star stays the star's
  const first = shown(page, "match-card").first();
  await first.waitFor({ timeout: 15_000 });
  const team1 = await text(first.getByTestId("team1"));
  await first.getByTestId("team1").tap();
  await page.waitForURL(/\/pages\/race\/match\?matchId=\d+/);
  const events = shown(page, "match-events");
  await events.waitFor({ timeout: 15_000 });
  expect(await text(shown(page, "match-card").getByTestId("team1"))).toBe(team1);
  // the table marks both teams of the match
  await expect.poll(() => shown(page, "standing-home").count()).toBe(1);
  expect(await text(shown(page, "standing-home"))).toContain(team1);
  await page.goBack();
  await page.waitForURL(/\/pages\/race\/race/);

  // a match just begun, still goalless: its page shows a goal when the replay makes one
  const rows = (await call<Row>(service, "/match/list", token, { league: [] })).rows!;
  const scoring: Row[] = [];
  for (const r of rows.filter((r) => r.status === 1 && r.liveScore === "0-0")) {
    const d = (await call<Detail>(service, "/match/detail", token, { matchId: r.matchId })).data!;
    if (d.changing) scoring.push(r);
  }
  expect(scoring.length, "some live goalless matches").toBeGreaterThan(0);
  const live = scoring[0];
  await page.goto(`${service.origin}/pages/race/match?matchId=${live.matchId}`);
  await shown(page, "match-events").waitFor({ timeout: 15_000 });
  await page.screenshot({ path: "/tmp/varnoto-e2e-match-live.png" });
  // the match either scores or ends within two minutes of real time: either way the page moves without a reload
  const card = () => text(shown(page, "match-card").getByTestId("result"));
  const moved = async () => (await shown(page, "event-goal").count()) > 0 || (await card()).includes("完");
  await expect.poll(moved, { timeout: 150_000, interval: 1000 }).toBe(true);
  // the events and the card's score agree (read together between two refreshes)
  await expect
    .poll(async () => {
      const score = (await card()).match(/(\d+)-(\d+)/)!;
      return (await shown(page, "event-goal").count()) === Number(score[1]) + Number(score[2]);
    })
    .toBe(true);
  await page.screenshot({ path: "/tmp/varnoto-e2e-match-goal.png" });

  // follow from the page: the star turns, and the board's card says so too
  const star = shown(page, "match-card").getByTestId("follow");
  await star.tap();
  await shown(page, "match-card").getByTestId("followed").waitFor({ timeout: 10_000 });
  const after = (await call<Row>(service, "/match/list", token, { league: [] })).rows!.find((r) => r.matchId === live.matchId)!;
  expect(after.followStatus).toBe(1);
});

test("a finished match opens from the past board with its whole story and no follow star", async () => {
  const page = await phonePage(browser, { touch: true });
  const token = await signInBySms(page, service, "13712345002");
  await page.getByRole("tab", { name: "往期回顾" }).click();
  const history = shown(page, "history-list");
  await history.waitFor({ timeout: 15_000 });
  // the day before today on the strip (today is its last day)
  const days = (await call<{ allDay: string }>(service, "/appCommon/conditionByWeek", token, {})).data as unknown as { allDay: string }[];
  await page.getByTestId(`week-day-${days.length - 2}`).click();
  const first = (await call<Row>(service, "/match/pastList", token, { pageNum: 1, pageSize: 15, league: [], queryTime: days.at(-2)!.allDay })).rows!;
  const finished = history
    .getByTestId("match-card")
    .filter({ hasText: first.find((r) => r.status === 2)!.team1 })
    .first();
  await finished.waitFor({ timeout: 15_000 });
  const result = await text(finished.getByTestId("result"));
  await finished.getByTestId("result").tap();
  await page.waitForURL(/\/pages\/race\/match\?matchId=\d+/);
  await shown(page, "match-events").waitFor({ timeout: 15_000 });
  expect(await text(shown(page, "match-card").getByTestId("result"))).toBe(result);
  const [home, away] = result
    .match(/(\d+)-(\d+)/)!
    .slice(1)
    .map(Number);
  expect(await shown(page, "event-goal").count()).toBe(home + away);
  expect(await shown(page, "match-card").getByTestId("follow").count()).toBe(0);
  await page.screenshot({ path: "/tmp/varnoto-e2e-match-past.png" });
});
