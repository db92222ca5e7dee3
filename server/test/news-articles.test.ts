/*
 * Exercises saving, listing and reading articles, repeated for each database variant. Articles go
 * in through saveArticle and come back through the list and detail endpoints, with one test
 * reading the table itself. Expected titles, order and totals are derived from SEED_ARTICLES, so
 * the tests rely on starting from a database that holds the seeds and nothing else: one expects
 * SEEDED + 2 after two saves, and later ones expect SEEDED again. A last group checks the seed
 * data itself, without a database, because the paging tests lean on its size and distinct dates.
 */
import { describe, expect, it } from "vitest";
import { SEED_ARTICLES } from "../src/db/migrations/003_news_seed";
import { sanitizeArticleHtml } from "../src/news/sanitize";
import { saveArticle } from "../src/news/store";
import { call, dbVariants, useHarness } from "./helpers";

interface ListRow {
  id: number;
  title: string;
  createTime: string;
  /**
   * Left out of the entry, not sent as null, when an article has no cover; the paging test
   * compares the exact set of keys.
   */
  cover?: string;
}
interface Detail {
  id: number;
  title: string;
  content: string;
  createTime: string;
}

const SEEDED = SEED_ARTICLES.length;
/**
 * The explicit offset fixes the instant (04:00 UTC) whatever the machine's time zone. It has to
 * lie after every seed's createdAt, or the ordering test would not find the first seed in third
 * place.
 */
const LATER = Date.parse("2025-06-01T12:00:00+08:00");

for (const variant of dbVariants) {
  describe(`articles (${variant.name})`, () => {
    const h = useHarness(variant);

    async function page(pageNum: number, pageSize: number) {
      const res = await call(h.app, "/news/list", { pageNum, pageSize });
      // A refused answer carries no rows, so they become an empty array here. Tests that must see
      // rows missing use call directly.
      return { ...res, rows: (res.rows ?? []) as ListRow[] };
    }

    it("pages the list newest first, each page with the total", async () => {
      const pages = [await page(1, 4), await page(2, 4), await page(3, 4)];
      // Three pages of 4 reach 12 articles at most, so this holds for 8 to 12 seeds: with 10, the
      // pages have 4, 4 and 2 rows. A thirteenth seed would need a fourth page.
      expect(pages.map((p) => p.rows.length)).toEqual([4, 4, SEEDED - 8]);
      for (const p of pages) expect(p).toMatchObject({ code: 200, total: SEEDED });
      const rows = pages.flatMap((p) => p.rows);
      // Compared in array order, so SEED_ARTICLES itself has to be kept newest first.
      expect(rows.map((r) => r.title)).toEqual(SEED_ARTICLES.map((a) => a.title));
      // Distinct ids show that no article appears on two pages.
      expect(new Set(rows.map((r) => r.id)).size).toBe(SEEDED);
      const times = rows.map((r) => r.createTime);
      // The times are compared as text, which works while createTime is written with its largest
      // unit first. The copy matters because sort and reverse change an array in place.
      expect([...times].sort().reverse()).toEqual(times);
      // List entries are light: no bodies.
      for (const r of rows) expect(Object.keys(r).sort()).toEqual(r.cover ? ["cover", "createTime", "id", "title"] : ["createTime", "id", "title"]);
      // Without at least one cover among the seeds, the key check above would pass having tried
      // only the entries that lack one.
      expect(rows.some((r) => r.cover?.endsWith(".png"))).toBe(true);
    });

    it("puts a newer article first and orders articles of the same time by the later one", async () => {
      // The saves are awaited one after the other, so the second is certain to be the later one
      // although both carry the same createdAt.
      const first = await saveArticle(h.db, { title: "同时发布一", content: "<p>一</p>", createdAt: LATER });
      const second = await saveArticle(h.db, { title: "同时发布二", content: "<p>二</p>", createdAt: LATER });
      const p = await page(1, 3);
      expect(p.total).toBe(SEEDED + 2);
      expect(p.rows.map((r) => r.id)).toEqual([second, first, expect.any(Number)]);
      expect(p.rows[2].title).toBe(SEED_ARTICLES[0].title);
    });

    // Page 2 of size SEEDED starts exactly one row past the last. Page 1e15 of size 15 asks for an
    // offset near 1.5e16, beyond the integers a JavaScript number holds exactly, and must still
    // give an empty page with the true total.
    it.each([
      ["just past the end", 2, SEEDED],
      ["far past the end", 1e15, 15],
    ])("answers an empty page %s", async (_label, pageNum, pageSize) => {
      expect(await page(pageNum, pageSize)).toMatchObject({ code: 200, rows: [], total: SEEDED });
    });

    // Each body has one bad field, so the message can name just that one. The last case shows that
    // a missing pageSize is refused, not replaced by a default.
    it.each([
      [{ pageNum: 0, pageSize: 15 }, "pageNum"],
      [{ pageNum: "x", pageSize: 15 }, "pageNum"],
      [{ pageNum: 1, pageSize: 0 }, "pageSize"],
      [{ pageNum: 1 }, "pageSize"],
    ])("refuses paging %j with a message naming the field", async (body, field) => {
      const res = await call(h.app, "/news/list", body);
      expect(res.code).toBe(500);
      expect(res.msg).toContain(field);
      expect(res.rows).toBeUndefined();
    });

    it("stores the seed articles as the sanitiser leaves them", async () => {
      for (const { id } of (await page(1, SEEDED)).rows) {
        const { data } = await call<Detail>(h.app, "/news/detail", { id });
        // Cleaning stored content a second time must change nothing. If the article were not
        // found, undefined would be compared with a string, so the check cannot pass by accident.
        expect(data?.content).toBe(sanitizeArticleHtml(data?.content ?? ""));
      }
    });

    it("gives an article's body by its id as a number or as text", async () => {
      // Page 2 of size 1 is the second newest article, which therefore has to contain an h2
      // heading for the check below.
      const [entry] = (await page(2, 1)).rows;
      const byNumber = await call<Detail>(h.app, "/news/detail", { id: entry.id });
      const byText = await call<Detail>(h.app, "/news/detail", { id: String(entry.id) });
      expect(byNumber).toMatchObject({ code: 200, data: { id: entry.id, title: entry.title, createTime: entry.createTime } });
      expect(byText.data).toEqual(byNumber.data);
      expect(byNumber.data?.content).toContain("<h2>");
      expect(Object.keys(byNumber.data ?? {}).sort()).toEqual(["content", "createTime", "id", "title"]);
    });

    // 2 ** 31 is past PostgreSQL's integer column: no row, not a database error.
    it.each([[9999], ["9999"], ["abc"], ["1.5"], [-1], [0], [""], [" 1 2 "], [2 ** 31], ["99999999999"]])(
      "answers 文章不存在 for the id %j",
      async (id) => {
        // A refusal travels in the body's code while the HTTP status stays 200. Malformed ids get
        // the same answer as absent ones, so "1.5" must not be cut down to 1.
        expect(await call(h.app, "/news/detail", { id })).toEqual({ httpStatus: 200, code: 500, msg: "文章不存在" });
      },
    );

    it("keeps an article's body cleaned in the database, not only in answers", async () => {
      const id = await saveArticle(h.db, {
        title: "  带脚本的文章  ",
        content: '<p onclick="steal()">正文</p><script>alert(1)</script><img src="javascript:alert(1)">',
        createdAt: LATER,
      });
      // Reads the row directly, since the detail endpoint could hide an unclean body by cleaning
      // it on the way out.
      const stored = await h.db.selectFrom("news").select(["title", "content"]).where("id", "=", id).executeTakeFirstOrThrow();
      // The title loses its outer spaces, the paragraph keeps its text but not its handler, and
      // the picture goes entirely because its address is refused.
      expect(stored).toEqual({ title: "带脚本的文章", content: "<p>正文</p>" });
      expect((await call<Detail>(h.app, "/news/detail", { id })).data?.content).toBe("<p>正文</p>");
    });

    // The blank title counts as empty once trimmed, and 101 characters is one over the limit of
    // 100.
    it.each([
      ["an empty title", { title: "   ", content: "<p>x</p>" }],
      ["an over-long title", { title: "长".repeat(101), content: "<p>x</p>" }],
      ["a script cover", { title: "封面", content: "<p>x</p>", cover: "javascript:alert(1)" }],
      ["a protocol-relative cover", { title: "封面", content: "<p>x</p>", cover: "//evil.example/a.png" }],
    ])("refuses to store an article with %s", async (_label, input) => {
      await expect(saveArticle(h.db, { ...input, createdAt: LATER })).rejects.toThrow();
      // The unchanged total shows that the refusal came before a row was written.
      expect((await page(1, 1)).total).toBe(SEEDED);
    });
  });
}

describe("seed articles", () => {
  it("are enough, of several paragraphs, distinct and dated apart", () => {
    // The paging test subtracts 8 from this count, so fewer seeds would make it expect a negative
    // page length.
    expect(SEEDED).toBeGreaterThanOrEqual(8);
    expect(new Set(SEED_ARTICLES.map((a) => a.title)).size).toBe(SEEDED);
    // Distinct times let the order of the seeds follow from the date alone, without the tie rule.
    expect(new Set(SEED_ARTICLES.map((a) => a.createdAt)).size).toBe(SEEDED);
    // Counts bare opening tags, so a paragraph with attributes would not count. match gives null
    // when nothing is found, which becomes 0.
    for (const a of SEED_ARTICLES) expect(a.content.match(/<p>/g)?.length ?? 0).toBeGreaterThanOrEqual(3);
  });

  // Markup the sanitiser would drop would silently vanish from what readers see.
  it.each(SEED_ARTICLES.map((a) => [a.title, a.content] as const))("%s survives sanitising unchanged", (_title, content) => {
    // The sanitiser also trims, so whitespace around a seed's body is the one difference allowed.
    expect(sanitizeArticleHtml(content)).toBe(content.trim());
  });
});
