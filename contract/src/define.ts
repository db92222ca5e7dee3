// Building blocks of the subject files: how an endpoint is declared, and the
// field rules its request body is made of.
import { z } from "zod";
import type { AnswerShape, AnswerType, EndpointSpec } from "./wire";

/** Declares an endpoint: `endpoint(bodySchema, answer<{ rows: MatchRow[] }>())`; `answer()` for a bare msg. */
export function endpoint<B extends z.ZodTypeAny, A extends AnswerShape>(body: B, answer: AnswerType<A>): EndpointSpec<B, A> {
  return { body, answer };
}

export function answer<A extends AnswerShape = Record<never, never>>(): AnswerType<A> {
  return {};
}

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

