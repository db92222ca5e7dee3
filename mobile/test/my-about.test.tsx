/*
 * Covers the about page and the update check behind it. renderAbout draws the page beside a real
 * feedback store and host, so toasts and the loading indicator are checked as the user sees them,
 * while a deferred lets the test decide when the check ends. The update package is tested with a
 * fake updater: a check that finds a newer version starts a download, its completion raises the
 * popup, and the button pressed there decides whether the app restarts. Promises whose results
 * have to be drawn are settled inside act before the screen is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Screen as AboutScreen } from "@/app/pages/my/about";
import FeedbackHost from "@/components/views/FeedbackHost";
import { UpgradePopup } from "@/components/views/UpgradePopup";
import type { AboutDeps } from "@/my/about";
import { createUpgrade, type UpgradeResult } from "@/my/upgrade";
import { createFeedbackStore } from "@/platform/feedback";
import { deferred, settle } from "./shell-fixtures";

/**
 * The returned `check` stays pending until the test resolves or rejects it, which leaves time to
 * look at the page between the press and the result.
 */
function renderAbout({ system, filingNumber = "京ICP备00000000号-1" }: { system?: AboutDeps["system"]; filingNumber?: string } = {}) {
  const store = createFeedbackStore();
  const check = deferred<UpgradeResult>();
  const deps = {
    system: system ?? { appName: () => "Varnoto", appVersion: () => "2.2.8" },
    checkUpdate: jest.fn(() => check.promise),
    feedback: store.feedback,
    navigation: { navigateTo: jest.fn() },
    log: jest.fn(),
  } satisfies AboutDeps;
  render(
    <>
      <AboutScreen deps={deps} filingNumber={filingNumber} />
      <FeedbackHost store={store} />
    </>,
  );
  return { deps, store, check };
}

test.each<[string, AboutDeps["system"] | undefined, string]>([
  ["the system's name and version", undefined, "Varnoto v2.2.8"],
  [
    "the starting values when the system information fails",
    {
      appName: () => "Varnoto",
      appVersion: () => {
        // Only the version fails here. The throw must not break the page, which falls back to
        // showing v1.0.0.
        throw new Error("no info");
      },
    },
    "Varnoto v1.0.0",
  ],
])("the version line shows %s", (_name, system, line) => {
  renderAbout({ system });
  expect(screen.getByText(line)).toBeTruthy();
});

test.each([
  ["服务条款", "/pages/my/service"],
  ["隐私政策", "/pages/my/privacy"],
  ["京ICP备00000000号-1", "/pages/my/beian"],
])("%s opens %s", (text, url) => {
  const { deps } = renderAbout();
  fireEvent.press(screen.getByText(text));
  expect(deps.navigation.navigateTo).toHaveBeenCalledWith(url);
});

test("without a filing number there is no empty link", () => {
  // The empty text has to be passed explicitly, since leaving the member out would bring in the
  // default number.
  renderAbout({ filingNumber: "" });
  expect(screen.queryByRole("link")).toBeNull();
});

describe("检查更新", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each row ends the pending check in its own way; a null in the last column means that no toast
  // may appear.
  test.each<[string, (c: ReturnType<typeof renderAbout>["check"]) => void, string | null]>([
    ["code 0 shows the package's message as a toast without icon", (c) => c.resolve({ code: 0, message: "当前已是最新版本" }), "当前已是最新版本"],
    ["another code leaves it to the package", (c) => c.resolve({ code: 1, message: "发现新版本" }), null],
    ["a failed check shows nothing", (c) => c.reject(new Error("offline")), null],
  ])("%s; the masked loading indicator is gone afterwards", async (_name, finish, toast) => {
    const { check, store } = renderAbout();
    fireEvent.press(screen.getByText("检查更新"));
    // Read straight after the press, while the check is still pending, so the indicator has to be
    // set before the result is awaited.
    expect(store.getState().loading).toEqual({ title: "", mask: true });
    expect(screen.getByTestId("feedback-loading")).toBeTruthy();

    await act(async () => {
      finish(check);
      await settle();
    });
    // This holds for the rejected check as well, so hiding the indicator must not depend on
    // success; a mask left behind would keep covering the page.
    expect(screen.queryByTestId("feedback-loading")).toBeNull();
    if (toast === null) {
      expect(screen.queryByTestId("feedback-toast")).toBeNull();
    } else {
      expect(screen.getByTestId("feedback-toast")).toBeTruthy();
      expect(screen.getByText(toast)).toBeTruthy();
      // The pattern matches an icon's test id whatever its ending, so no kind of icon can slip
      // through.
      expect(screen.queryByTestId(/feedback-toast-icon/)).toBeNull();
    }
  });
});

/** An update updater whose download the test finishes by hand. */
function fakeUpdater(available: boolean) {
  // All calls to `download` share this one promise. After a rejection, a second call gets the same
  // rejected promise, so a retry shows in the call count.
  const download = deferred<void>();
  const updater = {
    check: jest.fn(async () => ({ available })),
    download: jest.fn(() => download.promise),
    restart: jest.fn(async () => {}),
  };
  return { updater, download };
}

describe("the update package", () => {
  test("nothing newer: code 0 with its message, nothing downloaded, no popup", async () => {
    const { updater } = fakeUpdater(false);
    const upgrade = createUpgrade(updater);
    await expect(upgrade.check()).resolves.toEqual({ code: 0, message: "当前已是最新版本" });
    expect(updater.download).not.toHaveBeenCalled();
    expect(upgrade.getPopup()).toBeNull();
  });

  test("a newer version: another code at once, the popup only once it is downloaded, one download however often it is checked", async () => {
    const { updater, download } = fakeUpdater(true);
    const upgrade = createUpgrade(updater);
    // The download is still pending here, so a check that waited for it would hang the test.
    expect((await upgrade.check()).code).not.toBe(0);
    // A second check during the download has to join it instead of starting another.
    await upgrade.check();
    expect(updater.download).toHaveBeenCalledTimes(1);
    expect(upgrade.getPopup()).toBeNull();
    await act(async () => download.resolve());
    expect(upgrade.getPopup()).not.toBeNull();
  });

  test("a download that fails raises no popup, and the next check tries again", async () => {
    const { updater, download } = fakeUpdater(true);
    const log = jest.fn();
    const upgrade = createUpgrade(updater, log);
    await upgrade.check();
    // The failure ends in the log and not in check, which had already resolved.
    await act(async () => download.reject(new Error("disk full")));
    expect(upgrade.getPopup()).toBeNull();
    expect(log).toHaveBeenCalledWith("下载更新失败:", expect.any(Error));
    // A failed download must not be remembered as running or finished, or the count would stay at
    // 1 and the update could not be fetched until a restart.
    await upgrade.check();
    expect(updater.download).toHaveBeenCalledTimes(2);
  });

  test.each<[string, string, number]>([
    ["稍后 closes it and keeps the running version", "稍后", 0],
    ["立即重启 starts the new version", "立即重启", 1],
  ])("the popup over the page: %s", async (_name, button, restarts) => {
    const { updater, download } = fakeUpdater(true);
    const upgrade = createUpgrade(updater);
    const deps = {
      system: { appName: () => "Varnoto", appVersion: () => "2.2.8" },
      // The page and the popup work on the same `upgrade` object, so a press on the page can raise
      // the popup beside it.
      checkUpdate: () => upgrade.check(),
      feedback: createFeedbackStore().feedback,
      navigation: { navigateTo: jest.fn() },
      log: jest.fn(),
    } satisfies AboutDeps;
    render(
      <>
        <AboutScreen deps={deps} />
        <UpgradePopup upgrade={upgrade} />
      </>,
    );
    await act(async () => {
      fireEvent.press(screen.getByText("检查更新"));
      await settle();
    });
    // The check has answered by now but the download has not ended, so the popup must still be
    // missing.
    expect(screen.queryByTestId("upgrade-popup")).toBeNull();
    await act(async () => download.resolve());
    expect(screen.getByTestId("upgrade-popup")).toBeTruthy();
    expect(screen.getByText("发现新版本")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(button)));
    // Both buttons close the popup, so the number of restarts is what tells them apart: 0 for
    // later, 1 for now.
    expect(screen.queryByTestId("upgrade-popup")).toBeNull();
    expect(updater.restart).toHaveBeenCalledTimes(restarts);
  });
});
