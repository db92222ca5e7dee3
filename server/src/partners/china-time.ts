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

/** The first instant of a China-time day given as "YYYY-MM-DD", or null when it names no day. */
export function chinaDayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (chinaDateTime(t - OFFSET_MS).slice(0, 10) !== day) return null;
  return t - OFFSET_MS;
}

/** A China-time "YYYY-MM-DDTHH:mm" (as a datetime-local field gives it) as an instant, or null. */
export function chinaLocalInstant(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(text);
  const day = m ? chinaDayStart(m[1]) : null;
  if (day === null || !m) return null;
  const h = Number(m[2]);
  const min = Number(m[3]);
  if (h > 23 || min > 59) return null;
  return day + (h * 60 + min) * 60_000;
}
