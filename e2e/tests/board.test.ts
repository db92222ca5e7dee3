import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, phonePage, root, startService, type Service } from "../lib/harness";
import { signInBySms, stored } from "../lib/session";

let service: Service;
let browser: Browser;

beforeAll(async () => {
  // a minute of play per second: values move between two refreshes
  service = await startService({ VARNOTO_FEED_SPEED: "60" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface Row {
  id: number;
  matchId: number;
  league: string;
  status: number;
  team1: string;
  team2: string;
  followStatus: number;
  hasComment: number;
  comment: string | null;
}

/** Every pairing of the season the feed plays its days from, by the Chinese names the boards show. */
function realPairings(): Set<string> {
  const data = path.join(root, "server/src/feed/data");
  const zh = new Map(
    readFileSync(path.join(data, "team-names.tsv"), "utf8")
      .split("\n")
      .filter((l) => l && !l.startsWith("#"))
      .map((l) => l.split("\t") as [string, string]),
  );
  const dir = path.join(data, "2024-25");
  const pairs = new Set<string>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith(".json"))) {
    const season = JSON.parse(readFileSync(path.join(dir, file), "utf8")) as { matches: { team1: string; team2: string }[] };
    for (const m of season.matches) pairs.add(`${zh.get(m.team1)} – ${zh.get(m.team2)}`);
  }
  return pairs;
}

/** /match/list as the page itself would ask it, with the signed-in user's token. */
async function listFromPage(page: Page, token: string, league: string[]): Promise<Row[]> {
  const answer = await page.evaluate(
    async ({ token, league }) => {
      const r = await fetch("/tarvex/appx/match/list", {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ league }),
      });
      return (await r.json()) as { code: number; rows?: unknown[] };
    },
    { token, league },
  );
  expect(answer.code).toBe(200);
  return answer.rows as Row[];
}

/** Top edge of the highest card drawn. */
const firstCardTop = (board: Locator) =>
  board.getByTestId("match-card").evaluateAll((cards) => Math.min(...cards.map((c) => c.getBoundingClientRect().top)));

/** The pairings of the cards drawn right now. */
async function drawnPairings(board: Locator): Promise<string[]> {
  return board.getByTestId("match-card").evaluateAll((cards) =>
    cards.map((c) => {
      const name = (id: string) => (c.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText.trim() ?? "";
      return `${name("team1")} – ${name("team2")}`;
    }),
  );
}

test("a signed-in user sees the day's real matches move, follows one and keeps a note on it", async () => {
  const page = await phonePage(browser);
  const token = await signInBySms(page, service, "13512345678");
  const board = page.getByTestId("race-list");

  // 1. Cards with the real teams, the same matches the service lists to this user.
  await board.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
  const all = await listFromPage(page, token, []);
  expect(all.length).toBeGreaterThan(100);
  const listed = all.map((r) => `${r.team1} – ${r.team2}`);
  const drawn = await drawnPairings(board);
  expect(drawn.length).toBeGreaterThanOrEqual(2);
  expect(drawn[0]).toBe(listed[0]);
  for (const p of drawn) expect(listed).toContain(p);
  const real = realPairings();
  for (const p of drawn) expect(real.has(p), `${p} is a fixture of the season`).toBe(true);
  // the notice bar lies over the page, above the first card rather than on it
  const bar = (await page.getByTestId("notice-bar").boundingBox())!;
  expect(await firstCardTop(board)).toBeGreaterThanOrEqual(bar.y + bar.height);

  // 2. Narrow the board, through its stored selection, to the league with the most matches
  //    still to play or in play: their values move every few minutes of play.
  const open = new Map<string, number>();
  for (const r of all) if (r.status === 0 || r.status === 1) open.set(r.league, (open.get(r.league) ?? 0) + 1);
  const league = [...open.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  expect(league, "some matches are still to be played").toBeTruthy();
  await page.evaluate((league) => {
    const tokenKey = Object.keys(window.localStorage).find((k) => k === "token" || k.endsWith(":token"))!;
    const prefix = tokenKey.slice(0, -"token".length);
    window.localStorage.setItem(`${prefix}todaySelect`, JSON.stringify({ value: [league], expireTime: Date.now() + 3_600_000 }));
  }, league!);
  const ofLeague = await listFromPage(page, token, [league!]);
  const inLeague = new Set(ofLeague.map((r) => `${r.team1} – ${r.team2}`));
  const target = ofLeague[0];
  await expect
    .poll(
      async () => {
        const shown = await drawnPairings(board);
        return shown.length > 0 && shown.every((p) => inLeague.has(p)) && shown.includes(`${target.team1} – ${target.team2}`);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const card = board.getByTestId("match-card").filter({ has: page.getByTestId("team1").getByText(target.team1, { exact: true }) });

  // 3. A value moves: its cell is marked red (up) or green (down), bold. The rows that move (in play, to come) may
  //    stand below the screen, where the list draws no card: the board is scrolled down until a mark shows, then back.
  const markShown = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-testid="race-list"] [data-testid^="mark-score"]');
      if (!el) return null;
      const style = getComputedStyle(el);
      return { kind: el.getAttribute("data-testid"), color: style.color, weight: style.fontWeight, text: el.textContent };
    });
  await page.mouse.move(195, 500);
  let marked = await markShown();
  for (const until = Date.now() + 30_000; !marked && Date.now() < until; marked = await markShown()) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(200);
  }
  expect(marked, "a moved value is marked within 30 s").toBeTruthy();
  const seen = marked!;
  expect(seen.text).toMatch(/\d/);
  expect(Number(seen.weight)).toBeGreaterThanOrEqual(700);
  expect(seen.color).toBe(seen.kind === "mark-scoreUp" ? "rgb(252, 22, 22)" : "rgb(18, 197, 5)");
  await page.screenshot({ path: "/tmp/varnoto-e2e-board-marked.png" });
  await page.mouse.wheel(0, -100_000);
  await card.waitFor();

  // 4. Follow: the icon turns over once the board has fetched again.
  await card.getByTestId("not-followed").waitFor();
  await card.getByTestId("follow").click();
  await card.getByTestId("followed").waitFor({ timeout: 10_000 });
  expect((await listFromPage(page, token, [league!])).find((r) => r.id === target.id)?.followStatus).toBe(1);

  // 5. A note: "+笔记", type, "确定"; the success toast, then the note on the card.
  // the refetch's answer may end the toast within moments, so every toast shown is recorded
  await page.evaluate(() => {
    const w = window as unknown as { toastsSeen: string[] };
    w.toastsSeen = [];
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="feedback-toast"]');
      if (!toast) return;
      const icon = toast.querySelector('[data-testid^="feedback-toast-icon-"]')?.getAttribute("data-testid") ?? "none";
      w.toastsSeen.push(`${icon}|${(toast as HTMLElement).innerText}`);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const note = "主队下半场发力";
  await card.getByText("+笔记", { exact: true }).click();
  const field = page.getByPlaceholder("请输入笔记内容, 不超过50个字符");
  await field.waitFor();
  await page.getByText("笔记", { exact: true }).waitFor();
  await field.fill(note);
  await page.screenshot({ path: "/tmp/varnoto-e2e-board-note-dialog.png" });
  // one short line: the field stays near its smallest height
  expect((await field.boundingBox())!.height).toBeLessThan(100);
  await page.getByText("确定", { exact: true }).click();
  await card.getByText(note, { exact: true }).waitFor({ timeout: 10_000 });
  await field.waitFor({ state: "hidden" });
  const toasts = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
  expect(
    toasts.some((t) => t.startsWith("feedback-toast-icon-success|") && t.includes("笔记保存成功")),
    toasts.join("; "),
  ).toBe(true);
  expect((await listFromPage(page, token, [league!])).find((r) => r.id === target.id)).toMatchObject({ hasComment: 1, comment: note });
  expect((await stored(page)).token).toBe(token);
  await page.screenshot({ path: "/tmp/varnoto-e2e-board-noted.png" });

  // 6. Without the notice bar the list moves up, and its first card stays whole under the title bar.
  await page.getByTestId("notice-close").click();
  await page.getByTestId("notice-bar").waitFor({ state: "detached" });
  const pageTop = (await page.getByTestId("race-page").boundingBox())!.y;
  await expect.poll(() => firstCardTop(board)).toBeLessThan(bar.y + bar.height);
  expect(await firstCardTop(board)).toBeGreaterThanOrEqual(pageTop);
});

test("after its first list the board is sent only what changed, and keeps drawing the rows the service lists", async () => {
  const page = await phonePage(browser);
  const polls: { since: unknown; delta: boolean }[] = [];
  page.on("response", (res) => {
    if (!res.url().endsWith("/match/list")) return;
    const body = JSON.parse(res.request().postData() ?? "{}") as { since?: unknown };
    void res
      .json()
      .then((answer: { delta?: unknown }) => polls.push({ since: body.since, delta: answer.delta !== undefined }))
      .catch(() => undefined);
  });
  const token = await signInBySms(page, service, "13512345679");
  const board = page.getByTestId("race-list");
  await board.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
  await expect.poll(() => polls.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
  // one full list, then changes only: none was refused by the app's check of what it rebuilt
  expect(polls[0]).toEqual({ since: undefined, delta: false });
  for (const p of polls.slice(1)) expect(p).toEqual({ since: expect.stringMatching(/^\d+\.[0-9a-z]+$/), delta: true });
  const listed = (await listFromPage(page, token, [])).map((r) => `${r.team1} – ${r.team2}`);
  const drawn = await drawnPairings(board);
  expect(drawn.length).toBeGreaterThanOrEqual(2);
  expect(listed.slice(0, drawn.length)).toEqual(drawn);
});

test("a board opened in a new browser draws the list its page asked for while the app was loading, and asks no second one; its route's scripts come beside the entry", async () => {
  const signIn = await phonePage(browser);
  await signInBySms(signIn, service, "13512345680");
  const state = await signIn.context().storageState();
  await signIn.context().close();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", storageState: state });
  const page = await ctx.newPage();
  const lists: number[] = [];
  const routeChunks: number[] = [];
  let entryLoaded = 0;
  page.on("request", (req) => {
    if (req.url().endsWith("/match/list")) lists.push(Date.now());
    if (/\/(race|_layout)-[0-9a-f]+\.js$/.test(req.url())) routeChunks.push(Date.now());
  });
  page.on("requestfinished", (req) => {
    if (/\/entry-[0-9a-f]+\.js$/.test(req.url())) entryLoaded = Date.now();
  });
  await page.goto(`${service.origin}/pages/race/race`);
  const board = page.getByTestId("race-list");
  await board.getByTestId("match-card").first().waitFor({ timeout: 15_000 });
  // asked before the app's own script had arrived, and only once until the first card is drawn
  expect(lists).toHaveLength(1);
  expect(entryLoaded).toBeGreaterThan(0);
  expect(lists[0]).toBeLessThanOrEqual(entryLoaded);
  // the page's Link header had them fetched at once, each a single time, not after the entry had run
  expect(routeChunks).toHaveLength(3);
  expect(Math.max(...routeChunks)).toBeLessThanOrEqual(entryLoaded);
  expect((await drawnPairings(board)).length).toBeGreaterThanOrEqual(2);
  await ctx.close();
});
