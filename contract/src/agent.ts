// The partner programme: applying, the partner's record and bound users.
import { z } from "zod";
import { answer, endpoint, optText, page, text } from "./define";
import { idSchema } from "./wire";

export const partnerRecordSchema = z
  .object({
    status: z.union([z.number(), z.string()]),
    opinion: z.string().nullish(),
    semaCode: z.string().nullish(),
    agentName: z.string().nullish(),
    mobile: z.string().nullish(),
    identityCard: z.string().nullish(),
    email: z.string().nullish(),
    address: z.string().nullish(),
    wx: z.string().nullish(),
    alipay: z.string().nullish(),
    bank: z.string().nullish(),
    bankCard: z.string().nullish(),
    answerOne: z.string().nullish(),
    answerTwo: z.string().nullish(),
    answerThree: z.string().nullish(),
    points: z.number().nullish(),
    level: z.union([z.number(), z.string()]).nullish(),
    userCount: z.union([z.number(), z.string()]).nullish(),
  })
  .passthrough();
export type PartnerRecord = z.infer<typeof partnerRecordSchema>;

export const agentEndpoints = {
  "/agent/getAgent": endpoint(z.object({ userId: idSchema.nullish() }), answer<{ data: PartnerRecord }>()),
  "/agent/applyAgent": endpoint(
    z
      .object({
        agentName: text,
        mobile: text,
        identityCard: text,
        email: text,
        address: text,
        answerOne: text,
        answerTwo: text,
        answerThree: text,
        wx: optText,
        alipay: optText,
        bank: optText,
        bankCard: optText,
        userId: idSchema.nullish(),
      })
      .passthrough(),
    answer(),
  ),
  "/agent/agentBindUser": endpoint(z.object({ agentId: idSchema, userId: idSchema }), answer()),
  "/agent/bindList": endpoint(z.object({ agentId: idSchema.nullish(), ...page }), answer<{ rows: unknown[]; total: number }>()),
  "/agent/bindUserDetail": endpoint(
    z.object({ agentId: idSchema.nullish(), userId: idSchema, ...page }),
    answer<{ rows: unknown[]; total: number }>(),
  ),
  "/agent/pointDetail": endpoint(z.object({ agentId: idSchema.nullish() }), answer<{ data: unknown }>()),
};
