import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phonePage, startService, type Service } from "../lib/harness";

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

test("a new user asks for an SMS code, signs in and lands on today's board signed in", async () => {
  const page = await phonePage(browser);
  const mobile = "13912345678";
  await page.goto(`${service.origin}/pages/login/register`);

  await page.getByPlaceholder("请输入手机号").fill(mobile);
  await page.getByText("发送短信", { exact: true }).click();
  await expect.poll(() => service.lastCode(mobile), { timeout: 10_000 }).toMatch(/^\d{4}$/);
  await page.getByText(/重新发送\(\d+\)/).waitFor();

  await page.getByPlaceholder("请输入验证码").fill(service.lastCode(mobile)!);
  // Consent is required before signing in.
  await page.getByText("登 录", { exact: true }).click();
  await page.getByText("请先勾选相关《协议》").waitFor();
  await page.getByTestId("consent").click();
  await page.getByText("登 录", { exact: true }).click();

  await page.waitForURL(/\/pages\/race\/race/, { timeout: 15_000 });
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  const token = Object.entries(stored).find(([k]) => k.endsWith("token") && !k.includes("expired"))?.[1];
  const userEntry = Object.entries(stored).find(([k]) => k.endsWith("appuser"))?.[1];
  expect(token, "the bearer token is stored").toBeTruthy();
  expect(JSON.parse(userEntry!)).toMatchObject({ mobile });
  await page.screenshot({ path: "/tmp/varnoto-e2e-signed-in.png" });
});
