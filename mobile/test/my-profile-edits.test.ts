/*
 * Tests the edit pages for name, e-mail, password and mobile number through the onFormSubmit they
 * share. submit stores a record, hands the same record to the page as its copy and sends one set
 * of values. Values that pass the page's checks go to the service, and a code 200 is written back
 * into the stored record, with a success toast and a relaunch; a refusal opens a modal, and an
 * absent or dropped call changes nothing. The record's passWord is a marker: when it is not empty,
 * the password page also asks for the old password. The mobile page's code request is tested
 * separately with a countdown.
 */
import type { AppUser } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import {
  emailEdit,
  mobileEdit,
  nameEdit,
  onFormSubmit,
  passwordEdit,
  type EditDeps,
  type EditPage,
  type UserCopy,
  type Values,
} from "@/my/profileEdits";
import { createCountdown } from "@/login/countdown";
import { delivered, memoryStore, user } from "./shell-fixtures";

// A record as the service sends it, with a member the app never reads: it must survive the write-back.
const stored = { ...user, userName: "老王", userEmail: "a@b.cn", passWord: "", vipLevel: 3 };
/**
 * The same record with a non-empty marker, which switches the password page to its three-field
 * layout.
 */
const withPassword = { ...stored, passWord: "******" };

/**
 * Passing null starts with an empty store, without the token too. An undefined argument takes its
 * default, which is how submit can pass on an `answer` it was not given.
 */
function setup(record: object | null = stored, answer: Outcome = delivered(200, { msg: "修改成功" })) {
  const mem = memoryStore(record ? { appuser: record, token: "t" } : {});
  // Answers the app cannot use are part of the cases: the wrapper types what the service is meant to send.
  const call = jest.fn(async (_body: object) => answer as Outcome<AppUser>);
  // One mock stands behind all four updates, so `call` holds the request body whichever page is
  // submitted.
  const deps = {
    updateUserName: call,
    updateUserEmail: call,
    updateUserPwd: call,
    updateMobile: call,
    sendCaptcha: jest.fn(async (_body: object): Promise<Outcome> => delivered(200)),
    session: mem.session,
    feedback: {
      showToast: jest.fn(),
      showModal: jest.fn(async () => ({ confirm: true, cancel: false })),
      showLoading: jest.fn(),
      hideLoading: jest.fn(),
    },
    navigation: { reLaunch: jest.fn() },
    log: jest.fn(),
  } satisfies EditDeps;
  const toasts = () => deps.feedback.showToast.mock.calls.map(([t]) => t);
  return { mem, call, deps, toasts };
}

/**
 * `record` is used twice, as what the store holds and as the copy the page has read. A test that
 * needs the two to differ has to call onFormSubmit itself.
 */
async function submit(page: EditPage, values: Values, record: UserCopy = stored, answer?: Outcome) {
  const s = setup(record, answer);
  await onFormSubmit(s.deps, page, record, values);
  return s;
}

const GOOD = "13800138000";
/**
 * A second valid number, so that a test can tell whether the current or the new one was used.
 */
const OTHER = "13900139000";

describe("validation, in each page's order; the first failure is the one shown", () => {
  // Builds the toasts that carry an icon and a mask. Three of the mobile page's toasts have only a
  // title, so those are written out in the table.
  const masked = (title: string, icon: "none" | "error" = "none") => ({ title, icon, mask: true });
  const cases: [string, EditPage, UserCopy, Values, object][] = [
    ["name empty", nameEdit, stored, { userName: "" }, masked("用户昵称不能为空", "error")],
    ["e-mail empty", emailEdit, stored, { userEmail: "" }, masked("邮箱不能为空", "error")],
    ["new password empty (no password yet)", passwordEdit, stored, { passWord: "" }, masked("密码不能为空")],
    ["old password empty", passwordEdit, withPassword, { passWord: "", newPassWord: "", confirmPassWord: "" }, masked("旧密码不能为空")],
    ["new password empty", passwordEdit, withPassword, { passWord: "old", newPassWord: "", confirmPassWord: "" }, masked("新密码不能为空")],
    ["confirmation empty", passwordEdit, withPassword, { passWord: "old", newPassWord: "n", confirmPassWord: "" }, masked("确认密码不能为空")],
    [
      "confirmation differs",
      passwordEdit,
      withPassword,
      { passWord: "old", newPassWord: "abc", confirmPassWord: "abd" },
      masked("新密码和确认密码不一致"),
    ],
    [
      "confirmation differs in case only",
      passwordEdit,
      withPassword,
      { passWord: "old", newPassWord: "Secret", confirmPassWord: "secret" },
      masked("新密码和确认密码不一致"),
    ],
    ["current number empty", mobileEdit, stored, { mobile: "", newMobile: "", captcha: "" }, { title: "请输入手机号码" }],
    ["current number bad", mobileEdit, stored, { mobile: "12800138000", newMobile: "", captcha: "" }, { title: "请输入正确手机号" }],
    ["new number empty", mobileEdit, stored, { mobile: GOOD, newMobile: "", captcha: "" }, masked("新手机号码不能为空")],
    ["new number bad", mobileEdit, stored, { mobile: GOOD, newMobile: "1390013900", captcha: "" }, { title: "请输入正确手机号码" }],
    ["code empty", mobileEdit, stored, { mobile: GOOD, newMobile: OTHER, captcha: "" }, masked("验证码不能为空")],
  ];
  // Later fields are often wrong as well. With all three password fields empty, for instance, only
  // the toast for the old password may appear, which fixes the order of the checks.
  test.each(cases)("%s", async (_name, page, record, values, toast) => {
    const { toasts, call, deps, mem } = await submit(page, values, record);
    expect(toasts()).toEqual([toast]);
    expect(call).not.toHaveBeenCalled();
    // The checks come before the loading indicator, so a rejected form has nothing to hide again.
    expect(deps.feedback.showLoading).not.toHaveBeenCalled();
    expect(mem.read("appuser")).toEqual(record);
  });
});

test("a change submitted before the record was read writes the stored record back whole", async () => {
  const s = setup(stored);
  // The page's copy is still empty while the store holds the full record. Merging the new name
  // into the copy would write back a record without vipLevel, the e-mail address and the rest.
  await onFormSubmit(s.deps, nameEdit, {}, { userName: "小李" });
  expect(s.mem.read("appuser")).toEqual({ ...stored, userName: "小李" });
});

describe("a successful change", () => {
  // page, record, values, body sent, the record afterwards
  const cases: [string, EditPage, UserCopy, Values, object, object][] = [
    ["an unchanged name is sent and rewritten", nameEdit, stored, { userName: "老王" }, { userName: "老王", userId: 12 }, stored],
    ["a new name", nameEdit, stored, { userName: "小李" }, { userName: "小李", userId: 12 }, { ...stored, userName: "小李" }],
    [
      "an address without an at sign",
      emailEdit,
      stored,
      { userEmail: "not-an-address" },
      { userEmail: "not-an-address", userId: 12 },
      { ...stored, userEmail: "not-an-address" },
    ],
    // The marker becomes the reply's msg; the password typed never reaches the record.
    ["a first password", passwordEdit, stored, { passWord: "pw1" }, { passWord: "pw1", userId: 12 }, { ...stored, passWord: "修改成功" }],
    [
      "a changed password",
      passwordEdit,
      withPassword,
      { passWord: "old", newPassWord: "new", confirmPassWord: "new" },
      { passWord: "old", newPassWord: "new", confirmPassWord: "new", userId: 12 },
      { ...withPassword, passWord: "修改成功" },
    ],
    // Whatever is typed as the current number is sent; no userId on this page.
    [
      "a new number",
      mobileEdit,
      stored,
      { mobile: "15800158000", newMobile: OTHER, captcha: "1234" },
      { mobile: "15800158000", newMobile: OTHER, captcha: "1234" },
      { ...stored, mobile: OTHER },
    ],
  ];
  // `body` is compared exactly, so a member too many fails as surely as a missing one. `after` is
  // the whole record, which shows that vipLevel survives and that only the edited member changes.
  test.each(cases)("%s", async (_name, page, record, values, body, after) => {
    const { call, deps, mem, toasts } = await submit(page, values, record);
    expect(deps.feedback.showLoading).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith(body);
    expect(mem.read("appuser")).toEqual(after);
    // The write-back replaces appuser alone; the token beside it has to survive.
    expect(mem.read("token")).toBe("t");
    expect(toasts()).toEqual([{ title: "更新成功", icon: "success", mask: true }]);
    expect(deps.navigation.reLaunch).toHaveBeenCalledWith("/pages/my/center");
  });

  test("values of rows not shown are not sent", async () => {
    // `stored` has an empty marker, so the page shows one field. Values left over for the other
    // two must not reach the service.
    const { call } = await submit(passwordEdit, { passWord: "pw1", newPassWord: "stray", confirmPassWord: "stray" }, stored);
    expect(call).toHaveBeenCalledWith({ passWord: "pw1", userId: 12 });
  });

  test("a password reply without text still leaves a marker, so the next visit asks for the old one", async () => {
    // The marker is normally taken from the reply's msg. An empty msg copied as it stands would
    // look like an account without a password, so something non-empty has to be stored instead.
    const { mem } = await submit(passwordEdit, { passWord: "pw1" }, stored, delivered(200, { msg: "" }));
    const after = mem.read("appuser") as UserCopy;
    expect(after.passWord).not.toBe("");
    // Asks for the fields as the next visit would, with the record just written; three of them
    // prove that the marker counts as set.
    expect(passwordEdit.fields(after).map((f) => f.name)).toEqual(["passWord", "newPassWord", "confirmPassWord"]);
  });
});

describe("a change that does not go through", () => {
  test("a refusal shows the 更新失败 modal with the service's msg; nothing changes", async () => {
    const { deps, mem, toasts } = await submit(
      mobileEdit,
      { mobile: GOOD, newMobile: OTHER, captcha: "1234" },
      stored,
      delivered(500, { msg: "该手机号已被使用" }),
    );
    // The service's msg is the modal's content, and there is just the one button to close it, so
    // the user has nothing to choose.
    expect(deps.feedback.showModal).toHaveBeenCalledWith({ title: "更新失败", content: "该手机号已被使用", showCancel: false, confirmText: "关闭" });
    // The record is written only after a success, so the stored number is still the old one.
    expect(mem.read("appuser")).toEqual(stored);
    expect(toasts()).toEqual([]);
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
  });

  test.each<[string, Outcome]>([
    ["absent", { kind: "absent" }],
    ["dropped", { kind: "dropped" }],
  ])("an %s call shows nothing more", async (_name, answer) => {
    // These outcomes carry no msg that the page could show, and they count neither as success nor
    // as refusal: no toast, no modal, no relaunch and no write.
    const { deps, mem, toasts } = await submit(nameEdit, { userName: "小李" }, stored, answer);
    expect(toasts()).toEqual([]);
    expect(deps.feedback.showModal).not.toHaveBeenCalled();
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
    expect(mem.read("appuser")).toEqual(stored);
  });
});

describe("the password page's layouts", () => {
  test.each<[string, UserCopy | null, string[]]>([
    ["before the record is read", null, ["设置新密码:"]],
    ["an empty record", {}, ["设置新密码:"]],
    ["an empty marker", stored, ["设置新密码:"]],
    ["a missing marker", { ...stored, passWord: undefined }, ["设置新密码:"]],
    ["a null marker", { ...stored, passWord: null }, ["设置新密码:"]],
    ["a non-empty marker", withPassword, ["旧密码:", "新密码:", "确认新密码:"]],
  ])("%s shows %p", (_name, record, labels) => {
    // A missing record and a marker that is undefined, null or empty all mean that no password is
    // set yet, so they share the one-field layout.
    const fields = passwordEdit.fields(record);
    expect(fields.map((f) => f.label)).toEqual(labels);
    // Holds for the old, the new and the repeated password alike: hidden input of at most 20
    // characters.
    for (const f of fields) expect(f).toMatchObject({ maxLength: 20, secure: true });
  });

  test("the placeholders of each layout", () => {
    // passWord means the new password in this layout but the old one in the three-field layout.
    // Label and placeholder have to follow the layout, or the user would type the wrong one.
    expect(passwordEdit.fields(stored).map((f) => [f.name, f.placeholder])).toEqual([["passWord", "请输入新密码"]]);
    expect(passwordEdit.fields(withPassword).map((f) => [f.name, f.placeholder])).toEqual([
      ["passWord", "请输入旧密码"],
      ["newPassWord", "请输入新密码"],
      ["confirmPassWord", "请确认新密码"],
    ]);
  });
});

describe("the mobile page's send code", () => {
  function countdown() {
    // The wrappers look up the global timers when they are called, so a countdown made inside a
    // test runs on the fake clock.
    return createCountdown({ setInterval: (cb, ms) => setInterval(cb, ms), clearInterval: (h) => clearInterval(h as number) });
  }
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ["", "请输入新手机号"],
    ["1390013900", "请输入正确手机号"],
    ["11900139000", "请输入正确手机号"],
  ])("new number %p shows %p", async (newMobile, toast) => {
    const { deps, toasts } = setup();
    const c = countdown();
    // The current number is valid here, so the toast can only be about the new one. getCode is
    // optional on an edit page, hence the !.
    await mobileEdit.getCode!(deps, c, { mobile: GOOD, newMobile });
    expect(toasts()).toEqual([{ title: toast }]);
    expect(deps.sendCaptcha).not.toHaveBeenCalled();
    // No code went out, so the user can correct the number and press again at once.
    expect(c.state().counting).toBe(false);
  });

  test("the code goes to the new number, the current one is not checked, and the count starts at once", async () => {
    const { deps, toasts } = setup();
    const c = countdown();
    // An empty current number would stop a submit, but asking for a code looks at the new number
    // only.
    await mobileEdit.getCode!(deps, c, { mobile: "", newMobile: OTHER });
    expect(deps.sendCaptcha).toHaveBeenCalledWith({ mobile: OTHER });
    expect(c.state()).toEqual({ counting: true, second: 60 });
    // The count is still running, so this second press must neither send another code nor show a
    // toast.
    await mobileEdit.getCode!(deps, c, { mobile: "", newMobile: OTHER });
    expect(deps.sendCaptcha).toHaveBeenCalledTimes(1);
    // The count starts at 60 seconds, so after 60,000 ms it has run out and a code can be
    // requested again.
    jest.advanceTimersByTime(60_000);
    expect(c.state().counting).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
