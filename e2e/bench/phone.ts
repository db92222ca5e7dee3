// The app as a phone feels it: Chromium at 390×844 with the CPU slowed 4× and a
// slow 4G network (150 ms, 1.6 Mbit/s down), on the real service and the web
// build. Prints min / median / max of three runs of: cold load to the first
// card and to the sign-in page, warm start, the main thread's busy share on an
// idle board, and long tasks while the board scrolls through its refreshes
// (with the longest task of all, from a trace).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, startService, type Service } from "../lib/harness";

const RUNS = 3;
const IDLE_SECONDS = 10;
const SCROLL_SECONDS = 15;
const MOBILE = "13912340000";

async function slowPhone(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext["storageState"]>>): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", hasTouch: true, isMobile: true, storageState });
  await ctx.addInitScript(recordShown([CARD, PHONE_FIELD]));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 });
  return page;
}

const CARD = '[data-testid="match-card"]';
const PHONE_FIELD = 'input[placeholder="请输入手机号"]';

/**
 * In the page, from the start of each navigation: the time at which each of
 * `selectors` is first on screen, and at which the app's
 * scripts have taken it over (its element carries React's props), so that a
 * page drawn ahead of time in its HTML also shows when it answers a touch. Read in the page itself,
 * because the browser's driver, waiting for the load event and putting its
 * own script in on a CPU slowed 4×, answers some 400 ms after the user sees
 * it. Checked in every frame, before it is painted, and every 10 ms besides
 * (a frame may come seldom while the page is busy): a timer alone can wait
 * behind the next long task and read a card painted a frame before as shown
 * only after it. A string, so that the runner's helpers for function names
 * stay out of the page.
 */
const recordShown = (selectors: string[]) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const shown = (window.shown = {});
  const live = (window.live = {});
  const check = () => {
    for (const selector of selectors) {
      const el = document.querySelector(selector);
      const box = el && el.getBoundingClientRect();
      if (shown[selector] === undefined && box && box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true }))
        shown[selector] = performance.now();
      if (shown[selector] !== undefined && live[selector] === undefined && Object.keys(el).some((k) => k.startsWith("__reactProps")))
        live[selector] = performance.now();
    }
  };
  // a page shows one of them; once it is live, the page runs nothing of the bench's
  const going = () => Object.keys(live).length === 0 && performance.now() < 60000;
  const tick = () => {
    check();
    if (going()) setTimeout(tick, 10);
  };
  const frame = () => {
    check();
    if (going()) requestAnimationFrame(frame);
  };
  tick();
  requestAnimationFrame(frame);
})();`;

/** When `selector` is first on screen, and when it answers a touch. */
async function timesTo(page: Page, url: string, selector: string): Promise<{ shown: number; live: number }> {
  await page.goto(url, { waitUntil: "commit" });
  type Seen = { shown?: Record<string, number>; live?: Record<string, number> };
  const at = await page.waitForFunction(
    (s) => {
      const w = window as unknown as Seen;
      return w.live?.[s] !== undefined && { shown: w.shown![s], live: w.live[s] };
    },
    selector,
    { timeout: 60_000 },
  );
  const { shown, live } = (await at.jsonValue()) as { shown: number; live: number };
  return { shown: Math.round(shown), live: Math.round(live) };
}

const timeTo = async (page: Page, url: string, selector: string) => (await timesTo(page, url, selector)).shown;

/** Main-thread task time over wall time while nothing is touched. */
async function busyShare(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const task = async () => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")!.value;
  const t0 = await task();
  const w0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  return ((await task()) - t0) / ((Date.now() - w0) / 1000);
}

/**
 * Long tasks (over 50 ms) while the list is scrolled up and down through its refreshes, and the longest task of
 * all from a trace of the page's main thread: a refresh under the bound still shows how near it comes.
 */
async function scrollingLongTasks(browser: Browser, page: Page, seconds: number): Promise<{ count: number; longest: number; longestTraced: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: "longtask" });
  });
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  const until = Date.now() + seconds * 1000;
  for (let down = true; Date.now() < until; down = !down) {
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, down ? 400 : -400);
      await page.waitForTimeout(120);
    }
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return { count: tasks.length, longest: Math.max(0, ...tasks), longestTraced: longestTask(trace.traceEvents) };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task on the page's main thread in the trace, in ms: the renderer main thread that ran the most tasks. */
function longestTask(events: TraceEvent[]): number {
  const mains = new Set(events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  const tasks = new Map<string, number[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name !== "RunTask" || e.ph !== "X" || !mains.has(thread)) continue;
    const list = tasks.get(thread) ?? [];
    list.push((e.dur ?? 0) / 1000);
    tasks.set(thread, list);
  }
  const busiest = [...tasks.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  return Math.max(0, ...busiest);
}

async function signedIn(browser: Browser, service: Service) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  const page = await ctx.newPage();
  await page.goto(`${service.origin}/pages/login/register`);
  await page.getByPlaceholder("请输入手机号").fill(MOBILE);
  await page.getByText("发送短信", { exact: true }).click();
  for (let i = 0; i < 50 && !service.lastCode(MOBILE); i++) await page.waitForTimeout(100);
  await page.getByPlaceholder("请输入验证码").fill(service.lastCode(MOBILE)!);
  await page.getByTestId("consent").click();
  await page.getByText("登 录", { exact: true }).click();
  await page.waitForURL(/\/pages\/race\/race/);
  const state = await ctx.storageState();
  await ctx.close();
  return state;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (xs: number[], unit: string, digits = 0) => {
  const { min, median, max } = stats(xs);
  return `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)} ${unit}`;
};

async function main(): Promise<void> {
  const service = await startService({ VARNOTO_FEED_SPEED: "60" });
  const browser = await launchBrowser();
  try {
    const state = await signedIn(browser, service);
    const figures = {
      cold: [] as number[],
      signIn: [] as number[],
      signInLive: [] as number[],
      warm: [] as number[],
      idle: [] as number[],
      long: [] as number[],
      longest: [] as number[],
      longestTraced: [] as number[],
    };
    for (let run = 0; run < RUNS; run++) {
      const cold = await slowPhone(browser, state);
      figures.cold.push(await timeTo(cold, `${service.origin}/pages/race/race`, CARD));
      figures.warm.push(await timeTo(cold, `${service.origin}/pages/race/race`, CARD));
      await cold.waitForTimeout(2000);
      figures.idle.push(await busyShare(cold, IDLE_SECONDS));
      const scrolled = await scrollingLongTasks(browser, cold, SCROLL_SECONDS);
      figures.long.push(scrolled.count);
      figures.longest.push(scrolled.longest);
      figures.longestTraced.push(scrolled.longestTraced);
      await cold.context().close();
      const out = await slowPhone(browser);
      const signIn = await timesTo(out, `${service.origin}/pages/login/register`, PHONE_FIELD);
      figures.signIn.push(signIn.shown);
      figures.signInLive.push(signIn.live);
      await out.context().close();
    }
    console.log(`phone: 390×844, CPU 4× slower, 150 ms / 1.6 Mbit/s; min / median / max of ${RUNS}`);
    console.log(`cold load to the first card:        ${fmt(figures.cold, "ms")}   (goal ≤ 3000)`);
    console.log(`cold load to the sign-in page:      ${fmt(figures.signIn, "ms")}   (goal ≤ 2000)`);
    console.log(`  … and answering a touch:           ${fmt(figures.signInLive, "ms")}`);
    console.log(`warm start to the first card:       ${fmt(figures.warm, "ms")}   (goal ≤ 1000)`);
    console.log(
      `main thread busy, idle board ${IDLE_SECONDS} s:  ${fmt(
        figures.idle.map((x) => x * 100),
        "%",
      )}   (goal < 5)`,
    );
    console.log(
      `long tasks scrolling ${SCROLL_SECONDS} s:         ${fmt(figures.long, "")}, longest ${fmt(figures.longest, "ms")}   (goal: none over 50 ms)`,
    );
    console.log(`  … the longest task of all, traced:  ${fmt(figures.longestTraced, "ms")}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

void main();
