/*
 * Checks toasts, dialogs and the loading notice, both as state in a feedback store and as drawn by
 * the host component. Calls on store.feedback change the state, the host renders it, and a button
 * press settles the promise that showModal returned. Each test makes its own store, so nothing
 * carries over, and fake timers let toast durations be stepped to the millisecond.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import FeedbackHost from "@/components/views/FeedbackHost";
import { createFeedbackStore } from "@/platform/feedback";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("toast", () => {
  test("hides itself after its duration (1500 ms when none is given)", () => {
    const store = createFeedbackStore();
    store.feedback.showToast({ title: "已保存", icon: "success" });
    jest.advanceTimersByTime(1499);
    expect(store.getState().toast?.title).toBe("已保存");
    jest.advanceTimersByTime(1);
    expect(store.getState().toast).toBeNull();
  });

  test("a newer toast is not cut short by the older one's timer", () => {
    const store = createFeedbackStore();
    // The first toast's timer is due at 1000 ms. The second appears at 900 and should last until
    // 2900, so at 1900 it must have outlived the older timer, and at 2900 it goes.
    store.feedback.showToast({ title: "一", duration: 1000 });
    jest.advanceTimersByTime(900);
    store.feedback.showToast({ title: "二", duration: 2000 });
    jest.advanceTimersByTime(1000);
    expect(store.getState().toast?.title).toBe("二");
    jest.advanceTimersByTime(1000);
    expect(store.getState().toast).toBeNull();
  });

  test("is drawn with its icon and, when asked, a mask; hideToast removes it", () => {
    const store = createFeedbackStore();
    render(<FeedbackHost store={store} />);
    // The store changes outside React, so act is needed to have the host redrawn before the
    // queries run.
    act(() => store.feedback.showToast({ title: "网络异常", icon: "error", duration: 2000, mask: true }));
    expect(screen.getByText("网络异常")).toBeTruthy();
    expect(screen.getByTestId("feedback-toast-icon-error")).toBeTruthy();
    expect(screen.getByTestId("feedback-toast-mask")).toBeTruthy();
    act(() => store.feedback.hideToast());
    expect(screen.queryByText("网络异常")).toBeNull();
  });
});

describe("dialog", () => {
  test("answers confirm or cancel, one dialog after the other", async () => {
    const store = createFeedbackStore();
    render(<FeedbackHost store={store} />);
    // The placeholders are there for TypeScript, which cannot tell that act runs its callback
    // before the promises are read.
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = store.feedback.showModal({ title: "提示", content: "确定删除？", confirmText: "删除" });
      // Requested while the first is still unanswered, so it has to wait in line instead of
      // replacing the first.
      second = store.feedback.showModal({ title: "提示", content: "请登录", showCancel: false });
    });
    expect(screen.getByText("确定删除？")).toBeTruthy();
    expect(screen.queryByText("请登录")).toBeNull();
    fireEvent.press(screen.getByText("取消"));
    // Cancelling resolves the promise instead of rejecting it, so callers have to look at confirm.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });

    expect(screen.getByText("请登录")).toBeTruthy();
    expect(screen.queryByTestId("feedback-modal-cancel")).toBeNull();
    // No confirmText was given for this dialog, so its button carries the default label.
    fireEvent.press(screen.getByText("确定"));
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    expect(screen.queryByTestId("feedback-modal")).toBeNull();
  });
});

test("loading shows its title until hidden", () => {
  const store = createFeedbackStore();
  render(<FeedbackHost store={store} />);
  act(() => store.feedback.showLoading({ title: "加载中" }));
  expect(screen.getByText("加载中")).toBeTruthy();
  act(() => store.feedback.hideLoading());
  expect(screen.queryByTestId("feedback-loading")).toBeNull();
});
