/*
 * Drives the HTTP endpoint that takes match states from a provider, and checks the outcome through
 * the board endpoints that clients call, on every configured database. Hooks give each test a
 * fresh database, fake clock, SMS catcher and app, shared through one mutable object. States go in
 * through a helper that posts a batch and come back through one that moves the clock a second
 * before reading the board, so times that matter have to be saved before that read. The closing
 * tests set the built-in replay beside this path, first as a service whose endpoint is closed,
 * then as the reference board.
 */
import { FEED_INGEST_PATH, FEED_STATUS_PATH, type FeedMessage, type FeedOutcome, type MatchRow } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { ReplayAdapter } from "../src/feed/adapter";
import { localDateTime, matchDayOf } from "../src/feed/calendar";
import { season } from "../src/feed/fixtures";
import { IngestSource, ReplaySource } from "../src/feed/index";
import { MSG_ARCHIVED } from "../src/feed/ingest";
import { createLogger } from "../src/logger";
import { call, CapturingSms, dbVariants, FakeClock, logSink, signIn, testSettings, type Harness } from "./helpers";

const KEY = "provider-key-0123456789abcdef";
const MINUTE = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe.each(dbVariants)("the ingest door on $name", (variant) => {
  // Empty until beforeEach fills it, so its fields can be read inside tests and hooks but not
  // while the suite is being collected.
  const h = {} as Harness & { log: ReturnType<typeof logSink> };
  // Further apps a test builds over the same database. The splice in afterEach empties the list as
  // it closes them, so no app is carried into the next test and closed twice.
  const extra: FastifyInstance[] = [];
  let close: () => Promise<void>;

  // Apps made here share h.db and h.sms, so a second call stands in for another process on the
  // same data. The silence limit of 120 seconds is what the provider-silence test steps over.
  function ingestApp(clock: FakeClock, logger = createLogger("silent")) {
    return buildApp({
      settings: testSettings({ feedSource: "ingest", feedIngestKey: KEY, feedSilenceSeconds: 120 }),
      db: h.db,
      clock,
      sms: h.sms,
      logger,
    });
  }

  beforeEach(async () => {
    const opened = await variant.open();
    close = opened.close;
    h.db = opened.db;
    h.clock = new FakeClock();
    h.sms = new CapturingSms();
    h.log = logSink();
    // ingestApp reads h.db and h.sms at the moment it is called, so this must follow the
    // assignments above. The level has to let warnings through, or the silence test finds nothing
    // in the sink.
    h.app = ingestApp(h.clock, createLogger("warn", h.log.stream));
    await h.app.ready();
  });
  afterEach(async () => {
    // Apps go first and the database last, since closing an app may still need its connection.
    for (const app of extra.splice(0)) await app.close();
    await h.app.close();
    await close();
  });

  // A null key leaves the authorization header out instead of sending an empty one. A string body
  // goes out untouched, which is how broken JSON reaches the endpoint. The default for app is
  // evaluated per call, so it is the current test's app.
  const post = (body: unknown, key: string | null = KEY, app = h.app) =>
    app.inject({
      method: "POST",
      url: FEED_INGEST_PATH,
      headers: { "content-type": "application/json", ...(key === null ? {} : { authorization: `Bearer ${key}` }) },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
  // Expects 200 even when some messages are refused, because a bad message is reported in its own
  // result and not in the status. Results are read by position, in the order sent. The parameter
  // is unknown[] so that malformed messages compile.
  const send = async (...messages: unknown[]) => {
    const res = await post({ messages });
    expect(res.statusCode).toBe(200);
    return (res.json() as { results: FeedOutcome[] }).results;
  };
  /** The board of the next tick: a tick's board is made once, so what was sent shows from the next one. */
  const board = async (app = h.app) => {
    // The clock stays moved for the rest of the test. A test that later compares against the time
    // of sending has to keep now() in a variable first.
    h.clock.advance(1000);
    return (await call(app, "/match/list", { league: [] })).rows as MatchRow[];
  };
  // A valid match that has not started. Both times come from the clock at the call, so two
  // messages made without an advance carry the same stamp, and for one key the second would count
  // as stale.
  const message = (over: Partial<FeedMessage> = {}): FeedMessage => ({
    key: "p-1001",
    at: iso(h.clock.now()),
    kickoff: iso(h.clock.now() + 30 * MINUTE),
    league: "en.1",
    team1: "Arsenal FC",
    team2: "Chelsea FC",
    status: 0,
    ...over,
  });

  it("puts good messages on today's board, and the board works as with the replay", async () => {
    const sentAt = h.clock.now();
    const live = message({
      key: "p-2",
      kickoff: iso(h.clock.now() - 20 * MINUTE),
      league: "亚冠",
      leagueColor: "#123456",
      team1: "上海海港",
      team2: "横滨水手",
      status: 1,
      minute: "21",
      score: [1, 0],
      reds: [0, 1],
      odds: { win11: 1.85, draw11: "3.40", lose11: 4.2, draw21Number: "-0.5/1" },
      hotCold: { formatType: 2, euroWinOdds: 3.1, euroLoseOdds: -3.1 },
      strength: { flicker: 11, win: 62, drawNumber: "-0.5", lose: 41, attitude: "看好主胜" },
    });
    // The clock starts at 10:00 UTC, so the first message kicks off at 10:30 and the live one,
    // sent second, at 09:40. The board must therefore reverse the order of sending.
    const results = await send(message(), live);
    expect(results.map((r) => r.result)).toEqual(["accepted", "accepted"]);
    const rows = await board();
    // In kick-off order; a data code shows as its Chinese name, and so does a club spelt as the bundled data does; a provider's Chinese name stands.
    expect(rows.map((r) => [r.league, r.team1, r.team2, r.status, r.liveScore])).toEqual([
      ["亚冠", "上海海港", "横滨水手", 1, "1-0"],
      ["英超", "阿森纳", "切尔西", 0, "-"],
    ]);
    // The pair [0, 1] in reds becomes winRed 0 and loseRed 1. Odds keep the type they were sent
    // with, the number 1.85 and the string "3.40", and values that were left out come back as
    // null.
    expect(rows[0]).toMatchObject({
      leagueColor: "#123456",
      matchTime: localDateTime(sentAt - 20 * MINUTE),
      nowTime: "21",
      winRed: 0,
      loseRed: 1,
      win11: 1.85,
      draw11: "3.40",
      draw21Number: "-0.5/1",
      win12: null,
      oddsData: { formatType: 2, euroWinOdds: 3.1, euroLoseOdds: -3.1, euroDrawOdds: null },
      strengthScore: { flicker: 11, win: 62, drawNumber: "-0.5", lose: 41, attitude: "看好主胜" },
    });
    // Ids name today's match day; follows and notes take them.
    const ids = rows.map((r) => Number(r.matchId));
    // An id is the match day without dashes, less 20,000,000, followed by three digits. For the
    // day 2025-03-01 that is 20250301 - 20000000 = 250301, so its ids begin with 250301.
    expect(ids.every((id) => Math.floor(id / 1000) === Number(matchDayOf(sentAt).replaceAll("-", "")) - 20_000_000)).toBe(true);
    const user = await signIn(h, "13800000001");
    expect((await call(h.app, "/match/matchFollow", { matchId: ids[0], status: 0 }, user.token)).code).toBe(200);
    expect((await call(h.app, "/comments/addOrUpdateComment", { matchId: ids[1], comment: "看好" }, user.token)).code).toBe(200);
    // The league filter takes the displayed Chinese name, not the code en.1 that was sent. The
    // note was put on ids[1], the later kick-off, which is the one row this filter leaves.
    const mine = (await call(h.app, "/match/list", { league: ["英超"] }, user.token)).rows as MatchRow[];
    expect(mine.map((r) => [r.team1, r.hasComment, r.comment])).toEqual([["阿森纳", 1, "看好"]]);
  });

  // Each change is laid over an otherwise valid message, so the named field is the one reason to
  // refuse it. An undefined value is dropped by JSON.stringify, which turns it into a missing
  // field.
  it.each([
    ["no team", { team1: undefined }, "team1"],
    ["an empty team", { team2: "  " }, "team2"],
    ["a status off the list", { status: 9 }, "status"],
    ["half a score", { score: [1] }, "score"],
    ["a minute the board cannot print", { minute: "first half" }, "minute"],
    ["a kick-off without its zone", { kickoff: "2025-03-01 19:30" }, "kickoff"],
    ["a value that is no value", { odds: { win11: { price: 2 } } }, "odds.win11"],
    ["a field the door does not know", { venue: "Emirates" }, "venue"],
    ["a highlight code off the list", { strength: { flicker: 5 } }, "strength.flicker"],
  ])("refuses %s, naming the field, and keeps the last good state", async (_name, change, field) => {
    // Stamped a minute back so that the bad message, stamped now, is the newer of the two. Had it
    // been valid it would have replaced this state, so the refusal cannot be put down to age.
    await send(message({ status: 1, score: [2, 1], minute: "70", at: iso(h.clock.now() - MINUTE) }));
    const before = await board();
    const bad = { ...message({ status: 1, score: [3, 1], minute: "75" }), ...change };
    const [refused, good] = await send(bad, message({ key: "p-other", team1: "Everton FC", team2: "Fulham FC" }));
    expect(refused.result).toBe("refused");
    expect(refused).toMatchObject({ key: "p-1001" });
    expect((refused as { msg: string }).msg).toContain(`messages[0].${field}`);
    expect(good.result).toBe("accepted");
    const after = await board();
    // The whole row must be unchanged: still 2-1 at minute 70, with nothing of the refused 3-1 at
    // minute 75 merged in. The second row is the good message from the same batch.
    expect(after.find((r) => r.team1 === "阿森纳")).toEqual(before[0]);
    expect(after.length).toBe(2);
  });

  // These fail the request as a whole, so no message gets a result of its own. The size case has
  // 1001 messages, one more than the 1000 that the full-batch test gets through.
  it.each([
    ["a body that is not JSON", "{messages:", KEY, 400],
    ["no messages", { messages: [] }, KEY, 400],
    ["too many messages", { messages: Array.from({ length: 1001 }, () => ({})) }, KEY, 400],
    ["a wrong key", { messages: [{}] }, "provider-key-wrong", 401],
    ["no key", { messages: [{}] }, null, 401],
  ])("answers %s with a clear error and takes nothing", async (_name, body, key, status) => {
    const res = await post(body, key);
    expect(res.statusCode).toBe(status);
    expect((res.json() as { msg: string }).msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await board()).toEqual([]);
  });

  it("takes a full batch of whole states", async () => {
    // The kick-offs are a second apart, and the extra match below starts about 33 minutes from
    // now, so all of them compete for the ids of one match day. Filling the odds, hotCold and
    // strength groups makes the body large as well as long.
    const full = Array.from({ length: 999 }, (_, i) =>
      message({
        key: `p-${i}`,
        team1: `主队${i}`,
        kickoff: iso(h.clock.now() + i * 1000),
        odds: {
          win11: 1.85,
          draw11: 3.4,
          lose11: 4.2,
          win12: 1.9,
          draw12: 3.3,
          lose12: 4.1,
          win21: 0.9,
          draw21Number: "-0.5",
          lose21: 0.98,
          win22: 0.88,
          draw22Number: "-0.5/1",
          lose22: 1.02,
        },
        hotCold: {
          formatType: 1,
          euroWinOdds: 3.2,
          euroDrawOdds: -1.1,
          euroLoseOdds: -2.1,
          asianWinOdds: 1.4,
          asianDrawOdds: 0.25,
          asianLoseOdds: -1.4,
          euroWinProb: "52%",
          euroDrawProb: "27%",
          euroLoseProb: "21%",
        },
        strength: { flicker: 11, win: 64, drawNumber: "-0.5", lose: 41, attitude: "看好主胜" },
      }),
    );
    const results = await send(...full, message({ key: "p-one-too-many", kickoff: iso(h.clock.now() + 2_000_000) }));
    expect(results.filter((r) => r.result === "accepted").length).toBe(999);
    // A day's ids have room for 999 matches.
    expect(results.at(-1)).toMatchObject({ result: "refused" });
    expect((await board()).length).toBe(999);
  });

  it("ignores a state older than the one it keeps", async () => {
    const t = h.clock.now();
    const [newer] = await send(message({ at: iso(t - 10_000), status: 1, minute: "12", score: [1, 0] }));
    expect(newer.result).toBe("accepted");
    // The first has an older stamp and the second an equal one with a different score. Both are
    // stale, so a correction must carry a later stamp than the state it replaces.
    const outcomes = await send(
      message({ at: iso(t - 20_000), status: 1, minute: "11", score: [0, 0] }),
      message({ at: iso(t - 10_000), status: 1, minute: "12", score: [0, 0] }),
    );
    expect(outcomes.map((o) => o.result)).toEqual(["stale", "stale"]);
    expect((await board())[0]).toMatchObject({ nowTime: "12", liveScore: "1-0" });
    // A state from beyond the service's clock would hide every real one after it.
    const [ahead] = await send(message({ at: iso(t + 5 * MINUTE), status: 2, score: [9, 9] }));
    expect(ahead.result).toBe("refused");
    expect((await board())[0].liveScore).toBe("1-0");
  });

  // The two cases bracket the tolerance: 30 seconds ahead must pass and 61 must not.
  it.each([
    [30_000, "accepted"],
    [61_000, "refused"],
  ])("takes a state stamped %i ms ahead of the service's clock as %s (clocks drift)", async (ms, result) => {
    const [outcome] = await send(message({ at: iso(h.clock.now() + ms), status: 1, minute: "5", score: [1, 0] }));
    expect(outcome.result).toBe(result);
  });

  it("keeps the last states when the provider stops sending, and says so", async () => {
    const sentAt = h.clock.now();
    await send(message({ status: 1, minute: "30", score: [0, 1], kickoff: iso(h.clock.now() - 31 * MINUTE) }));
    const rows = await board();
    const status = async () => (await h.app.inject({ method: "GET", url: FEED_STATUS_PATH, headers: { authorization: `Bearer ${KEY}` } })).json();
    expect((await status()).data).toMatchObject({ source: "ingest", lastMessageAt: sentAt, silent: false, matchesToday: 1 });
    h.clock.advance(10 * MINUTE);
    // By now 601 seconds have passed since the message, well over the limit of 120. The match
    // still counts for today, since silence does not drop what was received.
    expect((await status()).data).toMatchObject({ silent: true, matchesToday: 1 });
    expect(await board()).toEqual(rows);
    expect(h.log.text()).toContain("feed provider silent");
    expect(h.log.text()).not.toContain(KEY);
    // Silence is logged once, not at every refresh.
    await (h.app.deps.feed.source as IngestSource).refresh();
    // Splitting gives one piece more than there are occurrences, so two pieces mean one logged
    // line.
    expect(h.log.text().split("feed provider silent").length).toBe(2);
    await send(message({ status: 1, minute: "40", score: [0, 1] }));
    expect((await status()).data.silent).toBe(false);
  });

  it("serves the same board from another process, which reads the states from the database", async () => {
    const other = ingestApp(h.clock);
    extra.push(other);
    await other.ready();
    await send(message(), message({ key: "p-2", team1: "Everton FC", team2: "Fulham FC", kickoff: iso(h.clock.now() + 2 * MINUTE) }));
    // This app was ready before the states were sent, so it has to fetch them from the database.
    // Calling refresh here keeps the test from depending on when the app would next read by
    // itself.
    await (other.deps.feed.source as IngestSource).refresh();
    // The two boards are read a second apart, because each call advances the clock, so the rows
    // must not vary with the tick.
    expect(await board(other)).toEqual(await board());
    expect((await board()).length).toBe(2);
  });

  it("archives a day once its matches are over, and refuses states for it after that", async () => {
    // Twenty-two hours before 10:00 UTC on 1 March is 12:00 UTC on 28 February, which puts the
    // match on an earlier match day.
    const yesterdayKickoff = h.clock.now() - 22 * 3_600_000;
    const yesterday = matchDayOf(yesterdayKickoff);
    await send(message({ key: "late", kickoff: iso(yesterdayKickoff), status: 1, minute: "88", score: [1, 1] }));
    const past = async () =>
      (await call(h.app, "/match/pastList", { pageNum: 1, pageSize: 50, league: [], queryTime: yesterday })).rows as MatchRow[];
    // Still in play: shown as it stands, not frozen.
    expect((await past()).map((r) => r.status)).toEqual([1]);
    expect(await h.db.selectFrom("archive_days").selectAll().execute()).toEqual([]);
    // Without an advance the final state would have the same stamp as the one before it and be
    // ignored as stale.
    h.clock.advance(5 * MINUTE);
    await send(message({ key: "late", kickoff: iso(yesterdayKickoff), status: 2, minute: "完场", score: [2, 1] }));
    expect((await past()).map((r) => [r.status, r.liveScore])).toEqual([[2, "2-1"]]);
    expect((await h.db.selectFrom("archive_days").select("day").execute()).map((d) => d.day)).toEqual([yesterday]);
    // A newer stamp again, so that the refusal below comes from the archived day and not from the
    // age of the state.
    h.clock.advance(MINUTE);
    const [late] = await send(message({ key: "late", kickoff: iso(yesterdayKickoff), status: 2, score: [3, 1] }));
    expect(late).toMatchObject({ result: "refused", msg: MSG_ARCHIVED });
    expect((await past())[0].liveScore).toBe("2-1");
  });

  it.each([
    ["finished and cancelled", true, [2, 6]],
    ["finished and one still in play", false, [2, 1]],
  ])("a past day with its matches %s is archived before the wait for stragglers: %s", async (_name, archived, statuses) => {
    const kickoff = h.clock.now() - 22 * 3_600_000;
    await send(...statuses.map((status, i) => message({ key: `m${i}`, team1: `主队${i}`, kickoff: iso(kickoff + i * MINUTE), status })));
    // The reply is not used. The day is requested so that any archiving tied to reading it is done
    // before the table is checked.
    await call(h.app, "/match/pastList", { pageNum: 1, pageSize: 50, league: [], queryTime: matchDayOf(kickoff) });
    const days = (await h.db.selectFrom("archive_days").select("day").execute()).map((d) => d.day);
    expect(days).toEqual(archived ? [matchDayOf(kickoff)] : []);
  });

  it("is closed on a service that plays the built-in replay", async () => {
    const replay = buildApp({ settings: testSettings(), db: h.db, clock: h.clock, logger: createLogger("silent") });
    extra.push(replay);
    await replay.ready();
    const res = await post({ messages: [message()] }, KEY, replay);
    // The key is the right one, so the 404 comes from the feed source in the settings and not from
    // authorization.
    expect(res.statusCode).toBe(404);
    expect(await board(replay)).not.toEqual([]);
  });

  it("takes a season's replay from an adapter over HTTP, and serves the replay's board", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = h.app.server.address() as { port: number };
    // The adapter, the app and the replay below all read the same fake clock. With clocks of their
    // own they would play different moments of the season and the boards could not match.
    const adapter = new ReplayAdapter({ url: `http://127.0.0.1:${port}`, key: KEY, season: season(), clock: h.clock });
    const replay = new ReplaySource({ clock: h.clock });
    // Red-card counts are compared as numbers, so "1" and 1 are equal here. All other fields must
    // match exactly, type included.
    const same = (rows: readonly MatchRow[]) => rows.map((r) => ({ ...r, winRed: Number(r.winRed), loseRed: Number(r.loseRed) }));

    // Saved because board() moves the clock on by a second, while the states sent describe this
    // moment. The replay must be asked for the same one.
    let sentAt = h.clock.now();
    const first = await adapter.sendOnce();
    expect(first.refused).toEqual([]);
    expect(first.accepted).toBeGreaterThan(100);
    expect(same(await board())).toEqual(same(replay.dayAt(sentAt).rows));

    // Twenty minutes on, only what changed goes out again, and the boards still agree.
    h.clock.advance(20 * MINUTE);
    sentAt = h.clock.now();
    // This has to be the same adapter instance, since it sends only the difference from its
    // earlier round.
    const next = await adapter.sendOnce();
    expect(next.sent).toBeGreaterThan(0);
    expect(next.sent).toBeLessThan(first.sent);
    expect(same(await board())).toEqual(same(replay.dayAt(sentAt).rows));
  });
});
