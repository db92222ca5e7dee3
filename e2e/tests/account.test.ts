/*
 * Takes one account through its whole life in a phone-sized page: SMS sign-in, first password,
 * sign-out, password sign-in, a new name, an article and deletion. The service and the browser are
 * started once and held in module variables. The steps build on one another, as the password set
 * in step 2 is the one used in step 4, so they cannot be reordered or run alone. Tokens are kept
 * from before sign-out and deletion and then sent straight to the service, which shows that the
 * session ended there and not just in the page.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phonePage, startService, type Service } from "../lib/harness";
import { call as callService, signInBySms, stored } from "../lib/session";

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

// The variables are still unset if the start failed, hence the `?.`. The browser closes first, so
// no page is left calling a service that is shutting down.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Reads `service` when called, not when defined, because it is assigned in `beforeAll`.
 */
const call = (path: string, token: string | undefined, body: object = {}) => callService(service, path, token, body);

// Pages under the top one stay in the document: act on what is visible.
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator("visible=true").first();
const tap = (page: Page, text: string) => visible(page, text).click();

async function openTab(page: Page, caption: string) {
  await page.getByRole("tab", { name: caption }).click();
}

/**
 * Needs a signed-in user and a page that shows the tab bar.
 */
async function openProfile(page: Page) {
  await openTab(page, "我的");
  await page.getByTestId("header-arrow").click();
  await page.waitForURL(/\/pages\/my\/user-detail/);
}

test("sign in by SMS, set a password, sign out, sign in by password, rename, read, delete", async () => {
  const page = await phonePage(browser);
  const mobile = "13712345678";

  // 1. SMS sign-in.
  await signInBySms(page, service, mobile);
  expect((await stored(page)).appuser).toMatchObject({ mobile, passWord: "" });

  // 2. A first password: the single-row layout.
  await openProfile(page);
  await tap(page, "设置密码");
  await page.waitForURL(/\/pages\/my\/updateUserPwd/);
  // `count` does not wait, so the new layout must be on screen first; otherwise zero old-password
  // fields could just mean that nothing is drawn yet.
  await page.getByText("设置新密码:").waitFor();
  expect(await page.getByPlaceholder("请输入旧密码").count()).toBe(0);
  await page.getByPlaceholder("请输入新密码").fill("Secret123");
  await tap(page, "提交");
  await page.waitForURL(/\/pages\/my\/center/);
  const marker = (await stored(page)).appuser?.passWord;
  // What the marker holds is left open: any text that is not empty will do.
  expect(typeof marker === "string" && marker !== "", "the record now marks a password").toBe(true);

  // The next visit asks for the old one.
  await page.getByTestId("header-arrow").click();
  await tap(page, "设置密码");
  await page.getByPlaceholder("请输入旧密码").waitFor();
  await page.getByPlaceholder("请确认新密码").waitFor();
  // Two steps back: from the password page to the profile, then to the Me tab.
  await page.goBack();
  await page.goBack();
  await page.waitForURL(/\/pages\/my\/center/);

  // 3. Sign-out.
  const firstToken = (await stored(page)).token;
  await tap(page, "退出登录");
  // The signed-out header is awaited before the storage is read, so the checks below do not run in
  // the middle of the sign-out.
  await page.getByText("注册/登录", { exact: true }).waitFor();
  expect(await page.getByText("退出登录", { exact: true }).count()).toBe(0);
  const afterSignOut = await stored(page);
  expect(afterSignOut.token).toBeUndefined();
  expect(afterSignOut.appuser).toBeUndefined();
  // The token had to be read before signing out, since the page's storage no longer holds it.
  expect((await call("/login/updateUserName", firstToken, { userName: "x" })).code, "the signed-out session is over").toBe(401);

  // 4. Password sign-in, reached from the signed-out header.
  await tap(page, "注册/登录");
  await page.waitForURL(/\/pages\/login\/register/);
  await tap(page, "切换密码登录");
  await page.waitForURL(/\/pages\/login\/login/);
  await page.getByPlaceholder("请输入账号").fill(mobile);
  await page.getByPlaceholder("请输入密码").fill("Secret123");
  // The SMS sign-in page underneath has a consent box with the same test id, so the visible one
  // must be picked.
  await page.getByTestId("consent").locator("visible=true").click();
  await tap(page, "登 录");
  await page.waitForURL(/\/pages\/race\/race/, { timeout: 15_000 });
  expect((await stored(page)).appuser).toMatchObject({ mobile });

  // 5. A new name, seen on the Me tab.
  await openProfile(page);
  await tap(page, "用户昵称");
  await page.waitForURL(/\/pages\/my\/updateUserName/);
  const nameField = page.getByPlaceholder("请输入用户昵称");
  // The default name ends in the last four digits of the mobile, 5678. Waiting for it also keeps a
  // late prefill from overwriting the name typed next.
  await expect.poll(() => nameField.inputValue()).toBe("用户5678");
  await nameField.fill("看球老王");
  await tap(page, "提交");
  await page.waitForURL(/\/pages\/my\/center/);
  await page.getByText("看球老王", { exact: true }).waitFor();
  await page.getByText("Hi.欢迎来到Varnoto").waitFor();
  await page.waitForTimeout(1600); // the toast fades
  await page.screenshot({ path: "/tmp/varnoto-e2e-me-tab.png" });

  // 6. An article from the academy.
  await openTab(page, "知识学院");
  const first = page.getByTestId("news-list").getByRole("button").first();
  await first.waitFor({ timeout: 15_000 });
  // Read before the click, as the article page is compared with the title shown in the list.
  const title = (await first.innerText()).trim();
  await first.click();
  await page.waitForURL(/\/pages\/news\/news-detail\?id=/);
  await expect.poll(() => page.getByTestId("article-title").innerText()).toBe(title);

  // 7. Deletion.
  await page.goBack();
  await openProfile(page);
  await tap(page, "账号注销");
  await page.waitForURL(/\/pages\/login\/logOff/);
  await page.getByText("注销须知").waitFor();
  // Kept for the check at the end, because deletion clears it from the page.
  const lastToken = (await stored(page)).token;
  await tap(page, "我已清楚风险，确定注销");
  await page.waitForURL(/\/pages\/login\/register/, { timeout: 15_000 });
  const afterDeletion = await stored(page);
  expect(afterDeletion.token).toBeUndefined();
  expect(afterDeletion.appuser).toBeUndefined();

  // A full page load drops what the app held in memory, so the signed-out header now has to come
  // from the storage.
  await page.goto(`${service.origin}/pages/my/center`);
  await page.getByText("注册/登录", { exact: true }).waitFor();
  await page.screenshot({ path: "/tmp/varnoto-e2e-me-tab-signed-out.png" });
  const refused = await call("/login/updateUserName", lastToken, { userName: "x" });
  expect(refused.code, "the deleted account's token is refused").toBe(401);
  // Nor can the number sign in by password any more.
  expect((await call("/login/login", undefined, { username: mobile, password: "Secret123" })).code).toBe(500);
});
