/*
 * Checks how changes between two states of the match board turn into push events, first as a plain
 * comparison and then over a run of ticks with a database behind it. The table hands matchEvents a
 * board before and a board after, and compares the events with the fields its row names. The
 * second suite steps MatchPushes.observe through a list of boards and reads the claimed keys back
 * from push_events. Both build their boards with live and other, which differ in match id and
 * teams.
 */
import type { MatchRow } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { createLogger } from "../src/logger";
import { MatchPushes, matchEvents, type TickBoard } from "../src/push/index";
import { dbVariants } from "./helpers";

type Fields = Partial<Pick<MatchRow, "status" | "nowTime" | "liveScore" | "winRed" | "loseRed">>;

const base = { matchId: 7, league: "英超", team1: "阿森纳", team2: "切尔西" };
/**
 * The overrides are spread last, so live({ liveScore: "1-0" }) differs from live() in the score
 * alone and an event can have no other cause.
 */
const live = (f: Fields = {}) => ({ ...base, status: 1, nowTime: "23'", liveScore: "0-0", winRed: 0, loseRed: 0, ...f }) as MatchRow;
/**
 * Here the id and teams come after the overrides, so they stay those of match 8 whatever is
 * passed.
 */
const other = (f: Fields = {}) => ({ ...live(f), matchId: 8, team1: "利物浦", team2: "埃弗顿" }) as MatchRow;

describe("events between two ticks", () => {
  // Each row holds a label, the board before, the board now and the expected events. A goal key
  // carries the new score, so a correction from 2-1 to 1-1 gives goal:7:1-1. A red key carries
  // both counts, team1 first: loseRed going from 0 to 1 gives red:7:0:1.
  it.each([
    [
      "a goal",
      [live()],
      [live({ liveScore: "1-0" })],
      [{ key: "goal:7:1-0", kind: "goal", title: "阿森纳进球", content: "英超  23'  阿森纳  1-0  切尔西" }],
    ],
    [
      "an away goal",
      [live({ liveScore: "1-0" })],
      [live({ liveScore: "1-1", nowTime: "60'" })],
      [{ key: "goal:7:1-1", title: "切尔西进球", content: "英超  60'  阿森纳  1-1  切尔西" }],
    ],
    [
      "two goals of one side in one tick: one push with the new score",
      [live()],
      [live({ liveScore: "2-0" })],
      [{ key: "goal:7:2-0", title: "阿森纳进球" }],
    ],
    ["a goal each in one tick", [live()], [live({ liveScore: "1-1" })], [{ key: "goal:7:1-1", title: "阿森纳、切尔西进球" }]],
    ["a score taken back", [live({ liveScore: "2-1" })], [live({ liveScore: "1-1" })], [{ key: "goal:7:1-1", title: "阿森纳比分更正" }]],
    [
      "a goal given to the other side",
      [live({ liveScore: "1-0" })],
      [live({ liveScore: "0-1" })],
      [{ key: "goal:7:0-1", title: "阿森纳、切尔西比分更正" }],
    ],
    [
      "a red card",
      [live()],
      [live({ loseRed: 1, nowTime: "50'" })],
      [{ key: "red:7:0:1", kind: "red", title: "切尔西红牌", content: "英超  50'  阿森纳  0 : 1  切尔西" }],
    ],
    [
      "a red card counted as text",
      [live({ winRed: "0" })],
      [live({ winRed: "1" })],
      [{ key: "red:7:1:0", title: "阿森纳红牌", content: "英超  23'  阿森纳  1 : 0  切尔西" }],
    ],
    ["the same count as number and text", [live({ winRed: 1 })], [live({ winRed: "1" })], []],
    [
      "a goal and a red card in one tick",
      [live()],
      [live({ liveScore: "0-1", winRed: 1 })],
      [
        { kind: "goal", key: "goal:7:0-1" },
        { kind: "red", key: "red:7:1:0" },
      ],
    ],
    [
      "kick-off",
      [live({ status: 0, nowTime: "", liveScore: "-" })],
      [live({ nowTime: "1'" })],
      [{ key: "kickoff:7", kind: "kickoff", title: "比赛开始", content: "英超  1'  阿森纳  0-0  切尔西" }],
    ],
    [
      "kick-off and an early goal in one tick: no goal from no score",
      [live({ status: 0, nowTime: "", liveScore: "-" })],
      [live({ liveScore: "1-0" })],
      [{ key: "kickoff:7" }],
    ],
    [
      "full time",
      [live({ liveScore: "2-1", nowTime: "90+3'" })],
      [live({ status: 2, nowTime: "完场", liveScore: "2-1" })],
      [{ key: "fulltime:7", kind: "fulltime", title: "比赛结束", content: "英超  完场  阿森纳  2-1  切尔西" }],
    ],
    [
      "a jump from not started to finished: the result only",
      [live({ status: 0, nowTime: "", liveScore: "-" })],
      [live({ status: 2, nowTime: "完场", liveScore: "3-0" })],
      [{ key: "fulltime:7" }],
    ],
    ["a live match interrupted", [live()], [live({ status: 4 })], []],
    ["a postponed match put down as finished", [live({ status: 3, liveScore: "-" })], [live({ status: 2, nowTime: "完场", liveScore: "-" })], []],
    ["a match postponed before kick-off", [live({ status: 0, liveScore: "-" })], [live({ status: 3, liveScore: "-" })], []],
    ["a match that leaves the board", [live(), other()], [other()], []],
    ["a match new on the board", [other()], [live({ liveScore: "1-0" }), other()], []],
    ["nothing moved", [live(), other()], [live(), other()], []],
  ])("%s", (_label, before, now, expected) => {
    const events = matchEvents(before, now);
    // The loop below visits expected events only, so without this check a surplus event would go
    // unnoticed. For the rows that expect nothing it is the whole test.
    expect(events).toHaveLength(expected.length);
    // Pairing by index makes order count: the goal must come before the red card of the same tick.
    // Fields a row leaves out are not compared.
    expected.forEach((e, i) => expect(events[i]).toMatchObject({ matchId: 7, ...e }));
  });

  it("follows board order and pairs rows by matchId, not position", () => {
    // Match 8 leads the old board and match 7 the new one. Pairing by position would compare two
    // different matches; the expected keys follow the order of the new board.
    const events = matchEvents([other(), live()], [live({ liveScore: "1-0" }), other({ liveScore: "0-1" })]);
    expect(events.map((e) => e.key)).toEqual(["goal:7:1-0", "goal:8:0-1"]);
  });
});

describe.each(dbVariants)("events from a sequence of ticks on $name", (variant) => {
  it("claims each event once: a repeated tick, a tick seen again after a restart, a match leaving and coming back", async () => {
    const { db, close } = await variant.open();
    try {
      // Tick 1 comes twice with different scores. The second look yields nothing, and tick 2 still
      // reports 1-0, so the comparison runs against the rows first seen for tick 1. Match 7 is
      // absent at tick 4, so its 3-0 at tick 5 has nothing to be compared with and gives no goal.
      const ticks: TickBoard[] = [
        { tick: 1, rows: [live()] },
        { tick: 1, rows: [live({ liveScore: "1-0" })] }, // same tick: not looked at again
        { tick: 2, rows: [live({ liveScore: "1-0" })] },
        { tick: 3, rows: [live({ liveScore: "2-0" }), other({ loseRed: 1 })] },
        { tick: 4, rows: [other({ loseRed: 1 })] },
        { tick: 5, rows: [live({ liveScore: "3-0" }), other({ loseRed: 1 })] },
        { tick: 6, rows: [live({ liveScore: "3-0", status: 2 }), other({ loseRed: 1 })] },
      ];
      let at = 0;
      const make = () =>
        new MatchPushes({
          db,
          clock: { now: () => 0 },
          gateway: { send: async (m) => m.map(() => "sent") },
          // The board is looked up at call time, so moving the shared index is what feeds the next
          // tick to an instance.
          source: () => ticks[at],
          logger: createLogger("silent"),
        });
      const first = make();
      const seen: string[][] = [];
      // The loop counter is the outer variable that source reads. Each observe is awaited before
      // the counter moves on, otherwise a call could see a later board.
      for (at = 0; at < ticks.length; at++) seen.push((await first.observe()).map((e) => e.key));
      expect(seen).toEqual([[], [], ["goal:7:1-0"], ["goal:7:2-0"], [], [], ["fulltime:7"]]);

      // A restarted process sees the same ticks again and claims nothing.
      const again = make();
      const later: string[] = [];
      for (at = 0; at < ticks.length; at++) later.push(...(await again.observe()).map((e) => e.key));
      expect(later).toEqual([]);
      // Three rows after two full passes: the second instance added none, and the ids follow the
      // order of the claims.
      expect(await db.selectFrom("push_events").select("event_key").orderBy("id").execute()).toEqual(
        ["goal:7:1-0", "goal:7:2-0", "fulltime:7"].map((event_key) => ({ event_key })),
      );
    } finally {
      await close();
    }
  });
});
