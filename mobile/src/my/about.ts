// The about page: the app's name and version, and the update check.
import type { Feedback } from "@/platform/feedback";
import type { Navigation } from "@/platform/navigation";
import type { UpgradeResult } from "./upgrade";

export interface AboutDeps {
  system: { appName(): string; appVersion(): string };
  checkUpdate(): Promise<UpgradeResult>;
  feedback: Pick<Feedback, "showLoading" | "hideLoading" | "showToast">;
  navigation: Pick<Navigation, "navigateTo">;
  log(label: string, value?: unknown): void;
}

export interface AppInfo {
  appName: string;
  appVersion: string;
}

/** Shown until the system information arrives, and when it cannot be read. */
export const START_INFO: AppInfo = { appName: "Varnoto", appVersion: "1.0.0" };

export const versionLine = ({ appName, appVersion }: AppInfo) => `${appName} v${appVersion}`;

export function readAppInfo(deps: Pick<AboutDeps, "system" | "log">): AppInfo {
  try {
    return { appName: deps.system.appName(), appVersion: deps.system.appVersion() };
  } catch (e) {
    deps.log("读取系统信息失败:", e);
    return START_INFO;
  }
}

/**
 * "检查更新": a masked loading indicator while the check runs; code 0 shows the
 * package's message without icon, anything else is the package's own business
 * (its popup), and a failed check shows nothing. The indicator goes first, so
 * it never stays up and never covers the toast.
 */
export async function checkUpdateClick(deps: AboutDeps): Promise<void> {
  deps.feedback.showLoading({ title: "", mask: true });
  let result: UpgradeResult | null = null;
  try {
    result = await deps.checkUpdate();
  } catch (e) {
    deps.log("检查更新失败:", e);
  }
  deps.feedback.hideLoading();
  if (result && result.code === 0) deps.feedback.showToast({ title: result.message, icon: "none" });
}
