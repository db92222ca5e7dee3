/*
 * Plays a phone that polls the list against a feed whose rows the test swaps, and checks that the
 * changes it gets rebuild exactly the full answer. A typical case polls once, edits the rows or
 * the caller's follows and notes, moves the fake clock 3 seconds on, polls again and compares with
 * a full answer asked for at the same moment. Further cases cover polls that must get the full
 * answer instead: a change too large, or a since the service does not hold. The last group drives
 * the history of versions directly, without an app.
 */
import { gunzipSync } from "node:zlib";
import {
  answerRows,
  BASE_PATH,
  listBase,
  listDeltaAnswerSchema,
  listVersion,
  plainRowText,
  rebuildList,
  textHash,
  type ListBase,
  type MatchRow,
} from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { MatchFeed } from "../src/feed/feed";
import { Board, matchIdOf } from "../src/feed/index";
import type { MatchSource } from "../src/feed/source";
import { createLogger } from "../src/logger";
import { ListHistory } from "../src/wire/list-delta";
import { call, dbVariants, FakeClock, signIn, testSettings, useHarness } from "./helpers";

/** Today's rows as the test sets them, a new array for every change. */
class RowsSource implements MatchSource {
  readonly kind = "replay" as const;
  /**
   * Empty until a test sets it, and shared by the tests of one database variant, so each test sets
   * its own rows before the first poll.
   */
  rows: readonly MatchRow[] = [];
  constructor(readonly date: string) {}
  dayAt(real: number) {
    // Reads the field at each call, so rows assigned between two polls reach the feed the next
    // time it asks.
    return { date: this.date, at: real, rows: this.rows };
  }
  async hasMatch(): Promise<boolean> {
    return false;
  }
  /**
   * There are no past days here: the answer is empty and marked final.
   */
  async pastDay() {
    return { rows: [], final: true };
  }
  /**
   * Nothing runs in the background. The rows move only when a test assigns them.
   */
  async start(): Promise<void> {}
  stop(): void {}
}

const today = new MatchFeed({ clock: new FakeClock(), maxRows: 12 }).snapshot();
/**
 * Even rows carry this text and odd rows none, so giving row 1 an attitude or clearing row 0's
 * moves a row into or out of the 临场态度 selection. Likewise only rows 0, 3, 6 and 9 are in 英超, so a
 * case can change a row inside or outside that league at will.
 */
const ATTITUDE = "看好主胜";
// Two leagues at least, and rows with and without an attitude.
const START_ROWS: readonly MatchRow[] = today.board.rows.map((r, k) => ({
  ...r,
  league: k % 3 === 0 ? "英超" : r.league === "英超" ? "西甲" : r.league,
  strengthScore: { ...r.strengthScore, attitude: k % 2 === 0 ? ATTITUDE : null },
}));
const id = (k: number) => Number(START_ROWS[k].matchId);

/**
 * An edit returns a new list and leaves the given one alone, since the starting rows are shared by
 * all tests here.
 */
type Edit = (rows: MatchRow[]) => MatchRow[];
/**
 * The merge is shallow: an edit inside a block such as oddsData or strengthScore has to spread the
 * old block itself, or its other members are lost.
 */
const at =
  (k: number, over: (r: MatchRow) => Partial<MatchRow>): Edit =>
  (rows) =>
    rows.map((r, i) => (i === k ? { ...r, ...over(r) } : r));
/**
 * Applied from left to right, each edit working on the result of the one before.
 */
const both =
  (...edits: Edit[]): Edit =>
  (rows) =>
    edits.reduce((rs, e) => e(rs), rows);
/**
 * A copy of row k under another id. Both id and matchId have to change, and n must not belong to a
 * row already there, or two rows would claim to be one match.
 */
const newRow = (k: number, n: number): MatchRow => ({
  ...START_ROWS[k],
  id: matchIdOf(today.date, n),
  matchId: matchIdOf(today.date, n),
  team1: "新主队",
});

/**
 * Something the caller does through the API between two polls, on whichever app it is given.
 */
type Op = (app: FastifyInstance, token: string) => Promise<{ code: number }>;
/**
 * The endpoint counts the other way round from what one expects: status 0 follows, 1 clears.
 */
const followOp =
  (k: number, on: boolean): Op =>
  (app, token) =>
    call(app, "/match/matchFollow", { matchId: id(k), status: on ? 0 : 1 }, token);
const noteOp =
  (k: number, text: string): Op =>
  (app, token) =>
    call(app, "/comments/addOrUpdateComment", { matchId: id(k), comment: text }, token);

/**
 * Works out a version from the rows alone, without asking the service, which is how a test can
 * offer one that was never answered.
 */
const versionOf = (rows: readonly MatchRow[]) => listVersion(rows.map((r) => textHash(plainRowText(r))));

describe.each(dbVariants)("list changes on $name", (variant) => {
  const source = new RowsSource(today.date);
  // The feed gets a clock that looks up h at each call. h is still being made when the feed is
  // built, so reading h.clock directly here would throw.
  const h = useHarness(variant, { feed: new MatchFeed({ clock: { now: () => h.clock.now() }, source }) });

  // Asks twice at the same moment, once with gzip and once without, and returns the plain answer
  // after checking that both say the same. One ask is therefore two requests to the app.
  const ask = async (token: string | null, body: Record<string, unknown>, app = h.app) => {
    const res = await app.inject({
      method: "POST",
      url: BASE_PATH + "/match/list",
      headers: { "content-type": "application/json", "accept-encoding": "gzip", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    const plain = await app.inject({
      method: "POST",
      url: BASE_PATH + "/match/list",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    // The compressed answer is the plain one, whatever pieces it is made of.
    expect(gunzipSync(res.rawPayload).toString()).toBe(plain.body);
    return JSON.parse(plain.body) as Record<string, unknown>;
  };

  /** A phone: holds the answer it rebuilt last, as the app's service client does. */
  async function phone(token: string | null, league: string[], app = h.app) {
    // What the phone holds between polls. Null means it has nothing to offer and must ask in full.
    let base: ListBase | null = null;
    return {
      /** Asks, offering what it holds; answers the rows and whether they came as a change. */
      async poll(): Promise<{ rows: MatchRow[]; delta: boolean }> {
        const json = await ask(token, base ? { league, since: base.version } : { league }, app);
        // The member delta is what tells a change from a full answer.
        if ("delta" in json) {
          const answer = listDeltaAnswerSchema.parse(json);
          // There is a base here, because a change only comes in reply to a since. The rebuilt
          // list becomes the base of the next poll, so a mistake would carry on into later
          // answers.
          base = rebuildList(base!, answer);
          // The caller's follows and notes are not part of the base. They come with the answer and
          // are laid over the rebuilt rows.
          const rows = base && answerRows(base, answer.own);
          if (!rows) throw new Error("the change does not rebuild");
          return { rows, delta: true };
        }
        base = listBase(json.rows as unknown[], json.version as string);
        // A base of null would make the next poll ask in full, and the failure would show up only
        // there.
        expect(base).not.toBeNull();
        return { rows: json.rows as MatchRow[], delta: false };
      },
      get version() {
        return base?.version;
      },
    };
  }
  // The reference: the same question without a since.
  const fullRows = async (token: string | null, league: string[]) => (await ask(token, { league })).rows as MatchRow[];

  // Each case holds its name, the leagues asked for, the edit to the rows, and what the caller
  // does meanwhile. The caller starts with a follow on row 0 and a note on row 1, so operations on
  // those rows change or clear something already held.
  const cases: [string, string[], Edit, Op[]][] = [
    ["nothing changed", [], (rows) => rows, []],
    [
      "values moved, in the row and in its blocks",
      [],
      both(
        at(1, () => ({ win12: "1.99", lose21: 0.5 })),
        at(2, (r) => ({ oddsData: r.oddsData && { ...r.oddsData, euroWinOdds: "7.70" }, strengthScore: { ...r.strengthScore, win: 99 } })),
      ),
      [],
    ],
    ["a match kicked off", [], at(0, () => ({ status: 1, nowTime: "1", liveScore: "0-0" })), []],
    ["a match scored and got a red card", [], at(3, () => ({ liveScore: "2-1", winRed: 1 })), []],
    ["a value turned from a number into a text", [], at(4, (r) => ({ win11: String(r.win11 ?? "1.5") })), []],
    ["a block turned null", [], at(5, () => ({ oddsData: null })), []],
    ["a row gained a member and lost another", [], at(6, ({ nowTime: _n, ...rest }) => ({ ...rest, extra: "x" }) as MatchRow), []],
    ["a match was added", [], (rows) => [...rows.slice(0, 3), newRow(7, 990), ...rows.slice(3)], []],
    ["a match was added at the end", [], (rows) => [...rows, newRow(8, 991)], []],
    ["a match is gone", [], (rows) => rows.filter((_, k) => k !== 2), []],
    ["rows were reordered", [], (rows) => [rows[1], rows[0], ...rows.slice(2)], []],
    ["one league, values moved", ["英超"], at(0, () => ({ win12: "3.33" })), []],
    ["one league, a match moved into it", ["英超"], at(1, () => ({ league: "英超" })), []],
    ["临场态度, a match got an attitude", ["临场态度"], at(1, (r) => ({ strengthScore: { ...r.strengthScore, attitude: ATTITUDE } })), []],
    ["临场态度, a match lost its attitude", ["临场态度"], at(0, (r) => ({ strengthScore: { ...r.strengthScore, attitude: null } })), []],
    ["a follow and a note set meanwhile", [], at(1, () => ({ win12: "2.22" })), [followOp(3, true), noteOp(4, "看好客队")]],
    ["a follow cleared and a note cleared meanwhile", [], (rows) => rows, [followOp(0, false), noteOp(1, "")]],
    ["a note changed meanwhile, on a row that changed", [], at(1, () => ({ win12: "2.22" })), [noteOp(1, "改主意了")]],
    ["long notes on every row, sent compressed", [], at(1, () => ({ win12: "2.22" })), START_ROWS.map((_, k) => noteOp(k, `${"长".repeat(40)}${k}`))],
    ["a note on a match that left the selection", ["英超"], at(0, () => ({ league: "德甲" })), [noteOp(0, "还在")]],
  ];

  it.each(cases)("rebuilds exactly the full answer: %s", async (_name, league, edit, ops) => {
    source.rows = START_ROWS;
    const { token } = await signIn(h, "13800000001");
    // Held before: a follow on row 0, a note on row 1.
    await followOp(0, true)(h.app, token);
    await noteOp(1, "主队状态好")(h.app, token);
    const p = await phone(token, league);
    // The first poll offers nothing, so it must come in full.
    expect((await p.poll()).delta).toBe(false);

    for (const op of ops) expect(await op(h.app, token)).toMatchObject({ code: 200 });
    source.rows = edit([...START_ROWS]);
    h.clock.advance(3000);
    const polled = await p.poll();
    expect(polled.delta).toBe(true);
    // Compared as text, because toEqual would let members in another order pass.
    expect(JSON.stringify(polled.rows)).toBe(JSON.stringify(await fullRows(token, league)));
    // and again from there
    source.rows = at(2, () => ({ draw12: "4.44" }))([...source.rows]);
    h.clock.advance(3000);
    const again = await p.poll();
    expect(again.delta).toBe(true);
    expect(JSON.stringify(again.rows)).toBe(JSON.stringify(await fullRows(token, league)));
  });

  it("gives the full answer for a change larger than half of it", async () => {
    source.rows = START_ROWS;
    const p = await phone(null, []);
    await p.poll();
    // Each match gets a new id, so no row of the held answer belongs to a match still on the
    // board.
    source.rows = START_ROWS.map((r, k) => ({ ...r, id: matchIdOf(today.date, 900 + k), matchId: matchIdOf(today.date, 900 + k) }));
    h.clock.advance(3000);
    expect(await p.poll()).toEqual({ rows: await fullRows(null, []), delta: false });
  });

  // Each case is a function from the version the test was given to the one it then offers as
  // since.
  it.each<[string, (held: string) => Promise<string>]>([
    [
      "a version older than the versions kept",
      async (held) => {
        // Steps 3 seconds at a time until the held version is more than 6 seconds past the time
        // versions are kept. Were that 60 seconds, k would run from 0 to 22 and the clock would
        // move 69. Each round changes a value and asks, so newer versions keep being answered
        // meanwhile.
        for (let k = 0; k * 3 <= testSettings().listVersionSeconds + 6; k++) {
          source.rows = at(1, () => ({ win12: String(k) }))([...START_ROWS]);
          h.clock.advance(3000);
          await fullRows(null, []);
        }
        return held;
      },
    ],
    ["a version of another selection", async () => String((await ask(null, { league: ["英超"] })).version)],
    ["a version the service has not answered yet", async () => versionOf(at(1, () => ({ win12: "8.88" }))([...START_ROWS]))],
    ["a version nobody made", async () => "12.abc"],
  ])("answers in full: %s", async (_name, offered) => {
    source.rows = START_ROWS;
    const held = String((await ask(null, { league: [] })).version);
    const since = await offered(held);
    // Changes a row after the version to offer is settled, so the current rows differ from those
    // held.
    source.rows = at(3, () => ({ win12: "5.55" }))([...START_ROWS]);
    h.clock.advance(3000);
    const json = await ask(null, { league: [], since });
    // An unknown version is no error: the phone gets the list in full and can go on from there.
    expect(json).not.toHaveProperty("delta");
    expect(json.rows).toEqual(await fullRows(null, []));
  });

  it("answers in full a version only another process answered, and a restarted one", async () => {
    source.rows = START_ROWS;
    // Shares the database, clock and feed with the first app but keeps its own history of answers,
    // and so stands in for a second process.
    const other = buildApp({ settings: testSettings(), db: h.db, clock: h.clock, logger: createLogger("silent"), feed: h.app.deps.feed });
    await other.ready();
    try {
      const held = String((await ask(null, { league: [] }, other)).version);
      source.rows = at(3, () => ({ win12: "5.55" }))([...START_ROWS]);
      h.clock.advance(3000);
      expect(await ask(null, { league: [], since: held })).not.toHaveProperty("delta");
      // Once this process has answered that version too, it answers with the change.
      source.rows = START_ROWS;
      h.clock.advance(3000);
      await ask(null, { league: [] });
      source.rows = at(3, () => ({ win12: "6.66" }))([...START_ROWS]);
      h.clock.advance(3000);
      expect(await ask(null, { league: [], since: held })).toHaveProperty("delta");
    } finally {
      await other.close();
    }
  });

  it("shows in the rebuilt answer a follow and a note saved through another process between two polls", async () => {
    source.rows = START_ROWS;
    const { token } = await signIn(h, "13800000001");
    const other = buildApp({ settings: testSettings(), db: h.db, clock: h.clock, logger: createLogger("silent"), feed: h.app.deps.feed });
    await other.ready();
    try {
      const p = await phone(token, []);
      await p.poll();
      expect(await followOp(5, true)(other, token)).toMatchObject({ code: 200 });
      expect(await noteOp(6, "另一台手机写的")(other, token)).toMatchObject({ code: 200 });
      // Both writes went through the other app; this brings them into this one's view of its
      // callers before the poll.
      await h.app.deps.callers.sync();
      h.clock.advance(3000);
      const { rows, delta } = await p.poll();
      // The rows themselves did not move. What changed is only the caller's own fields, and they
      // must arrive with the change.
      expect(delta).toBe(true);
      expect(rows.find((r) => r.matchId === START_ROWS[5].matchId)).toMatchObject({ followStatus: 1, hasComment: 0, comment: null });
      expect(rows.find((r) => r.matchId === START_ROWS[6].matchId)).toMatchObject({ followStatus: 0, hasComment: 1, comment: "另一台手机写的" });
      expect(rows).toEqual(await fullRows(token, []));
    } finally {
      await other.close();
    }
  });

  // The type is judged apart from the value: a number and a list fail on type, while a text of the
  // wrong form and one of 42 characters fail on value. The refusal comes as HTTP 200 with code 500
  // in the envelope.
  it.each([
    ["a number", 12, "参数错误：字段 since 的类型不正确"],
    ["a text that is no version", "最新", "参数错误：字段 since 的取值不正确"],
    ["a version too long", `1.${"a".repeat(40)}`, "参数错误：字段 since 的取值不正确"],
    ["a list", ["12.abc"], "参数错误：字段 since 的类型不正确"],
  ])("refuses as since %s", async (_name, since, msg) => {
    source.rows = START_ROWS;
    expect(await call(h.app, "/match/list", { league: [], since })).toEqual({ httpStatus: 200, code: 500, msg });
  });
});

describe("versions kept for changes", () => {
  // Puts k into a value of row 1, so boards of different k have different versions, except for a
  // selection without row 1.
  const board = (k: number) => new Board(at(1, () => ({ win12: String(k) }))([...START_ROWS]));
  // Records the board of this tick as answered, then asks for a change from since; null means the
  // full answer is needed. As asking also records, the order of offers can push older versions
  // out.
  const offer = (history: ListHistory, since: string, leagues: string[], tick: number) => {
    const b = board(tick);
    const selection = b.select(leagues);
    return history.change(history.current(tick, b, selection), selection, since, "查询成功") !== null;
  };

  // The limit is inclusive: answered at tick 0, a version still serves at tick 10 and no longer at
  // 11.
  it.each([
    [10, true],
    [11, false],
  ])("answers a change to a version answered %i ticks before, with 10 ticks kept: %s", (age, answered) => {
    const history = new ListHistory({ windowTicks: 10 });
    const b = board(0);
    const held = history.current(0, b, b.select([])).version;
    expect(offer(history, held, [], age)).toBe(answered);
  });

  it("keeps at most so many in all, whatever their selections: those answered longest ago go", () => {
    const history = new ListHistory({ maxTotal: 4 });
    // Row 1 is not in 英超, so ticks 3 and 4 give one and the same version there. That makes four
    // kept: ticks 1, 2 and 5 of the whole list, and one of 英超. The first offer adds the whole list
    // of tick 6, and tick 1 makes way; the later offers add nothing new.
    const asked: [number, string[]][] = [
      [1, []],
      [2, []],
      [3, ["英超"]],
      [4, ["英超"]],
      [5, []],
    ];
    const versions = asked.map(([t, leagues]) => {
      const b = board(t);
      return history.current(t, b, b.select(leagues)).version;
    });
    expect(asked.map(([, leagues], k) => offer(history, versions[k], leagues, 6))).toEqual([false, true, true, true, true]);
  });

  it("keeps so many selections: the one whose rows changed longest ago goes", () => {
    const history = new ListHistory({ maxSelections: 2 });
    // Three different selections with room for two. The whole list is recorded first, so it is the
    // one dropped when the third comes in.
    const selections = [[], ["英超"], [START_ROWS[1].league]];
    const held = selections.map((leagues) => {
      const b = board(1);
      return history.current(1, b, b.select(leagues)).version;
    });
    // asked newest first: asking for the dropped one brings its selection back in, and another goes
    expect([2, 1, 0].map((k) => offer(history, held[k], selections[k], 2))).toEqual([true, true, false]);
  });
});
