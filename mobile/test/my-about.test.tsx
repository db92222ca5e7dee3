import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Screen as AboutScreen } from "@/app/pages/my/about";
import FeedbackHost from "@/components/views/FeedbackHost";
import type { AboutDoors } from "@/my/about";
import { createUpgrade, type UpgradeResult } from "@/my/upgrade";
import { createFeedbackStore } from "@/platform/feedback";
import { deferred, settle } from "./shell-fixtures";

function renderAbout({ system, filingNumber = "京ICP备00000000号-1" }: { system?: AboutDoors["system"]; filingNumber?: string } = {}) {
  const store = createFeedbackStore();
  const check = deferred<UpgradeResult>();
  const doors = {
    system: system ?? { appName: () => "Varnoto", appVersion: () => "2.2.8" },
    checkUpdate: jest.fn(() => check.promise),
    feedback: store.feedback,
    navigation: { navigateTo: jest.fn() },
    log: jest.fn(),
  } satisfies AboutDoors;
  const upgrade = createUpgrade(async () => ({ available: false }));
  render(
    <>
      <AboutScreen doors={doors} filingNumber={filingNumber} upgrade={upgrade} />
      <FeedbackHost store={store} />
    </>,
  );
  return { doors, store, check, upgrade };
}

test.each<[string, AboutDoors["system"] | undefined, string]>([
  ["the system's name and version", undefined, "Varnoto v2.2.8"],
  [
    "the starting values when the system information fails",
    {
      appName: () => "Varnoto",
      appVersion: () => {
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
  const { doors } = renderAbout();
  fireEvent.press(screen.getByText(text));
  expect(doors.navigation.navigateTo).toHaveBeenCalledWith(url);
});

test("without a filing number there is no empty link", () => {
  renderAbout({ filingNumber: "" });
  expect(screen.queryByRole("link")).toBeNull();
});

describe("检查更新", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, (c: ReturnType<typeof renderAbout>["check"]) => void, string | null]>([
    ["code 0 shows the package's message as a toast without icon", (c) => c.resolve({ code: 0, message: "当前已是最新版本" }), "当前已是最新版本"],
    ["another code leaves it to the package", (c) => c.resolve({ code: 1, message: "发现新版本" }), null],
    ["a failed check shows nothing", (c) => c.reject(new Error("offline")), null],
  ])("%s; the masked loading indicator is gone afterwards", async (_name, finish, toast) => {
    const { check, store } = renderAbout();
    fireEvent.press(screen.getByText("检查更新"));
    expect(store.getState().loading).toEqual({ title: "", mask: true });
    expect(screen.getByTestId("feedback-loading")).toBeTruthy();

    await act(async () => {
      finish(check);
      await settle();
    });
    expect(screen.queryByTestId("feedback-loading")).toBeNull();
    if (toast === null) {
      expect(screen.queryByTestId("feedback-toast")).toBeNull();
    } else {
      expect(screen.getByTestId("feedback-toast")).toBeTruthy();
      expect(screen.getByText(toast)).toBeTruthy();
      expect(screen.queryByTestId(/feedback-toast-icon/)).toBeNull();
    }
  });
});

describe("the update package", () => {
  test("nothing newer: code 0 with its message, and no popup", async () => {
    const upgrade = createUpgrade(async () => ({ available: false }));
    await expect(upgrade.check()).resolves.toEqual({ code: 0, message: "当前已是最新版本" });
    expect(upgrade.getPopup()).toBeNull();
  });

  test("a newer version: another code, and its popup in the page until it is closed", async () => {
    const upgrade = createUpgrade(async () => ({ available: true }));
    const doors = {
      system: { appName: () => "Varnoto", appVersion: () => "2.2.8" },
      checkUpdate: () => upgrade.check(),
      feedback: createFeedbackStore().feedback,
      navigation: { navigateTo: jest.fn() },
      log: jest.fn(),
    } satisfies AboutDoors;
    render(<AboutScreen doors={doors} upgrade={upgrade} />);
    await act(async () => {
      fireEvent.press(screen.getByText("检查更新"));
      await settle();
    });
    expect(screen.getByTestId("upgrade-popup")).toBeTruthy();
    expect(screen.getByText("发现新版本")).toBeTruthy();
    fireEvent.press(screen.getByText("知道了"));
    expect(screen.queryByTestId("upgrade-popup")).toBeNull();
  });
});
