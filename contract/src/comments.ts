// Notes kept on matches.
import { z } from "zod";
import { answer, endpoint } from "./define";
import { idSchema } from "./wire";

/** Longest note, in UTF-16 code units (a string's length). */
export const NOTE_LIMIT = 50;

export const commentEndpoints = {
  "/comments/addOrUpdateComment": endpoint(
    z.object({
      matchId: idSchema,
      comment: z
        .string()
        .nullish()
        .transform((c) => c ?? ""),
    }),
    answer(),
  ),
};
