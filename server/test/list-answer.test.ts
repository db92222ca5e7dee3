/*
 * Checks the list answer that is stitched together from pieces shared by callers and pieces
 * holding a caller's own rows. However it is cut, the JSON must equal one built row by row, and
 * the gzip must decompress to those same bytes. One table of callers is run through a lone answer,
 * through one that takes over from the board before, and through answers made ahead of the next
 * tick. Smaller groups cover what this rests on: the CRC of joined parts, the compression thread
 * and the reading of Accept-Encoding.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { crc32 as zlibCrc32, gunzipSync } from "node:zlib";
import type { MatchRow } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { acceptsGzip } from "../src/http/endpoint";
import { Board, MatchFeed, type Personal } from "../src/feed/index";
import { crc32Combine } from "../src/wire/gzip";
import { ListAnswer } from "../src/wire/list-answer";
import { anticipate, listAnswerFor } from "../src/wire/list-cache";
import { FakeClock } from "./helpers";

/**
 * Left open after "rows": on purpose. The answer adds the array and the closing brace.
 */
const HEAD = '{"code":200,"msg":"查询成功","rows":';
/**
 * Eleven rows do not fill the last cell or the last run: in cells of 2 and runs of 2 cells, row 10
 * is alone in both.
 */
const rows: readonly MatchRow[] = new MatchFeed({ clock: new FakeClock(), maxRows: 11 }).snapshot().board.rows;
/**
 * Numbers, because follows and comments are looked up by numeric id.
 */
const ids = rows.map((r) => Number(r.matchId));

const personal = (follows: number[], notes: [number, string][]): Personal => ({ follows: new Set(follows), comments: new Map(notes) });
/**
 * The cast only drops readonly; concat copies the parts and leaves the list as it was.
 */
const join = (parts: readonly Buffer[]) => Buffer.concat(parts as Buffer[]);

describe("CRC-32 of joined parts", () => {
  // 3,600 bytes (4 characters of 3 bytes, 300 times) against 7, so mixing up the two lengths would
  // show.
  const a = Buffer.from("赛事列表".repeat(300));
  const b = Buffer.from('{"x":1}');
  it.each([
    ["short after long", a, b],
    ["long after short", b, a],
    ["empty second part", a, Buffer.alloc(0)],
    ["single bytes", Buffer.from("a"), Buffer.from("b")],
    ["over 64 KiB", Buffer.alloc(70_000, 7), Buffer.alloc(90_001, 9)],
  ])("%s", (_name, x, y) => {
    // The combined sum comes from two sums and the second length alone, without the bytes. The
    // reference is zlib's sum over the bytes joined. An empty second part must leave the first sum
    // as it is, and 90,001 needs more than 16 bits of length.
    expect(crc32Combine(zlibCrc32(x), zlibCrc32(y), y.length)).toBe(zlibCrc32(Buffer.concat([x, y])));
  });
});

describe("list answer made of shared and personal runs", () => {
  // Cells of 2 rows in runs of 2 cells over 11 rows: cell ends after rows 1, 3, 5, …, run ends after rows 3 and 7.
  const answer = new ListAnswer(rows, HEAD, { cellRows: 2, runCells: 2 });
  // Writes the same rows whole, and so serves as the reference for the exact bytes.
  const board = new Board(rows);

  // Row k lies in cell floor(k/2) and run floor(k/4), so follows on rows 1, 4, 7 and 10 fall in
  // runs 0, 1, 1 and 2. Order matters where one answer serves the whole table: the notes of other
  // lengths come after notes on the same rows, so a piece kept by row alone would show the wrong
  // text. The longest note is 90,000 bytes, while a stored deflate block holds 65,535.
  const users: [string, Personal][] = [
    ["nothing of their own", personal([], [])],
    ["one follow", personal([ids[4]], [])],
    ["one note", personal([], [[ids[0], "看好主队"]])],
    ["a follow and a note on one row", personal([ids[10]], [[ids[10], "防平"]])],
    ["the last row of a run and the first of the next", personal([ids[2], ids[3]], [[ids[5], "a"]])],
    ["one follow in each of several runs in a row", personal([ids[1], ids[4], ids[7], ids[10]], [])],
    [
      "notes in runs in a row, one a run",
      personal(
        [],
        [
          [ids[2], "n1"],
          [ids[3], "n2"],
          [ids[8], "长一点的笔记"],
        ],
      ),
    ],
    [
      "every run",
      personal(
        ids.filter((_, k) => k % 3 === 0),
        [
          [ids[1], "x"],
          [ids[7], "y"],
        ],
      ),
    ],
    [
      "every row",
      personal(
        ids,
        ids.map((id) => [id, `笔记${id}`] as [number, string]),
      ),
    ],
    [
      "notes with quotes, escapes and emoji",
      personal(
        [],
        [
          [ids[6], 'say "hi"\\ \n ⚽️'],
          [ids[9], ""],
        ],
      ),
    ],
    ["matches not on the board", personal([1, 2, 3], [[4, "nope"]])],
    ["follows on rows one after another, over a cell's end", personal([ids[3], ids[4], ids[5]], [])],
    [
      "notes of other lengths on the same rows as before",
      personal(
        [],
        [
          [ids[2], "n12"],
          [ids[3], "二"],
          [ids[8], "短"],
        ],
      ),
    ],
    ["a follow on the first row and a note on the last", personal([ids[0]], [[ids[10], "末行"]])],
    ["a note longer than a stored block holds", personal([], [[ids[3], "长".repeat(30_000)]])],
  ];

  /** The JSON the answer must be, row by row. */
  const expected = (list: readonly MatchRow[], p: Personal) =>
    list.map((r) => {
      const id = Number(r.matchId);
      const comment = p.comments.get(id);
      // A note is judged by whether there is an entry, not by its text, so hasComment and comment
      // cannot disagree.
      return { ...r, followStatus: p.follows.has(id) ? 1 : 0, hasComment: comment === undefined ? 0 : 1, comment: comment ?? null };
    });

  // Parsing proves the values; the byte comparison after it also catches a changed member order or
  // spacing, which parsing would hide. The last brace of that template is literal text and closes
  // the envelope HEAD opened.
  it.each(users)("a user with %s gets their own fields on exactly their rows", (_name, p) => {
    const body = answer.body(p);
    const parsed = JSON.parse(join(body.identity).toString()) as { code: number; msg: string; rows: MatchRow[] };
    expect(parsed).toMatchObject({ code: 200, msg: "查询成功" });
    expect(parsed.rows).toEqual(expected(rows, p));
    // The bytes the board has always sent for these fields.
    expect(join(body.identity).toString()).toBe(`${HEAD}${board.json(board.select([]), p).toString()}}`);
  });

  it.each(users)("the gzip answer of a user with %s decompresses to exactly the JSON answer", (_name, p) => {
    const body = answer.body(p);
    // gzip() is asked for without waiting for ready(), so missing pieces are made on the spot.
    // gunzipSync also checks the CRC and length at the end of the stream, so a wrongly combined
    // sum throws here.
    expect(gunzipSync(join(body.gzip())).equals(join(body.identity))).toBe(true);
  });

  it("joins pieces made on the compression thread as those made on the spot", async () => {
    const fresh = new ListAnswer(rows, HEAD, { cellRows: 2, runCells: 2 });
    for (const [, p] of users) {
      const body = fresh.body(p);
      await body.ready();
      // ready() gives a promise while pieces are being made and null when there is nothing to wait
      // for. Null here means that gzip() below joins finished pieces.
      expect(body.ready()).toBeNull();
      expect(gunzipSync(join(body.gzip())).equals(join(body.identity))).toBe(true);
    }
  });

  it.each([
    ["a row in the middle", [5]],
    ["the first and the last row", [0, 10]],
    ["rows in every cell", [1, 2, 5, 6, 9]],
  ])("takes over from the board before only the pieces whose rows did not change: %s", async (_name, changedRows) => {
    const before = new ListAnswer(rows, HEAD, { cellRows: 2, runCells: 2 });
    // Every caller polled the board before, so each has an answer joined there.
    for (const [, p] of users) {
      const polled = before.body(p);
      await polled.ready();
      // The result is not looked at; the call leaves a joined answer behind for the next board to
      // build on.
      polled.gzip();
    }
    // Only the listed rows become new objects. Appending a 9 changes any score, and a missing one
    // becomes "9", so a piece wrongly kept from the board before cannot match.
    const next = rows.map((r, k) => (changedRows.includes(k) ? { ...r, liveScore: `${r.liveScore ?? ""}9`, nowTime: "90+" } : r));
    const after = new ListAnswer(next, HEAD, { cellRows: 2, runCells: 2 });
    // Comes before the first body is asked for, so that the pieces taken over are there when the
    // answers are joined.
    after.follow(before);
    for (const [, p] of users) {
      const body = after.body(p);
      expect(JSON.parse(join(body.identity).toString()).rows).toEqual(expected(next, p));
      // The first poll of the new board joins its answer, the next polls get that one again.
      for (const poll of [after.body(p), after.body(p)]) expect(gunzipSync(join(poll.gzip())).equals(join(body.identity))).toBe(true);
    }
  });

  it("plans a caller anew for a board of other matches or another order, even after taking over", () => {
    const p = personal([ids[1], ids[9]], [[ids[4], "换序"]]);
    const first = new ListAnswer(rows, HEAD, { cellRows: 2, runCells: 2 });
    first.body(p).gzip();
    // The same match sits elsewhere in each list: row 4 becomes row 6 when reversed and row 1
    // after slice(3). A plan kept from the first board would put the note on another match.
    const reversed = [...rows].reverse();
    for (const some of [reversed, rows.slice(3)]) {
      const other = new ListAnswer(some, HEAD, { cellRows: 2, runCells: 2 });
      other.follow(first); // refused: not the same matches in the same order
      const body = other.body(p);
      expect(JSON.parse(join(body.identity).toString()).rows).toEqual(expected(some, p));
      expect(gunzipSync(join(body.gzip())).equals(join(body.identity))).toBe(true);
    }
  });

  it("makes ahead, for the next board, the pieces callers of the board before needed", async () => {
    const head = '{"code":200,"msg":"ahead","rows":';
    const first = new Board(rows);
    // Waiting for each caller's pieces is what tells the cache they are needed. The caller with no
    // rows of their own adds the purely shared answer.
    for (const [, p] of [...users, ["nobody", personal([], [])] as const]) await listAnswerFor(first, first.select([]), head).body(p).ready();
    const next = rows.map((r, k) => (k === 4 ? { ...r, liveScore: "3-3" } : r));
    await anticipate(new Board(next), () => head);
    // The next tick's own board, made afresh from the same rows, finds the answer made ahead.
    const board = new Board(next);
    for (const [, p] of [...users, ["nobody", personal([], [])] as const]) {
      const body = listAnswerFor(board, board.select([]), head).body(p);
      // The proof that the work was done ahead: null right after body() means nothing is left to
      // compress.
      expect(body.ready()).toBeNull();
      expect(JSON.parse(join(body.identity).toString()).rows).toEqual(expected(next, p));
      expect(gunzipSync(join(body.gzip())).equals(join(body.identity))).toBe(true);
    }
  });

  it("makes ahead the next board's answers under the envelope they will go out with, so that its tick makes nothing", async () => {
    const first = new Board(rows);
    const everyone = [...users, ["nobody", personal([], [])] as const];
    // Answered under another envelope than the next board's, so pieces have to be found again
    // although the text before the rows has changed.
    for (const [, p] of everyone) await listAnswerFor(first, first.select([]), '{"code":200,"v":"1","rows":').body(p).ready();
    const next = new Board(rows.map((r, k) => (k === 7 ? { ...r, liveScore: "4-4" } : r)));
    // The envelope names the rows' version, which the change moved.
    const head = '{"code":200,"v":"2","rows":';
    await anticipate(next, () => head);
    for (const [, p] of everyone) {
      const body = listAnswerFor(next, next.select([]), head).body(p);
      expect(body.ready()).toBeNull();
      expect(join(body.identity).toString().startsWith(head)).toBe(true);
      expect(gunzipSync(join(body.gzip())).equals(join(body.identity))).toBe(true);
    }
  });

  it.each([
    ["no rows", [] as MatchRow[]],
    ["one row", rows.slice(0, 1)],
    ["a run exactly full", rows.slice(0, 3)],
  ])("answers a list of %s", (_name, some) => {
    const small = new ListAnswer(some, HEAD, { cellRows: 2, runCells: 2 });
    // The second caller follows all eleven matches, most of them not in these short lists. Ids
    // without a row must be passed over, down to a list with no rows at all.
    for (const p of [personal([], []), personal(ids, [[ids[0], "n"]])]) {
      const body = small.body(p);
      expect(JSON.parse(join(body.identity).toString()).rows).toHaveLength(some.length);
      expect(gunzipSync(join(body.gzip())).equals(join(body.identity))).toBe(true);
    }
  });

  // A follow on a match that is not on the board must count as no row of one's own. The compressed
  // bytes are compared here, not just what they decompress to.
  it("keeps the shared answer the same for every caller without rows of their own", () => {
    const a = answer.body(personal([], [])).gzip();
    const b = answer.body(personal([999], [])).gzip();
    expect(join(b).equals(join(a))).toBe(true);
  });
});

describe("the compression thread", () => {
  it("lets a process that used it end on its own", () => {
    // An absolute path, because the script that imports it runs from a temporary directory.
    const thread = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src/wire/deflate-thread.ts");
    // Kept up by a timer until the answer is in, as a service is by its listener; after that nothing should hold it.
    const script = `import { deflateOffThread } from ${JSON.stringify(thread)};
      const keep = setInterval(() => {}, 1000);
      deflateOffThread(new SharedArrayBuffer(64), { from: 0, to: 64, dictFrom: 0, dictTo: 0, mask: 0, level: 6 }).then((out) => {
        console.log(out ? "made" : "none");
        clearInterval(keep);
      });`;
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-thread-"));
    try {
      writeFileSync(path.join(dir, "use-thread.mts"), script);
      // If something kept the child alive, spawnSync would kill it after 20 seconds and signal
      // would be set; null means it ended by itself. The test's own limit of 30 seconds is longer,
      // so the child's runs out first.
      const run = spawnSync(process.execPath, ["--import", "tsx", path.join(dir, "use-thread.mts")], { encoding: "utf8", timeout: 20_000 });
      expect({ out: run.stdout.trim(), signal: run.signal }).toEqual({ out: "made", signal: null });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe("Accept-Encoding", () => {
  // A weight of zero refuses gzip, written as 0 or as 0.000, while 0.8 accepts it even behind a
  // preferred br. Names are compared without regard to case, and a star includes gzip.
  it.each([
    ["gzip", true],
    ["gzip, deflate, br", true],
    ["br;q=1.0, gzip;q=0.8", true],
    ["*", true],
    ["GZIP", true],
    ["gzip;q=0", false],
    ["gzip;q=0.000", false],
    ["identity", false],
    ["deflate, br", false],
    ["", false],
    [undefined, false],
    // Asked twice: the second answer comes from the headers seen lately.
  ])("%j → %s", (header, gzip) => expect([acceptsGzip(header), acceptsGzip(header)]).toEqual([gzip, gzip]));
});
