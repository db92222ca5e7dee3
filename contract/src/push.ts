// The device's push client id, bound to the signed-in account; pushes for
// followed matches: the per-user on/off setting and what a pushed message carries.
import { z } from "zod";
import { answer, endpoint, int, text } from "./define";
import { idSchema } from "./wire";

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
    matchId: idSchema,
  })
  .passthrough();
export type MatchPushPayload = z.infer<typeof matchPushPayloadSchema>;

export const pushEndpoints = {
  "/push/bindPushClientid": endpoint(z.object({ userId: idSchema.nullish(), pushClientid: text.max(1024) }), answer()),
  "/push/getMatchPush": endpoint(z.object({}).passthrough(), answer<{ data: MatchPushSetting }>()),
  "/push/setMatchPush": endpoint(z.object({ matchPush: int(0, 1) }), answer<{ data: MatchPushSetting }>()),
};
