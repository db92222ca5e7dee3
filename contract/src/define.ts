// Building blocks of the subject files: how an endpoint is declared, and the
// field rules its request body is made of.
import { z } from "zod";
import type { AnswerShape, AnswerType, EndpointEntry } from "./wire";

/** Declares an endpoint: `endpoint(bodySchema, answer<{ rows: MatchRow[] }>())`; `answer()` for a bare msg. */
export function endpoint<B extends z.ZodTypeAny, A extends AnswerShape>(body: B, answer: AnswerType<A>): EndpointEntry<B, A> {
  return { body, answer };
}

export function answer<A extends AnswerShape = Record<never, never>>(): AnswerType<A> {
  return {};
}

export const text = z.string();
export const optText = z.string().nullish();
/** A whole number, or its text; null, "", true or [] are not numbers. */
export const int = (min: number, max: number) => z.union([z.number(), z.string().trim().min(1)]).pipe(z.coerce.number().int().min(min).max(max));
export const page = {
  pageNum: int(1, Number.MAX_SAFE_INTEGER),
  pageSize: int(1, 10000),
};
export const empty = z.object({}).passthrough();

/** NUL and the other control characters that no field of the app holds (tab and line breaks aside). */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
export const MSG_CONTROL_CHARACTER = "含有不允许的控制字符";

/** Flags every text in a body, at any depth, that holds a control character. */
export function refuseControlCharacters(value: unknown, ctx: z.RefinementCtx, path: (string | number)[] = []): void {
  if (typeof value === "string") {
    if (CONTROL_CHARACTER.test(value)) ctx.addIssue({ code: z.ZodIssueCode.custom, message: MSG_CONTROL_CHARACTER, path });
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => refuseControlCharacters(v, ctx, [...path, i]));
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) refuseControlCharacters(v, ctx, [...path, k]);
  }
}
