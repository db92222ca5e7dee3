/*
 * Checks how a held match list is named by a version and brought up to date by a small change
 * instead of a full answer. Rows become plain texts, texts become hashes, and hashes become the
 * version that `listBase` and `rebuildList` hold rows against. The tests follow that order, from
 * texts and hashes through bases to changes applied to a base, and end with the reader of change
 * answers. A refusal shows as null, so the negative cases expect null and no exception.
 */
import { describe, expect, test } from "vitest";
import {
  listBase,
  listDeltaAnswerSchema,
  listVersion,
  personalTail,
  personalValues,
  PLAIN_PERSONAL,
  readDeltaAnswer,
  plainRowText,
  sharedRowHead,
  rebuildList,
  textHash,
  type ListBase,
  type ListDeltaAnswer,
  type ListRowChange,
  type MatchRow,
} from "../src/index";

/**
 * `over` is spread last, so it can replace a member or add one. Each call builds its own
 * `oddsData`, so changing one row in place cannot leak into another.
 */
const row = (matchId: number, over: Record<string, unknown> = {}) =>
  ({
    id: matchId,
    matchId,
    league: "英超",
    win12: "1.85",
    oddsData: { formatType: 1, euroWinOdds: 3.2 },
    followStatus: 0,
    hasComment: 0,
    comment: null,
    ...over,
  }) as MatchRow;
/**
 * Goes through the plain texts, so two lists that differ only in follow or comment values get the
 * same version.
 */
const versionOf = (rows: MatchRow[]) => listVersion(rows.map((r) => textHash(plainRowText(r))));

// Phones in the field keep the app they installed: a version computed differently by a newer service would never match
// theirs again, and every poll of theirs would be a full answer.
test("a version is the same text for the same rows in every release", () => {
  expect(textHash("")).toBe(3338908027751811);
  expect(textHash("赛事列表 ⚽️")).toBe(4662686943486246);
  // The row is followed and has `league` after the personal fields, yet its plain text resets the
  // one and reorders the other before hashing.
  expect(versionOf([{ id: 1, matchId: 1, followStatus: 1, hasComment: 0, comment: null, league: "英超" } as never])).toBe("1.24yzbv1cqw1");
});

test("a row's plain text puts the personal fields last, at their plain values", () => {
  // Compared as exact text because member order counts: the same members in another order would
  // hash differently.
  expect(plainRowText({ followStatus: 1, hasComment: 1, comment: "x", id: 1, matchId: 1 } as never)).toBe(
    '{"id":1,"matchId":1,"followStatus":0,"hasComment":0,"comment":null}',
  );
});

// The service writes a list from each row's head and its caller's tail, and names it by the plain texts' hashes.
test.each<[string, boolean, string | undefined]>([
  ["plain", false, undefined],
  ["followed", true, undefined],
  ["noted", false, '引号 " 与 \\ 换行\n'],
  ["followed and noted", true, "x"],
])("a %s row's head and tail make the row, plain values as its plain text", (_name, follow, comment) => {
  // The row starts with personal values of its own, so the test fails if the head lets any of them
  // through.
  const r = row(7, { followStatus: 1, hasComment: 1, comment: "held" });
  const text = sharedRowHead(r) + personalTail(personalValues(follow, comment));
  expect(JSON.parse(text)).toEqual({ ...r, followStatus: follow ? 1 : 0, hasComment: comment === undefined ? 0 : 1, comment: comment ?? null });
  expect(sharedRowHead(r) + personalTail(PLAIN_PERSONAL)).toBe(plainRowText(r));
});

describe("a base", () => {
  // The version is a function so that it can be computed from the case's rows. For the two rows of
  // one matchId it is their true version, which leaves the duplicate as the only reason to refuse.
  test.each<[string, unknown[], (rows: MatchRow[]) => string]>([
    ["rows that are not the version named", [row(1), row(2)], () => versionOf([row(2), row(1)])],
    ["two rows of one matchId", [row(1), row(1)], (rows) => versionOf(rows)],
    ["a row that is not an object", [row(1), "row"], () => versionOf([row(1)])],
    ["a row without a matchId", [row(1), { id: 2 }], () => versionOf([row(1)])],
  ])("is not made of %s", (_name, rows, version) => {
    expect(listBase(rows, version(rows as MatchRow[]))).toBeNull();
  });
});

describe("a change", () => {
  // Shared by the tests below, which may rebuild from it repeatedly because none of them passes
  // `useUp` with it.
  const base = listBase([row(1), row(2)], versionOf([row(1), row(2)]))!;
  // `to` is the list the service claims the change leads to. It only feeds the version, so a test
  // can name a result that `changed` does not produce.
  const answer = (changed: ListRowChange[], to: MatchRow[]): ListDeltaAnswer => ({
    code: 200,
    msg: "查询成功",
    version: versionOf(to),
    delta: { from: base.version, changed, whole: [], gone: [] },
    own: [],
  });
  // A null base gives undefined, so a refused change fails the comparison instead of throwing.
  const texts = (b: ListBase | null) => b?.rows.map((r) => plainRowText(r.row));

  test.each([true, false])("moves members and block members in place, so the rows read as the service's (checked: %s)", (check) => {
    const to = [row(1), row(2, { win12: "2.00", oddsData: { formatType: 1, euroWinOdds: 9 } })];
    // The block change names only `euroWinOdds`; `formatType` has to stay 1 for the texts to
    // match.
    const next = rebuildList(base, answer([{ matchId: 2, set: { win12: "2.00" }, blocks: { oddsData: { euroWinOdds: 9 } } }], to), { check });
    expect(texts(next)).toEqual(to.map(plainRowText));
  });

  test("used up, changes its rows where they stand and refuses any later change to it", () => {
    // Needs a base of its own, since using up the shared one would break the other tests.
    const own = listBase([row(1), row(2)], versionOf([row(1), row(2)]))!;
    const heldRow = own.rows[1].row;
    const to = [row(1), row(2, { win12: "2.00" })];
    const next = rebuildList(own, answer([{ matchId: 2, set: { win12: "2.00" } }], to), { useUp: true });
    expect(texts(next)).toEqual(to.map(plainRowText));
    // Identity, not equality: the row object was changed in place rather than copied.
    expect(next!.rows[1].row).toBe(heldRow);
    // A second change from the same base, as when two polls were out at once: its rows are not that version any more.
    expect(rebuildList(own, answer([], [row(1), row(2)]), { check: false })).toBeNull();
    // The base it led to goes on.
    expect(rebuildList(next!, { ...answer([], to), delta: { from: next!.version, changed: [], whole: [], gone: [] } })).not.toBeNull();
  });

  test("takes the version named on trust unless asked to check it", () => {
    const change: ListRowChange = { matchId: 2, set: { win12: "2.00" } };
    // The version named is of other rows than the change leads to.
    const wrong = answer([change], [row(1), row(2, { win12: "3.00" })]);
    // The change yields 2.00 but the version is that of 3.00, so the checked rebuild refuses. The
    // unchecked one below accepts and carries the wrong version on until a rebuild with default
    // options, which does check, finds it.
    expect(rebuildList(base, wrong, { check: true })).toBeNull();
    const trusted = rebuildList(base, wrong, { check: false });
    expect(trusted?.version).toBe(wrong.version);
    // The next check finds the rows are not the version held.
    expect(
      rebuildList(trusted!, { ...answer([], []), version: wrong.version, delta: { from: wrong.version, changed: [], whole: [], gone: [] } }),
    ).toBeNull();
  });

  test("refuses a change from another version, even one that changes nothing and leads to the rows held", () => {
    // The version led to is the true one of the rows held, so only the altered `from` can cause
    // the refusal.
    const empty = answer([], [row(1), row(2)]);
    expect(rebuildList(base, { ...empty, delta: { ...empty.delta, from: versionOf([row(2)]) } }, { check: true })).toBeNull();
  });

  // The service sends a row whole whenever its members change: a change naming others does not come from it.
  test.each<[string, ListRowChange]>([
    ["a member the row lacks", { matchId: 2, set: { extra: 1 } }],
    ["a personal member", { matchId: 2, set: { followStatus: 1 } }],
    ["a block member the block lacks", { matchId: 2, blocks: { oddsData: { extra: 1 } } }],
    ["block members of a member that is no block", { matchId: 2, blocks: { win12: { x: 1 } } }],
    ["a member set whole and by block", { matchId: 2, set: { oddsData: null }, blocks: { oddsData: { euroWinOdds: 9 } } }],
  ])("refuses %s", (_name, change) => {
    // Applying `set` here makes the named version fit the change, so a case with a `set` is not
    // refused merely for a version mismatch.
    const to = [row(1), { ...row(2), ...change.set } as MatchRow];
    expect(rebuildList(base, answer([change], to))).toBeNull();
  });
});

describe("reading a change answer without zod", () => {
  // Mixes number and text ids on purpose, as both forms are valid on the wire.
  const good = {
    code: 200,
    msg: "查询成功",
    version: "3.abc123",
    delta: {
      from: "3.xyz789",
      changed: [{ matchId: 1, set: { win12: "1.90" }, blocks: { oddsData: { euroWinOdds: 3.3 } } }, { matchId: "2" }],
      whole: [{ matchId: 9, league: "英超" }],
      gone: [4, "5"],
      order: [1, "2", 9],
    },
    own: [
      { matchId: 1, followStatus: 1, hasComment: 1, comment: "看好" },
      { matchId: 2, followStatus: 0, hasComment: 0, comment: null },
    ],
  };
  // Works on a deep copy, because every case is derived from the one `good` object while the table
  // is built.
  const without = (path: string[]) => {
    const copy = JSON.parse(JSON.stringify(good)) as Record<string, unknown>;
    let at = copy as Record<string, unknown>;
    for (const p of path.slice(0, -1)) at = at[p] as Record<string, unknown>;
    delete at[path.at(-1)!];
    return copy;
  };
  // Path steps may be list indexes: `["delta", "gone", 0]` walks to the `gone` list and replaces
  // its first id, 4.
  const withValue = (path: (string | number)[], value: unknown) => {
    const copy = JSON.parse(JSON.stringify(good)) as Record<string, unknown>;
    let at = copy as Record<string | number, unknown>;
    for (const p of path.slice(0, -1)) at = at[p] as Record<string | number, unknown>;
    at[path.at(-1)!] = value;
    return copy;
  };
  test.each<[string, unknown]>([
    ["a whole answer", good],
    ["one without an order", without(["delta", "order"])],
    ["a code other than 200", withValue(["code"], 500)],
    ["a version of another form", withValue(["version"], "abc")],
    ["a base version of another form", withValue(["delta", "from"], 3)],
    ["no own values", without(["own"])],
    ["a change without an id", withValue(["delta", "changed", 0], { set: {} })],
    ["a change whose values are a list", withValue(["delta", "changed", 0, "set"], [1])],
    ["a block that is no object", withValue(["delta", "changed", 0, "blocks"], { oddsData: 3 })],
    ["blocks that are null", withValue(["delta", "changed", 0, "blocks"], null)],
    ["a whole row that is a text", withValue(["delta", "whole", 0], "row")],
    ["a gone id that is null", withValue(["delta", "gone", 0], null)],
    ["an order that is no list", withValue(["delta", "order"], "1,2")],
    ["own values with a numeric comment", withValue(["own", 0, "comment"], 5)],
    ["own values without followStatus", withValue(["own", 1], { matchId: 2, hasComment: 0, comment: null })],
    ["a text instead of an answer", "answer"],
    ["null", null],
  ])("agrees with the schema on %s", (_label, answer) => {
    // The table states no expected verdicts; the schema supplies them, so the two may never drift
    // apart. Only acceptance is compared, not the values read.
    expect(readDeltaAnswer(answer) !== null).toBe(listDeltaAnswerSchema.safeParse(answer).success);
  });
});
