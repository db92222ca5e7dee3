/*
 * Renders the account screens on in-memory stores and mocked service calls, presses and types as a
 * user would, then checks the text drawn, the calls made and the keys left in the store. Each
 * group has its own way to build a screen's deps, and `mount` draws the screen beside a feedback
 * host, so toasts and modals can be found like other text. Reads and calls are asynchronous: a
 * test has to let them finish inside `act` before it checks what they changed. Navigation is a
 * mock throughout, so a press that leads elsewhere leaves the screen mounted and the test can go
 * on using it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { AppUser } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import type { CenterDeps } from "@/my/center";
import { mobileEdit, nameEdit, passwordEdit, type EditDeps, type EditPage } from "@/my/profileEdits";
import type { PasswordPageDeps } from "@/login/passwordSignIn";
import type { ResetDeps } from "@/login/resetPassword";
import type { LogOffDeps } from "@/login/logOff";
import { DEFAULT_AVATAR, Screen as CenterScreen } from "@/app/(tabs)/pages/my/center";
import { NOTICE, Screen as LogOffScreen } from "@/app/pages/login/logOff";
import { Screen as PasswordSignInScreen } from "@/app/pages/login/login";
import { Screen as ResetScreen } from "@/app/pages/login/forget";
import { Screen as ProfileScreen } from "@/app/pages/my/user-detail";
import { EditScreen } from "@/components/views/EditForm";
import FeedbackHost from "@/components/views/FeedbackHost";
import { createFeedbackStore } from "@/platform/feedback";
import { deferred, delivered, memoryStore, settle, user } from "./shell-fixtures";

// The tab shows once when it mounts; the shell's own tests cover focus and foreground.
jest.mock("@/shell/usePageShow", () => ({
  // Jest lifts this mock above the imports, so the factory cannot use an imported React and
  // fetches the real one itself.
  usePageShow: (effect: () => void | (() => void)) =>
    jest.requireActual<typeof import("react")>("react").useEffect(() => {
      // React accepts only a function or undefined from an effect. Passing the hide function on
      // makes unmounting the screen count as its hide.
      const hide = effect();
      return typeof hide === "function" ? hide : undefined;
    }, []),
}));

// Toasts and countdowns run on timers; none may outlive a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * With metrics given, the provider draws its children in the first render; without them it would
 * wait for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const feedbackStore = () => createFeedbackStore();

/**
 * A test that expects a toast or a modal must pass the same store whose `feedback` it put into the
 * deps, otherwise the message goes to a store that no host draws. The default store serves pages
 * whose deps have no feedback, such as the profile page.
 */
function mount(node: React.ReactNode, store = feedbackStore()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      {node}
      <FeedbackHost store={store} />
    </SafeAreaProvider>,
  );
}

describe("the Me tab", () => {
  // A null record means an empty store, which is the signed-out state. By default the service
  // answers that match push is on and accepts turning it off; `read` and `write` replace those two
  // answers separately.
  function renderCenter(
    record: object | null,
    logout: Outcome = delivered(200),
    push: { read?: Outcome<{ matchPush: 0 | 1 }>; write?: (body: { matchPush: unknown }) => Promise<Outcome<{ matchPush: 0 | 1 }>> } = {},
  ) {
    // The league selection is seeded next to the user and the token so that the sign-out test can
    // tell removing two keys from clearing the whole store.
    const mem = memoryStore(record ? { appuser: record, token: "t", todaySelect: { value: ["英超"], expireTime: 4_102_444_800_000 } } : {});
    const store = feedbackStore();
    const deps = {
      session: mem.session,
      logout: jest.fn(async () => logout),
      getMatchPush: jest.fn(async () => push.read ?? delivered(200, { data: { matchPush: 1 as const } })),
      setMatchPush: jest.fn(push.write ?? (async () => delivered(200, { msg: "已关闭比赛推送", data: { matchPush: 0 as const } }))),
      feedback: store.feedback,
      navigation: { navigateTo: jest.fn(), reLaunch: jest.fn() },
      log: jest.fn(),
    } satisfies CenterDeps;
    // The screen's deps and the host share this store, which is what makes the toasts below
    // findable.
    mount(<CenterScreen deps={deps} />, store);
    return { deps, mem };
  }
  const avatar = () => screen.getByTestId("avatar").props.source;
  const pushSwitch = () => screen.getByTestId("match-push-switch");

  test("signed out: no 比赛推送 switch, and the service is not asked", async () => {
    const { deps } = renderCenter(null);
    // Lets the reads started by the mount finish and their state changes be drawn. Checked any
    // earlier, the missing switch would prove nothing, since the record would not have been read
    // yet.
    await act(settle);
    expect(screen.queryByText("比赛推送")).toBeNull();
    expect(deps.getMatchPush).not.toHaveBeenCalled();
  });

  // The last two columns are the switch's value and whether it is disabled. When the service does
  // not tell the setting, the switch shows off but is also disabled, so an unknown setting cannot
  // be changed by a tap.
  test.each<[string, Outcome<{ matchPush: 0 | 1 }>, boolean, boolean]>([
    ["on", delivered(200, { data: { matchPush: 1 } }), true, false],
    ["off", delivered(200, { data: { matchPush: 0 } }), false, false],
    ["not told (a refusal)", delivered(500, { msg: "服务异常" }), false, true],
    ["not told (no answer)", { kind: "absent" }, false, true],
  ])("signed in: the 比赛推送 switch shows what the service keeps: %s", async (_name, read, value, disabled) => {
    renderCenter(user, delivered(200), { read });
    await act(settle);
    expect(screen.getByText("比赛推送")).toBeTruthy();
    expect(pushSwitch().props.value).toBe(value);
    expect(pushSwitch().props.disabled).toBe(disabled);
  });

  test("signed in: turning the switch off asks the service, then shows off with its message", async () => {
    const { deps } = renderCenter(user);
    await act(settle);
    fireEvent(pushSwitch(), "valueChange", false);
    await act(settle);
    // The switch speaks in booleans and the service in 0 and 1: a change to false has to go out as
    // 0.
    expect(deps.setMatchPush).toHaveBeenCalledWith({ matchPush: 0 });
    expect(pushSwitch().props.value).toBe(false);
    expect(screen.getByText("已关闭比赛推送")).toBeTruthy();
  });

  // The last column is the toast expected. Where it is null the toast checks are skipped and only
  // the switch's state is compared.
  test.each<[string, Outcome<{ matchPush: 0 | 1 }> | Error, string | null]>([
    ["a refusal: its message as an error toast", delivered(500, { msg: "请先登录" }), "请先登录"],
    ["no answer", { kind: "absent" }, null],
    ["a call that throws", new Error("boom"), null],
  ])("signed in: the switch stays on after %s", async (_name, answer, toast) => {
    renderCenter(user, delivered(200), {
      write: async () => {
        // An Error in the table stands for a call that rejects: thrown inside this async function,
        // it becomes a rejected promise, as a broken request would.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await act(settle);
    fireEvent(pushSwitch(), "valueChange", false);
    await act(settle);
    // The default read answered 1, so true is the value from before the turn. The switch must also
    // be enabled again, or a failed change could not be retried.
    expect(pushSwitch().props.value).toBe(true);
    expect(pushSwitch().props.disabled).toBe(false);
    if (toast) {
      expect(screen.getByText(toast)).toBeTruthy();
      expect(screen.getByTestId("feedback-toast-icon-error")).toBeTruthy();
    }
  });

  test("signed in: a second turn while the first is on its way is ignored", async () => {
    // The write stays unanswered until the test resolves it, so both turns below surely fall
    // within the same pending call.
    const pending = deferred<Outcome<{ matchPush: 0 | 1 }>>();
    const { deps } = renderCenter(user, delivered(200), { write: () => pending.promise });
    await act(settle);
    fireEvent(pushSwitch(), "valueChange", false);
    fireEvent(pushSwitch(), "valueChange", false);
    expect(deps.setMatchPush).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the state changes that follow the answer be drawn before the
    // switch is read.
    await act(async () => pending.resolve(delivered(200, { msg: "已关闭比赛推送", data: { matchPush: 0 } })));
    await act(settle);
    expect(pushSwitch().props.value).toBe(false);
  });

  test("signed out: 注册/登录, the default avatar, no 退出登录; the whole header leads to sign-in", async () => {
    const { deps } = renderCenter(null);
    await act(settle);
    expect(screen.getByText("注册/登录")).toBeTruthy();
    expect(screen.getByText("Hi.欢迎来到Varnoto")).toBeTruthy();
    expect(avatar()).toBe(DEFAULT_AVATAR);
    expect(screen.queryByText("退出登录")).toBeNull();
    // A press on the text is handled by the nearest ancestor that takes presses, so this one and
    // the press on the header itself each add one navigation: two identical calls in all.
    fireEvent.press(screen.getByText("注册/登录"));
    fireEvent.press(screen.getByTestId("header"));
    expect(deps.navigation.navigateTo.mock.calls).toEqual([["/pages/login/register"], ["/pages/login/register"]]);
  });

  test("signed out: 我的积分 shows a masked error toast and opens nothing", async () => {
    const { deps } = renderCenter(null);
    await act(settle);
    fireEvent.press(screen.getByText("我的积分"));
    // No settling is needed between the press and this check: the page knows already that nobody
    // is signed in, and the toast is drawn within the press.
    expect(screen.getByText("请先登录")).toBeTruthy();
    expect(screen.getByTestId("feedback-toast-icon-error")).toBeTruthy();
    expect(screen.getByTestId("feedback-toast-mask")).toBeTruthy();
    expect(deps.navigation.navigateTo).not.toHaveBeenCalled();
  });

  test.each([
    ["signed out", null],
    ["signed in", user],
  ])("%s: 联系我们 and 关于我们 open their pages", async (_name, record) => {
    const { deps } = renderCenter(record);
    await act(settle);
    fireEvent.press(screen.getByText("联系我们"));
    fireEvent.press(screen.getByText("关于我们"));
    expect(deps.navigation.navigateTo.mock.calls).toEqual([["/pages/my/contact"], ["/pages/my/about"]]);
  });

  // name, userHead, where the arrow leads
  test.each<[string, object, string | null, string | null]>([
    [
      "a named user with a picture",
      { userName: "老王", userHead: "https://img.example/a.png" },
      "https://img.example/a.png",
      "/pages/my/user-detail",
    ],
    ["an empty userHead", { userName: "老王", userHead: "" }, null, "/pages/my/user-detail"],
    ["no userHead", { userName: "老王", userHead: undefined }, null, "/pages/my/user-detail"],
    ["a guest", { userName: "游客8000" }, null, null],
    ["a name with 游客 later on", { userName: "我是游客" }, null, "/pages/my/user-detail"],
    ["no userName", { userName: undefined }, null, "/pages/my/user-detail"],
  ])("signed in, %s", async (_name, over, head, target) => {
    // The row's fields are laid over the fixture user, so an explicit undefined takes away a value
    // the fixture may have, while a field the row leaves out keeps the fixture's.
    const { deps, mem } = renderCenter({ ...user, ...over });
    await act(settle);
    // Both an empty string and a missing picture have to lead to the default avatar; only a
    // non-empty address becomes a `uri` source.
    expect(avatar()).toEqual(head ? { uri: head } : DEFAULT_AVATAR);
    const name = (over as { userName?: string }).userName;
    // The row without a name has no text to look for, so it rests on the checks that follow.
    if (name) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText("注册/登录")).toBeNull();
    expect(screen.queryByTestId("header")).toBeNull(); // only the arrow reacts
    fireEvent.press(screen.getByTestId("header-arrow"));
    // A null target means the press must open nothing. That holds for the guest, whose name begins
    // with 游客; the name 我是游客 only contains the word later on and still opens the profile.
    expect(deps.navigation.navigateTo.mock.calls).toEqual(target ? [[target]] : []);
    // The default avatar is the page's own: the store keeps what it had.
    expect(mem.read("appuser")).toEqual(JSON.parse(JSON.stringify({ ...user, ...over })));
  });

  test("signed in: 我的积分 opens the points page", async () => {
    const { deps } = renderCenter(user);
    await act(settle);
    fireEvent.press(screen.getByText("我的积分"));
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith("/pages/userpoint/userpoint");
  });

  // Only a dropped call keeps the user signed in. A refusal with code 500 and a missing answer
  // both end in the signed-out look, so leaving does not depend on the service agreeing.
  test.each<[string, boolean, Outcome]>([
    ["delivered", true, delivered(500)],
    ["absent", true, { kind: "absent" }],
    ["dropped", false, { kind: "dropped" }],
  ])("退出登录 answered %s: signed-out look %p", async (_name, out, answer) => {
    // The name is set here so that the dropped case has a known text to find on the page that
    // stays signed in.
    const { deps, mem } = renderCenter({ ...user, userName: "老王" }, answer);
    await act(settle);
    // The press starts an asynchronous chain of service call, key removal and redraw; settling in
    // the same `act` carries it to its end before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText("退出登录"));
      await settle();
    });
    expect(deps.logout).toHaveBeenCalledTimes(1);
    if (out) {
      expect(screen.getByText("注册/登录")).toBeTruthy();
      expect(screen.queryByText("退出登录")).toBeNull();
      expect(avatar()).toBe(DEFAULT_AVATAR);
      // The user and the token are gone while the league selection stays: signing out removes its
      // two keys one by one and does not clear the store.
      expect(mem.keys()).toEqual(["todaySelect"]);
    } else {
      expect(screen.getByText("老王")).toBeTruthy();
      // The names are expected in alphabetical order, not in the order in which they were seeded.
      expect(mem.keys()).toEqual(["appuser", "todaySelect", "token"]);
    }
  });
});

describe("the profile page", () => {
  test("shows the record and opens each row's page", async () => {
    // The record gets a name and an email but no `passWord`, which is why the password row is
    // expected to read 请设置密码.
    const mem = memoryStore({ appuser: { ...user, userName: "老王", userEmail: "a@b.cn" } });
    const deps = { session: mem.session, navigation: { navigateTo: jest.fn() }, log: jest.fn() };
    mount(<ProfileScreen deps={deps} />);
    await act(settle);
    expect(screen.getByText("基础信息")).toBeTruthy();
    for (const text of ["老王", "13800138000", "请设置密码", "a@b.cn"]) expect(screen.getByText(text)).toBeTruthy();
    for (const title of ["用户昵称", "手机号码", "设置密码", "邮箱", "账号注销"]) fireEvent.press(screen.getByText(title));
    // Only the first argument of each call is compared, in the order of the presses above, so a
    // row wired to another row's page fails here.
    expect(deps.navigation.navigateTo.mock.calls.map(([u]) => u)).toEqual([
      "/pages/my/updateUserName",
      "/pages/my/updateUserMobile",
      "/pages/my/updateUserPwd",
      "/pages/my/updateUserEmail",
      "/pages/login/logOff",
    ]);
  });

  test("with nothing stored the rows show no values", async () => {
    const mem = memoryStore();
    // The store is empty, so the page must cope with a null record: the row titles are still drawn
    // and only the values are missing.
    mount(<ProfileScreen deps={{ session: mem.session, navigation: { navigateTo: jest.fn() }, log: jest.fn() }} />);
    await act(settle);
    expect(screen.getByText("用户昵称")).toBeTruthy();
    expect(screen.queryByText("13800138000")).toBeNull();
  });
});

describe("the edit pages", () => {
  function renderEdit(page: EditPage, record: object | null) {
    const mem = memoryStore(record ? { appuser: record } : {});
    // Holds back the read of the stored record, so a test can look at the page both before and
    // after the record is known.
    const read = deferred<void>();
    const store = feedbackStore();
    // One mock serves all four update calls, so a test can check `call` without knowing which of
    // them its page uses. Its message "ok" matters to the password test below.
    const call = jest.fn(async (_b: object): Promise<Outcome<AppUser>> => delivered(200, { msg: "ok" }));
    // `getUser` replaces the session's own: the comma expression first waits for `read`, then
    // yields what the store holds. The other session methods still work on the same store, so what
    // a submit saves can be read back through `mem`.
    const deps = {
      updateUserName: call,
      updateUserEmail: call,
      updateUserPwd: call,
      updateMobile: call,
      sendCaptcha: jest.fn(async (_b: object): Promise<Outcome> => delivered(200)),
      // The read completes when the test says so.
      session: { ...mem.session, getUser: async () => (await read.promise, mem.session.getUser()) },
      feedback: store.feedback,
      navigation: { reLaunch: jest.fn() },
      log: jest.fn(),
    } satisfies EditDeps;
    mount(<EditScreen page={page} deps={deps} />, store);
    // Has to be awaited before checking anything that comes from the record. Until then the page
    // is in its state from before the read.
    const loaded = () =>
      act(async () => {
        read.resolve();
        await settle();
      });
    return { deps, call, mem, loaded };
  }

  test("the name page is prefilled once the record is read; its clear button empties the field", async () => {
    const { loaded, call } = renderEdit(nameEdit, { ...user, userName: "老王" });
    await loaded();
    const input = screen.getByPlaceholderText("请输入用户昵称");
    expect(screen.getByText("用户昵称:")).toBeTruthy();
    expect(input.props).toMatchObject({ value: "老王", maxLength: 20, secureTextEntry: false });
    // `input` is kept from before the press; its props are read again afterwards and give the
    // current value.
    fireEvent.press(screen.getByTestId("clear-userName"));
    expect(input.props.value).toBe("");
    fireEvent.press(screen.getByText("提交"));
    // The cleared name is refused on the page itself: the message appears and no request goes out.
    expect(screen.getByText("用户昵称不能为空")).toBeTruthy();
    expect(call).not.toHaveBeenCalled();
  });

  test("the password page shows one row until the read completes, then the three of an account with a password", async () => {
    // The record holds a masked `passWord`; that it is there at all is what asks for the old
    // password as well.
    const { loaded } = renderEdit(passwordEdit, { ...user, passWord: "******" });
    // Before the read the page cannot know of a password, so it shows the single row of an account
    // without one.
    expect(screen.getByText("设置新密码:")).toBeTruthy();
    await loaded();
    expect(screen.queryByText("设置新密码:")).toBeNull();
    for (const [label, placeholder] of [
      ["旧密码:", "请输入旧密码"],
      ["新密码:", "请输入新密码"],
      ["确认新密码:", "请确认新密码"],
    ]) {
      // A string matches only a whole text, so 新密码: does not also find 确认新密码: and the lookup stays
      // unambiguous.
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByPlaceholderText(placeholder).props).toMatchObject({ secureTextEntry: true, maxLength: 20, value: "" });
    }
  });

  test("a successful submit writes the record, shows 更新成功 and relaunches at the Me tab", async () => {
    const { loaded, call, mem, deps } = renderEdit(passwordEdit, user);
    await loaded();
    // The fixture user has no password, so the page has just one field and neither an old password
    // nor a repeat is filled in.
    fireEvent.changeText(screen.getByPlaceholderText("请输入新密码"), "pw1");
    await act(async () => {
      fireEvent.press(screen.getByText("提交"));
      await settle();
    });
    // The body is exactly the new password and the user's id; the rest of the record is not sent.
    expect(call).toHaveBeenCalledWith({ passWord: "pw1", userId: 12 });
    // The stored `passWord` equals the answer's message "ok", not the typed "pw1". The other
    // fields must come through unchanged, because the whole record is written back.
    expect(mem.read("appuser")).toEqual({ ...user, passWord: "ok" });
    expect(screen.getByText("更新成功")).toBeTruthy();
    expect(deps.navigation.reLaunch).toHaveBeenCalledWith("/pages/my/center");
  });

  test("the mobile page: numeric rows, the code row with the send button and no clear button, counting on a valid tap", async () => {
    {
      const { loaded, deps } = renderEdit(mobileEdit, user);
      await loaded();
      expect(screen.getByPlaceholderText("请输入手机号码").props).toMatchObject({ value: "13800138000", maxLength: 11, keyboardType: "number-pad" });
      expect(screen.getByPlaceholderText("请输入新手机号码").props).toMatchObject({ value: "", maxLength: 11, keyboardType: "number-pad" });
      // Something is typed first so that the code row is not empty when its clear button is found
      // missing.
      fireEvent.changeText(screen.getByPlaceholderText("请输入验证码"), "12");
      expect(screen.getByPlaceholderText("请输入验证码").props.maxLength).toBe(4);
      expect(screen.queryByTestId("clear-captcha")).toBeNull();
      expect(screen.getByTestId("clear-mobile")).toBeTruthy();

      // The new number is still empty here, so the tap only brings up the message. The button
      // keeps its label and starts no countdown, which is why it can be found by the same text
      // again below.
      fireEvent.press(screen.getByText("发送短信"));
      expect(screen.getByText("请输入新手机号")).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText("请输入新手机号码"), "13900139000");
      await act(async () => {
        fireEvent.press(screen.getByText("发送短信"));
        await settle();
      });
      // The code goes to the new number, not to the one on record.
      expect(deps.sendCaptcha).toHaveBeenCalledWith({ mobile: "13900139000" });
      expect(screen.getByText("重新发送(60)")).toBeTruthy();
      // The countdown runs on the fake clock: moving it by 1000 ms takes the label from 60 to 59
      // without real waiting. `act` is needed because the tick redraws the button.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText("重新发送(59)")).toBeTruthy();
    }
  });
});

describe("the password sign-in and reset pages", () => {
  test("the password page's fields and links", async () => {
    const store = feedbackStore();
    // Seeds the key that `readReferral` reads, so the page loads as it does for a referred user.
    const mem = memoryStore({ paramData: 5 });
    // The `setTimeout` given to the page is a bare mock that never runs its callback, so nothing
    // the page delays can happen during the test.
    const deps = {
      session: mem.session,
      login: jest.fn(async (): Promise<Outcome<AppUser>> => delivered(500, { msg: "账号或密码错误" })),
      agentBindUser: jest.fn(),
      bindPushClientid: jest.fn(),
      push: { getClientId: async () => null },
      feedback: store.feedback,
      navigation: { reLaunch: jest.fn(), navigateTo: jest.fn() },
      timers: { setTimeout: jest.fn() },
      log: jest.fn(),
    } satisfies PasswordPageDeps;
    mount(<PasswordSignInScreen deps={deps} />, store);
    await act(settle);
    expect(screen.getByPlaceholderText("请输入账号").props).toMatchObject({ maxLength: 32 });
    expect(screen.getByPlaceholderText("请输入密码").props).toMatchObject({ maxLength: 32, secureTextEntry: true });
    // The anchors require the consent sentence as a whole. The two quoted titles inside it are
    // also links of their own and are pressed separately below.
    expect(screen.getByText(/^我已同意《用户协议》和《隐私政策》$/)).toBeTruthy();
    for (const text of ["切换验证码登录", "忘记密码", "《用户协议》", "《隐私政策》"]) fireEvent.press(screen.getByText(text));
    expect(deps.navigation.navigateTo.mock.calls.map(([u]) => u)).toEqual([
      "/pages/login/register",
      "/pages/login/forget",
      "/pages/my/service",
      "/pages/my/privacy",
    ]);
    expect(screen.getByText("/")).toBeTruthy();
    fireEvent.press(screen.getByText("登 录"));
    // With both fields empty, the account name is the one asked for.
    expect(screen.getByText("请输入用户名称")).toBeTruthy();
  });

  test("the reset page: fields, no consent line, the link back to SMS sign-in", async () => {
    const store = feedbackStore();
    const deps = {
      sendCaptcha: jest.fn(async () => delivered(200)),
      resettingPwd: jest.fn(async () => delivered(200)),
      feedback: store.feedback,
      navigation: { navigateTo: jest.fn() },
      log: jest.fn(),
    } satisfies ResetDeps;
    mount(<ResetScreen deps={deps} />, store);
    expect(screen.getByPlaceholderText("请输入手机号").props).toMatchObject({ maxLength: 11, keyboardType: "number-pad" });
    expect(screen.getByPlaceholderText("请输入验证码").props).toMatchObject({ maxLength: 4, keyboardType: "number-pad" });
    expect(screen.getByPlaceholderText("请输入重置密码").props).toMatchObject({ maxLength: 20, secureTextEntry: true });
    // The sign-in page's consent sentence has no counterpart here, so there must be no checkbox
    // either.
    expect(screen.queryByRole("checkbox")).toBeNull();
    fireEvent.press(screen.getByText("切换验证码登录"));
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith("/pages/login/register");
    // The link pressed above only reached the navigation mock; the form is still mounted and can
    // be filled in.
    fireEvent.changeText(screen.getByPlaceholderText("请输入手机号"), "13800138000");
    fireEvent.changeText(screen.getByPlaceholderText("请输入验证码"), "1234");
    fireEvent.changeText(screen.getByPlaceholderText("请输入重置密码"), "pw");
    await act(async () => {
      fireEvent.press(screen.getByText("登 录"));
      await settle();
    });
    expect(deps.resettingPwd).toHaveBeenCalledWith({ mobile: "13800138000", captcha: "1234", passWord: "pw" });
    expect(screen.getByText("重置密码成功")).toBeTruthy();
    // The press on the link already made one navigation call, so only the last one is compared
    // here.
    expect(deps.navigation.navigateTo).toHaveBeenLastCalledWith("/pages/login/login");
  });
});

test("the deletion page: notice, and the button asks the service at once; a refusal shows the modal", async () => {
  const store = feedbackStore();
  const mem = memoryStore({ appuser: user, token: "t" });
  // The refusal arrives with code 200: the 0 in `data` marks it, so the code alone does not mean
  // that the account was deleted.
  const deps = {
    logOff: jest.fn(async () => delivered(200, { data: 0, msg: "积分提现处理中，暂不能注销" })),
    session: mem.session,
    feedback: store.feedback,
    navigation: { reLaunch: jest.fn() },
    log: jest.fn(),
  } satisfies LogOffDeps;
  mount(<LogOffScreen deps={deps} />, store);
  expect(screen.getByText("注销须知")).toBeTruthy();
  // The notice lines are numbered from 1 while the index starts at 0: the first entry is drawn as
  // "1. " and its text.
  NOTICE.forEach((text, i) => expect(screen.getByText(`${i + 1}. ${text}`)).toBeTruthy());
  await act(async () => {
    fireEvent.press(screen.getByText("我已清楚风险，确定注销"));
    await settle();
  });
  // One press is one request; the page puts no confirmation step in between.
  expect(deps.logOff).toHaveBeenCalledTimes(1);
  expect(screen.getByText("账号注销失败")).toBeTruthy();
  expect(screen.getByText("积分提现处理中，暂不能注销")).toBeTruthy();
  expect(screen.getByText("关闭")).toBeTruthy();
  // The modal only informs, so 关闭 is its single button and there is no cancel.
  expect(screen.queryByTestId("feedback-modal-cancel")).toBeNull();
  // After a refusal the account still exists, so the user must stay signed in and the token must
  // still be there.
  expect(mem.read("token")).toBe("t");
});
