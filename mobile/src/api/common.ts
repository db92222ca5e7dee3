import { post } from "./post";

/** The week strip of the past board. */
export const appCommon = () => post("/appCommon/conditionByWeek", {});

/** The next match-day boundary, 12:30:00.000 local time, in ms since the epoch. */
export function calculateExpireTime(now: Date = new Date()): number {
  const boundary = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 30, 0, 0);
  const beforeBoundary = now.getHours() < 12 || (now.getHours() === 12 && now.getMinutes() < 30);
  if (!beforeBoundary) boundary.setDate(boundary.getDate() + 1);
  return boundary.getTime();
}
