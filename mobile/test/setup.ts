// Image.getSize is a promise under react-native-render-html; the preset's mock never answers it.
import { Image } from "react-native";
(Image as unknown as { getSize: unknown }).getSize = jest.fn((_uri: string, ok?: (w: number, h: number) => void) => {
  if (ok) ok(100, 100);
  return Promise.resolve({ width: 100, height: 100 });
});

// The device store has no native side under jest: every test gets the in-memory one.
jest.mock("@react-native-async-storage/async-storage", () => ({
  __esModule: true,
  default: require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
}));

// The test renderer has no UI thread: animations run in JS, where a test reads their values.
jest.mock("@/platform/motion", () => ({ NATIVE_DRIVER: false }));

// react-native's own mock window has text at twice its size; a phone starts at its default.
{
  const { Dimensions } = require("react-native") as typeof import("react-native");
  const window = Dimensions.get("window");
  const screen = Dimensions.get("screen");
  Dimensions.set({ window: { ...window, fontScale: 1 }, screen: { ...screen, fontScale: 1 } });
}
