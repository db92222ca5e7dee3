/*
 * Checks the partner programme's logic without rendering anything. Functions that only compute are
 * run through tables of inputs and expected results; those with effects get fake deps and are
 * judged by their result and by the calls the fakes recorded. Delayed navigation is held by the
 * fake timers until runLater, so a test can look at the moment before it and the moment after. A
 * service outcome is delivered with a code, absent or dropped, and several functions treat these
 * cases differently.
 */
import { COMMISSION, LEVEL_RULES } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { tabView, tierOf } from "@/my/agentHub";
import { AGREE_FIRST_MSG, continueApplying, formErrors, START_FORM, START_VIEW, submitApplication, viewOfRecord } from "@/my/application";
import { commissionText, questions, TERMS } from "@/my/programmeTexts";
import { openReferralCode, savePicture } from "@/my/referralCode";
import { signedInUser } from "@/my/partnerRecord";
import {
  loadHeader,
  START_FORM as CASH_FORM,
  statusView,
  requestKeys,
  submitWithdrawal,
  withdrawalProblem,
  type Method,
  type WithdrawalForm,
} from "@/my/withdrawal";
import { referredPage, totalText, withdrawButton } from "@/userpoint/points";
import { answering, APPLICATION, programmeDeps, record } from "./partner-fixtures";
import { delivered, user } from "./shell-fixtures";

describe("the hub's tier and tab views", () => {
  // Only a clean 1 means tier 1, as a number or as text with spaces around it. Anything else, such
  // as 01x, 0 or a missing value, falls back to tier 2.
  test.each<[unknown, 1 | 2]>([
    ["1", 1],
    [1, 1],
    [" 1 ", 1],
    ["2", 2],
    [2, 2],
    [undefined, 2],
    ["", 2],
    ["01x", 2],
    [0, 2],
  ])("whiteStage %p is tier %p", (value, tier) => expect(tierOf(value)).toBe(tier));

  // Positions 0 and 1 have a view for each tier, while 2 and 3 are shared. A position outside 0 to
  // 3 falls back to the first view of the same tier, so 7 in tier 1 gives AComponent and -1 in
  // tier 2 gives TAComponent.
  test.each([
    [1, 0, "AComponent"],
    [1, 1, "BComponent"],
    [2, 0, "TAComponent"],
    [2, 1, "TBComponent"],
    [1, 2, "CComponent"],
    [2, 2, "CComponent"],
    [1, 3, "DComponent"],
    [2, 3, "DComponent"],
    [1, 7, "AComponent"],
    [2, -1, "TAComponent"],
  ] as const)("tier %p, position %p: %p", (tier, position, view) => expect(tabView(tier, position)).toBe(view));
});

describe("the application form's rules", () => {
  // START_FORM supplies the fields APPLICATION does not have. APPLICATION is spread last so that
  // its values win over the empty ones.
  const ok = { ...START_FORM, ...APPLICATION };
  // Each row changes at most one field of a valid form and lists the complete error map. A field
  // reports a single message: an empty name gives the required one, not the length one. For the
  // mobile, letters count as not filled in, while ten digits are a format error. An address of
  // spaces counts as empty. The long texts sit one above their limits: 33 of 32, 129 of 128 and
  // 501 of 500.
  test.each<[string, Partial<typeof ok>, Record<string, string>]>([
    ["a complete application", {}, {}],
    ["an empty name: the required message, not the length one", { agentName: "" }, { agentName: "请输入姓名" }],
    ["an empty mobile", { mobile: "" }, { mobile: "请输入手机号码" }],
    ["a mobile with letters", { mobile: "1391234567a" }, { mobile: "请输入手机号码" }],
    ["a mobile beginning with 140", { mobile: "14012345678" }, { mobile: "手机号码格式不正确，请重新填写" }],
    ["a mobile beginning with 190", { mobile: "19012345678" }, { mobile: "手机号码格式不正确，请重新填写" }],
    ["a mobile of ten digits", { mobile: "1391234567" }, { mobile: "手机号码格式不正确，请重新填写" }],
    ["a mobile beginning with 166", { mobile: "16612345678" }, {}],
    ["a mobile beginning with 199", { mobile: "19912345678" }, {}],
    ["an identity card ending in x", { identityCard: "11010119900307123x" }, {}],
    ["an identity card of month 13", { identityCard: "110101199013071234" }, { identityCard: "身份证格式不正确，请重新填写" }],
    ["an identity card of day 32", { identityCard: "110101199003321234" }, { identityCard: "身份证格式不正确，请重新填写" }],
    ["an identity card of 17 characters", { identityCard: "11010119900307123" }, { identityCard: "身份证格式不正确，请重新填写" }],
    ["an identity card of 19 characters", { identityCard: "1101011990030712345" }, { identityCard: "身份证格式不正确，请重新填写" }],
    ["an empty identity card", { identityCard: "" }, { identityCard: "请填写身份证" }],
    ["an e-mail without a domain", { email: "zhang@" }, { email: "请输入正确的邮箱地址" }],
    ["an empty address", { address: "  " }, { address: "请填写常住地址" }],
    ["an address of 129 characters", { address: "地".repeat(129) }, { address: "常住地址在 1 到 128 个字符" }],
    ["an answer of 501 characters", { answerTwo: "答".repeat(501) }, { answerTwo: "回复内容在 1 到 500 个字符" }],
    ["a name of 33 characters", { agentName: "名".repeat(33) }, { agentName: "姓名长度在 1 到 32 个字符" }],
    ["an empty third answer", { answerThree: "" }, { answerThree: "请回复" }],
  ])("%s", (_name, change, errors) => {
    // Compares the whole map, so a message at a field that was not changed fails the row as well.
    expect(formErrors({ ...ok, ...change })).toEqual(errors);
  });

  // The order of the keys is checked too and follows the form from top to bottom. Accounts such as
  // wx are optional and must not appear.
  test("an empty form names every required field, and none of the optional accounts", () => {
    expect(Object.keys(formErrors(START_FORM))).toEqual([
      "agentName",
      "mobile",
      "identityCard",
      "email",
      "address",
      "answerOne",
      "answerTwo",
      "answerThree",
    ]);
  });
});

describe("the application form's states", () => {
  // The status may come as a number or as text. Only a rejection leaves the form editable, and
  // only pending and rejected put an overlay over it. Rows list just the flags they care about.
  test.each<[string, unknown, Partial<typeof START_VIEW>]>([
    ["pending", 0, { showSubmit: false, disabled: true, pendingOverlay: true, rejectedOverlay: false }],
    ["pending as a text", "0", { showSubmit: false, disabled: true, pendingOverlay: true }],
    ["rejected", 1, { showSubmit: true, disabled: false, pendingOverlay: false, rejectedOverlay: true, reason: "资料不全" }],
    ["approved", "2", { showSubmit: false, disabled: true, pendingOverlay: false, rejectedOverlay: false }],
  ])("%s", (_name, status, view) => {
    // The cast lets the text statuses of the table through the number type. points is set because
    // the form has no input for it, which makes the full comparison below meaningful.
    const r = record({ status: status as number, opinion: "资料不全", points: 12 });
    const v = viewOfRecord(r);
    expect(v).toMatchObject(view);
    // the whole record replaces the form, fields the form does not show included
    expect(v.form).toEqual(r);
  });

  // A null opinion becomes an empty string, so the view's reason is text in this case too.
  test("a rejection without a reason has an empty reason", () => {
    expect(viewOfRecord(record({ status: 1, opinion: null })).reason).toBe("");
  });
});

describe("submitting an application", () => {
  const apply = (answer: Outcome) => ({ ...programmeDeps(delivered(500)), applyAgent: answering(answer) });

  test("without the agreement only the toast shows: no field is checked, nothing is sent", async () => {
    const d = apply(delivered(200));
    // Null says that the rules were not run. An empty object, as in the refusal test below, says
    // that they ran and found nothing.
    await expect(submitApplication(d, user, START_VIEW)).resolves.toBeNull();
    expect(d.feedback.showToast).toHaveBeenCalledWith({ title: AGREE_FIRST_MSG, icon: "none", position: "bottom" });
    expect(d.applyAgent).not.toHaveBeenCalled();
  });

  test("failing rules come back for the form and nothing is sent", async () => {
    const d = apply(delivered(200));
    // The form is ticked and complete apart from the mobile, so the returned map holds just that
    // one message.
    const errors = await submitApplication(d, user, { ...START_VIEW, agreed: true, form: { ...START_FORM, ...APPLICATION, mobile: "14012345678" } });
    expect(errors).toEqual({ mobile: "手机号码格式不正确，请重新填写" });
    expect(d.applyAgent).not.toHaveBeenCalled();
  });

  test("a resubmission after a rejection carries every field of the record back, with the edits and the user", async () => {
    const d = apply(delivered(200));
    // createTime and points are fields of the record that the applicant does not edit; they are
    // here to show that they survive the round trip.
    const rejected = viewOfRecord(record({ status: 1, opinion: "姓名有误", agentName: "张3", points: 0, createTime: "2026-12-01 10:00:00" }));
    // Continuing after a rejection does not stand in for the agreement; it is set here so that the
    // submission gets past that check.
    const edited = { ...continueApplying(rejected), agreed: true };
    // Builds a new form object, so the view made from the rejected record is not changed by the
    // edit.
    edited.form = { ...edited.form, agentName: "张三" };
    await submitApplication(d, user, edited);
    // This is an exact match, not a partial one: losing any field of the record, or adding one
    // besides userId, fails the test. Status and opinion go back as they came, still 1 and 姓名有误.
    expect(d.applyAgent).toHaveBeenCalledWith({
      ...record({ status: 1, opinion: "姓名有误", points: 0, createTime: "2026-12-01 10:00:00" }),
      agentName: "张三",
      userId: user.userId,
    });
    expect(d.feedback.showToast).toHaveBeenCalledWith({ title: "提交成功", icon: "success" });
    // The success toast shows first and the page is left only when the 500 ms timer fires, so no
    // navigation may have happened yet.
    expect(d.navigation.reLaunch).not.toHaveBeenCalled();
    expect(d.timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 500);
    d.runLater();
    expect(d.navigation.reLaunch).toHaveBeenCalledWith("/pages/my/center");
  });

  test("a refusal shows the service's reason with the green confirm button, and the view stays", async () => {
    const d = apply(delivered(500, { msg: "您的申请正在审核中" }));
    const view = { ...START_VIEW, agreed: true, form: { ...START_FORM, ...APPLICATION } };
    // The rules passed, so the result is an empty map. The refusal reaches the user through the
    // dialog alone.
    await expect(submitApplication(d, user, view)).resolves.toEqual({});
    expect(d.feedback.showModal).toHaveBeenCalledWith({
      title: "提交失败",
      content: "您的申请正在审核中",
      showCancel: false,
      confirmText: "确定",
      confirmColor: "#4CD964",
    });
    expect(d.navigation.reLaunch).not.toHaveBeenCalled();
  });
});

// The store is created empty, so there is no user in it. Both functions must give null, and
// opening the referral code has to stop before it asks for a record.
test("signed out: 请先登录, then the Me tab 500 ms later, and no record is asked for", async () => {
  const d = programmeDeps(delivered(200), {});
  await expect(signedInUser(d)).resolves.toBeNull();
  await expect(openReferralCode(d)).resolves.toBeNull();
  expect(d.feedback.showToast).toHaveBeenCalledWith({ title: "请先登录", icon: "error" });
  expect(d.getAgent).not.toHaveBeenCalled();
  expect(d.timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 500);
  // Fires the held callbacks by hand, which stands in for the 500 ms passing.
  d.runLater();
  expect(d.navigation.reLaunch).toHaveBeenCalledWith("/pages/my/center");
});

describe("the referral picture", () => {
  // Only an approved record is not empty. Approval without a picture is a state of its own: empty
  // is false but the address is blank. The pending row does have a picture address in its record,
  // and it is withheld all the same.
  test.each<[string, Outcome, { empty: boolean; picture: string }]>([
    ["approved", delivered(200, { data: record({ status: 2, semaCode: "http://x/qr/a.png" }) }), { empty: false, picture: "http://x/qr/a.png" }],
    ["approved without a picture", delivered(200, { data: record({ status: "2" as never, semaCode: null }) }), { empty: false, picture: "" }],
    ["pending", delivered(200, { data: record({ status: 0, semaCode: "http://x/qr/a.png" }) }), { empty: true, picture: "" }],
    ["rejected", delivered(200, { data: record({ status: 1 }) }), { empty: true, picture: "" }],
    ["no record", delivered(500), { empty: true, picture: "" }],
    ["another code", delivered(401), { empty: true, picture: "" }],
    ["no answer", { kind: "absent" }, { empty: true, picture: "" }],
  ])("%s", async (_name, answer, view) => {
    await expect(openReferralCode(programmeDeps(answer))).resolves.toEqual(view);
  });

  // Builds the deps for one save. The download has to be given for each case, while the album
  // accepts the picture unless a test says otherwise.
  const saving = (download: () => Promise<{ status: number; path: string }>, save: () => Promise<void> = async () => {}) => ({
    album: { download: jest.fn(download), save: jest.fn(save) },
    feedback: { showToast: jest.fn() },
    log: jest.fn(),
  });

  // Two different failures have to be told apart. A download that rejects and one that resolves
  // with status 404 give the same message, while a refusal by the album has its own.
  test.each<[string, ReturnType<typeof saving>, string, string]>([
    ["saved", saving(async () => ({ status: 200, path: "/tmp/a.png" })), "图片保存成功", "success"],
    [
      "the album refuses",
      saving(
        async () => ({ status: 200, path: "/tmp/a.png" }),
        async () => Promise.reject(new Error("denied")),
      ),
      "图片保存失败",
      "none",
    ],
    ["the picture is missing", saving(async () => ({ status: 404, path: "" })), "图片下载失败", "none"],
    ["the download fails", saving(async () => Promise.reject(new Error("offline"))), "图片下载失败", "none"],
  ])("%s", async (_name, d, title, icon) => {
    await savePicture(d, "http://x/qr/a.png");
    // Exactly one toast per attempt: a failed step must not be followed by the message of a later
    // one.
    expect(d.feedback.showToast).toHaveBeenCalledTimes(1);
    expect(d.feedback.showToast).toHaveBeenCalledWith({ title, icon });
  });

  // The fake download would succeed with status 200, so it is the blank address alone that makes
  // this a failure and keeps the album from being called.
  test("an empty picture address is a failed download", async () => {
    const d = saving(async () => ({ status: 200, path: "/tmp/a.png" }));
    await savePicture(d, "");
    expect(d.album.save).not.toHaveBeenCalled();
    expect(d.feedback.showToast).toHaveBeenCalledWith({ title: "图片下载失败", icon: "none" });
  });
});

describe("the points page", () => {
  // Missing, null and blank totals read as 0. Numbers are not rounded, so 12.5 stays 12.5, and
  // text is shown as it is.
  test.each<[unknown, string]>([
    [undefined, "0"],
    [null, "0"],
    ["", "0"],
    [0, "0"],
    [30, "30"],
    [12.5, "12.5"],
    ["40", "40"],
  ])("a total of %p shows %p", (value, text) => expect(totalText(value)).toBe(text));

  // The button is hidden only when the service clearly says that the user is not an approved
  // partner: a record in another state, or code 500 for no record. An unclear result, such as code
  // 503 or no answer, leaves it visible.
  test.each<[string, Outcome, boolean]>([
    ["approved", delivered(200, { data: record({ status: 2 }) }), true],
    ["pending", delivered(200, { data: record({ status: 0 }) }), false],
    ["rejected", delivered(200, { data: record({ status: "1" as never }) }), false],
    ["no record", delivered(500), false],
    ["another code", delivered(503), true],
    ["no answer", { kind: "absent" }, true],
    ["a dropped call", { kind: "dropped" }, true],
  ])("the 提现 button for %s: %p", async (_name, answer, shown) => {
    await expect(withdrawButton(programmeDeps(answer), user)).resolves.toBe(shown);
  });

  // A null page is a failed load, while a page with zero rows is a valid answer. The callback that
  // brings up the totals block runs for neither of them.
  test.each<[string, Outcome, number | null, boolean]>([
    ["a page with rows", delivered(200, { rows: [{ userId: 3, mobile: "138****0001", registerTime: "2026-12-01 10:00:00" }] }), 1, true],
    ["an empty page", delivered(200, { rows: [] }), 0, false],
    ["an error code without rows", delivered(500, { msg: "失败" }), null, false],
    ["no answer", { kind: "absent" }, null, false],
  ])("the list's load of %s; the totals block shows only after rows", async (_name, answer, rows, block) => {
    const d = { bindList: answering(answer), log: jest.fn() };
    const onRows = jest.fn();
    // referredPage does not load by itself; it returns a loader that takes the page number and the
    // page size, here 1 and 15.
    const page = await referredPage(d, 12, onRows)(1, 15);
    expect(page === null ? null : page.rows.length).toBe(rows);
    expect(onRows).toHaveBeenCalledTimes(block ? 1 : 0);
    expect(d.bindList).toHaveBeenCalledWith({ agentId: 12, pageNum: 1, pageSize: 15 });
  });
});

describe("the withdrawal checks, in their order", () => {
  // The base form passes for WeChat: level 1 with exactly 10 users and an amount of exactly 500
  // out of 1000 points. A row therefore needs to name only what it changes.
  const form = (change: Partial<WithdrawalForm>): WithdrawalForm => ({
    ...CASH_FORM,
    wx: "wx_a",
    point: 1000,
    level: 1,
    userCount: 10,
    amount: "500",
    ...change,
  });
  // The mask key is left out when it does not apply. An expected mask of false would not equal a
  // toast without the key.
  const toast = (title: string, mask: boolean) => ({ toast: { title, icon: "none", ...(mask ? { mask: true } : {}) } });

  // Limits are inclusive: 10 users, an amount of 500 and a balance equal to the amount all pass,
  // while 9 users, 499 and 301 of 300 fail. A null level skips the level rules, so 12.5 of 20
  // passes, 1 of 0 is short, and 0 of 0 gets as far as the account check. Methods 0, 1 and 2 are
  // WeChat, Alipay and bank card, and only the chosen one's account is looked at.
  test.each<[string, Partial<WithdrawalForm>, Method, unknown]>([
    ["an empty amount", { amount: "" }, 0, { field: "amount", message: "请输入提现金额" }],
    ["letters", { amount: "abc" }, 0, { field: "amount", message: "请输入提现金额" }],
    ["level 1 with 9 users", { userCount: 9, amount: "1000" }, 0, toast("累计下线会员数量不能少于10个！", true)],
    ["level 1 with 10 users and 499", { amount: "499" }, 0, toast("提现金额不低于500！", true)],
    ["level 1 with 10 users, 500 of a balance of 500", { point: 500 }, 0, null],
    ["level 1 given as a text", { level: "1", userCount: "9" }, 0, toast("累计下线会员数量不能少于10个！", true)],
    ["level 2 with 2 users", { level: 2, userCount: 2, amount: "300" }, 0, toast("累计下线会员数量不能少于3个！", true)],
    ["level 2 with 3 users and 200", { level: 2, userCount: 3, amount: "200" }, 0, null],
    ["level 2 with 3 users and 199", { level: 2, userCount: 3, amount: "199" }, 0, toast("提现金额不低于200！", true)],
    ["more than the balance", { level: 2, userCount: 3, point: 300, amount: "301" }, 0, toast("提现金额不足！", true)],
    ["12.5 is a number", { level: null, point: 20, amount: "12.5" }, 0, null],
    ["no record: any positive amount is short", { level: null, userCount: null, point: 0, amount: "1" }, 0, toast("提现金额不足！", true)],
    ["no record: 0 passes every rule", { level: null, userCount: null, point: 0, amount: "0", wx: "" }, 1, toast("支付宝账号不能为空！", false)],
    ["WeChat without an account", { wx: "" }, 0, toast("微信账号不能为空！", true)],
    ["WeChat with a null account", { wx: null }, 0, toast("微信账号不能为空！", true)],
    ["Alipay without an account", { alipay: "" }, 1, toast("支付宝账号不能为空！", false)],
    ["a bank card without the bank", { bank: "", bankCard: "6222" }, 2, toast("开户行不能为空！", false)],
    ["a bank without the card number", { bank: "工商银行", bankCard: "" }, 2, toast("银行卡号不能为空！", false)],
    ["the level rule before the account", { userCount: 1, wx: "" }, 0, toast("累计下线会员数量不能少于10个！", true)],
  ])("%s", (_name, change, method, problem) => {
    expect(withdrawalProblem(form(change), method)).toEqual(problem);
  });

  // The table above spells its limits out as numbers. This test ties them to LEVEL_RULES, so a
  // change there is noticed here directly.
  test("the rule figures are the programme's own", () => {
    expect([LEVEL_RULES[1].minUsers, LEVEL_RULES[1].minAmount, LEVEL_RULES[2].minUsers, LEVEL_RULES[2].minAmount]).toEqual([10, 500, 3, 200]);
  });
});

// The header is points minus frozen points, 650 - 200 = 450, and decimals are kept, 100.3 - 0.1 =
// 100.2. Null means that the balance is not known, which is not the same as zero. An error code
// gives null even when its data would yield 30.
test.each<[string, Outcome, number | null]>([
  ["points minus frozen points", delivered(200, { data: { points: 650, freezePoint: 200 } }), 450],
  ["cents kept", delivered(200, { data: { points: 100.3, freezePoint: 0.1 } }), 100.2],
  ["the code as a text", delivered("200" as never, { data: { points: 30, freezePoint: 0 } }), 30],
  ["no data", delivered(200, { data: null }), null],
  ["a balance that is no number", delivered(200, { data: { points: "abc", freezePoint: 0 } }), null],
  ["an error code", delivered(500, { data: { points: 30, freezePoint: 0 } }), null],
  ["no answer", { kind: "absent" }, null],
])("the withdrawal header from %s", async (_name, answer, header) => {
  await expect(loadHeader({ getUserPoint: answering(answer), log: jest.fn() })).resolves.toBe(header);
});

describe("sending a withdrawal", () => {
  // Sits right on the level 2 limits, three users and an amount of 200, with 300 points available.
  // The bank is filled in although the tests send by WeChat, to show that unused accounts are sent
  // too.
  const valid: WithdrawalForm = { ...CASH_FORM, amount: "200", wx: "wx_a", bank: "工行", point: 300, level: 2, userCount: 3 };
  function sendDeps(answer: Outcome) {
    return { ...programmeDeps(delivered(500)), getUserPoint: jest.fn(), cashList: jest.fn(), addCash: answering(answer) };
  }
  // Stands in for the page's sending state. get returns the current value, and history keeps every
  // value that was set, so a test can see whether the flag was released again.
  function flag() {
    let on = false;
    const history: boolean[] = [];
    return {
      get: () => on,
      set: (v: boolean) => {
        on = v;
        history.push(v);
      },
      history,
    };
  }

  // After a refusal or no answer the flag is released and the user can try again. After success it
  // stays on while the page waits to be left, and after a dropped call it is not released either.
  test.each<[string, Outcome, boolean[]]>([
    ["accepted", delivered(200), [true]],
    ["refused", delivered(500, { msg: "可提现积分不足" }), [true, false]],
    ["no answer", { kind: "absent" }, [true, false]],
    ["a dropped call", { kind: "dropped" }, [true]],
  ])("%s: the sending flag goes %p", async (_name, answer, history) => {
    const d = sendDeps(answer);
    const sending = flag();
    await submitWithdrawal(d, user, valid, 0, sending, requestKeys());
    expect(sending.history).toEqual(history);
  });

  test("the whole form goes, every account included, with the stored user", async () => {
    const d = sendDeps(delivered(200));
    await submitWithdrawal(d, user, valid, 0, flag(), requestKeys());
    // The second argument is the request key, 32 lowercase hexadecimal digits. It is matched by
    // its form because its value is not known beforehand.
    expect(d.addCash).toHaveBeenCalledWith({ ...valid, userId: user.userId, userName: user.userName }, expect.stringMatching(/^[0-9a-f]{32}$/));
    expect(d.feedback.showToast).toHaveBeenCalledWith({ title: "提交成功", icon: "success" });
    d.runLater();
    expect(d.navigation.reLaunch).toHaveBeenCalledWith("/pages/my/center");
  });

  test("a refusal shows the reason in the green-button dialog", async () => {
    // The form passes every check and the flag starts off, so the reason in the dialog can only
    // come from the service's answer.
    const d = sendDeps(delivered(500, { msg: "可提现积分不足" }));
    await submitWithdrawal(d, user, valid, 0, flag(), requestKeys());
    expect(d.feedback.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: "提交失败", content: "可提现积分不足", confirmColor: "#4CD964", showCancel: false }),
    );
  });

  // An absent answer leaves open whether the withdrawal was placed, so the repeat carries the same
  // key and can be recognised as the same request. A refusal settles the matter, and the next try
  // gets a new key.
  test.each<[string, Outcome, boolean]>([
    ["no answer: it may have been placed", { kind: "absent" }, true],
    ["a refusal", delivered(500, { msg: "可提现积分不足" }), false],
  ])("after %s, the next tap on the same form sends the same request key again: %p", async (_name, first, same) => {
    const d = sendDeps(first);
    // One key holder is shared by all three submissions, since it has to remember the key between
    // taps. Each call gets a fresh flag instead, so the sending state does not block the repeat.
    const keys = requestKeys();
    await submitWithdrawal(d, user, valid, 0, flag(), keys);
    await submitWithdrawal(d, user, valid, 0, flag(), keys);
    // Takes the second argument, the key, of the first two calls.
    const [[, a], [, b]] = d.addCash.mock.calls as [unknown, string][];
    expect(a === b).toBe(same);
    // another form is another request
    await submitWithdrawal(d, user, { ...valid, amount: "300" }, 0, flag(), keys);
    expect(d.addCash.mock.calls[2][1]).not.toBe(b);
  });

  test("a tap while sending does nothing", async () => {
    const d = sendDeps(delivered(200));
    const sending = flag();
    // Turns the flag on beforehand, as if an earlier tap were still waiting for its answer. The
    // form is valid, so only the flag can hold the request back.
    sending.set(true);
    await submitWithdrawal(d, user, valid, 0, sending, requestKeys());
    expect(d.addCash).not.toHaveBeenCalled();
  });

  // Numbers and their text forms read alike. Null must come out as unknown: a plain number
  // conversion would turn it into 0 and show it as 待审批. An unknown state has the same grey as 已转账.
  test.each<[unknown, string, string]>([
    [0, "待审批", "#000"],
    ["1", "审核不通过", "#ff4949"],
    [2, "审核通过", "#13ce66"],
    [3, "已转账", "#909399"],
    [5, "未知状态", "#909399"],
    [null, "未知状态", "#909399"],
  ])("a record of status %p reads %p in %p", (status, text, color) => expect(statusView(status)).toEqual({ text, color }));
});

describe("the programme texts", () => {
  test.each([1, 2] as const)("tier %p has eleven numbered questions", (tier) => {
    // Takes the number in front of the dot and the space. A question without such a number gives
    // undefined and breaks the comparison, as does a gap or a wrong order.
    expect(questions(tier).map((q) => q.question.match(/^(\d+)\. /)?.[1])).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11"]);
  });

  // Index 8 is the ninth question. The second check filters out the other questions whose answers
  // differ between the tiers and expects none to be left.
  test("the tiers differ in the ninth question", () => {
    expect(questions(1)[8]).not.toEqual(questions(2)[8]);
    expect(questions(1).filter((q, i) => i !== 8 && q.answer !== questions(2)[i].answer)).toEqual([]);
  });

  // The text has exactly two sections in use here, the calculation and the clauses, in that order.
  test.each([1, 2] as const)("tier %p's commission text states the commission and that level's payout conditions", (tier) => {
    const [calc, clauses] = commissionText(tier);
    expect(calc.heading).toBe("佣金计算");
    expect(calc.paragraphs).toHaveLength(2);
    expect(clauses.heading).toBe("佣金条款");
    expect(clauses.paragraphs.map((p) => p.slice(0, 2))).toEqual(["1.", "2.", "3.", "4."]);
    // The sections are joined because the figures may stand in either of them. The expected
    // numbers are read from COMMISSION and LEVEL_RULES, so wording that no longer agrees with the
    // rules fails.
    const all = [...calc.paragraphs, ...clauses.paragraphs].join("");
    expect(all).toContain(`${COMMISSION.registerPoints} 积分`);
    expect(all).toContain(`${COMMISSION.activeMonthPoints} 积分`);
    expect(all).toContain(`不少于 ${LEVEL_RULES[tier].minUsers} 个`);
    expect(all).toContain(`不低于 ${LEVEL_RULES[tier].minAmount} 积分`);
  });

  test("the terms: six chapters in their form", () => {
    expect(TERMS.opening).toHaveLength(2);
    expect(TERMS.chapters.map((c) => c.heading.slice(0, 2))).toEqual(["一.", "二.", "三.", "四.", "五.", "六."]);
    // A clause carries its number at the start of its title, or of its body when it has no title.
    // The part before the first space is that number, such as 2.1.
    const numbers = (i: number) => TERMS.chapters[i].clauses.map((c) => (c.title ?? c.body).split(" ")[0]);
    expect(numbers(0)).toEqual(["1.1", "1.2"]);
    expect(numbers(1)).toEqual(["2.1", "2.2", "2.3", "2.4", "2.5", "2.6", "2.7", "2.8", "2.9"]);
    expect(numbers(2)).toEqual(["3.1", "3.2", "3.3", "3.4", "3.5", "3.6"]);
    expect(numbers(3)).toEqual(["4.1", "4.2", "4.3", "4.4"]);
    // For the fifth and sixth chapters only the count of clauses is checked, not their numbering.
    expect(TERMS.chapters[4].clauses).toHaveLength(2);
    expect(TERMS.chapters[5].clauses).toHaveLength(2);
    // Third chapter, third clause, which is 3.3. It has to state the conditions of every level,
    // with the users and the minimum amount in one phrase.
    const payout = TERMS.chapters[2].clauses[2].body;
    for (const r of Object.values(LEVEL_RULES)) expect(payout).toContain(`不少于 ${r.minUsers} 个，且单次提现不低于 ${r.minAmount} 积分`);
  });
});
