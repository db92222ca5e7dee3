/*
 * Saves a signed-in user's note on a match, after checking that the match is recent and the note
 * within the limit.
 */
import { NOTE_LIMIT } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { parseMatchId } from "../feed/index";
import { saveComment } from "../feed/store";
import { endpoint, Refusal } from "./endpoint";
import { MSG_NOTE_TOO_LONG, MSG_UNKNOWN_MATCH } from "../texts";

export { NOTE_LIMIT };

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { feed } = app.deps;

  endpoint(app, "/comments/addOrUpdateComment", async (ctx) => {
    const user = ctx.requireUser();
    const matchId = parseMatchId(ctx.body.matchId);
    // Notes may be kept on today's matches and on those of the past board's days.
    if (matchId === null || !(await feed.isRecentMatch(matchId))) return new Refusal(MSG_UNKNOWN_MATCH);
    const comment = ctx.body.comment;
    // Counts UTF-16 units, so many emoji count as two; a note of exactly NOTE_LIMIT passes.
    if (comment.length > NOTE_LIMIT) return new Refusal(MSG_NOTE_TOO_LONG);
    await saveComment(ctx.deps.db, ctx.deps.clock, user.id, matchId, comment);
    // Comes after the save, so that the in-memory copy of the notes cannot be refreshed from the
    // old text.
    await ctx.deps.callers.personalChanged(user.id);
    return { msg: "保存成功" };
  });
}
