/*
 * Renders the register page with mocked services and works it through its visible texts,
 * placeholders and checkbox. Toasts go through a real feedback store that FeedbackHost draws
 * beside the page, so messages are checked as text on the screen. Fake timers drive the countdown
 * and the delayed page change. Promises that the tests settle themselves show what happens while
 * an answer is pending, or after the page has been unmounted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { Outcome } from "@/api/request";
import { Screen as RegisterScreen } from "@/app/pages/login/register";
import FeedbackHost from "@/components/views/FeedbackHost";
import type { RegisterPageDeps } from "@/login/register";
import { createFeedbackStore } from "@/platform/feedback";
import { deferred, delivered, memoryStore, settle, user } from "./shell-fixtures";

/**
 * SafeAreaProvider normally waits for a native measurement before it draws its children. No such
 * measurement comes in a test, so fixed metrics are supplied.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderPage(stored: Record<string, unknown> = {}) {
  const mem = memoryStore(stored);
  const feedbackStore = createFeedbackStore();
  // The page and FeedbackHost must share one feedback store; with separate ones, the page's toasts
  // would never be drawn. The memory store is seeded from `stored`, so a test can set up what the
  // page finds at load.
  const deps = {
    session: mem.session,
    sendCaptcha: jest.fn(async () => delivered(200)),
    mobileLoginOrRegister: jest.fn(async () => delivered(200, { token: "t", data: user })),
    agentBindUser: jest.fn(async () => delivered(200)),
    bindPushClientid: jest.fn(async () => delivered(200)),
    push: { getClientId: async () => "cid-1" },
    feedback: feedbackStore.feedback,
    navigation: { reLaunch: jest.fn(), navigateTo: jest.fn() },
    timers: { setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) },
    osName: () => "android",
    log: jest.fn(),
  } satisfies RegisterPageDeps;
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegisterScreen deps={deps} />
      <FeedbackHost store={feedbackStore} />
    </SafeAreaProvider>,
  );
  return { deps, mem, view };
}

/**
 * Meets the three conditions for sign-in: a mobile number, a code and consent. The checkbox starts
 * unchecked, so a single press turns it on.
 */
async function fillAndConsent() {
  fireEvent.changeText(screen.getByPlaceholderText("请输入手机号"), "13800138000");
  fireEvent.changeText(screen.getByPlaceholderText("请输入验证码"), "1234");
  fireEvent.press(screen.getByRole("checkbox"));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("shows the form, and a tap on 登 录 with nothing typed asks for the mobile number", async () => {
  const { deps } = renderPage();
  await act(settle);
  for (const text of ["Varnoto", "发送短信", "切换密码登录", "登 录", "《用户协议》", "《隐私政策》"]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText(/^我已同意《用户协议》和《隐私政策》$/)).toBeTruthy();
  expect(screen.getByPlaceholderText("请输入手机号").props).toMatchObject({ maxLength: 11, keyboardType: "number-pad" });
  expect(screen.getByPlaceholderText("请输入验证码").props).toMatchObject({ maxLength: 4, keyboardType: "number-pad" });
  expect(screen.getByRole("checkbox", { checked: false })).toBeTruthy();

  fireEvent.press(screen.getByText("登 录"));
  expect(screen.getByText("请输入手机号")).toBeTruthy(); // the toast; the placeholder is no text
  expect(deps.mobileLoginOrRegister).not.toHaveBeenCalled();
});

test.each([
  ["切换密码登录", "/pages/login/login"],
  ["《用户协议》", "/pages/my/service"],
  ["《隐私政策》", "/pages/my/privacy"],
])("%s opens %s on top", async (text, url) => {
  const { deps } = renderPage();
  fireEvent.press(screen.getByText(text));
  expect(deps.navigation.navigateTo).toHaveBeenCalledWith(url);
});

test("the send button counts down once the code is sent", async () => {
  const { deps } = renderPage();
  const answer = deferred<Outcome>();
  // Replaces the default instant success before the tap, so the label 60 can be seen while the
  // request is still open.
  deps.sendCaptcha.mockReturnValue(answer.promise);
  fireEvent.changeText(screen.getByPlaceholderText("请输入手机号"), "13800138000");
  fireEvent.press(screen.getByText("发送短信"));
  expect(screen.getByText("重新发送(60)")).toBeTruthy();
  // Resolving inside act lets React apply the updates that follow the answer before the toast is
  // looked up.
  await act(async () => answer.resolve(delivered(200)));
  expect(screen.getByText("验证码短信发送成功")).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText("重新发送(59)")).toBeTruthy();
  // The button still takes the press while counting, but no second request may follow, so the call
  // count stays at 1.
  fireEvent.press(screen.getByText("重新发送(59)"));
  expect(deps.sendCaptcha).toHaveBeenCalledTimes(1);
});

test("the referral copied at load is bound after sign-in, and removed on code 200 after the page is gone", async () => {
  // Seeds a referral of 88 and an earlier user with id 3. The binding below must use 88 together
  // with 12, the id from the sign-in answer, not the stored 3.
  const { deps, mem, view } = renderPage({ paramData: 88, appuser: { ...user, userId: 3 } });
  // Lets the page finish its load work first, since the binding relies on the referral copied
  // then.
  await act(settle);
  const binding = deferred<Outcome>();
  deps.agentBindUser.mockReturnValue(binding.promise);
  // The spy still calls the real method, so it counts removals without changing them. It is set
  // before sign-in so that an early removal would be counted too.
  const removed = jest.spyOn(mem.session, "removeReferral");

  await fillAndConsent();
  await act(async () => {
    fireEvent.press(screen.getByText("登 录"));
    await settle();
  });
  expect(deps.agentBindUser).toHaveBeenCalledWith({ agentId: 88, userId: 12 });
  expect(screen.getByText("登录成功")).toBeTruthy();
  act(() => jest.advanceTimersByTime(500));
  expect(deps.navigation.reLaunch).toHaveBeenCalledWith("/pages/race/race");

  // The page goes away while the binding is still unanswered. Removing the referral must therefore
  // not depend on the page being mounted; it follows the answer's code 200 and happens once.
  view.unmount();
  binding.resolve(delivered(200));
  await settle();
  expect(removed).toHaveBeenCalledTimes(1);
  expect(mem.read("appuser")).toEqual(user);
});
