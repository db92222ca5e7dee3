/*
 * Tests the match and notice routes through the app, on each database variant. Small helpers send
 * the requests, and most tests follow one pattern: sign in, save a follow or a note, then read the
 * list again and look at the three personal fields of one row. Some cases look into the tables
 * directly, where the list cannot show the result, and the notice test changes the table between
 * its calls.
 */
import { gunzipSync } from "node:zlib";
import { BASE_PATH, matchRowSchema, type MatchRow, type Notice } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { call, dbVariants, signIn, useHarness, type Harness } from "./helpers";

const list = (h: Harness, token?: string | null, league: string[] = []) => call<never>(h.app, "/match/list", { league }, token);
const rowsOf = async (h: Harness, token?: string | null, league: string[] = []) => (await list(h, token, league)).rows as MatchRow[];
/**
 * Picks the three personal fields of one match. The match must be in the rows; if it is not,
 * reading the fields throws and the test fails there.
 */
const mine = (rows: MatchRow[], matchId: number) => {
  const r = rows.find((x) => x.matchId === matchId)!;
  return { followStatus: r.followStatus, hasComment: r.hasComment, comment: r.comment };
};
/**
 * The status is what the caller sees now: 0 for not followed, which sets the follow, and 1 for
 * followed, which removes it. Ids are typed unknown so that tests can send malformed ones, and
 * userId is left out of the body unless given.
 */
const follow = (h: Harness, token: string, matchId: unknown, status: number, userId?: unknown) =>
  call(h.app, "/match/matchFollow", { matchId, status, ...(userId === undefined ? {} : { userId }) } as Record<string, unknown>, token);
const note = (h: Harness, token: string | null, matchId: unknown, comment: unknown) =>
  call(h.app, "/comments/addOrUpdateComment", { matchId, comment } as Record<string, unknown>, token);

describe.each(dbVariants)("match routes on $name", (variant) => {
  const h = useHarness(variant);
  // A function, not a value, because the app is to be read while a test runs and not while the
  // tests are being declared.
  const todayIds = () => h.app.deps.feed.snapshot().board.ids;

  describe("/match/list", () => {
    it("answers today's rows, each a match row, with the signed-out values of the personal fields", async () => {
      const res = await list(h, undefined);
      expect(res).toMatchObject({ httpStatus: 200, code: 200, msg: "查询成功" });
      const rows = res.rows as MatchRow[];
      expect(rows.length).toBeGreaterThan(100);
      // For a signed-out caller nothing is laid over the board, so its own rows and the answered
      // ones must be equal.
      expect(rows).toEqual(h.app.deps.feed.snapshot().board.rows);
      // Checking the error instead of a success flag makes a failure print which member of the row
      // is wrong.
      for (const r of rows) expect(matchRowSchema.safeParse(r).error).toBeUndefined();
      expect(rows.every((r) => r.followStatus === 0 && r.hasComment === 0 && r.comment === null)).toBe(true);
    });

    it("filters by league names and by 临场态度", async () => {
      const all = await rowsOf(h);
      const league = all[0].league;
      // Ids are compared as ordered lists, so a filter that kept the right matches but shuffled
      // them would fail.
      expect((await rowsOf(h, undefined, [league])).map((r) => r.id)).toEqual(all.filter((r) => r.league === league).map((r) => r.id));
      // This name is not compared with the league: it selects rows from any league that have an
      // attitude.
      const attitude = await rowsOf(h, undefined, ["临场态度"]);
      expect(attitude.length).toBeGreaterThan(0);
      expect(attitude.map((r) => r.id)).toEqual(all.filter((r) => r.strengthScore.attitude).map((r) => r.id));
      // An unknown league is no error and gives an empty list.
      expect(await rowsOf(h, undefined, ["没有这个联赛"])).toEqual([]);
    });

    it.each([
      ["a league that is not a list", { league: "英超" }, "参数错误：字段 league 的类型不正确"],
      ["a list of non-texts", { league: [1] }, "参数错误：字段 league.0 的类型不正确"],
    ])("refuses %s", async (_label, body, msg) => {
      // Refusals travel as code 500 in the body while the HTTP status stays 200.
      expect(await call(h.app, "/match/list", body)).toEqual({ httpStatus: 200, code: 500, msg });
    });

    it("sends the list compressed to a client that accepts it, at a fraction of its size", async () => {
      const request = (encoding: string) =>
        h.app.inject({
          method: "POST",
          url: `${BASE_PATH}/match/list`,
          headers: { "content-type": "application/json", "accept-encoding": encoding },
          payload: "{}",
        });
      // Asks for identity by name, so that the plain size is certain to be the uncompressed one.
      const plain = await request("identity");
      const gz = await request("gzip");
      expect(gz.headers["content-encoding"]).toBe("gzip");
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
      // A list of 100,000 bytes, for example, has to come out below 15,000.
      expect(gz.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.15);
    });
  });

  describe("follows and notes", () => {
    it("shows each caller only their own follows and notes", async () => {
      const a = await signIn(h, "13800000001");
      const b = await signIn(h, "13800000002");
      const [m1, m2] = todayIds();
      expect((await follow(h, a.token, m1, 0)).code).toBe(200);
      expect((await note(h, a.token, m2, "主队状态好")).code).toBe(200);
      // Both callers note the same match, which would show one note overwriting the other if notes
      // were kept by match alone.
      expect((await note(h, b.token, m2, "客队有伤病")).code).toBe(200);

      const rowsA = await rowsOf(h, a.token);
      expect(mine(rowsA, m1)).toEqual({ followStatus: 1, hasComment: 0, comment: null });
      expect(mine(rowsA, m2)).toEqual({ followStatus: 0, hasComment: 1, comment: "主队状态好" });
      const rowsB = await rowsOf(h, b.token);
      expect(mine(rowsB, m1)).toEqual({ followStatus: 0, hasComment: 0, comment: null });
      expect(mine(rowsB, m2)).toEqual({ followStatus: 0, hasComment: 1, comment: "客队有伤病" });
      // The rest of each row is the shared one.
      const strip = (rows: MatchRow[]) => rows.map(({ followStatus: _f, hasComment: _h, comment: _c, ...rest }) => rest);
      // With the personal fields taken off, a signed-in caller's rows must equal those of a caller
      // without a token.
      expect(strip(rowsA)).toEqual(strip(await rowsOf(h, null)));
      // The filter applies to the personal rows as well.
      const league = rowsA.find((r) => r.matchId === m1)!.league;
      expect(mine(await rowsOf(h, a.token, [league]), m1).followStatus).toBe(1);
    });

    it("keeps one user's follow of a match when another who follows it unfollows", async () => {
      const a = await signIn(h, "13800000001");
      const b = await signIn(h, "13800000002");
      const id = todayIds()[5];
      expect((await follow(h, a.token, id, 0)).code).toBe(200);
      expect((await follow(h, b.token, id, 0)).code).toBe(200);
      // Removing the follow has to go by user and match together; by match alone it would take the
      // first user's follow with it.
      expect((await follow(h, b.token, id, 1)).code).toBe(200);
      expect(mine(await rowsOf(h, a.token), id).followStatus).toBe(1);
      expect(mine(await rowsOf(h, b.token), id).followStatus).toBe(0);
    });

    it("turns a follow over by the status the caller sees, the same status twice doing it once", async () => {
      const a = await signIn(h, "13800000001");
      const id = todayIds()[7];
      const state = async () => mine(await rowsOf(h, a.token), id).followStatus;
      // Pairs of the status sent and the followStatus expected after it. A repeated 0 leaves the
      // match followed and a repeated 1 leaves it unfollowed, so a request sent twice does not
      // flip the state back.
      for (const [status, after] of [
        [0, 1],
        [0, 1],
        [1, 0],
        [1, 0],
        [0, 1],
      ]) {
        // The id goes out as text here, and as a number in the other tests; both must work.
        expect(await follow(h, a.token, String(id), status)).toMatchObject({ code: 200 });
        expect(await state()).toBe(after);
      }
    });

    // A userId in the body may be there, even as text, as long as it is the caller's own; a null
    // refusal marks the case that must succeed.
    it.each([
      ["another user's id", (own: number) => own + 1000, "无权操作其他用户的数据"],
      ["the caller's own id", (own: number) => String(own), null],
    ])("checks the body's userId: %s", async (_label, userId, refusal) => {
      const a = await signIn(h, "13800000001");
      const res = await follow(h, a.token, todayIds()[0], 0, userId(Number(a.user.userId)));
      if (refusal) expect(res).toMatchObject({ code: 500, msg: refusal });
      else expect(res.code).toBe(200);
    });

    it.each([
      ["a match that is not on today's board", 1],
      ["a matchId that is not a number", "abc"],
      ["a negative matchId", -5],
    ])("refuses to follow or note %s", async (_label, matchId) => {
      const a = await signIn(h, "13800000001");
      expect(await follow(h, a.token, matchId, 0)).toMatchObject({ code: 500, msg: "比赛不存在" });
      expect(await note(h, a.token, matchId, "x")).toMatchObject({ code: 500, msg: "比赛不存在" });
      // Looks at the table because a follow of an unknown match would not show in any list.
      expect(await h.db.selectFrom("match_follows").selectAll().execute()).toEqual([]);
    });

    it("refuses a signed-out caller", async () => {
      const id = todayIds()[0];
      // The cast lets a missing token past the helper's type, which asks for a string.
      expect(await follow(h, null as unknown as string, id, 0)).toMatchObject({ code: 500, msg: "请先登录" });
      expect(await note(h, null, id, "x")).toMatchObject({ code: 500, msg: "请先登录" });
    });

    const fifty = "一二三四五六七八九十".repeat(5);
    // Length is counted in UTF-16 units, not in visible characters. One 😀 takes two, so 25 of them
    // make 50 and pass, while 26 make 52 and are refused.
    it.each([
      ["50 characters", fifty, true],
      ["51 characters", `${fifty}!`, false],
      ["25 emoji, 50 UTF-16 units", "😀".repeat(25), true],
      ["26 emoji, 52 UTF-16 units", "😀".repeat(26), false],
      ["markup and quotes, kept as text", '<b>"稳"</b>', true],
    ])("keeps a note of %s or refuses it", async (_label, text, ok) => {
      const a = await signIn(h, "13800000001");
      const id = todayIds()[2];
      // An earlier note is saved first, so a refused text can be seen to leave it alone and an
      // accepted one to replace it.
      await note(h, a.token, id, "旧笔记");
      const res = await note(h, a.token, id, text);
      if (ok) {
        expect(res).toMatchObject({ code: 200 });
        expect(mine(await rowsOf(h, a.token), id)).toEqual({ followStatus: 0, hasComment: 1, comment: text });
      } else {
        expect(res).toEqual({ httpStatus: 200, code: 500, msg: "笔记内容不能超过50个字符" });
        expect(mine(await rowsOf(h, a.token), id).comment).toBe("旧笔记");
      }
    });

    it("takes an empty note as removing it", async () => {
      const a = await signIn(h, "13800000001");
      const id = todayIds()[4];
      await note(h, a.token, id, "先记一笔");
      // The null round finds the note already gone, so removing a note that is not there must
      // succeed too.
      for (const empty of ["", null]) {
        expect((await note(h, a.token, id, empty)).code).toBe(200);
        expect(mine(await rowsOf(h, a.token), id)).toEqual({ followStatus: 0, hasComment: 0, comment: null });
      }
    });

    it("keeps notes on the matches of the past week's days", async () => {
      const a = await signIn(h, "13800000001");
      const feed = h.app.deps.feed;
      const today = feed.snapshot().date;
      const [y, m, d] = today.split("-").map(Number);
      // Date.UTC carries over month ends: on the 2nd of a month, d - 3 is -1, which lands two days
      // before the last day count would turn to 1 again. Working in UTC keeps the result free of
      // the machine's time zone.
      const past = new Date(Date.UTC(y, m - 1, d - 3)).toISOString().slice(0, 10);
      const id = feed.replay!.day(past).matches[0].id;
      expect((await note(h, a.token, id, "回顾")).code).toBe(200);
      // Read from the table, since a past match does not appear in today's list.
      expect(await h.db.selectFrom("match_comments").select(["match_id", "content"]).execute()).toEqual([{ match_id: id, content: "回顾" }]);
      // Follows are for today's board only.
      expect((await follow(h, a.token, id, 0)).msg).toBe("比赛不存在");
    });
  });

  describe("/notice/noticeInfo", () => {
    it("answers the newest notice of the type, or null", async () => {
      const notice = (noticeType: unknown) => call<Notice | null>(h.app, "/notice/noticeInfo", { noticeType } as Record<string, unknown>);
      const first = await notice("1");
      expect(first).toMatchObject({ code: 200 });
      expect(first.data?.content).toMatch(/[\u4e00-\u9fff]/);
      // The type may come as a number or as text and finds the same notice.
      expect((await notice(1)).data).toEqual(first.data);
      expect((await notice("2")).data).toBeNull();

      await h.db.insertInto("notices").values({ notice_type: "1", content: "今晚英超焦点战", created_at: h.clock.now() }).execute();
      // The added notice wins as the newer one, and toEqual also fixes that nothing but its
      // content is sent.
      expect((await notice("1")).data).toEqual({ content: "今晚英超焦点战" });
      await h.db.deleteFrom("notices").execute();
      // No notice at all is a normal answer with null data, not an error.
      expect(await notice("1")).toMatchObject({ code: 200, data: null });
    });
  });
});
