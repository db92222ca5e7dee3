/*
 * Checks that touchPageX finds the horizontal position whether the event, a touch or the lifted
 * point carries it; as 0 is a valid result, callers must compare with null instead of testing for
 * truth.
 */
import { touchPageX } from "@/components/ui/touchPosition";

describe("touchPageX", () => {
  test.each<[string, object, number | null]>([
    ["a phone's event", { pageX: 120, touches: [] }, 120],
    ["a browser's touch start or move", { touches: [{ pageX: 80 }], changedTouches: [{ pageX: 80 }] }, 80],
    ["a browser's touch end: only the lifted point", { touches: [], changedTouches: [{ pageX: 260 }] }, 260],
    ["a position of 0 is a position", { touches: [{ pageX: 0 }] }, 0],
    ["no position at all", { touches: [] }, null],
    ["a position that is no number", { pageX: undefined, touches: [{ pageX: Number.NaN }] }, null],
  ])("%s", (_name, nativeEvent, expected) => {
    expect(touchPageX({ nativeEvent })).toBe(expected);
  });
});
