// Match days in local time: a match day runs from 12:30 to 12:30 the next day
// and is named by the date it starts on.
import { addDays } from "./fixtures";

export const DAY_START_HOUR = 12;
export const DAY_START_MINUTE = 30;

/** The local calendar date "YYYY-MM-DD" of an instant. */
export function localDate(instant: number): string {
  const d = new Date(instant);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function localDateTime(instant: number): string {
  const d = new Date(instant);
  return `${localDate(instant)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The instant a match day starts: 12:30 local time on its date. */
export function matchDayStart(date: string): number {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(y, m - 1, d, DAY_START_HOUR, DAY_START_MINUTE, 0, 0).getTime();
}

/** The instant a match day ends: the next day's start. */
export function matchDayEnd(date: string): number {
  return matchDayStart(addDays(date, 1));
}

/** The match day an instant belongs to. */
export function matchDayOf(instant: number): string {
  const d = new Date(instant);
  const beforeStart = d.getHours() < DAY_START_HOUR || (d.getHours() === DAY_START_HOUR && d.getMinutes() < DAY_START_MINUTE);
  const date = localDate(instant);
  return beforeStart ? addDays(date, -1) : date;
}

export function isDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}
