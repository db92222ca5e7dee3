/*
 * Checks that switching match pushes off in the app reaches the service and survives a reload. One
 * service and one browser are started before the test and shared through module variables. The
 * test signs in by SMS, flips the switch, asks the service directly with the page's own token,
 * then reloads and reads the switch again.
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
  await browser?.close();
  await service?.stop();
});

test("the Me tab's 比赛推送 switch turns match pushes off on the service and shows it after a reload", async () => {
  const page = await phonePage(browser);
  await signInBySms(page, service, "13712340001");
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByText("比赛推送", { exact: true }).waitFor();
  const toggle = page.getByRole("switch").locator("visible=true").first();
  // The switch has to start on, or the click below would turn pushes on rather than off.
  await expect.poll(() => toggle.isChecked()).toBe(true);

  await toggle.click();
  await page.getByText("已关闭比赛推送", { exact: true }).waitFor();
  const token = (await stored(page)).token;
  expect((await call<{ matchPush: number }>(service, "/push/getMatchPush", token)).data).toEqual({ matchPush: 0 });

  await page.reload();
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByText("比赛推送", { exact: true }).waitFor();
  await expect.poll(() => page.getByRole("switch").locator("visible=true").first().isChecked()).toBe(false);
});
