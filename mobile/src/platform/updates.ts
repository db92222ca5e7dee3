// Update check on expo-updates. A found update is downloaded in the background
// and takes effect at the next start; web and development builds have none.
// A check that fails rejects: "nothing newer" is only said when it is known.
import { Platform } from "react-native";
import type * as UpdatesModule from "expo-updates";
import { debug } from "./log";

const dev = typeof __DEV__ === "undefined" ? process.env.NODE_ENV !== "production" : __DEV__;

export async function checkUpdate(): Promise<{ available: boolean }> {
  if (Platform.OS === "web" || dev) return { available: false };
  const Updates = require("expo-updates") as typeof UpdatesModule;
  if (!Updates.isEnabled) return { available: false };
  const result = await Updates.checkForUpdateAsync();
  if (result.isAvailable) {
    Updates.fetchUpdateAsync().catch((e) => debug("下载更新失败:", e));
  }
  return { available: result.isAvailable };
}
