// Withdrawals: /cash/* bodies and answers, and the balance of /user/getUserPoint.
import { z } from "zod";
import { answer, endpoint, optText, page, text } from "./define";
import { idSchema } from "./wire";

/**
 * The header of /cash/add that names the request (8–64 of A–Z a–z 0–9 _ -):
 * a repeat with the same key, after an answer that was lost, places nothing
 * more and answers as the first did. The body stays as it is.
 */
export const REQUEST_KEY_HEADER = "Idempotency-Key";
export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** `status` of a withdrawal request. 0 → 1 (refused, released) or 0 → 2 (approved) → 3 (paid out, debited). */
export const WITHDRAWAL_STATUS = { awaiting: 0, refused: 1, approved: 2, paid: 3 } as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUS)[keyof typeof WITHDRAWAL_STATUS];

/** The records page's text and colour per status. */
export const WITHDRAWAL_STATUS_VIEW: Readonly<Record<WithdrawalStatus, { text: string; color: string }>> = {
  0: { text: "待审批", color: "#000" },
  1: { text: "审核不通过", color: "#ff4949" },
  2: { text: "审核通过", color: "#13ce66" },
  3: { text: "已转账", color: "#909399" },
};
export const WITHDRAWAL_STATUS_UNKNOWN = { text: "未知状态", color: "#909399" } as const;

export const withdrawalRecordSchema = z
  .object({ amount: z.union([z.number(), z.string()]), status: z.union([z.number(), z.string()]), createTime: z.string() })
  .passthrough();
/**
 * One row of /cash/list (`rows`, newest first; `total` = all rows). The
 * service also sends `id`, `opinion` (a refusal's reason) and `payTime`.
 */
export type WithdrawalRecord = z.infer<typeof withdrawalRecordSchema>;

/** `data` of /user/getUserPoint: withdrawable = points − freezePoint. */
export interface UserPoints {
  points: number;
  freezePoint: number;
}

/**
 * The amount of a withdrawal: a positive number with at most two decimals,
 * as a number or a text. Null when it is not one.
 */
export function parseAmount(value: unknown): number | null {
  const t = typeof value === "number" ? (Number.isFinite(value) ? String(value) : "") : typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

export const MSG_AMOUNT_FORMAT = "提现金额须大于0，且最多两位小数";

export const cashEndpoints = {
  /**
   * The withdrawal page sends its whole form. The service reads only `amount`
   * and the payout accounts; `point`, `level`, `userCount`, `userName` are
   * ignored, and `userId`, when present, must be the caller's.
   */
  "/cash/add": endpoint(
    z.object({
      amount: z.union([text.max(32), z.number()]),
      qq: optText,
      wx: z.string().max(32).nullish(),
      alipay: z.string().max(32).nullish(),
      bank: z.string().max(128).nullish(),
      bankCard: z
        .union([z.string().max(32), z.number()])
        .nullish()
        .transform((v) => (v === null || v === undefined ? v : String(v))),
      point: z.union([text, z.number()]).nullish(),
      userId: idSchema.nullish(),
      userName: optText,
      level: z.union([text, z.number()]).nullish(),
      userCount: z.union([text, z.number()]).nullish(),
    }),
    answer(),
  ),
  "/cash/list": endpoint(z.object({ userId: idSchema.nullish(), ...page }), answer<{ rows: WithdrawalRecord[]; total: number }>()),
};
