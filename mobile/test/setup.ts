// Image.getSize is a promise under react-native-render-html; the preset's mock never answers it.
import { Image } from "react-native";
(Image as unknown as { getSize: unknown }).getSize = jest.fn((_uri: string, ok?: (w: number, h: number) => void) => {
  if (ok) ok(100, 100);
  return Promise.resolve({ width: 100, height: 100 });
});
