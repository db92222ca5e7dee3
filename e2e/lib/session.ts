// Signing in the way a user does: SMS code from the service's outbox, consent, "登 录".
import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { Service } from "./harness";

export interface Stored {
  token?: string;
  appuser?: Record<string, unknown>;
}

/** The bearer token and the user as the app keeps them in the page's storage. */
export async function stored(page: Page): Promise<Stored> {
  const all = await page.evaluate(() => ({ ...window.localStorage }));
  const find = (name: string) => Object.entries(all).find(([k]) => k === name || k.endsWith(":" + name))?.[1];
  const token = find("token");
  const appuser = find("appuser");
  return {
    token: token ? (JSON.parse(token) as string) : undefined,
    appuser: appuser ? (JSON.parse(appuser) as Record<string, unknown>) : undefined,
  };
}

export interface SignInOptions {
  /** Runs once the code is typed in and before consent is given. */
  beforeConsent?: (page: Page) => Promise<void>;
}

/** Signs `mobile` in by SMS code and waits for today's board; answers the stored token. */
export async function signInBySms(page: Page, service: Service, mobile: string, options: SignInOptions = {}): Promise<string> {
  await page.goto(`${service.origin}/pages/login/register`);
  await page.getByPlaceholder("请输入手机号").fill(mobile);
  await page.getByText("发送短信", { exact: true }).click();
  await expect.poll(() => service.lastCode(mobile), { timeout: 10_000 }).toMatch(/^\d{4}$/);
  await page.getByPlaceholder("请输入验证码").fill(service.lastCode(mobile)!);
  await options.beforeConsent?.(page);
  await page.getByTestId("consent").click();
  await page.getByText("登 录", { exact: true }).click();
  await page.waitForURL(/\/pages\/race\/race/, { timeout: 15_000 });
  const { token } = await stored(page);
  expect(token, "the bearer token is stored").toBeTruthy();
  return token!;
}

export interface Answer<T> {
  code: number;
  msg: string;
  data?: T;
  rows?: T[];
}

/** One service call from the test itself, with a bearer token. */
export async function call<T = unknown>(service: Service, path: string, token: string | undefined, body: object = {}): Promise<Answer<T>> {
  const r = await fetch(`${service.origin}/tarvex/appx${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token ?? "null"}` },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Answer<T>;
}
