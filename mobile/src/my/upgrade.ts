// The app's update-check package on top of the update door: a check that
// resolves with `code` and `message` (code 0: nothing newer), and the popup it
// raises when a newer version exists. The pages that embed the popup only
// decide what its close does.
import { checkUpdate as deviceCheck } from "@/platform/updates";

export interface UpgradeResult {
  code: number;
  message: string;
}

export const UP_TO_DATE = 0;
export const UPDATE_FOUND = 1;
export const UP_TO_DATE_MESSAGE = "当前已是最新版本";
export const UPDATE_FOUND_TITLE = "发现新版本";
export const UPDATE_FOUND_MESSAGE = "新版本已在后台下载，重新打开应用后生效";

export function createUpgrade(check: () => Promise<{ available: boolean }>) {
  let popup: string | null = null;
  const subscribers = new Set<() => void>();
  const publish = (next: string | null) => {
    popup = next;
    for (const s of [...subscribers]) s();
  };

  return {
    /** Rejects when the door does. */
    async check(): Promise<UpgradeResult> {
      const { available } = await check();
      if (!available) return { code: UP_TO_DATE, message: UP_TO_DATE_MESSAGE };
      publish(UPDATE_FOUND_MESSAGE);
      return { code: UPDATE_FOUND, message: UPDATE_FOUND_MESSAGE };
    },
    /** The popup's message while it is open. */
    getPopup: () => popup,
    subscribe(cb: () => void): () => void {
      subscribers.add(cb);
      return () => subscribers.delete(cb);
    },
    closePopup: () => publish(null),
  };
}

export type Upgrade = ReturnType<typeof createUpgrade>;
export const upgrade = createUpgrade(deviceCheck);
