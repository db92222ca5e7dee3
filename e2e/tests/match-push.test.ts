/*
 * Drives the match-push setting and the Me tab through a real browser against a service started
 * for these tests. One service and one browser are shared, while each test opens its own page and
 * signs in with its own number. The first test checks a switched-off setting both on the service
 * and after a reload; the second checks that a dead session or lost network neither shows a
 * message nor moves the user off the tab.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phonePage, startService, type Service } from "../lib/harness";
import { call, signInBySms, stored } from "../lib/session";

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before one of these was assigned.
  await browser?.close();
  await service?.stop();
});

test("the Me tab's 比赛推送 switch turns match pushes off on the service and shows it after a reload", async () => {
  const page = await phonePage(browser);
  await signInBySms(page, service, "13712340001");
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByText("比赛推送", { exact: true }).waitFor();
  const toggle = page.getByRole("switch").locator("visible=true").first();
  await expect.poll(() => toggle.isChecked()).toBe(true);

  await toggle.click();
  await page.getByText("已关闭比赛推送", { exact: true }).waitFor();
  const token = (await stored(page)).token;
  // Asking the service directly proves the change was saved there, not just drawn on the page.
  expect((await call<{ matchPush: number }>(service, "/push/getMatchPush", token)).data).toEqual({ matchPush: 0 });

  await page.reload();
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByText("比赛推送", { exact: true }).waitFor();
  await expect.poll(() => page.getByRole("switch").locator("visible=true").first().isChecked()).toBe(false);
});

test("opening the Me tab with an expired session or offline says nothing and stays on the tab", async () => {
  const page = await phonePage(browser);
  const token = await signInBySms(page, service, "13712340002");
  // the session ends elsewhere (the service forgets it); the page still holds the token
  expect((await call(service, "/login/logout", token)).code).toBe(200);
  const seen: string[] = [];
  await page.exposeFunction("sawText", (t: string) => seen.push(t));
  // The observer catches messages that appear and vanish during the waits. It lives in this
  // document, so the steps below switch tabs without reloading.
  await page.evaluate(() => {
    const w = window as unknown as { sawText: (t: string) => void };
    new MutationObserver(() => {
      for (const text of ["您的账号已经过期，请重新登录！", "网络异常"]) if (document.body.innerText.includes(text)) w.sawText(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByText("比赛推送", { exact: true }).waitFor();
  await page.waitForTimeout(3000);
  expect(page.url()).toMatch(/\/pages\/my\/center/);

  // and with no network, at each show (the other tab loads while online: its own failures are its own)
  await page.getByRole("tab", { name: "知识学院" }).click();
  await page.waitForTimeout(1500);
  await page.context().setOffline(true);
  await page.getByRole("tab", { name: "我的" }).click();
  await page.waitForTimeout(2500);
  await page.context().setOffline(false);
  expect(page.url()).toMatch(/\/pages\/my\/center/);
  // One message can be recorded at many mutations; the set reduces a failure to its distinct
  // texts.
  expect([...new Set(seen)]).toEqual([]);
});
