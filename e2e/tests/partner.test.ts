// The partner programme end to end: apply, be reviewed at the operator door,
// share the QR code, bring in users, see the points and withdraw them.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import { inviterIn } from "@varnoto/contract";
import { launchBrowser, phonePage, root, startService, type Service } from "../lib/harness";
import { call as callService, signInBySms, stored } from "../lib/session";

let service: Service;
let browser: Browser;
const OPERATOR = "e2e-reviewer";
const OPERATOR_PASSWORD = "e2e-review-pass-1";

/**
 * Set in beforeAll; the service, the operator command and the clean-up all work from this one
 * path.
 */
let database = "";

beforeAll(async () => {
  // A fresh directory per run means that no accounts or applications are left over from an earlier
  // one, and any files the database puts beside itself can be removed with it.
  database = path.join(mkdtempSync(path.join(os.tmpdir(), "varnoto-e2e-partner-")), "varnoto.sqlite");
  // eight people sign up here, all from the test's one address
  service = await startService({ DATABASE_URL: database, VARNOTO_SMS_NUMBERS_PER_ADDRESS_HOUR: "20", VARNOTO_SMS_NUMBERS_PER_ADDRESS_DAY: "20" });
  // the operator account is made the way an operator's is: by the command, password on standard input
  const made = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/operators/cli.ts"), "add", OPERATOR], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: database },
    input: `${OPERATOR_PASSWORD}\n`,
    encoding: "utf8",
  });
  // spawnSync reports a failing command through its status instead of throwing. Without this check
  // the failure would show up only later, as a refused operator login. A command that could not
  // start has status null and is caught here too.
  if (made.status !== 0) throw new Error(`operator add failed: ${made.stderr}`);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned either variable. The
  // service is stopped before its database directory is removed.
  await browser?.close();
  await service?.stop();
  rmSync(path.dirname(database), { recursive: true, force: true });
});

/**
 * Reads the shared service when called, not when defined, so it can stand here before beforeAll
 * has run.
 */
const call = <T = unknown>(p: string, token: string | undefined, body: object = {}) => callService<T>(service, p, token, body);

/**
 * Posts to the operator side of the service, which has its own path prefix and its own token.
 * Without a token the Authorization header is left out, as for the login itself. The HTTP status
 * is not looked at, so callers must check the code in the answer's body.
 */
async function ops<T = unknown>(p: string, token: string | undefined, body: object = {}) {
  const r = await fetch(`${service.origin}/tarvex/ops${p}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // One cast covers both the login answer, with its token, and the list answers, with their rows;
  // nothing is checked at run time.
  return (await r.json()) as { code: number; msg: string; token?: string; data?: T; rows?: T[] };
}

/**
 * The visible filter passes over matches that are in the document but hidden, and first() keeps
 * Playwright from refusing an action when more than one match remains.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator("visible=true").first();
const tap = (page: Page, text: string) => visible(page, text).click();
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/varnoto-e2e-partner-${name}.png` });

/** A user signed in through the service alone, bound to a partner. */
async function referredByApi(mobile: string, agentId: number) {
  // Asks for a code, waits until the service has one for this number, then trades it for the token
  // and user id that the binding call needs.
  expect((await call("/login/sendCaptcha", undefined, { mobile })).code).toBe(200);
  await expect.poll(() => service.lastCode(mobile), { timeout: 10_000 }).toMatch(/^\d{4}$/);
  const signedIn = (await call("/login/mobileLoginOrRegister", undefined, { mobile, captcha: service.lastCode(mobile) })) as {
    code: number;
    token?: string;
    data?: { userId: number };
  };
  expect(signedIn.code).toBe(200);
  // The new user's own token makes this call; the partner appears only as agentId.
  expect((await call("/agent/agentBindUser", signedIn.token, { agentId, userId: signedIn.data!.userId })).code).toBe(200);
}

/**
 * Goes through the Me tab, the contact page and the partner entry, so the page it starts from must
 * show the tab bar. The address must carry whiteStage=2, the tier the operator grants at the start
 * of the test.
 */
async function openHubTab(page: Page, tab: string) {
  await page.getByRole("tab", { name: "我的" }).click();
  await tap(page, "联系我们");
  await page.waitForURL(/\/pages\/my\/contact/);
  await tap(page, "推广伙伴");
  await page.waitForURL(/\/pages\/my\/agent\?whiteStage=2/);
  await page.getByRole("tab", { name: tab }).locator("visible=true").click();
}

test("apply, review, share the code, bring users in, withdraw and get paid", async () => {
  const opLogin = await ops("/login", undefined, { name: OPERATOR, password: OPERATOR_PASSWORD });
  expect(opLogin.code).toBe(200);
  const op = opLogin.token;

  // The partner signs in; the operator grants a tier, so the contact page leads to the hub.
  const page = await phonePage(browser);
  const partnerMobile = "13912340001";
  const partnerToken = await signInBySms(page, service, partnerMobile);
  const partnerId = Number((await stored(page)).appuser?.userId);
  expect((await ops("/user/whiteStage", op, { userId: partnerId, whiteStage: 2 })).code).toBe(200);

  await openHubTab(page, "常见问题");
  await page.getByText("1. 什么是 Varnoto 推广伙伴计划?").waitFor();
  await shot(page, "questions");
  await page.getByRole("tab", { name: "佣金计算" }).locator("visible=true").click();
  await visible(page, "佣金条款").waitFor();
  await shot(page, "commission");
  await page.getByRole("tab", { name: "申请加入" }).locator("visible=true").click();

  // Wrong fields first: the messages show at their fields and nothing is sent.
  const field = (label: string) => page.getByLabel(label, { exact: true }).locator("visible=true");
  await field("姓名").fill("张三");
  await field("手机号").fill("14012345678");
  await field("身份证").fill("110101199013071234");
  await field("邮箱").fill("zhang@example.com");
  await field("常住地址").fill("北京市东城区和平里 1 号");
  await page.getByRole("checkbox").locator("visible=true").click();
  await tap(page, "提交申请");
  await visible(page, "手机号码格式不正确，请重新填写").waitFor();
  await visible(page, "身份证格式不正确，请重新填写").waitFor();
  expect(await page.getByText("请回复", { exact: true }).locator("visible=true").count()).toBe(3);
  await shot(page, "apply-errors");
  await tap(page, "《条款与规则》");
  await page.waitForURL(/\/pages\/my\/term/);
  await visible(page, "三. 佣金").waitFor();
  await shot(page, "term");
  await page.goBack();
  await page.waitForURL(/\/pages\/my\/agent/);
  expect((await call("/agent/getAgent", partnerToken, { userId: partnerId })).code, "nothing was sent").toBe(500);

  await field("手机号").fill("13912340001");
  await field("身份证").fill("11010119900307123X");
  await field("微信帐号").fill("wx_zhangsan");
  await page.getByLabel("问题1: 您的推广渠道是什么?").locator("visible=true").fill("球迷群和朋友圈");
  await page.getByLabel("问题2: 请具体描述您的推广方法?").locator("visible=true").fill("每场焦点赛前分享比分提醒");
  await page.getByLabel("问题3: 您之前做过类似的合作推广事情吗? 如有，请举例。").locator("visible=true").fill("没有");
  await tap(page, "提交申请");
  await visible(page, "提交成功").waitFor();
  await page.waitForURL(/\/pages\/my\/center/);

  // Pending: the overlay over a read-only form.
  await openHubTab(page, "申请加入");
  await page.getByTestId("pending-overlay").locator("visible=true").waitFor();
  await shot(page, "apply-pending");
  await tap(page, "关闭");
  expect(await page.getByText("提交申请", { exact: true }).locator("visible=true").count()).toBe(0);
  await page.getByRole("tab", { name: "专属二维码" }).locator("visible=true").click();
  await visible(page, "空空如也~~").waitFor();
  await shot(page, "qr-empty");

  // The operator rejects with a reason; the partner corrects the application and sends it again.
  expect((await ops("/agent/review", op, { userId: partnerId, decision: "reject", opinion: "请补充推广渠道的具体说明" })).code).toBe(200);
  await page.getByRole("tab", { name: "申请加入" }).locator("visible=true").click();
  await page.getByTestId("rejected-overlay").locator("visible=true").waitFor();
  await visible(page, "请补充推广渠道的具体说明").waitFor();
  await shot(page, "apply-rejected");
  await tap(page, "继续申请");
  await expect.poll(() => field("身份证").inputValue()).toBe("11010119900307123X");
  await page.getByLabel("问题1: 您的推广渠道是什么?").locator("visible=true").fill("本地球迷群（约 300 人）和个人朋友圈");
  await page.getByRole("checkbox").locator("visible=true").click();
  await tap(page, "提交申请");
  await visible(page, "提交成功").waitFor();
  await page.waitForURL(/\/pages\/my\/center/);
  await openHubTab(page, "专属二维码");
  await visible(page, "空空如也~~").waitFor();

  // The operator approves at level 2.
  const pending = await ops<{ userId: number; answerOne: string; wx: string }>("/agent/list", op, { status: 0, pageNum: 1, pageSize: 10 });
  expect(pending.rows?.map((r) => [r.userId, r.answerOne, r.wx])).toEqual([[partnerId, "本地球迷群（约 300 人）和个人朋友圈", "wx_zhangsan"]]);
  expect((await ops("/agent/review", op, { userId: partnerId, decision: "approve", level: 2, whiteStage: 2 })).code).toBe(200);

  // The QR tab shows the picture, and the picture reads as the referral address.
  await page.getByRole("tab", { name: "常见问题" }).locator("visible=true").click();
  await page.getByRole("tab", { name: "专属二维码" }).locator("visible=true").click();
  await visible(page, "长按可下载专属二维码").waitFor();
  const picture = page.getByTestId("referral-code").locator("visible=true").locator("img");
  const src = await picture.getAttribute("src");
  expect(src).toMatch(/\/tarvex\/ref\/qr\/.+\.png$/);
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.waitForTimeout(300); // the picture fades in
  await shot(page, "qr");
  // A long press saves the picture: on the web build, as a download.
  const saved = page.waitForEvent("download");
  await picture.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  expect((await saved).suggestedFilename()).toMatch(/\.png$/);
  await visible(page, "图片保存成功").waitFor();
  const png = PNG.sync.read(Buffer.from(await (await fetch(src!)).arrayBuffer()));
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(decoded?.data).toMatch(new RegExp(`^${service.origin}/tarvex/ref/[A-Za-z0-9_-]+$`));

  // A new user opens that address, goes on to the web app and signs up: bound to the partner.
  const friend = await phonePage(browser);
  await friend.goto(decoded!.data);
  // for a store install instead: the invitation copied here is what the app finds at its first start
  await friend.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.origin });
  await friend.getByRole("button", { name: "复制邀请码" }).click();
  await friend.getByText("邀请码已复制").waitFor();
  expect(inviterIn(await friend.evaluate(() => navigator.clipboard.readText()))).toBe(Number(partnerId));
  await shot(friend, "landing");
  await friend.getByRole("link", { name: "打开 Varnoto 网页版" }).click();
  await friend.waitForURL(/\/pages\/race\/race/);
  await expect
    .poll(async () => friend.evaluate(() => Object.entries(window.localStorage).find(([k]) => k.endsWith("paramData"))?.[1] ?? null))
    .toBe(String(partnerId));
  await signInBySms(friend, service, "13912340002");
  const bound = await call<{ mobile: string }>("/agent/bindList", partnerToken, { agentId: partnerId, pageNum: 1, pageSize: 15 });
  expect(bound.rows?.map((r) => r.mobile)).toEqual(["139****0002"]);

  // Six more through the service alone, so that level 2's conditions can be met.
  for (let i = 3; i <= 8; i++) await referredByApi(`1391234000${i}`, partnerId);

  // The points page: the totals and the users brought in.
  await page.goto(`${service.origin}/pages/my/center`);
  await tap(page, "我的积分");
  await page.waitForURL(/\/pages\/userpoint\/userpoint/);
  await visible(page, "手机号码:139****0002").waitFor();
  const totals = page.getByTestId("totals-block").locator("visible=true");
  await expect.poll(() => totals.innerText()).toContain("210");
  await shot(page, "points");
  await tap(page, "手机号码:139****0002");
  await page.waitForURL(/\/pages\/userpoint\/userpointDetail/);
  await page
    .getByText(/139\*\*\*\*0002.*30 积分/)
    .locator("visible=true")
    .waitFor();
  await shot(page, "points-detail");
  await page.goBack();

  // Withdrawals: below the level's minimum refused with its toast, then a valid one.
  await tap(page, "提现");
  await page.waitForURL(/\/pages\/my\/withcash$/);
  await expect.poll(() => page.getByTestId("withdrawable").locator("visible=true").innerText()).toBe("210");
  const amount = page.getByPlaceholder("请输入提现金额,提现金额最少不低于200积分").locator("visible=true");
  await amount.fill("100");
  await tap(page, "申请提现");
  await visible(page, "提现金额不低于200！").waitFor();
  await shot(page, "withdraw-refused");
  await page.waitForTimeout(1600); // the toast fades and lets touches through again
  await amount.fill("200");
  await tap(page, "申请提现");
  await visible(page, "提交成功").waitFor();
  await page.waitForURL(/\/pages\/my\/center/);

  // The operator approves and pays; the records page shows it paid.
  const requests = await ops<{ id: number; amount: number; status: number }>("/cash/list", op, { status: 0, pageNum: 1, pageSize: 10 });
  expect(requests.rows?.map((r) => r.amount)).toEqual([200]);
  const id = requests.rows![0].id;
  expect((await ops("/cash/decide", op, { id, decision: "approve" })).code).toBe(200);
  expect((await ops("/cash/paid", op, { id })).code).toBe(200);

  await tap(page, "我的积分");
  await page.waitForURL(/\/pages\/userpoint\/userpoint/);
  await tap(page, "提现");
  await page.waitForURL(/\/pages\/my\/withcash$/);
  await expect.poll(() => page.getByTestId("withdrawable").locator("visible=true").innerText()).toBe("10");
  await page.getByRole("radio", { name: "银行卡" }).locator("visible=true").click();
  await page.getByPlaceholder("请输入银行卡号").locator("visible=true").waitFor();
  await shot(page, "withdraw");
  await tap(page, "提现记录");
  await page.waitForURL(/\/pages\/my\/withcashRecord/);
  await visible(page, "已转账").waitFor();
  await shot(page, "records");
});
