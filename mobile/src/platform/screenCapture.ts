// Screen capture stays allowed; browsers have no such setting.
import { Platform } from "react-native";
import type * as ScreenCaptureModule from "expo-screen-capture";
import { debug } from "./log";

export function allowScreenCapture(): void {
  if (Platform.OS === "web") return;
  try {
    const ScreenCapture = require("expo-screen-capture") as typeof ScreenCaptureModule;
    // The promise is not awaited, so a rejection needs this own catch; the surrounding try sees
    // only a failing require or a synchronous throw.
    ScreenCapture.allowScreenCaptureAsync().catch((e: unknown) => debug("截屏设置失败:", e));
  } catch (e) {
    debug("截屏设置失败:", e);
  }
}
