/*
 * Checks the contract's schemas and helpers directly, with no service running. Request bodies are
 * looked up by path in `requestBodies`, so a renamed path or a loosened field rule shows up here.
 * The remaining cases pin down how ids compare and how rows and envelopes treat extra, missing or
 * null members.
 */
import { describe, expect, test } from "vitest";
import { apiResultSchema, isMobile, matchRowSchema, requestBodies, sameId } from "../src/index";

describe("mobile-number rule", () => {
  // The refused numbers cover second digits 0, 1, 2 and 6, a wrong first digit, 10 and 12 digits,
  // a trailing letter, and full-width digits, which `\d` does not match.
  test.each([
    ["13912345678", true],
    ["14912345678", true],
    ["15912345678", true],
    ["17912345678", true],
    ["18912345678", true],
    ["19912345678", true],
    ["10912345678", false],
    ["11912345678", false],
    ["12912345678", false],
    ["16912345678", false],
    ["23912345678", false],
    ["1391234567", false],
    ["139123456789", false],
    ["1391234567a", false],
    ["１３９１２３４５６７８", false],
    ["", false],
  ])("%s → %s", (text, ok) => expect(isMobile(text)).toBe(ok));
});

test("ids compare loosely: a number equals its decimal text", () => {
  expect(sameId(17, "17")).toBe(true);
  expect(sameId("17", 17)).toBe(true);
  expect(sameId(17, 18)).toBe(false);
  // Without the null guard, String(null) would equal "null" and the two would match.
  expect(sameId(null, "null")).toBe(false);
  expect(sameId(undefined, undefined)).toBe(false);
});

describe("request bodies", () => {
  test("bodies without arguments accept an empty object", () => {
    for (const p of ["/appCommon/conditionByWeek", "/login/logOff", "/user/getUserPoint", "/user/getUserWhiteStage"] as const) {
      expect(requestBodies[p].safeParse({}).success).toBe(true);
    }
  });
  test("a league list defaults to all leagues", () => {
    expect(requestBodies["/match/list"].parse({})).toEqual({ league: [] });
  });
  // The follow body may omit `userId`, so its refusal comes from `status` 2, outside 0 to 1.
  test.each([
    ["/match/list", { league: "英超" }],
    ["/login/sendCaptcha", {}],
    ["/login/mobileLoginOrRegister", { mobile: "13912345678" }],
    ["/match/pastList", { pageNum: 0, pageSize: 15, league: [], queryTime: "2026-12-22" }],
    ["/match/matchFollow", { matchId: 1, status: 2 }],
  ] as const)("%s refuses %j", (p, body) => {
    expect(requestBodies[p].safeParse(body).success).toBe(false);
  });
});

test("a match row keeps members it does not name and needs strengthScore", () => {
  const row = {
    id: 1,
    matchId: 1,
    league: "英超",
    matchTime: "2026-12-23 20:00:00",
    status: 0,
    team1: "A",
    team2: "B",
    followStatus: 0,
    hasComment: 0,
    showOdds: 1,
    oddsData: null,
    strengthScore: { flicker: 0 },
    extra: "kept",
  };
  expect(matchRowSchema.parse(row)).toMatchObject({ extra: "kept" });
  expect(matchRowSchema.safeParse({ ...row, strengthScore: undefined }).success).toBe(false);
});

test("an envelope with null members reads as one without them", () => {
  // `toEqual` ignores undefined members, so nulls turned into undefined count as absent.
  expect(apiResultSchema.parse({ code: 200, msg: null, rows: null, token: null, total: null })).toEqual({ code: 200, msg: "" });
});
