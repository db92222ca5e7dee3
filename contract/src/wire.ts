// What every endpoint shares: the base path, the envelope, loose ids and
// decimals, the field rules of request bodies, and the way an endpoint names
// its request body together with what its answer carries.
import { z } from "zod";

export const BASE_PATH = "/tarvex/appx";

/** Ids travel as numbers or as texts; both sides compare them loosely. */
export const idSchema = z.union([z.number(), z.string()]);
export type Id = z.infer<typeof idSchema>;

/** Analysis values are shown exactly as received: a number or a decimal text. */
export const decimalSchema = z.union([z.number(), z.string()]);
export type Decimal = z.infer<typeof decimalSchema>;

// ---------------------------------------------------------------- envelope

/** The code of the answer a service too busy to work on a request gives at once. */
export const BUSY_CODE = 503;
/** Seconds a caller told "busy" waits before asking again; a client adds up to as much again at random. */
export const BUSY_RETRY_SECONDS = 3;
/** The longest wait a busy answer may ask for (a service under heavy load asks for more than the base). */
export const MAX_BUSY_RETRY_SECONDS = 60;

export interface ApiResult<D = unknown, R = unknown> {
  code: number;
  msg: string;
  data?: D | null;
  rows?: R[];
  token?: string;
  total?: number;
  /** Busy answers: seconds to wait before asking again (the same as the Retry-After header). */
  retryAfter?: number;
}

/** Seconds a caller told "busy" waits: what the answer asks for, within bounds; the base wait when it asks nothing usable. */
export function busyRetrySeconds(result: { retryAfter?: unknown }): number {
  const asked = result.retryAfter;
  if (typeof asked !== "number" || !Number.isFinite(asked) || asked < 1) return BUSY_RETRY_SECONDS;
  return Math.min(asked, MAX_BUSY_RETRY_SECONDS);
}

export const apiResultSchema = z
  .object({
    code: z.coerce.number(),
    msg: z
      .string()
      .nullish()
      .transform((m) => m ?? ""),
    data: z.unknown().optional(),
    // an outside service may send null for an absent member
    rows: z
      .array(z.unknown())
      .nullish()
      .transform((v) => v ?? undefined),
    token: z
      .string()
      .nullish()
      .transform((v) => v ?? undefined),
    total: z
      .number()
      .nullish()
      .transform((v) => v ?? undefined),
  })
  .passthrough();

/** The members of the envelope an answer may carry besides code and msg. */
export type AnswerMember = "data" | "rows" | "token" | "total";
/** What a successful answer of an endpoint carries; members it does not name are absent. */
export type AnswerShape = Partial<{ data: unknown; rows: unknown[]; token: string; total: number }>;

// ---------------------------------------------------------------- endpoints

/** An endpoint's request body schema and, as a type only, what its answer carries. */
export interface EndpointEntry<B extends z.ZodTypeAny = z.ZodTypeAny, A extends AnswerShape = AnswerShape> {
  readonly body: B;
  readonly answer: AnswerType<A>;
}

/** Carries an answer type; nothing at run time. */
export interface AnswerType<A extends AnswerShape> {
  readonly __answer?: A;
}

// ---------------------------------------------------------------- shared rules

/** 11 digits, a leading 1, the second one of 3, 4, 5, 7, 8, 9. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/;
export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** A number and its decimal text count as the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
