// Match days in the feed's time zone (China time by default), whatever zone
// the machine runs in: a match day runs from 12:30 to 12:30 the next day and
// is named by the date it starts on.
import { addDays } from "./fixtures";

export const DEFAULT_TIME_ZONE = "Asia/Shanghai";
export const DAY_START_HOUR = 12;
export const DAY_START_MINUTE = 30;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the runtime knows the IANA zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    format(zone);
    return true;
  } catch {
    return false;
  }
}

interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function wall(instant: number, zone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of format(zone).formatToParts(new Date(instant))) if (p.type !== "literal") parts[p.type] = Number(p.value);
  return { y: parts.year, mo: parts.month, d: parts.day, h: parts.hour, mi: parts.minute, s: parts.second };
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(instant: number, zone: string): number {
  const w = wall(instant, zone);
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant a wall-clock time ("YYYY-MM-DD", hours, minutes) happens in a zone. */
export function zonedInstant(date: string, hour: number, minute: number, zone: string = DEFAULT_TIME_ZONE): number {
  const [y, m, d] = date.split("-").map(Number);
  const guess = Date.UTC(y, m - 1, d, hour, minute);
  // Twice: the offset of the first answer may differ from the guess's across a clock change.
  const first = guess - offsetAt(guess, zone);
  return guess - offsetAt(first, zone);
}

/** The zone's calendar date "YYYY-MM-DD" of an instant. */
export function localDate(instant: number, zone: string = DEFAULT_TIME_ZONE): string {
  const w = wall(instant, zone);
  return `${w.y}-${pad(w.mo)}-${pad(w.d)}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the zone. */
export function localDateTime(instant: number, zone: string = DEFAULT_TIME_ZONE): string {
  const w = wall(instant, zone);
  return `${w.y}-${pad(w.mo)}-${pad(w.d)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
}

/** The instant a match day starts: 12:30 in the zone on its date. */
export function matchDayStart(date: string, zone: string = DEFAULT_TIME_ZONE): number {
  return zonedInstant(date, DAY_START_HOUR, DAY_START_MINUTE, zone);
}

/** The instant a match day ends: the next day's start. */
export function matchDayEnd(date: string, zone: string = DEFAULT_TIME_ZONE): number {
  return matchDayStart(addDays(date, 1), zone);
}

/** The match day an instant belongs to. */
export function matchDayOf(instant: number, zone: string = DEFAULT_TIME_ZONE): string {
  const w = wall(instant, zone);
  const beforeStart = w.h < DAY_START_HOUR || (w.h === DAY_START_HOUR && w.mi < DAY_START_MINUTE);
  const date = `${w.y}-${pad(w.mo)}-${pad(w.d)}`;
  return beforeStart ? addDays(date, -1) : date;
}

export function isDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}
