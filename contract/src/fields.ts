// Field schemas that several subjects' request bodies and answers share.
import { z } from "zod";

/** Ids travel as numbers or as texts; both sides compare them loosely. */
export const idSchema = z.union([z.number(), z.string()]);
export type Id = z.infer<typeof idSchema>;

/** Analysis values are shown exactly as received: a number or a decimal text. */
export const decimalSchema = z.union([z.number(), z.string()]);
export type Decimal = z.infer<typeof decimalSchema>;

export const text = z.string();
export const optText = z.string().nullish();

/** A whole number, or its text; null, "", true or [] are not numbers. */
export const int = (min: number, max: number) =>
  z.union([z.number(), z.string().trim().min(1)]).pipe(z.coerce.number().int().min(min).max(max));

export const page = {
  pageNum: int(1, Number.MAX_SAFE_INTEGER),
  pageSize: int(1, 10000),
};

export const empty = z.object({}).passthrough();
