// Withdrawals of partner points.
import { z } from "zod";
import { answer, endpoint, optText, page, text } from "./define";
import { decimalSchema, idSchema } from "./wire";

export const withdrawalRecordSchema = z
  .object({ amount: decimalSchema, status: z.union([z.number(), z.string()]), createTime: z.string() })
  .passthrough();
export type WithdrawalRecord = z.infer<typeof withdrawalRecordSchema>;

export const cashEndpoints = {
  "/cash/add": endpoint(
    z.object({
      amount: z.union([text, z.number()]),
      qq: optText,
      wx: optText,
      alipay: optText,
      bank: optText,
      bankCard: optText,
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
