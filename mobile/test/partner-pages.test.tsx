/*
 * Drives the partner programme's screens with presses and typed text, then checks what is shown
 * and which service calls were made. The tests build fake deps, render a screen with them and
 * flush, because the partner record arrives through a promise and the final view exists only after
 * it. The open helpers return the deps so that a test can read the recorded calls. Only the points
 * page is mounted through a router; the other screens are rendered alone.
 */
import { Stack } from "expo-router";
import { render } from "@testing-library/react-native";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import type { Outcome } from "@/api/request";
import { Screen as ApplicationScreen } from "@/app/pages/my/addAgent";
import { Screen as AgentScreen } from "@/app/pages/my/agent";
import { Screen as ReferralScreen } from "@/app/pages/my/agent-detail";
import { Screen as WithdrawalScreen } from "@/app/pages/my/withcash";
import { Screen as RecordsScreen } from "@/app/pages/my/withcashRecord";
import { Screen as PointsScreen } from "@/app/pages/userpoint/userpoint";
import { Screen as PointDetailScreen } from "@/app/pages/userpoint/userpointDetail";
import QuestionPage from "@/app/pages/my/question";
import { questions } from "@/my/programmeTexts";
import { answering, APPLICATION, programmeDeps, record } from "./partner-fixtures";
import { delivered, settle } from "./shell-fixtures";

/**
 * Waits inside act, so the state changes caused by an answer are applied before the next query.
 * Callbacks handed to the timers of programmeDeps do not run here; they stay held until runLater.
 */
const flush = () =>
  act(async () => {
    await settle();
  });

/**
 * The default code 500 stands for a partner without a record, so the form starts empty and the QR
 * tab has nothing to show. The parameter type is taken from programmeDeps, so a function that
 * returns a promise is accepted too, for tests that decide when the answer comes.
 */
function hubDeps(agent: Parameters<typeof programmeDeps>[0] = delivered(500)) {
  return {
    ...programmeDeps(agent),
    applyAgent: answering(delivered(200)),
    album: { download: jest.fn(async () => ({ status: 200, path: "/tmp/a.png" })), save: jest.fn(async () => {}) },
  };
}

describe("the hub", () => {
  // whiteStage is an untyped value; when it is missing the hub falls back to tier 2.
  test.each<[string, unknown, 1 | 2]>([
    ["tier 1", "1", 1],
    ["tier 2", "2", 2],
    ["no tier", undefined, 2],
  ])("%s: the questions and the commission of that tier; the other two tabs are shared", async (_name, whiteStage, tier) => {
    const deps = hubDeps();
    render(<AgentScreen deps={deps} whiteStage={whiteStage} />);
    // Index 8 is the ninth question, the one in which the two tiers differ, so it tells which list
    // is on screen. The next line makes sure the other tier's version is not there as well.
    expect(screen.getByText(questions(tier)[8].question)).toBeTruthy();
    expect(screen.queryByText(questions(tier === 1 ? 2 : 1)[8].question)).toBeNull();
    fireEvent.press(screen.getByRole("tab", { name: "佣金计算" }));
    expect(screen.getByText(tier === 1 ? /一级推广伙伴，每位/ : /二级推广伙伴，每位/)).toBeTruthy();
    fireEvent.press(screen.getByRole("tab", { name: "申请加入" }));
    // Opening this tab asks for the record, so the form is checked only after the answer has been
    // handled. The QR tab below needs the same wait.
    await flush();
    expect(screen.getByText("提交申请")).toBeTruthy();
    fireEvent.press(screen.getByRole("tab", { name: "专属二维码" }));
    await flush();
    expect(screen.getByTestId("referral-empty")).toBeTruthy();
  });

  test("the form is built afresh on each visit: typed text is lost and the record fetched again", async () => {
    const deps = hubDeps();
    render(<AgentScreen deps={deps} whiteStage="1" />);
    fireEvent.press(screen.getByRole("tab", { name: "申请加入" }));
    await flush();
    fireEvent.changeText(screen.getByLabelText("姓名"), "李四");
    expect(screen.getByDisplayValue("李四")).toBeTruthy();
    // Going to another tab and back is what discards the form. The two visits to 申请加入 make the two
    // record calls counted at the end.
    fireEvent.press(screen.getByRole("tab", { name: "常见问题" }));
    fireEvent.press(screen.getByRole("tab", { name: "申请加入" }));
    await flush();
    expect(screen.queryByDisplayValue("李四")).toBeNull();
    expect(deps.getAgent).toHaveBeenCalledTimes(2);
  });

  // The record may arrive after the user has begun to type. Without a record the typed 李四 stays;
  // with one, the record's 王五 takes its place.
  test.each<[string, Outcome, string]>([
    ["no record: what was typed stays", delivered(500), "李四"],
    ["a record: its form replaces it", delivered(200, { data: record({ status: 1, opinion: "资料不全", agentName: "王五" }) }), "王五"],
  ])("text typed while the record is read: %s", async (_name, answer, shown) => {
    // The empty function is only a starting value. The promise below replaces it with its own
    // resolver at the moment the screen asks for the record.
    let answerNow: (o: Outcome) => void = () => {};
    const deps = hubDeps(() => new Promise<Outcome>((r) => (answerNow = r)));
    render(<ApplicationScreen deps={deps} />);
    // Lets the screen make its request first. Before that, answerNow would still be the empty
    // function and the answer would be lost.
    await flush();
    fireEvent.changeText(screen.getByLabelText("姓名"), "李四");
    answerNow(answer);
    await flush();
    expect(screen.getByDisplayValue(shown)).toBeTruthy();
  });

  test("every visit to the QR tab fetches the record once", async () => {
    const deps = hubDeps(delivered(200, { data: record({ status: 2, semaCode: "http://x/qr/a.png" }) }));
    render(<AgentScreen deps={deps} />);
    // The loop value is also the expected total: one call after the first visit, two after the
    // second. A double fetch on one visit would fail the first pass.
    for (const visits of [1, 2]) {
      fireEvent.press(screen.getByRole("tab", { name: "专属二维码" }));
      await flush();
      expect(deps.getAgent).toHaveBeenCalledTimes(visits);
      // Leaves the QR tab, so that the next press counts as a new visit.
      fireEvent.press(screen.getByRole("tab", { name: "佣金计算" }));
    }
  });

  test("the questions start open; a tap folds one answer and leaves the others; a new visit opens all", () => {
    render(<AgentScreen deps={hubDeps()} whiteStage="1" />);
    // Indexes 2 and 3 are the third and fourth questions; the fourth is the neighbour that must
    // not react.
    const [third, fourth] = [questions(1)[2], questions(1)[3]];
    fireEvent.press(screen.getByText(third.question));
    // A folded answer is taken out of the tree, not merely hidden.
    expect(screen.queryByText(third.answer)).toBeNull();
    expect(screen.getByText(fourth.answer)).toBeTruthy();
    fireEvent.press(screen.getByText(third.question));
    expect(screen.getByText(third.answer)).toBeTruthy();
    // Folds the answer again before leaving, so that finding it open afterwards proves the state
    // was reset and not just carried along.
    fireEvent.press(screen.getByText(third.question));
    fireEvent.press(screen.getByRole("tab", { name: "佣金计算" }));
    fireEvent.press(screen.getByRole("tab", { name: "常见问题" }));
    expect(screen.getByText(third.answer)).toBeTruthy();
  });
});

// Without any tier given, the page shows the tier 1 answers.
test("the stand-alone questions page shows all eleven answers", () => {
  render(<QuestionPage />);
  for (const q of questions(1)) expect(screen.getByText(q.answer)).toBeTruthy();
});

describe("the application form", () => {
  // Flushes before returning, so each test starts with the record already applied to the form.
  async function open(agent: Outcome) {
    const deps = hubDeps(agent);
    render(<ApplicationScreen deps={deps} />);
    await flush();
    return deps;
  }

  test("pending: the overlay, then 关闭 leaves a read-only form without submit or agreement", async () => {
    await open(delivered(200, { data: record({ status: 0 }) }));
    expect(screen.getByTestId("pending-overlay")).toBeTruthy();
    // Closing the overlay only uncovers the form. The application is still pending, so the fields
    // stay locked and there is nothing to submit.
    fireEvent.press(screen.getByText("关闭"));
    expect(screen.queryByTestId("pending-overlay")).toBeNull();
    expect(screen.queryByText("提交申请")).toBeNull();
    expect(screen.queryByText("我已同意")).toBeNull();
    expect(screen.getByLabelText("姓名").props.editable).toBe(false);
    expect(screen.getByDisplayValue(APPLICATION.agentName)).toBeTruthy();
  });

  test("rejected: the reason, then 继续申请 gives back an editable form with the earlier application", async () => {
    // Status 1 is a rejection, the one state with a record in which the form can be edited and
    // sent again.
    const deps = await open(delivered(200, { data: record({ status: 1, opinion: "身份证号码有误" }) }));
    const overlay = screen.getByTestId("rejected-overlay");
    // The search is limited to the overlay, so the reason counts only if it is shown there.
    expect(within(overlay).getByText("审核原因：")).toBeTruthy();
    expect(within(overlay).getByText("身份证号码有误")).toBeTruthy();
    fireEvent.press(screen.getByText("继续申请"));
    expect(screen.queryByTestId("rejected-overlay")).toBeNull();
    expect(screen.getByLabelText("身份证").props.editable).toBe(true);
    fireEvent.changeText(screen.getByLabelText("身份证"), "110101199003071235");
    // The agreement has to be ticked for the resubmission too; without it the tap on 提交申请 would
    // only give a toast.
    fireEvent.press(screen.getByRole("checkbox"));
    fireEvent.press(screen.getByText("提交申请"));
    await flush();
    // The changed card number is sent together with values the user never touched. wx comes from
    // the stored record and userId from the signed-in user, so a resubmission must not be built
    // from the edited fields alone.
    expect(deps.applyAgent).toHaveBeenCalledWith(
      expect.objectContaining({ ...APPLICATION, identityCard: "110101199003071235", status: 1, wx: "wx_zhang", userId: 12 }),
    );
  });

  test("a rejection without a reason has no 审核原因 caption", async () => {
    // The overlay still appears for an empty opinion; only the caption and the reason are left
    // out.
    await open(delivered(200, { data: record({ status: 1, opinion: "" }) }));
    expect(screen.getByTestId("rejected-overlay")).toBeTruthy();
    expect(screen.queryByText("审核原因：")).toBeNull();
  });

  test("approved: read-only, no overlay, no submit", async () => {
    await open(delivered(200, { data: record({ status: 2 }) }));
    expect(screen.queryByTestId("pending-overlay")).toBeNull();
    expect(screen.queryByTestId("rejected-overlay")).toBeNull();
    expect(screen.queryByText("提交申请")).toBeNull();
    expect(screen.getByLabelText("邮箱").props.editable).toBe(false);
  });

  // The agreement is checked before the fields. With an empty form and no tick, the toast is the
  // only reaction; the field messages come with the second tap.
  test("unticked: no field message; ticked: each failing field's message beside it, and nothing sent", async () => {
    const deps = await open(delivered(500));
    fireEvent.press(screen.getByText("提交申请"));
    await flush();
    expect(screen.queryByText("请输入姓名")).toBeNull();
    expect(deps.feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: "请勾选《条款与规则》协议" }));
    fireEvent.press(screen.getByRole("checkbox"));
    // Eleven digits, but 140 is not an accepted beginning, so this field shows the format message
    // and not the one for a missing number.
    fireEvent.changeText(screen.getByLabelText("手机号"), "14012345678");
    fireEvent.press(screen.getByText("提交申请"));
    await flush();
    expect(within(screen.getByTestId("field-agentName")).getByText("请输入姓名")).toBeTruthy();
    expect(within(screen.getByTestId("field-mobile")).getByText("手机号码格式不正确，请重新填写")).toBeTruthy();
    // The three open answers share one message, so three copies are expected, one for each empty
    // answer.
    expect(screen.getAllByText("请回复")).toHaveLength(3);
    expect(deps.applyAgent).not.toHaveBeenCalled();
  });

  test("the inputs stop at their maximum length and the link opens the terms", async () => {
    const deps = await open(delivered(500));
    // The same limit of 32 that the form's rule sets for a name, so a longer one cannot be typed
    // in.
    expect(screen.getByLabelText("姓名").props.maxLength).toBe(32);
    expect(screen.getByLabelText("手机号").props.maxLength).toBe(11);
    fireEvent.press(screen.getByText("《条款与规则》"));
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith("/pages/my/term");
  });
});

test("the approved partner's picture saves on a long press, once per press", async () => {
  const deps = hubDeps(delivered(200, { data: record({ status: 2, semaCode: "http://x/qr/a.png" }) }));
  render(<ReferralScreen deps={deps} />);
  await flush();
  expect(screen.getByText("长按可下载专属二维码")).toBeTruthy();
  // Both presses come before any flush. They are not merged, so two downloads are expected.
  fireEvent(screen.getByTestId("referral-code"), "longPress");
  fireEvent(screen.getByTestId("referral-code"), "longPress");
  await flush();
  expect(deps.album.download).toHaveBeenCalledTimes(2);
  expect(deps.album.download).toHaveBeenCalledWith("http://x/qr/a.png");
  expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: "图片保存成功", icon: "success" });
});

describe("the points page", () => {
  // Row i has userId 100 + i and a number ending in i padded to four digits. The second row is
  // therefore user 101 with 138****0001.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ userId: 100 + i, mobile: `138****${String(i).padStart(4, "0")}`, registerTime: "2026-12-01 10:00:00" }));

  // The default totals mix a real number, a zero and a null, so one answer covers all the ways a
  // total can arrive on this page.
  function open(agent: Outcome, list: Outcome, totals: Outcome = delivered(200, { data: { total: 60, monthTotal: 0, whitCashTotal: null } })) {
    const deps = {
      ...programmeDeps(agent),
      pointDetail: answering(totals),
      bindList: answering(list),
      bindUserDetail: answering(delivered(200, { rows: [] })),
    };
    // The router mounts route components without these props, so the deps are bound in a small
    // wrapper.
    const Page = () => <PointsScreen deps={deps} />;
    renderRouter({ _layout: () => <Stack />, "pages/userpoint/userpoint": Page }, { initialUrl: "/pages/userpoint/userpoint" });
    return deps;
  }

  test("with referred users: the totals block, zeros as 0, and a row opens its detail", async () => {
    const deps = open(delivered(200, { data: record({ status: 2 }) }), delivered(200, { rows: rows(2) }));
    await flush();
    const block = screen.getByTestId("totals-block");
    expect(within(block).getByText("60")).toBeTruthy();
    // monthTotal is 0 and whitCashTotal is null; both must read 0, which gives two matches.
    expect(within(block).getAllByText("0")).toHaveLength(2);
    expect(screen.getByText("提现")).toBeTruthy();
    fireEvent.press(screen.getByText("手机号码:138****0001"));
    // agentId is the signed-in user's id, 12, and userId is that of the tapped row, 100 + 1.
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith("/pages/userpoint/userpointDetail?agentId=12&userId=101");
    expect(deps.bindList).toHaveBeenCalledWith({ agentId: 12, pageNum: 1, pageSize: 15 });
  });

  test("without referred users: 空空如也~~ and no totals block; a pending partner has no 提现 button", async () => {
    // The totals answer still holds 60 here, so the missing block follows from the empty list and
    // not from the totals. Status 0 is what removes the 提现 button.
    open(delivered(200, { data: record({ status: 0 }) }), delivered(200, { rows: [] }));
    await flush();
    expect(screen.getByText("空空如也~~")).toBeTruthy();
    expect(screen.queryByTestId("totals-block")).toBeNull();
    expect(screen.queryByText("提现")).toBeNull();
  });
});

test.each<[string, Outcome, string]>([
  [
    "its records, each naming the number, the time and the points",
    delivered(200, { rows: [{ mobile: "138****0001", createTime: "2026-12-01 10:00:00", point: 30, remark: "注册奖励" }] }),
    "用户 138****0001 于 2026-12-01 10:00:00 为您带来 30 积分",
  ],
  ["no records", delivered(200, { rows: [] }), "空空如也~~"],
])("a referred user's detail page shows %s", async (_name, answer, text) => {
  const deps = { bindUserDetail: answering(answer), log: jest.fn() };
  // The ids come in as text and are passed on as text, unlike the number 12 that the points page
  // sends.
  render(<PointDetailScreen deps={deps} agentId="12" userId="101" />);
  await flush();
  expect(screen.getByText(text)).toBeTruthy();
  expect(deps.bindUserDetail).toHaveBeenCalledWith({ agentId: "12", userId: "101", pageNum: 1, pageSize: 15 });
});

describe("the withdrawal page", () => {
  // The balance is fixed at 650 points with 200 frozen. The record and the answer to the
  // withdrawal itself are left to each test.
  function open(agent: Outcome, cash: Outcome = delivered(200)) {
    const deps = {
      ...programmeDeps(agent),
      getUserPoint: answering(delivered(200, { data: { points: 650, freezePoint: 200 } })),
      addCash: answering(cash),
      cashList: answering(delivered(200, { rows: [] })),
    };
    render(<WithdrawalScreen deps={deps} />);
    return deps;
  }

  test("the header, the level's placeholder and the record's accounts; a bank card asks for both of its fields", async () => {
    open(delivered(200, { data: record({ level: 1, points: 650, wx: "wx_zhang", bank: "工商银行" }) }));
    await flush();
    // 650 minus 200 frozen gives 450, shown as text. The 500 in the placeholder below is the
    // minimum for level 1.
    expect(screen.getByTestId("withdrawable").props.children).toBe("450");
    expect(screen.getByPlaceholderText("请输入提现金额,提现金额最少不低于500积分")).toBeTruthy();
    expect(screen.getByDisplayValue("wx_zhang")).toBeTruthy();
    // Choosing the bank card swaps the account fields: bank and card number appear and the WeChat
    // field goes. The bank name is already filled in from the record.
    fireEvent.press(screen.getByRole("radio", { name: "银行卡" }));
    expect(screen.getByDisplayValue("工商银行")).toBeTruthy();
    expect(screen.getByPlaceholderText("请输入银行卡号")).toBeTruthy();
    expect(screen.queryByPlaceholderText("请输入微信账号")).toBeNull();
  });

  test("letters in the amount: the message at the field and nothing sent", async () => {
    // Level 2 with three users and 650 points meets the level's conditions, so the letters are the
    // only thing that can stop the request.
    const deps = open(delivered(200, { data: record({ level: 2, userCount: 3, points: 650 }) }));
    await flush();
    fireEvent.changeText(screen.getByLabelText("提现金额"), "abc");
    fireEvent.press(screen.getByText("申请提现"));
    await flush();
    expect(screen.getByText("请输入提现金额")).toBeTruthy();
    expect(deps.addCash).not.toHaveBeenCalled();
  });

  test("while a request is under way the button is disabled and a second tap sends nothing", async () => {
    // The exclamation mark tells the compiler that a value will be there before use; it is set
    // inside the promise created on the first tap.
    let answer!: (o: Outcome) => void;
    const deps = open(delivered(200, { data: record({ level: 2, userCount: 3, points: 650 }) }), delivered(200));
    // Keeps the request open until the test answers it. Replacing the fake after rendering is
    // early enough, since the call is made only on a tap.
    deps.addCash.mockImplementation(() => new Promise<never>((resolve) => (answer = resolve as never)));
    await flush();
    fireEvent.changeText(screen.getByLabelText("提现金额"), "200");
    fireEvent.press(screen.getByText("申请提现"));
    // The second tap comes without a flush in between, while the first request is still
    // unanswered.
    fireEvent.press(screen.getByText("申请提现"));
    await flush();
    expect(deps.addCash).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "申请提现", disabled: true })).toBeTruthy();
    // A refusal ends the request, so the button works again and the service's reason appears in
    // the dialog.
    await act(async () => answer(delivered(500, { msg: "可提现积分不足" })));
    await flush();
    expect(screen.getByRole("button", { name: "申请提现", disabled: false })).toBeTruthy();
    expect(deps.feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: "可提现积分不足", confirmColor: "#4CD964" }));
  });
});

test("the records page shows each request with its state in its colour", async () => {
  // The rows cover a status given as a number, one given as text and one that is unknown. Statuses
  // 3 and 5 share the same grey, so only the wording tells them apart.
  const rows = [
    { amount: 200, status: 3, createTime: "2026-12-02 10:00:00" },
    { amount: 300, status: "1", createTime: "2026-12-01 10:00:00" },
    { amount: 250, status: 5, createTime: "2026-11-30 10:00:00" },
  ];
  const deps = {
    ...programmeDeps(delivered(500)),
    getUserPoint: answering(delivered(200)),
    addCash: answering(delivered(200)),
    cashList: answering(delivered(200, { rows })),
  };
  render(<RecordsScreen deps={deps} />);
  await flush();
  expect(deps.cashList).toHaveBeenCalledWith({ userId: 12, pageNum: 1, pageSize: 15 });
  for (const [text, color] of [
    ["已转账", "#909399"],
    ["审核不通过", "#ff4949"],
    ["未知状态", "#909399"],
  ]) {
    expect(screen.getByText(text)).toHaveStyle({ color });
  }
  expect(screen.getByText("300")).toBeTruthy();
});
