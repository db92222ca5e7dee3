// The past board's week strip.
import { z } from "zod";
import { answer, empty, endpoint } from "./define";

/**
 * All three texts are required; further members pass through unchanged.
 */
export const weekDaySchema = z.object({ abbDay: z.string(), week: z.string(), allDay: z.string() }).passthrough();
export type WeekDay = z.infer<typeof weekDaySchema>;

/**
 * `answer` records a compile-time type only, so this entry never runs `weekDaySchema`.
 */
export const commonEndpoints = {
  "/appCommon/conditionByWeek": endpoint(empty, answer<{ data: WeekDay[] }>()),
};
