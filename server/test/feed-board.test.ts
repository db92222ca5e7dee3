/*
 * Checks how a board picks rows by league name and writes them as JSON with one caller's follows
 * and notes. One day, its rows and one board are made once and shared by the tests, which only
 * read them. Selections come from board.select and are handed to board.json, and the parsed result
 * is compared with plain filters over the same rows.
 */
import type { MatchRow } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { Board } from "../src/feed/board";
import { planDay } from "../src/feed/plan";
import { rowsAt } from "../src/feed/rows";
import { season } from "../src/feed/fixtures";

const day = planDay("2026-03-14", { season: season(), weekend: "2025-03-14", kickoffs: "spread" });
/**
 * Eight hours into the match day.
 */
const rows = rowsAt(day, day.start + 8 * 3_600_000);
const board = new Board(rows);
const nobody = { follows: new Set<number>(), comments: new Map<number, string>() };
const parse = (json: Buffer) => JSON.parse(json.toString("utf8")) as MatchRow[];
const leagueOf = (name: string) => rows.filter((r) => r.league === name);
/**
 * 临场态度 is passed like a league name but selects by attitude, and joins the chosen leagues as an
 * "or".
 */
const withAttitude = rows.filter((r) => r.strengthScore.attitude !== "");

describe("the board's league filter", () => {
  it.each([
    ["nothing chosen: every row", [], rows],
    ["one league", ["英超"], leagueOf("英超")],
    ["two leagues, in list order", ["德甲", "英超"], rows.filter((r) => r.league === "英超" || r.league === "德甲")],
    ["临场态度: the rows with an attitude", ["临场态度"], withAttitude],
    ["临场态度 with a league: either", ["临场态度", "英超"], rows.filter((r) => r.league === "英超" || r.strengthScore.attitude !== "")],
    ["an unknown name", ["火星超"], []],
  ])("%s", (_label, leagues, expected) => {
    const got = parse(board.json(board.select(leagues), nobody));
    expect(got.map((r) => r.id)).toEqual(expected.map((r) => r.id));
  });

  it("has rows in several leagues and attitude rows to choose from", () => {
    // Guards the filter cases above: with empty or full selections they would prove little.
    expect(leagueOf("英超").length).toBeGreaterThan(3);
    expect(withAttitude.length).toBeGreaterThan(10);
    expect(withAttitude.length).toBeLessThan(rows.length);
  });

  it("gives the same selection for the same names in any order", () => {
    // toBe asks for the same object, so order and repeats must be evened out before a selection is
    // looked up.
    expect(board.select(["英超", "德甲", "英超"])).toBe(board.select(["德甲", "英超"]));
  });
});

describe("the board's JSON", () => {
  it("is the rows themselves for a caller with no follows or notes", () => {
    expect(parse(board.json(board.select([]), nobody))).toEqual(rows);
  });

  it("splices in the caller's follows and notes and nothing else", () => {
    const [a, b, c] = [rows[3], rows[10], rows[11]];
    // Quotes, a backslash, a line break and an emoji would break the JSON if the note were spliced
    // in unescaped.
    const note = 'say "hi" \\ </script> 笔记\n😀';
    // Row a is only followed, b only has a note, and c has both.
    const personal = {
      follows: new Set([Number(a.matchId), Number(c.matchId)]),
      comments: new Map([
        [Number(b.matchId), note],
        [Number(c.matchId), ""],
      ]),
    };
    const got = parse(board.json(board.select([]), personal));
    const expected = rows.map((r) => {
      if (r === a) return { ...r, followStatus: 1 };
      if (r === b) return { ...r, hasComment: 1, comment: note };
      if (r === c) return { ...r, followStatus: 1, hasComment: 1, comment: "" };
      return r;
    });
    expect(got).toEqual(expected);
  });
});
