// The app's update-check package on top of the update updater: a check that
// resolves with `code` and `message` (code 0: nothing newer), a download of a
// newer version started by the check, and the popup it raises once that
// version is ready. The popup is drawn once, above every page.
import { debug } from "@/platform/log";
import { updates, type UpdatesApi } from "@/platform/updates";

export interface UpgradeResult {
  code: number;
  message: string;
}

export const UP_TO_DATE = 0;
export const UPDATE_FOUND = 1;
export const UP_TO_DATE_MESSAGE = "当前已是最新版本";
export const UPDATE_FOUND_MESSAGE = "发现新版本，正在后台下载";
export const UPDATE_READY_TITLE = "发现新版本";
export const UPDATE_READY_MESSAGE = "新版本已下载完成，重启应用后即可使用";

export function createUpgrade(updater: UpdatesApi, log: (label: string, value?: unknown) => void = () => {}) {
  let popup: string | null = null;
  // one download per run of the app, however often the check runs
  let download: "none" | "running" | "ready" = "none";
  const subscribers = new Set<() => void>();
  const publish = (next: string | null) => {
    popup = next;
    for (const s of [...subscribers]) s();
  };

  function fetchNewer(): void {
    if (download === "ready") return publish(UPDATE_READY_MESSAGE);
    if (download === "running") return;
    download = "running";
    updater.download().then(
      () => {
        download = "ready";
        publish(UPDATE_READY_MESSAGE);
      },
      (e: unknown) => {
        download = "none";
        log("下载更新失败:", e);
      },
    );
  }

  return {
    /** Rejects when the updater's check does. */
    async check(): Promise<UpgradeResult> {
      const { available } = await updater.check();
      if (!available) return { code: UP_TO_DATE, message: UP_TO_DATE_MESSAGE };
      fetchNewer();
      return { code: UPDATE_FOUND, message: UPDATE_FOUND_MESSAGE };
    },
    /** The popup's message while it is open. */
    getPopup: () => popup,
    subscribe(cb: () => void): () => void {
      subscribers.add(cb);
      return () => subscribers.delete(cb);
    },
    closePopup: () => publish(null),
    /** "立即重启": the downloaded version at once. */
    async restart(): Promise<void> {
      publish(null);
      try {
        await updater.restart();
      } catch (e) {
        log("重启失败:", e);
      }
    },
  };
}

export type Upgrade = ReturnType<typeof createUpgrade>;
export const upgrade = createUpgrade(updates, debug);
