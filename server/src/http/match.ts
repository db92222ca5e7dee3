import type { Id } from "@varnoto/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { feedOf, type MatchFeed, type Personal } from "../feed/index";
import { personalFor, setFollow } from "../feed/store";
import { endpoint, Refusal } from "./endpoint";
import { ownUserId } from "./ownership";

export const MSG_LIST_OK = "查询成功";
export const MSG_UNKNOWN_MATCH = "比赛不存在";
const NOBODY: Personal = { follows: new Set(), comments: new Map() };

/**
 * Answers whose JSON is already made. The endpoint helper hands its envelope
 * to the serialiser; for these requests the hook below sends the text made
 * from the feed's per-tick pieces instead of serialising the rows again.
 */
const prebuilt = new WeakMap<FastifyRequest, Buffer>();
const LIST_HEAD = Buffer.from(`{"code":200,"msg":"${MSG_LIST_OK}","rows":`);
const LIST_TAIL = Buffer.from("}");

export function matchRoutes(app: FastifyInstance): void {
  const feed = feedOf(app.deps);

  app.addHook("preSerialization", async (request, reply, payload) => {
    const body = prebuilt.get(request);
    if (body === undefined) return payload;
    prebuilt.delete(request);
    // Fastify sends a Buffer from the serialiser as it is; its types only name strings.
    reply.serializer(((made: Buffer) => made) as unknown as (payload: unknown) => string);
    return body;
  });

  endpoint(app, "/match/list", async (ctx) => {
    const snapshot = feed.snapshot();
    const selection = snapshot.board.select(ctx.body.league);
    const personal = ctx.user ? await personalFor(ctx.deps.db, ctx.user.id, snapshot.day.date) : NOBODY;
    prebuilt.set(ctx.request, Buffer.concat([LIST_HEAD, snapshot.board.json(selection, personal), LIST_TAIL]));
    return { msg: MSG_LIST_OK };
  });

  endpoint(app, "/match/matchFollow", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const matchId = todayMatchId(feed, ctx.body.matchId);
    // `status` is the state the caller sees: 0 follows, 1 unfollows.
    const follow = ctx.body.status === 0;
    await setFollow(ctx.deps.db, ctx.deps.clock, user.id, matchId, follow);
    return { msg: follow ? "关注成功" : "已取消关注" };
  });
}

/** A matchId as the number the feed uses, or null when it cannot be one. */
export function parseMatchId(id: Id): number | null {
  const n = typeof id === "number" ? id : /^\s*\d{1,15}\s*$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The matchId of a match on today's board; anything else is refused. */
export function todayMatchId(feed: MatchFeed, id: Id): number {
  const matchId = parseMatchId(id);
  if (matchId === null || !feed.todayMatch(matchId)) throw new Refusal(MSG_UNKNOWN_MATCH);
  return matchId;
}
