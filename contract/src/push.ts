// Match pushes: the per-user on/off setting and what a pushed message carries.
import { z } from "zod";

/** 1: pushes for followed matches are on (the default), 0: off. */
export const matchPushSettingSchema = z.object({ matchPush: z.union([z.literal(0), z.literal(1)]) });
export type MatchPushSetting = z.infer<typeof matchPushSettingSchema>;

export const MATCH_PUSH_KINDS = ["goal", "red", "kickoff", "fulltime"] as const;
export type MatchPushKind = (typeof MATCH_PUSH_KINDS)[number];

/** The payload of a match push: the message's own texts and the match it is about. */
export const matchPushPayloadSchema = z
  .object({
    title: z.string(),
    content: z.string(),
    kind: z.enum(MATCH_PUSH_KINDS),
    matchId: z.union([z.number(), z.string()]),
  })
  .passthrough();
export type MatchPushPayload = z.infer<typeof matchPushPayloadSchema>;

const flag = z.union([z.number(), z.string().trim().min(1)]).pipe(z.coerce.number().int().min(0).max(1));

export const pushRequestBodies = {
  "/push/getMatchPush": z.object({}).passthrough(),
  "/push/setMatchPush": z.object({ matchPush: flag }),
} as const;
