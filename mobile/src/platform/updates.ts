// Update check on expo-updates. A newer version is downloaded on request and
// takes effect at the next start, or at once on a restart; web and development
// builds have none. A check that fails rejects: "nothing newer" is only said
// when it is known.
import { Platform } from "react-native";
import type * as UpdatesModule from "expo-updates";

const dev = typeof __DEV__ === "undefined" ? process.env.NODE_ENV !== "production" : __DEV__;

function updatesModule(): typeof UpdatesModule | null {
  if (Platform.OS === "web" || dev) return null;
  const Updates = require("expo-updates") as typeof UpdatesModule;
  return Updates.isEnabled ? Updates : null;
}

export async function checkUpdate(): Promise<{ available: boolean }> {
  const Updates = updatesModule();
  if (!Updates) return { available: false };
  const result = await Updates.checkForUpdateAsync();
  return { available: result.isAvailable };
}

/** Resolves once the newer version is on the phone; rejects when it is not. */
export async function downloadUpdate(): Promise<void> {
  const Updates = updatesModule();
  if (!Updates) throw new Error("updates are off");
  const result = await Updates.fetchUpdateAsync();
  // a roll-back to the build's own version also waits for the next start
  if (!result.isNew && !result.isRollBackToEmbedded) throw new Error("no newer version downloaded");
}

/** Starts the app afresh on the downloaded version. */
export async function restartApp(): Promise<void> {
  await updatesModule()?.reloadAsync();
}

export const updates = { check: checkUpdate, download: downloadUpdate, restart: restartApp };
export type UpdatesApi = typeof updates;
