// The web build has no update channel: the service hands out the newest build
// with every page, so nothing of expo-updates is shipped to the browser.
export async function checkUpdate(): Promise<{ available: boolean }> {
  return { available: false };
}

export async function downloadUpdate(): Promise<void> {
  throw new Error("updates are off");
}

export async function restartApp(): Promise<void> {}

export const updates = { check: checkUpdate, download: downloadUpdate, restart: restartApp };
export type UpdatesApi = typeof updates;
