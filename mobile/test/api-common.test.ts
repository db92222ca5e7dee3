/*
 * Pins calculateExpireTime to the first 12:30 local time strictly after the given moment, so
 * 12:30:00.000 itself already yields the next day's.
 */
import { calculateExpireTime } from "@/api/common";

// local times, as [y, m (0-based), d, h, min, s, ms]
type T = [number, number, number, number, number, number, number];
const at = (t: T) => new Date(...t);

test.each<[string, T, T]>([
  ["midnight: today", [2024, 4, 10, 0, 0, 0, 0], [2024, 4, 10, 12, 30, 0, 0]],
  ["12:29:59.999: today", [2024, 4, 10, 12, 29, 59, 999], [2024, 4, 10, 12, 30, 0, 0]],
  ["12:30:00.000: tomorrow", [2024, 4, 10, 12, 30, 0, 0], [2024, 4, 11, 12, 30, 0, 0]],
  ["13:05: tomorrow", [2024, 4, 10, 13, 5, 0, 0], [2024, 4, 11, 12, 30, 0, 0]],
  ["end of month rolls over", [2024, 0, 31, 18, 0, 0, 0], [2024, 1, 1, 12, 30, 0, 0]],
  ["end of year rolls over", [2024, 11, 31, 23, 59, 59, 999], [2025, 0, 1, 12, 30, 0, 0]],
])("%s", (_name, now, expected) => {
  // The result is epoch milliseconds, which toBe can compare by value; two equal Date objects
  // would fail it.
  expect(calculateExpireTime(at(now))).toBe(at(expected).getTime());
});
