/*
 * Drives the match list client through scripted answers and checks both what it hands on and what
 * it asks for next. The client keeps the last full list as a base and sends that list's version as
 * since; the answer is then either a full list or a change, which it applies to the base. The
 * tests cover the rebuilt rows, the cases where the base has to be dropped and the list asked for
 * in full, and the waits after a busy answer. Answers are used up in the order given, so their
 * order in a test is the order of requests.
 */
import {
  listVersion,
  plainRowText,
  textHash,
  type ApiResult,
  type ListDelta,
  type ListOwn,
  type MatchRow,
  type RequestBody,
} from "@varnoto/contract";
import { CHECK_EVERY, createListClient } from "@/api/matchList";
import type { Outcome } from "@/api/request";
import { copy, delivered, row } from "./board-fixtures";

type Body = RequestBody<"/match/list">;

/**
 * Resets the values that belong to the signed-in user. Versions are taken over this form, so
 * following a match does not alter the version of the list.
 */
const plain = (r: MatchRow): MatchRow => ({ ...r, followStatus: 0, hasComment: 0, comment: null });
const versionOf = (rows: MatchRow[]) => listVersion(rows.map((r) => textHash(plainRowText(r))));
/** A full answer as the service sends it: rows with the caller's values, and the version of their plain form. */
const full = (rows: MatchRow[]) =>
  delivered<unknown, MatchRow>({ code: 200, msg: "查询成功", rows: copy(rows), version: versionOf(rows.map(plain)) } as never);
/**
 * Both versions are computed from the rows passed in, so a test can make a change that contradicts
 * itself by giving a delta that does not lead from one list to the other.
 */
const change = (from: MatchRow[], to: MatchRow[], delta: Omit<ListDelta, "from">, own: ListOwn[] = []) =>
  delivered<unknown, MatchRow>({
    code: 200,
    msg: "查询成功",
    version: versionOf(to.map(plain)),
    delta: { from: versionOf(from.map(plain)), ...delta },
    own,
  } as never);

const a = plain(row(1));
const b = plain(row(2));
const c = plain(row(3));
/**
 * b as it must look once bScores is applied: one top-level field and one field inside oddsData
 * differ, the rest is kept.
 */
const moved = { ...b, liveScore: "2-0", oddsData: { ...b.oddsData!, euroWinOdds: "9.99" } };
/** b scores; its block value moves too. */
const bScores = change([a, b], [a, moved], {
  changed: [{ matchId: b.matchId, set: { liveScore: "2-0" }, blocks: { oddsData: { euroWinOdds: "9.99" } } }],
  whole: [],
  gone: [],
});

/**
 * The answers array is consumed by shift. The token and clock objects are read anew at every call,
 * so a test can switch user or advance time between polls by writing to them.
 */
function client(answers: Outcome<unknown, MatchRow>[], token: { value: string | null } = { value: "t1" }, clock = { t: 0 }) {
  const sent: Body[] = [];
  const log = jest.fn();
  const list = createListClient({
    now: () => clock.t,
    random: () => 0.5,
    post: async (body) => {
      // Copied, so that a later write to the body cannot alter what was recorded.
      sent.push(copy(body));
      const next = answers.shift();
      // One request more than the test planned fails here instead of resolving to undefined.
      if (!next) throw new Error("no answer left");
      return next;
    },
    token: async () => token.value,
    log,
  });
  return { list, sent, log, token };
}

const rowsOf = (o: Outcome<unknown, MatchRow>) => (o.kind === "delivered" ? o.result.rows : undefined);

describe("the list client rebuilds a change into the full answer", () => {
  it("offers the version it holds and hands on exactly the full answer of the moment", async () => {
    const followed = { ...a, followStatus: 1 };
    const { list, sent } = client([full([followed, b]), bScores]);
    const first = await list({ league: [] });
    // what the boards get has no version of the transport in it
    expect(first).toEqual(delivered<unknown, MatchRow>({ code: 200, msg: "查询成功", rows: [followed, b] }));
    const second = await list({ league: [] });
    // The answer names no own values, so the follow on the first row is back to 0.
    expect(second).toEqual({ kind: "delivered", result: { code: 200, msg: "查询成功", rows: [a, moved] } });
    // The first row was followed, yet since equals the version of the plain rows [a, b].
    expect(sent).toEqual([{ league: [] }, { league: [], since: versionOf([a, b]) }]);
  });

  it.each<[string, MatchRow[], Omit<ListDelta, "from">, ListOwn[]]>([
    ["a row gone", [b], { changed: [], whole: [], gone: [a.matchId] }, []],
    ["a row added, with the new order", [c, a, b], { changed: [], whole: [c], gone: [], order: [c.matchId, a.matchId, b.matchId] }, []],
    ["rows reordered", [b, a], { changed: [], whole: [], gone: [], order: [b.matchId, a.matchId] }, []],
    ["a row that gained a member, sent whole", [a, { ...b, extra: 1 } as MatchRow], { changed: [], whole: [{ ...b, extra: 1 }], gone: [] }, []],
    [
      "own values set and the old ones reset",
      [a, b],
      { changed: [], whole: [], gone: [] },
      [{ matchId: b.matchId, followStatus: 0, hasComment: 1, comment: "防平" }],
    ],
  ])("%s", async (_name, to, delta, own) => {
    // the base was followed on a; the change names b's note only, so a goes back to plain
    const { list } = client([full([{ ...a, followStatus: 1 }, b]), change([a, b], to, delta, own)]);
    await list({ league: [] });
    // The rows in the to list are plain; the values from own are laid over the row with the same
    // matchId. In the last case b gets its note while a, followed in the base, must come out with
    // followStatus 0.
    const expected = to.map((r) => {
      const o = own.find((x) => x.matchId === r.matchId);
      return o ? { ...r, followStatus: o.followStatus, hasComment: o.hasComment, comment: o.comment } : r;
    });
    expect(rowsOf(await list({ league: [] }))).toEqual(expected);
  });

  it("is not thrown off by the boards writing into the rows they were handed", async () => {
    const { list } = client([full([a, b]), bScores]);
    const first = await list({ league: [] });
    // The writes cover a field of a row, a field inside a block, and a key the service never sent.
    // bScores touches neither the first row's score nor the added key, so both would show up in
    // the next answer if the base shared these objects.
    const handed = rowsOf(first)! as (MatchRow & Record<string, unknown>)[];
    handed[0].liveScore = "9-9";
    handed[1].oddsData!.euroWinOdds = "0.01";
    handed[1].win11_changeClass = "scoreUp";
    expect(rowsOf(await list({ league: [] }))).toEqual([a, moved]);
  });
});

describe("the list client drops its base where it must", () => {
  it("applies one change only to the base two polls were sent from, and asks again in full for the other", async () => {
    const aScores = { ...a, liveScore: "3-3" };
    const aChange = change([a, b], [aScores, b], { changed: [{ matchId: a.matchId, set: { liveScore: "3-3" } }], whole: [], gone: [] });
    const { list, sent } = client([full([a, b]), bScores, aChange, full([aScores, b])]);
    await list({ league: [] });
    // Both polls leave before either answer is in, so they carry the same since. The first change
    // moves the base on to [a, moved]; the second then starts from a version no longer held and
    // leads to the third request, without a base.
    const [one, two] = await Promise.all([list({ league: [] }), list({ league: [] })]);
    expect(rowsOf(one)).toEqual([a, moved]);
    // b as the later answer has it, not as the first change left the rows held
    expect(rowsOf(two)).toEqual([aScores, b]);
    expect(sent.slice(1)).toEqual([{ league: [], since: versionOf([a, b]) }, { league: [], since: versionOf([a, b]) }, { league: [] }]);
  });

  // Answers that cannot be applied to the base [a, b]: a wrong starting version, a matchId 99 that
  // is not held, in the delta or in own, and a delta that is no object.
  const bad: [string, Outcome<unknown, MatchRow>][] = [
    ["a change from another base", change([b], [a, moved], { changed: [], whole: [], gone: [] })],
    ["a change to a row it does not hold", change([a, b], [a, b], { changed: [{ matchId: 99, set: { liveScore: "1-1" } }], whole: [], gone: [] })],
    [
      "own values on a row not on the list",
      change([a, b], [a, b], { changed: [], whole: [], gone: [] }, [{ matchId: 99, followStatus: 1, hasComment: 0, comment: null }]),
    ],
    ["a change that is not one", delivered<unknown, MatchRow>({ code: 200, msg: "查询成功", delta: "garbage" } as never)],
  ];
  it.each(bad)("%s: asks again at once, without a base, and once only", async (_name, answer) => {
    // The third answer serves the repeat request made within the second poll; the fourth is for
    // the poll after it.
    const { list, sent, log } = client([
      full([a, b]),
      answer,
      full([a, moved]),
      change([a, moved], [a, moved], { changed: [], whole: [], gone: [] }),
    ]);
    await list({ league: [] });
    expect(rowsOf(await list({ league: [] }))).toEqual([a, moved]);
    expect(sent.slice(1)).toEqual([{ league: [], since: versionOf([a, b]) }, { league: [] }]);
    expect(log).toHaveBeenCalledTimes(1);
    // the full answer asked again is the new base
    await list({ league: [] });
    expect(sent[3].since).toBe(versionOf([a, moved]));
  });

  it("keeps no base from a refusal that carries rows and a version", async () => {
    // The rows and the version agree, so the code 500 alone must keep this from becoming a base.
    const refused = delivered<unknown, MatchRow>({ code: 500, msg: "参数错误", rows: copy([a, b]), version: versionOf([a, b]) } as never);
    const { list, sent } = client([refused, full([a, b])]);
    await list({ league: [] });
    await list({ league: [] });
    expect(sent).toEqual([{ league: [] }, { league: [] }]);
  });

  it("checks the rows against the version named at every CHECK_EVERY-th change, and asks again in full when they are not", async () => {
    // The version named is of [b, a]; the change leads to [a, b-scored]: taken on trust until the check.
    const wrong = change([a, b], [b, a], { changed: [{ matchId: b.matchId, set: { liveScore: "2-0" } }], whole: [], gone: [] });
    // Starts from the version that wrong named, so the client accepts it as the next step although
    // its rows are not those of that version.
    const same = change([b, a], [b, a], { changed: [], whole: [], gone: [] });
    // wrong and the CHECK_EVERY - 1 copies of same make exactly CHECK_EVERY changes; the full list
    // answers the request that follows the failed check.
    const { list, sent, log } = client([full([a, b]), wrong, ...Array(CHECK_EVERY - 1).fill(same), full([a, moved])]);
    await list({ league: [] });
    // Uses up all the changes but the last, so the mismatch must still be unnoticed when the loop
    // ends.
    for (let i = 1; i < CHECK_EVERY; i++) await list({ league: [] });
    expect(log).not.toHaveBeenCalled();
    expect(rowsOf(await list({ league: [] }))).toEqual([a, moved]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(sent.at(-1)).toEqual({ league: [] });
  });

  it("hands on the second answer as it came when that one is no use either", async () => {
    const garbage = delivered<unknown, MatchRow>({ code: 200, msg: "查询成功", delta: {} } as never);
    const { list, sent } = client([full([a, b]), garbage, garbage, full([a, b])]);
    await list({ league: [] });
    // toBe: the very object that came second is handed on. Two requests were made in this poll,
    // hence three in all, and there is no third try.
    expect(await list({ league: [] })).toBe(garbage);
    expect(sent).toHaveLength(3);
    await list({ league: [] });
    // No since here: the base was dropped and the useless answers did not replace it.
    expect(sent[3]).toEqual({ league: [] });
  });

  it.each<[string, string | null, string[]]>([
    ["another league selection", "t1", ["英超"]],
    ["another user", "t2", []],
    ["a sign-out", null, []],
  ])("%s: asks for the full answer", async (_name, token, league) => {
    const signedIn = { value: "t1" as string | null };
    const { list, sent } = client([full([a, b]), full([a])], signedIn);
    await list({ league: [] });
    // The client was built with this same object, so its next token() call gives the new value.
    signedIn.value = token;
    await list({ league });
    // A base belongs to one user and one selection; a since in this body would offer a list that
    // was fetched for another.
    expect(sent[1]).toEqual({ league });
  });

  it.each<[string, boolean, Outcome<unknown, MatchRow>]>([
    ["an answer with an error code", false, delivered<unknown, MatchRow>({ code: 500, msg: "服务繁忙，请稍后再试" })],
    ["a full answer without a version", false, delivered<unknown, MatchRow>({ code: 200, msg: "查询成功", rows: [a, b] })],
    [
      "a full answer whose rows are not its version",
      false,
      delivered<unknown, MatchRow>({ code: 200, msg: "查询成功", rows: [a, b], version: versionOf([a]) } as never),
    ],
    ["no answer at all", true, { kind: "absent" }],
    ["an answer the client dealt with", true, { kind: "dropped" }],
  ])("%s is handed on as it came; the base stays: %s", async (_name, stays, answer) => {
    const { list, sent } = client([full([a, b]), answer, full([a, b])]);
    await list({ league: [] });
    const got = await list({ league: [] });
    // A delivered answer loses its version on the way through, so it is compared without one; the
    // other kinds have nothing to strip.
    expect(got).toEqual(answer.kind === "delivered" ? { kind: "delivered", result: withoutVersion(answer) } : answer);
    await list({ league: [] });
    // An absent or dropped answer says nothing about the list, so the old version is offered
    // again. The delivered answers in the table leave no base, and since is then undefined.
    expect(sent[2].since).toBe(stays ? versionOf([a, b]) : undefined);
  });
});

describe("the list client waits out a busy service", () => {
  const busy = delivered<unknown, MatchRow>({ code: 503, msg: "服务繁忙，请稍后再试" });
  // The wait: 3 s and half as much again (the random part is fixed at 0.5 here).
  it.each<[string, number, string[] | null]>([
    ["a poll within the wait is answered busy without asking", 4000, null],
    ["a poll after the wait asks with the version still held", 5000, []],
    ["another selection within the wait is asked at once, in full", 1000, ["英超"]],
  ])("%s", async (_name, after, league) => {
    // With a wait of 4500 ms, the poll at 4000 falls inside it and the one at 5000 after it. In
    // the table null means that no request may go out, and an empty array that the same selection
    // is asked again.
    const clock = { t: 0 };
    const { list, sent } = client([full([a, b]), busy, bScores, full([a])], { value: "t1" }, clock);
    await list({ league: [] });
    expect(await list({ league: [] })).toBe(busy);
    clock.t += after;
    const got = await list({ league: league ?? [] });
    if (league === null) {
      // The busy answer is repeated from memory: the count of requests stays at two.
      expect(got).toBe(busy);
      expect(sent).toHaveLength(2);
    } else if (league.length === 0) {
      expect(rowsOf(got)).toEqual([a, moved]);
      expect(sent[2]).toEqual({ league: [], since: versionOf([a, b]) });
    } else {
      // The wait holds for the selection that was busy, so this one goes out after 1000 ms, and
      // without since because the base is for another league choice.
      expect(sent[2]).toEqual({ league });
    }
  });
});

describe("the list client waits as long as the busy service asks", () => {
  // The random part is fixed at 0.5: the wait is the hint and half as much again.
  it.each<[string, unknown, number]>([
    ["no hint: the base wait", undefined, 4500],
    ["a longer wait asked", 12, 18_000],
    ["more than the longest wait: the longest", 600, 90_000],
    ["a hint that is not a number: the base wait", "12", 4500],
    ["a hint under a second: the base wait", 0, 4500],
  ])("%s", async (_name, retryAfter, waitMs) => {
    // The hint is in seconds and the clock in milliseconds: 12 gives 12 000 and half again, 18
    // 000. A hint of 600 ends at 90 000 instead of 900 000.
    const clock = { t: 0 };
    const busy = delivered<unknown, MatchRow>({ code: 503, msg: "服务繁忙，请稍后再试", retryAfter } as ApiResult<unknown, MatchRow>);
    const { list, sent } = client([full([a, b]), busy, bScores], { value: "t1" }, clock);
    await list({ league: [] });
    await list({ league: [] });
    // Polls 100 ms before the end of the wait and then 100 ms after it, for example at 17 900 and
    // 18 100 for the hint 12. The early poll must not start the wait over, or the later one would
    // still be answered busy.
    clock.t += waitMs - 100;
    expect(await list({ league: [] })).toBe(busy);
    expect(sent).toHaveLength(2);
    clock.t += 200;
    expect(rowsOf(await list({ league: [] }))).toEqual([a, moved]);
    // The base outlives the busy answer, so the first request after the wait can still be met with
    // a change.
    expect(sent[2]).toEqual({ league: [], since: versionOf([a, b]) });
  });
});

/**
 * Gives the result as the boards should see it. The rest pattern builds a new object, so the
 * scripted answer keeps its version.
 */
function withoutVersion(o: Outcome<unknown, MatchRow> & { kind: "delivered" }) {
  const { version: _v, ...rest } = o.result as typeof o.result & { version?: unknown };
  return rest;
}
