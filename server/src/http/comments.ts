import type { FastifyInstance } from "fastify";
import { feedOf } from "../feed/index";
import { saveComment } from "../feed/store";
import { endpoint, Refusal } from "./endpoint";
import { MSG_UNKNOWN_MATCH, parseMatchId } from "./match";

/** Longest note, in UTF-16 code units as the app counts them. */
export const NOTE_LIMIT = 50;
export const MSG_NOTE_TOO_LONG = "笔记内容不能超过50个字符";

export function commentRoutes(app: FastifyInstance): void {
  const feed = feedOf(app.deps);

  endpoint(app, "/comments/addOrUpdateComment", async (ctx) => {
    const user = ctx.requireUser();
    const matchId = parseMatchId(ctx.body.matchId);
    // Notes may be kept on today's matches and on those of the past board's days.
    if (matchId === null || !(await feed.isRecentMatch(matchId))) return new Refusal(MSG_UNKNOWN_MATCH);
    const comment = ctx.body.comment;
    if (comment.length > NOTE_LIMIT) return new Refusal(MSG_NOTE_TOO_LONG);
    await saveComment(ctx.deps.db, ctx.deps.clock, user.id, matchId, comment);
    return { msg: "保存成功" };
  });
}
