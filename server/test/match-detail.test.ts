/*
 * Checks what a match's detail page is built from, then the endpoint that serves it. The first
 * suites call the feed's functions directly: Chinese team names, the league table, the reading of
 * a round's text, and the events and earlier meetings of two teams. Hand-made fixtures give exact
 * expected tables, while the bundled season and a replay source give whole days to compare against
 * the board's rows. The last suite runs on each database variant and asks /match/detail over the
 * app, comparing its answers with the board the same app shows.
 */
import { matchDetailSchema, type MatchDetail, type MatchRow } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { eventsAt, leagueTable, meetings, roundPhase } from "../src/feed/detail";
import { loadSeason, season, type Fixture } from "../src/feed/fixtures";
import { planDay } from "../src/feed/plan";
import { fullTime } from "../src/feed/script";
import { parseTeamNames, TeamNames, teamNames } from "../src/feed/team-names";
import { matchEvents } from "../src/push/events";
import { ReplaySource } from "../src/feed/replay";
import { call, dbVariants, FakeClock, signIn, START, useHarness } from "./helpers";
import { seasonFolder, teamName } from "./support/season-folder";

const CHINESE = /[\u3400-\u9fff]/;

/**
 * Fills in a dated league fixture, so that a test states only what matters to it. The overrides
 * are spread last and win over the defaults; the teams and the full-time score have no default and
 * must be given.
 */
function fixture(over: Partial<Fixture> & Pick<Fixture, "team1" | "team2" | "ft">): Fixture {
  return { league: "tl.1", date: "2030-01-05", time: "15:00", ht: null, round: "Matchday 1", remark: null, order: 0, toCome: false, ...over };
}

describe("team names in Chinese", () => {
  it("has a Chinese name for every club of the bundled data, one per club within a league", () => {
    const names = teamNames();
    const missing = new Set<string>();
    const perLeague = new Map<string, Map<string, string>>();
    for (const f of season().fixtures) {
      for (const team of [f.team1, f.team2]) {
        const entry = names.entries.get(team);
        if (!entry) {
          missing.add(team);
          continue;
        }
        let league = perLeague.get(f.league);
        if (!league) perLeague.set(f.league, (league = new Map()));
        const other = league.get(entry.zh);
        // The map leads from a Chinese name back to the club that used it. A club met again finds
        // itself and passes; a second club of the same league with the same Chinese name finds the
        // first one and fails. Different leagues may share a name, since each has its own map.
        if (other !== undefined) expect(other).toBe(team);
        league.set(entry.zh, team);
      }
    }
    // Collected first and compared at the end, so that a failure lists the missing clubs together
    // and not just the first.
    expect([...missing]).toEqual([]);
  });

  it.each([
    ["a club as the data spells it", "Jahn Regensburg", "雷根斯堡", 0],
    ["a cup's spelling of a club", "Arsenal FC (ENG)", "阿森纳", 0],
    ["a provider's own Chinese name", "上海海港", "上海海港", 0],
    ["an unknown club, reported once", "Testwick United", "Testwick United", 1],
  ])("shows %s", (_label, raw, shown, reports) => {
    const names = new TeamNames(parseTeamNames("# names\nJahn Regensburg\t雷根斯堡\nArsenal FC (ENG)\t阿森纳\n"));
    const told: string[] = [];
    names.onUnknown = (n) => told.push(n);
    expect(names.zh(raw)).toBe(shown);
    // Asked a second time on purpose: the answer must stay the same, and an unknown club must not
    // be reported again, so "Testwick United" ends with one report and not two.
    expect(names.zh(raw)).toBe(shown);
    expect(told.length).toBe(reports);
  });

  it.each([
    ["a line without a Chinese name", "Arsenal FC\n"],
    ["an unknown mark", "Arsenal FC\t阿森纳\tmaybe\n"],
    ["a club named twice", "Arsenal FC\t阿森纳\nArsenal FC\t兵工厂\n"],
  ])("refuses a name file with %s, naming the line", (_label, text) => {
    expect(() => parseTeamNames(text)).toThrow(/team-names\.tsv line \d/);
  });

  it("puts them on today's board and in a goal's push", () => {
    const replay = new ReplaySource({ clock: new FakeClock(START) });
    const date = "2027-01-02";
    const day = replay.day(date);
    const scorer = day.matches.find((m) => m.script.goals.length > 0 && m.script.fate === null)!;
    const goal = scorer.script.goals[0];
    // One millisecond past the minute, so the instant lies clearly after the boundary and whatever
    // happens at that minute has already happened.
    const at = (minute: number) => scorer.kickoff + minute * 60_000 + 1;
    // Two boards one minute apart, on either side of the first goal. matchEvents works from the
    // difference between them, so the goal has to be missing from the first and present in the
    // second.
    const before = replay.rowsAt(date, at(goal.at - 1));
    const after = replay.rowsAt(date, at(goal.at));
    const shown = new Set([...teamNames().entries.values()].map((e) => e.zh));
    // Filtering for the offending rows makes a failure print them. Both teams of a row must carry
    // a name from the table's Chinese column.
    expect(after.filter((r) => !shown.has(r.team1) || !shown.has(r.team2))).toEqual([]);
    expect(after.some((r) => CHINESE.test(r.team1))).toBe(true);
    const pushed = matchEvents(before, after).find((e) => e.kind === "goal" && e.matchId === scorer.id)!;
    expect(pushed.title).toBe(`${scorer.teams[goal.side]}进球`);
    expect(pushed.content).toContain(scorer.teams[0]);
  });
});

describe("a league's table", () => {
  // Three winners level on points: C ahead on goal difference, B ahead of A on goals scored.
  const fixtures = [
    fixture({ team1: "A", team2: "X", ft: [1, 0] }),
    fixture({ team1: "B", team2: "Y", ft: [4, 3] }),
    fixture({ team1: "Z", team2: "C", ft: [0, 2] }),
    fixture({ team1: "X", team2: "Y", ft: [5, 0], round: "Finals, Final" }),
    fixture({ team1: "Y", team2: "Z", ft: [1, 0], date: "2030-01-12", round: "Matchday 2" }),
    fixture({ team1: "A", team2: "W", ft: null, date: "2030-01-12", round: "Matchday 2" }),
  ];

  it("orders by points, then goal difference, then goals scored, counting only the regular rounds before the day", () => {
    // The end date is exclusive. Y's 1-0 win on 2030-01-12 is left out, so Y stays at 3-4 with no
    // points, and X's 5-0 in the final adds nothing either. W has no result at all and is listed
    // only because a fixture names it.
    const table = leagueTable(fixtures, "tl.1", "", "2030-01-12");
    expect(table.map((r) => [r.position, r.team, r.played, r.won, r.drawn, r.lost, r.goalsFor, r.goalsAgainst, r.points])).toEqual([
      [1, "C", 1, 1, 0, 0, 2, 0, 3],
      [2, "B", 1, 1, 0, 0, 4, 3, 3],
      [3, "A", 1, 1, 0, 0, 1, 0, 3],
      // on the table before a first result, level on difference above the losers
      [4, "W", 0, 0, 0, 0, 0, 0, 0],
      [5, "Y", 1, 0, 0, 1, 3, 4, 0],
      [6, "X", 1, 0, 0, 1, 0, 1, 0],
      [7, "Z", 1, 0, 0, 1, 0, 2, 0],
    ]);
  });

  it.each([
    ["a plain matchday", "Matchday 7", "", true],
    ["a regular season round", "Regular, Matchday 3", "", true],
    ["a cup's league phase", "League, Matchday 8", "", true],
    ["Mexico's autumn tournament", "Apertura, Matchday 2", "Apertura", true],
    ["its play-offs", "Apertura Playoffs, Final", "Apertura", false],
    ["a split group", "Championship, Matchday 3", "", false],
    ["a final", "Finals, Final", "", false],
  ])("reads %s as its phase", (_label, round, phase, counted) => {
    // The phase and the counting are separate answers: "Apertura Playoffs, Final" still belongs to
    // "Apertura" but does not count for its table, while "Regular" and "League" rounds count under
    // the empty phase.
    expect(roundPhase(round)).toEqual({ phase, counted });
  });
});

describe("events and meetings", () => {
  // Planned once while the suite is being collected, not before each test, so tests must not
  // change it.
  const day = planDay("2027-01-02", { season: season() });

  it("tells the goals and red cards so far at every minute, agreeing with the row's score and red cards", () => {
    // Three or more goals and red cards per match give the minute-by-minute comparison something
    // to disagree about. The length check below keeps the loop from passing on too few matches.
    const played = day.matches.filter((m) => m.script.fate === null && m.script.goals.length + m.script.reds.length >= 3).slice(0, 5);
    expect(played.length).toBe(5);
    const replay = new ReplaySource({ clock: new FakeClock(START) });
    for (const m of played) {
      // Starts five minutes before kickoff and runs two past full time, so the states before and
      // after play are compared as well.
      for (let minute = -5; minute <= fullTime(m.script) + 2; minute += 1) {
        const instant = m.kickoff + minute * 60_000 + 1;
        const row = replay.rowsAt(day.date, instant).find((r) => r.matchId === m.id)!;
        const events = eventsAt(m, instant);
        const goals = events.filter((e) => e.kind === "goal");
        // After a goal, the latest goal's running score must be the row's score. Before the first
        // one there is no event to read, and the row may show either "-" or "0-0" but nothing
        // else.
        expect(goals.at(-1)?.score ?? (row.liveScore === "-" ? "-" : "0-0")).toBe(row.liveScore);
        const reds = events.filter((e) => e.kind === "red");
        // Side 0 is the row's first team, counted in winRed, and side 1 the second, counted in
        // loseRed.
        expect([reds.filter((e) => e.side === 0).length, reds.filter((e) => e.side === 1).length]).toEqual([Number(row.winRed), Number(row.loseRed)]);
      }
    }
  });

  it("finds the two teams' meetings across seasons and spellings, newest first, before the day", () => {
    const dir = seasonFolder(
      { name: "2029-30", firstSaturday: "2029-08-04", teams: 4, rounds: 6, played: 6 },
      { name: "2030-31", firstSaturday: "2030-08-03", teams: 4, rounds: 6, played: 6 },
    );
    const s = loadSeason(dir);
    const [a, b] = [teamName(0), teamName(3)];
    const found = meetings(s.fixtures, a, b, "2030-08-31");
    // The expected list is worked out separately from the fixtures. Sorting each pair makes home
    // and away the same, and reversing gives newest first only because the fixtures are in date
    // order. The comparison below takes the first six, which is the most that meetings returns.
    const expected = s.fixtures
      .filter((f) => f.date < "2030-08-31" && [f.team1, f.team2].sort().join() === [a, b].sort().join())
      .map((f) => f.date)
      .reverse();
    expect(found.map((m) => m.date)).toEqual(expected.slice(0, 6));
    expect(new Set(found.map((m) => m.date.slice(0, 4)))).toEqual(new Set(["2029", "2030"]));
    expect(found.every((m) => [m.team1, m.team2].sort().join() === [a, b].sort().join())).toBe(true);
  });
});

describe.each(dbVariants)("/match/detail on $name", (variant) => {
  const h = useHarness(variant);
  // The id is typed unknown so that the refusal cases can send text as well as numbers.
  const detail = async (matchId: unknown, token?: string) => call<MatchDetail>(h.app, "/match/detail", { matchId } as Record<string, unknown>, token);

  it("answers a match of today's board with its row, events so far, table and meetings, as the contract says", async () => {
    const rows = h.app.deps.feed.snapshot().board.rows;
    // A live match with a goal is preferred, because it gives the score check something to
    // compare; otherwise a goalless one will do. The board must hold at least one row of status 1.
    const live = rows.find((r) => r.status === 1 && r.liveScore !== "0-0") ?? rows.find((r) => r.status === 1)!;
    const res = await detail(live.matchId);
    expect(res.code).toBe(200);
    // Parsing throws when the answer departs from the shared schema, so this line is itself the
    // contract check.
    const data = matchDetailSchema.parse(res.data);
    expect(data.row).toEqual(live);
    expect(data).toMatchObject({ day: 0, changing: true });
    expect(data.events.filter((e) => e.kind === "goal").at(-1)?.score ?? "0-0").toBe(live.liveScore);
    const table = data.table!;
    expect(table.title).toContain("积分榜");
    // Side 1 marks the first team's row in the table and side 2 the second's. Each must appear
    // exactly once, under the same name as on the board.
    expect(table.rows.filter((r) => r.side === 1).map((r) => r.team)).toEqual([live.team1]);
    expect(table.rows.filter((r) => r.side === 2).map((r) => r.team)).toEqual([live.team2]);
    expect(table.rows.map((r) => r.position)).toEqual(table.rows.map((_, i) => i + 1));
    for (const m of data.meetings) expect([m.team1, m.team2].sort()).toEqual([live.team1, live.team2].sort());
  });

  it("carries the caller's follow and note, and answers a past day's match whole, without a follow", async () => {
    const { token } = await signIn(h, "13800000021");
    const today = h.app.deps.feed.snapshot().board.rows[0] as MatchRow;
    // The request's status 0 is what sets a follow: it comes back below as followStatus 1, so the
    // two fields do not share their values.
    await call(h.app, "/match/matchFollow", { matchId: today.matchId, status: 0 }, token);
    await call(h.app, "/comments/addOrUpdateComment", { matchId: today.matchId, comment: "主队状态好" }, token);
    const mine = matchDetailSchema.parse((await detail(today.matchId, token)).data);
    expect(mine.row).toMatchObject({ followStatus: 1, hasComment: 1, comment: "主队状态好" });
    // The same match asked for without a token must show none of the caller's marks, which proves
    // they are added per caller and not stored in the shared row.
    expect(matchDetailSchema.parse((await detail(today.matchId)).data).row).toMatchObject({ followStatus: 0, hasComment: 0, comment: null });

    const yesterday = (await call<never>(h.app, "/match/pastList", { pageNum: 1, pageSize: 500, league: [], queryTime: dayBefore(h) }))
      .rows as MatchRow[];
    // A finished match with goals, so that the last goal event can be held against the final
    // score.
    const finished = yesterday.find((r) => r.status === 2 && r.liveScore !== "0-0")!;
    const past = matchDetailSchema.parse((await detail(finished.matchId, token)).data);
    expect(past).toMatchObject({ day: 1, changing: false });
    expect(past.row.team1).toBe(finished.team1);
    expect(past.events.filter((e) => e.kind === "goal").at(-1)?.score).toBe(finished.liveScore);
  });

  it.each([
    ["a made-up id", 123],
    ["a text that is no id", "abc"],
    ["a day off the past board", 1_000_001],
  ])("refuses %s", async (_label, matchId) => {
    expect(await detail(matchId)).toMatchObject({ code: 500, msg: "比赛不存在" });
  });
});

/**
 * Midnight is read as UTC, where a day is exactly 86,400,000 ms, so no clock change can shift the
 * result: "2027-01-01" gives "2026-12-31".
 */
function dayBefore(h: { app: { deps: { feed: { snapshot(): { date: string } } } } }): string {
  const d = new Date(`${h.app.deps.feed.snapshot().date}T00:00:00Z`);
  return new Date(d.getTime() - 86_400_000).toISOString().slice(0, 10);
}
