// The programme's calendar is China time (UTC+8 all year, no daylight saving),
// whatever zone the machine runs in.
const OFFSET_MS = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(instant: number): string {
  const d = new Date(instant + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "YYYY-MM" of the China-time month holding the instant. */
export function chinaMonth(instant: number): string {
  return chinaDateTime(instant).slice(0, 7);
}

/** The first instant of the China-time month holding the instant. */
export function chinaMonthStart(instant: number): number {
  const d = new Date(instant + OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET_MS;
}

/** The first instant of the China-time month after the one holding the instant. */
export function nextChinaMonthStart(instant: number): number {
  const d = new Date(instant + OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - OFFSET_MS;
}
