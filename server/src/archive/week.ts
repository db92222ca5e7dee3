// The past board's week strip: the last seven match days, today's the last.
import type { WeekDay } from "@varnoto/contract";
import { addDays } from "../feed/fixtures";

export const STRIP_DAYS = 7;

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

/** The strip's match days, oldest first, ending with `today`. */
export function stripDates(today: string): string[] {
  return Array.from({ length: STRIP_DAYS }, (_, i) => addDays(today, i - (STRIP_DAYS - 1)));
}

/** One day of the strip as the board shows it; the newest day is the one it opens on. */
export function weekDay(date: string, newest: boolean): WeekDay & { selected: boolean } {
  // Weekday of the calendar date itself, whatever the server's time zone.
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return { abbDay: date.slice(5), week: WEEKDAYS[weekday], allDay: date, selected: newest };
}

export function weekStrip(today: string): WeekDay[] {
  const dates = stripDates(today);
  return dates.map((date, i) => weekDay(date, i === dates.length - 1));
}
