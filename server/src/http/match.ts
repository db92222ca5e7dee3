import type { Id, MatchRow } from "@varnoto/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { leagueGroups, pastDaysOf, type BoardDay, type PastDays } from "../archive/index";
import { feedOf, isDate, type MatchFeed, type Personal } from "../feed/index";
import { personalFor, setFollow } from "../feed/store";
import { endpoint, Refusal } from "./endpoint";
import { ownUserId } from "./ownership";

export const MSG_LIST_OK = "查询成功";
export const MSG_UNKNOWN_MATCH = "比赛不存在";
export const MSG_BAD_DAY = "参数错误：queryTime 应为 YYYY-MM-DD 格式的日期";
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
  const past = pastDaysOf(app.deps);
  // The feed reads what it shares with the other processes before the first request.
  app.addHook("onReady", () => feed.start(app.deps.db));
  app.addHook("onClose", async () => feed.stop());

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
    const personal = ctx.user ? await personalFor(ctx.deps.db, ctx.user.id, snapshot.date) : NOBODY;
    prebuilt.set(ctx.request, Buffer.concat([LIST_HEAD, snapshot.board.json(selection, personal), LIST_TAIL]));
    return { msg: MSG_LIST_OK };
  });

  // The past board: one day's matches a page at a time, with the caller's notes (it has no follow control).
  endpoint(app, "/match/pastList", async (ctx) => {
    const { pageNum, pageSize, league, queryTime } = ctx.body;
    const day = await boardDay(past, queryTime);
    if (!day) return { msg: MSG_LIST_OK, rows: [], total: 0 };
    const chosen = day.board.select(league).positions;
    const page = chosen.slice((pageNum - 1) * pageSize, pageNum * pageSize);
    const personal = ctx.user ? await personalFor(ctx.deps.db, ctx.user.id, day.date) : NOBODY;
    const rows = page.map((i) => withNote(day.board.rows[i], personal.comments.get(day.board.ids[i])));
    return { msg: MSG_LIST_OK, rows, total: chosen.length };
  });

  // The league filter's chips: type 1 today's leagues, type 2 those of the past board's day.
  endpoint(app, "/match/queryLeagueList", async (ctx) => {
    const day = ctx.body.type === 1 ? past.today() : await boardDay(past, ctx.body.queryTime ?? "");
    return { msg: MSG_LIST_OK, rows: day ? leagueGroups(day.board.rows.map((r) => r.league)) : [] };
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
  if (matchId === null || !feed.onTodaysBoard(matchId)) throw new Refusal(MSG_UNKNOWN_MATCH);
  return matchId;
}

/**
 * The day a past-board request names. The board's first page request goes
 * out before its strip has arrived, with an empty queryTime: that is the day
 * the board opens on, today's. A well-formed date off the strip has no matches.
 */
async function boardDay(past: PastDays, queryTime: string): Promise<BoardDay | null> {
  if (queryTime === "") return past.today();
  if (!isDate(queryTime)) throw new Refusal(MSG_BAD_DAY);
  return past.day(queryTime);
}

/** A row with the caller's note on it; follows are today's board's alone. */
function withNote(row: MatchRow, comment: string | undefined): MatchRow {
  return comment === undefined ? row : { ...row, hasComment: 1, comment };
}
