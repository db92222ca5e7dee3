import type { Id } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { leagueGroups, pastPage, type BoardDay, type PastDays } from "../archive/index";
import { MATCH_STATUS, personalValues, type MatchDetail, type MatchRow } from "@varnoto/contract";
import { dateOfMatchId, isDate, parseMatchId, TICK_MS, type FeedSnapshot, type MatchFeed, type Personal, type Selection } from "../feed/index";
import { personalFor, setFollow } from "../feed/store";
import { acceptsGzip, endpoint, hotEndpoint, PreparedJson, Refusal, type EndpointContext, type HotRequest } from "./endpoint";
import { anticipate, listAnswerFor } from "../wire/list-cache";
import { fullHead, ListHistory } from "../wire/list-delta";
import { ownUserId } from "./ownership";
import { MSG_BAD_DAY, MSG_LIST_OK, MSG_UNKNOWN_MATCH } from "../texts";

const NOBODY: Personal = { follows: new Set(), comments: new Map() };

export async function matchRoutes(app: FastifyInstance): Promise<void> {
  const { feed, pastDays: past } = app.deps;
  // Versions answered within the setting's time stay answerable as a change: a phone back from a short pause gets one.
  const windowTicks = Math.ceil((app.deps.settings.listVersionSeconds * 1000) / TICK_MS);
  const history = new ListHistory({ windowTicks, maxVersions: windowTicks + 4, maxTotal: 4 * windowTicks });

  // Halfway through each tick the next board's answers are made ahead, so that its first callers do not wait for them.
  let ahead: NodeJS.Timeout | null = null;
  const anticipateNext = () => {
    ahead = setTimeout(
      () => {
        try {
          const next = feed.nextBoard();
          void anticipate(next, (selection) => fullHead(MSG_LIST_OK, history.versionOf(next, selection)));
        } catch (err) {
          // Only a head start lost: the tick's callers make what they need.
          app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, "next board not made ahead");
        }
        anticipateNext();
      },
      TICK_MS - (Date.now() % TICK_MS) + TICK_MS / 2,
    );
    ahead.unref();
  };
  app.addHook("onReady", async () => anticipateNext());
  app.addHook("onClose", async () => {
    if (ahead) clearTimeout(ahead);
    ahead = null;
  });

  // Rows come as pieces made once per tick, JSON and compressed; only the caller's own runs are made per request.
  // A caller that offers the version it holds gets only what changed since, when this process still has that version.
  hotEndpoint(app, "/match/list", (ctx) => {
    const snapshot = feed.snapshot();
    const selection = snapshot.board.select(ctx.body.league);
    const found = ctx.user ? ctx.deps.callers.personal(ctx.user.id, snapshot.date) : NOBODY;
    // Most polls wait for nothing and are answered without a promise.
    if (found instanceof Promise) return found.then((personal) => listAnswer(ctx, snapshot, selection, personal));
    return listAnswer(ctx, snapshot, selection, found);
  });

  function listAnswer(
    ctx: EndpointContext<"/match/list", HotRequest>,
    snapshot: FeedSnapshot,
    selection: Selection,
    personal: Personal,
  ): PreparedJson | Promise<PreparedJson> {
    const version = history.current(snapshot.tick, snapshot.board, selection);
    const change = ctx.body.since ? history.change(version, selection, ctx.body.since, MSG_LIST_OK) : null;
    if (change) return new PreparedJson(change.body(personal));
    const body = listAnswerFor(snapshot.board, selection, fullHead(MSG_LIST_OK, version.version), undefined, ctx.body.league).body(personal);
    // What a new board still lacks is compressed off the event loop; other requests go on meanwhile.
    const making = acceptsGzip(ctx.request.headers["accept-encoding"]) ? body.ready() : null;
    return making ? making.then(() => new PreparedJson(body)) : new PreparedJson(body);
  }

  endpoint(app, "/match/pastList", async (ctx) => {
    const { pageNum, pageSize, league, queryTime } = ctx.body;
    const day = await boardDay(past, queryTime);
    if (!day) return { msg: MSG_LIST_OK, rows: [], total: 0 };
    const personal = ctx.user ? await personalFor(ctx.deps.db, ctx.user.id, day.date) : NOBODY;
    return { msg: MSG_LIST_OK, ...pastPage(day, league, pageNum, pageSize, personal.comments) };
  });

  // The league filter's chips: type 1 today's leagues, type 2 those of the past board's day.
  endpoint(app, "/match/queryLeagueList", async (ctx) => {
    const day = ctx.body.type === 1 ? past.today() : await boardDay(past, ctx.body.queryTime ?? "");
    return { msg: MSG_LIST_OK, rows: day ? leagueGroups(day.board.rows.map((r) => r.league)) : [] };
  });

  // A match's page: its row with the caller's follow and note, and what the season behind the feed tells of it.
  endpoint(
    app,
    "/match/detail",
    async (ctx) => {
      const matchId = parseMatchId(ctx.body.matchId);
      const date = matchId === null ? null : dateOfMatchId(matchId);
      if (matchId === null || date === null) throw new Refusal(MSG_UNKNOWN_MATCH);
      const snapshot = feed.snapshot();
      const today = date === snapshot.date;
      const board = today ? snapshot.board : (await past.day(date))?.board;
      const at = board?.ids.indexOf(matchId) ?? -1;
      if (!board || at < 0) throw new Refusal(MSG_UNKNOWN_MATCH);
      const found = ctx.user ? (today ? ctx.deps.callers.personal(ctx.user.id, date) : personalFor(ctx.deps.db, ctx.user.id, date)) : NOBODY;
      const personal = found instanceof Promise ? await found : found;
      const row: MatchRow = { ...board.rows[at], ...personalValues(today && personal.follows.has(matchId), personal.comments.get(matchId)) };
      // A past day's page shows the whole match; today's what has happened so far.
      const told = feed.replay?.detail(date, matchId, today ? snapshot.at : Infinity) ?? null;
      const data: MatchDetail = {
        row,
        day: today ? 0 : 1,
        events: told?.events ?? [],
        table: told?.table ?? null,
        meetings: told?.meetings ?? [],
        changing: today && (row.status === MATCH_STATUS.notStarted || row.status === MATCH_STATUS.live),
      };
      return { msg: MSG_LIST_OK, data };
    },
    { polled: true },
  );

  endpoint(app, "/match/matchFollow", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const matchId = todayMatchId(feed, ctx.body.matchId);
    // `status` is the state the caller sees: 0 follows, 1 unfollows.
    const follow = ctx.body.status === 0;
    await setFollow(ctx.deps.db, ctx.deps.clock, user.id, matchId, follow);
    await ctx.deps.callers.personalChanged(user.id);
    return { msg: follow ? "关注成功" : "已取消关注" };
  });
}

/** The matchId of a match on today's board; anything else is refused. */
function todayMatchId(feed: MatchFeed, id: Id): number {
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
