// An operator's day in the console, with the app beside it on the same service.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { launchBrowser, phonePage, root, startService, type Service } from "../lib/harness";
import { call, signInBySms } from "../lib/session";

/**
 * Set once in beforeAll and read by the helpers below as well as by the test, so addOperator and
 * apiUser work only after the service has started.
 */
let service: Service;
let browser: Browser;
const OPERATOR = "ops-day";
/**
 * Given to the command line when the account is made and typed into the sign-in form later, so
 * both uses must take it from here.
 */
const PASSWORD = "console-pass-2025";
/** Set VARNOTO_SCREENSHOTS to a folder to keep a picture of every console page. */
const shots = process.env.VARNOTO_SCREENSHOTS;

beforeAll(async () => {
  // The day signs ten numbers in from this one address.
  service = await startService({
    VARNOTO_SMS_PER_ADDRESS_HOUR: "50",
    VARNOTO_SMS_PER_ADDRESS_DAY: "50",
    VARNOTO_SMS_NUMBERS_PER_ADDRESS_HOUR: "50",
    VARNOTO_SMS_NUMBERS_PER_ADDRESS_DAY: "50",
  });
  browser = await launchBrowser();
  // With recursive set, a folder left from an earlier run is accepted, and missing parent folders
  // are made too.
  if (shots) mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: if the service never started, browser
  // is still undefined, and the clean-up must not throw over the real error.
  await browser?.close();
  await service?.stop();
});

/**
 * Does nothing unless a folder was given, so the test can call it at any step. The number at the
 * front of each name keeps the pictures in the order of the day.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/** `npm run operator -- add` as an operator would run it, the password on standard input. */
async function addOperator(name: string, roles: string): Promise<void> {
  // DATABASE_URL is set after process.env is spread, so it wins over a value in the developer's
  // own environment and the account lands in the database of the service under test.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/operators/cli.ts"), "add", name, "--roles", roles], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: service.databaseUrl, LOG_LEVEL: "warn" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  // Both streams are gathered into one string that serves as the message if the exit code is
  // wrong. Reading them also keeps the child from stalling on a full pipe.
  let output = "";
  child.stdout.on("data", (d) => (output += d));
  child.stderr.on("data", (d) => (output += d));
  // Ending the stream sends the password line and then end of input, so the command is not left
  // waiting for more.
  child.stdin.end(`${PASSWORD}\n`);
  // The code is null when a signal killed the child, and the check for 0 fails then too.
  const code = await new Promise<number | null>((r) => child.once("exit", r));
  expect(code, output).toBe(0);
}

/** A user signed in through the service's own SMS sign-in. */
async function apiUser(mobile: string): Promise<{ token: string; id: number }> {
  // The code has to be asked for first: lastCode below looks up what the service sent to this
  // number.
  expect(await call(service, "/login/sendCaptcha", undefined, { mobile })).toMatchObject({ code: 200 });
  const r = await fetch(`${service.origin}/tarvex/appx/login/mobileLoginOrRegister`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ mobile, captcha: service.lastCode(mobile), platform: 1 }),
  });
  const answer = (await r.json()) as { code: number; token: string; data: { userId: number | string } };
  // Success is judged by the code inside the JSON body. The token sits beside data in that answer,
  // not within it.
  expect(answer.code).toBe(200);
  // The id may arrive as a number or as a string. It is made a number here because it goes back to
  // the service in agentBindUser and into the console's selectors.
  return { token: answer.token, id: Number(answer.data.userId) };
}

/**
 * Only the name and number differ between applicants. The identity card and bank card are fixed
 * because later checks expect their exact masked and full forms, so a change here must be carried
 * through to those.
 */
const application = (name: string, mobile: string) => ({
  agentName: name,
  mobile,
  identityCard: "11010519491231002X",
  email: "partner@example.com",
  address: "北京市朝阳区建国路 1 号",
  answerOne: "朋友圈和球迷群",
  answerTwo: "每天分享比赛数据截图",
  answerThree: "做过体育资讯推广",
  wx: "partner_wx",
  bank: "招商银行北京分行",
  bankCard: "6225880112345678",
});

/** A 64×40 picture: a green pitch with a white halfway line. */
function pitchPng(): Buffer {
  // The width of 64 is what the article checks look for as naturalWidth, in the console's preview
  // and again in the app.
  const png = new PNG({ width: 64, height: 40 });
  for (let i = 0; i < 64 * 40; i++) {
    // i counts pixels row by row, so i % 64 is the column, and each pixel takes four bytes (red,
    // green, blue, alpha). For i = 96 the column is 32, so a white pixel is written from byte 384.
    const line = i % 64 === 32;
    png.data.set(line ? [255, 255, 255, 255] : [30, 140, 60, 255], i * 4);
  }
  return PNG.sync.write(png);
}

// The steps share one service and must stay in this order: the withdrawal needs the partner
// approved in step 2, the app shows what steps 4 and 5 published, and the audit log is checked
// against what was done before it.
test("an operator's day: applications, a withdrawal, an article, the notice, a user's sessions", async () => {
  await addOperator(OPERATOR, "reviewer,editor");

  // Two partner applications are waiting.
  const partner = await apiUser("13700000001");
  const other = await apiUser("13700000002");
  expect(await call(service, "/agent/applyAgent", partner.token, application("李推广", "13700000001"))).toMatchObject({ code: 200 });
  expect(await call(service, "/agent/applyAgent", other.token, application("王申请", "13700000002"))).toMatchObject({ code: 200 });

  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "zh-CN" });
  const ops = await ctx.newPage();
  // Filled by the two listeners through the whole visit and checked just before the context
  // closes, so a fault on any console page opened here fails the test at the end.
  const scriptErrors: string[] = [];
  // CSP refusals and script faults; a refused sign-in answering 401 is expected.
  ops.on("console", (m) => m.type() === "error" && !m.text().startsWith("Failed to load resource") && scriptErrors.push(m.text()));
  ops.on("pageerror", (e) => scriptErrors.push(String(e)));

  // 1. Sign in.
  await ops.goto(`${service.origin}/tarvex-console/`);
  await ops.waitForURL(/\/tarvex-console\/login$/);
  await shot(ops, "01-login");
  await ops.getByLabel("账号").fill(OPERATOR);
  await ops.getByLabel("密码").fill("wrong-password-1");
  await ops.getByRole("button", { name: "登录" }).click();
  await ops.getByText("用户名或密码错误").waitFor();
  // Only the password is typed again, so the second try also needs the account name to have stayed
  // in the form after the refusal.
  await ops.getByLabel("密码").fill(PASSWORD);
  await ops.getByRole("button", { name: "登录" }).click();
  await ops.waitForURL(/\/tarvex-console\/applications$/);
  const cookies = await ctx.cookies();
  // Page scripts cannot read an httpOnly cookie, and the path keeps the browser from sending it
  // with the app's requests under /tarvex/appx.
  expect(cookies.find((c) => c.name === "varnoto_ops")).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/tarvex-console" });

  // 2. Approve one application, look at the other's numbers, reject it.
  const first = ops.locator(`section[data-user="${partner.id}"]`);
  const second = ops.locator(`section[data-user="${other.id}"]`);
  // The first three and last four characters of the identity card stay readable. Polling covers
  // the moment before the list is drawn.
  await expect.poll(() => first.locator("dd.number").first().innerText()).toBe("110***********002X");
  await shot(ops, "02-applications");
  await first.getByLabel("等级").selectOption("2");
  await first.getByLabel("档位").selectOption("2");
  await first.getByRole("button", { name: "通过" }).click();
  await ops.getByText(`用户 ${partner.id} 的申请已通过`).waitFor();
  // The number is revealed before the rejection, and both acts are logged. The audit check near
  // the end expects exactly these two entries for this user, so another logged act on them here
  // would change that list.
  await second.getByRole("button", { name: "显示完整号码" }).click();
  await expect.poll(() => second.locator("dd.number").first().innerText()).toBe("11010519491231002X");
  await shot(ops, "03-application-revealed");
  await second.getByLabel("驳回意见").fill("资料与身份证不符");
  await second.getByRole("button", { name: "驳回" }).click();
  await ops.getByText(`用户 ${other.id} 的申请已驳回`).waitFor();
  // This text shows that both decisions took their applications off the list.
  await ops.getByText("暂无待审核的申请").waitFor();
  // In these answers status 2 goes with the approved applicant and status 1 with the rejected one,
  // who also gets back the operator's opinion word for word.
  expect(await call(service, "/agent/getAgent", partner.token)).toMatchObject({ data: { status: 2, level: 2 } });
  expect(await call(service, "/agent/getAgent", other.token)).toMatchObject({ data: { status: 1, opinion: "资料与身份证不符" } });

  // The new partner brings in seven users (30 points each) and asks for 200.
  for (let i = 0; i < 7; i++) {
    const fan = await apiUser(`1370000010${i}`);
    expect(await call(service, "/agent/agentBindUser", fan.token, { agentId: partner.id, userId: fan.id })).toMatchObject({ code: 200 });
  }
  expect(await call(service, "/cash/add", partner.token, { amount: "200", bank: "招商银行北京分行", bankCard: "6225880112345678" })).toMatchObject({
    code: 200,
  });

  // 3. Approve and pay the withdrawal.
  await ops.getByRole("link", { name: "提现审核" }).click();
  // A locator is looked up afresh at each use, so row still works after the visit to the partner's
  // ledger and back.
  const row = ops.locator("tr[data-withdrawal]").first();
  // Only the first four number cells are compared. Among them, 210 is the points earned and 7 the
  // users brought in.
  await expect.poll(async () => (await row.locator("td.num").allInnerTexts()).slice(0, 4)).toEqual(["200", "210", "200", "7"]);
  // all seven were bound from this one address: a signal the desk shows beside the request
  expect(await row.locator("td.signals").innerText()).toContain("同址 7");
  await shot(ops, "04-withdrawals");
  await row.getByRole("link").click();
  await ops.getByText("冻结·提现").waitFor();
  expect(await ops.locator('tr[data-signal="address"] td.num').innerText()).toBe("7");
  expect(await ops.locator('tr[data-signal="flagged"]').innerText()).toContain("这些用户带来的积分：210");
  await shot(ops, "05-partner-ledger");
  // suspended, the partner is paid nothing; restored, the desk goes on
  await ops.getByRole("button", { name: "暂停伙伴" }).click();
  await ops.getByText("已暂停该伙伴").waitFor();
  expect(await ops.locator("dd.standing").innerText()).toContain("已暂停");
  await shot(ops, "05a-partner-suspended");
  await ops.getByRole("button", { name: "恢复伙伴" }).click();
  await ops.getByText("已恢复该伙伴").waitFor();
  expect(await ops.locator("dd.standing").innerText()).toBe("正常");
  await ops.getByRole("link", { name: "← 返回提现审核" }).click();
  await row.getByRole("button", { name: "批准" }).click();
  // The pattern is tied to the end of the message only, since what stands before it varies with
  // the request.
  await ops.getByText(/已批准$/).waitFor();
  // The card to transfer to: masked until the operator reveals it, for this one answer.
  expect(await row.locator(".payout-card .number").innerText()).toBe("6225********5678");
  await row.getByRole("button", { name: "显示完整账号" }).click();
  await ops.getByText("已显示完整账号（已记录）").waitFor();
  expect(await ops.locator("tr[data-withdrawal]").first().locator(".payout-card .number").innerText()).toBe("6225880112345678");
  await shot(ops, "05b-payout-card-revealed");
  // This reference is how the paid withdrawal is found again, in the history and in the exported
  // file.
  await row.getByPlaceholder("转账流水号").fill("CMB20261223-0042");
  await row.getByRole("button", { name: "标记已转账" }).click();
  await ops.getByText(/已标记为已转账$/).waitFor();
  // 210 points earned less the 200 paid out leaves 10, and nothing stays frozen once the transfer
  // is marked.
  expect(await call(service, "/user/getUserPoint", partner.token)).toMatchObject({ data: { points: 10, freezePoint: 0 } });
  await ops.getByRole("link", { name: "月度汇总" }).click();
  // Any month in the form 2025-01 will do, so the check does not depend on the day the test runs.
  await ops
    .locator("td", { hasText: /^\d{4}-\d{2}$/ })
    .first()
    .waitFor();
  await shot(ops, "06-monthly-totals");
  // The paid withdrawal in the history, and in the file for the books.
  await ops.getByRole("link", { name: "提现记录" }).click();
  await ops.locator("select[name=status]").selectOption("paid");
  await ops.getByRole("button", { name: "查询" }).click();
  await ops.locator("tr[data-withdrawal]", { hasText: "CMB20261223-0042" }).waitFor();
  await shot(ops, "06b-withdrawal-history");
  // Listening starts before the click, or a quick download could begin unnoticed. The path is
  // given once the file has been fully received, so it can be read at once.
  const file = ops.waitForEvent("download");
  await ops.getByRole("link", { name: "导出 CSV" }).click();
  const saved = await (await file).path();
  const books = readFileSync(saved, "utf8");
  expect(books).toContain("CMB20261223-0042");
  // The export still has the masked card, although the full number was shown on the desk a few
  // steps earlier.
  expect(books).toContain("6225********5678");

  // 4. Write an article with a picture, preview, publish.
  await ops.getByRole("link", { name: "文章" }).click();
  await shot(ops, "07-articles");
  await ops.getByRole("link", { name: "写新文章" }).click();
  const title = "看懂角球数据：三个常见误区";
  await ops.getByLabel("标题").fill(title);
  await ops.getByLabel("正文（HTML）").fill("<p>角球多不等于进攻强。</p>\n");
  await ops.locator("#picture").setInputFiles({ name: "pitch.png", mimeType: "image/png", buffer: pitchPng() });
  await ops.getByRole("button", { name: "上传并插入" }).click();
  await ops.getByText("已上传并插入正文").waitFor();
  // The picture is stored under 32 hexadecimal digits instead of the uploaded name, at an address
  // under the app's own path, where the app loads it later.
  expect(await ops.getByLabel("正文（HTML）").inputValue()).toMatch(/<img src="\/tarvex\/appx\/static\/uploads\/[0-9a-f]{32}\.png"/);
  await ops.getByRole("button", { name: "预览" }).click();
  // naturalWidth is 0 until a picture has loaded, so 64 proves that the uploaded file itself came
  // back and was drawn.
  await expect.poll(() => ops.locator(".news-body img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await shot(ops, "08-article-preview");
  await ops.getByRole("button", { name: "保存" }).click();
  await ops.getByText("已保存").first().waitFor();
  await ops.getByRole("link", { name: "← 返回文章列表" }).click();
  await ops.locator("tr", { hasText: title }).getByRole("button", { name: "发布" }).click();
  await ops.getByText("已发布", { exact: true }).first().waitFor();

  // 5. A new notice for today's board.
  await ops.getByRole("link", { name: "通知栏" }).click();
  const notice = "今晚 20:00 英超焦点战，数据已更新";
  await ops.getByLabel("通知内容").fill(notice);
  await ops.getByRole("button", { name: "发布" }).click();
  await ops.locator(".current-notice", { hasText: notice }).waitFor();
  await shot(ops, "09-notice");

  // The app: the article in the academy with its picture, the notice on today's board.
  const phone = await phonePage(browser);
  const fanMobile = "13700000200";
  await signInBySms(phone, service, fanMobile);
  await phone.getByText(notice).first().waitFor({ timeout: 15_000 });
  await phone.waitForTimeout(2500); // the bar's text runs in from the right
  // This picture is taken on each run: without a folder for the set it goes to a fixed file in
  // /tmp.
  await phone.screenshot({ path: shots ? path.join(shots, "10-app-board-notice.png") : "/tmp/varnoto-e2e-console-board.png" });
  await phone.goto(`${service.origin}/pages/news/news`);
  const article = phone.getByTestId("news-list").getByRole("button").first();
  await article.waitFor({ timeout: 15_000 });
  expect(await article.innerText()).toContain(title);
  await article.click();
  await phone.waitForURL(/\/pages\/news\/news-detail\?id=/);
  await expect.poll(() => phone.getByTestId("article-title").innerText()).toBe(title);
  // An empty list of pictures gives false instead of an error, so polling simply goes on until the
  // article's body is drawn.
  await expect
    .poll(
      () =>
        phone
          .locator('img[src*="/tarvex/appx/static/uploads/"]')
          .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth === 64)),
      { timeout: 15_000 },
    )
    .toBe(true);
  await phone.screenshot({ path: shots ? path.join(shots, "11-app-article.png") : "/tmp/varnoto-e2e-console-article.png" });
  // The app keeps its token in localStorage as JSON under a key ending in "token". With no such
  // key the text "null" is parsed, and the call below would fail its check.
  const fanToken = JSON.parse((await phone.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith("token"))?.[1])) ?? "null") as string;
  expect(await call(service, "/user/getUserPoint", fanToken)).toMatchObject({ code: 200 });

  // 6. End that user's sessions.
  await ops.getByRole("link", { name: "用户" }).click();
  await ops.getByLabel("手机号或用户编号").fill(fanMobile);
  await ops.getByRole("button", { name: "查找" }).click();
  const found = ops.locator("tr[data-found]");
  await expect.poll(() => found.locator("td").nth(1).innerText()).toBe("137****0200");
  await shot(ops, "12-users");
  await found.getByRole("link").click();
  await shot(ops, "13-user");
  await ops.getByRole("button", { name: /结束全部会话/ }).click();
  // One session, because this number signed in once, on the phone. The token that answered 200
  // above must now answer 401.
  await ops.getByText("已结束 1 个会话").waitFor();
  expect(await call(service, "/user/getUserPoint", fanToken)).toMatchObject({ code: 401 });

  // The audit log holds the day.
  await ops.getByRole("link", { name: "审计日志" }).click();
  await ops.getByLabel("对象").fill(`user:${other.id}`);
  await ops.getByRole("button", { name: "查询" }).click();
  // The reveal came before the rejection in step 2, so the expected list has the latest entry
  // first.
  await expect.poll(() => ops.locator("tbody tr td:nth-child(3)").allInnerTexts()).toEqual(["agent.reject", "agent.reveal"]);
  await ops.getByLabel("对象").fill("");
  await ops.getByLabel("运营账号").fill(OPERATOR);
  await ops.getByRole("button", { name: "查询" }).click();
  const actions = await ops.locator("tbody tr td:nth-child(3)").allInnerTexts();
  // Only presence is checked, not order or number, and each name doubles as the failure message.
  for (const a of [
    "operator.login",
    "agent.approve",
    "cash.approve",
    "withdrawal.reveal",
    "cash.paid",
    "news.upload",
    "news.create",
    "news.publish",
    "notice.publish",
    "user.endSessions",
  ]) {
    expect(actions, a).toContain(a);
  }
  await shot(ops, "14-audit");

  // 7. Sign out: the console's pages are closed again.
  await ops.getByRole("button", { name: "退出" }).click();
  await ops.waitForURL(/\/tarvex-console\/login$/);
  // Opening an inner page directly shows that the session itself has ended, beyond the browser
  // having been sent to the sign-in page.
  await ops.goto(`${service.origin}/tarvex-console/withdrawals`);
  await ops.waitForURL(/\/tarvex-console\/login$/);
  expect(scriptErrors).toEqual([]);
  await ctx.close();
});
