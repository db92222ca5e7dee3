// The notice bar on today's board.
import { z } from "zod";
import { answer, endpoint, text } from "./define";

export const noticeSchema = z.object({ content: z.string() }).passthrough();
export type Notice = z.infer<typeof noticeSchema>;

/**
 * A number or a text is accepted and becomes a string, so 1 and "1" both parse to "1".
 */
export const noticeEndpoints = {
  "/notice/noticeInfo": endpoint(z.object({ noticeType: z.union([text, z.number()]).transform(String) }), answer<{ data: Notice }>()),
};
