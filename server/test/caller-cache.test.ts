// Two service processes over one database, each with its own in-memory
// callers, follows and notes: a change through one shows through the other.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { MatchRow } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { MatchFeed } from "../src/feed/index";
import { createLogger } from "../src/logger";
import { CallerCache } from "../src/caches/callers";
import { call, CapturingSms, dbVariants, FakeClock, newPgSchema, testSettings, useHarness } from "./helpers";

/**
 * The suite below runs once for each Shared. It calls open before every test, so no rows carry
 * over from one test to the next, and calls close after both apps have closed.
 */
interface Shared {
  name: string;
  /** Two handles on one new database, as two processes have. */
  open(): Promise<{ handles: [Db, Db]; close(): Promise<void> }>;
}

const sqliteFile: Shared = {
  name: "sqlite",
  async open() {
    const dir = mkdtempSync(path.join(tmpdir(), "varnoto-cache-"));
    const file = path.join(dir, "shared.sqlite");
    const a = createDb(file);
    // The tables are made through the first handle before the second one opens, so the second
    // finds them in place and the two do not migrate at the same time.
    await migrateToLatest(a);
    const b = createDb(file);
    return {
      handles: [a, b],
      close: async () => {
        // Both handles let go of the file before its directory is removed.
        await a.destroy();
        await b.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/**
 * Both handles get the one URL that newPgSchema returned for this call, which is what makes them
 * two views of the same data.
 */
function postgres(baseUrl: string): Shared {
  return {
    name: "postgres",
    async open() {
      const url = await newPgSchema(baseUrl);
      const a = createDb(url);
      await migrateToLatest(a);
      const b = createDb(url);
      return { handles: [a, b], close: async () => void (await Promise.all([a.destroy(), b.destroy()])) };
    },
  };
}

/**
 * Without the environment variable the suite runs on SQLite alone and still passes, so a plain
 * local run says nothing about Postgres.
 */
const variants = process.env.VARNOTO_TEST_PG_URL ? [sqliteFile, postgres(process.env.VARNOTO_TEST_PG_URL)] : [sqliteFile];

describe.each(variants)("in-memory callers across two processes on $name", (variant) => {
  const clock = new FakeClock();
  const sms = new CapturingSms();
  let one: FastifyInstance;
  let two: FastifyInstance;
  let close: () => Promise<void>;

  beforeEach(async () => {
    // signInOn moves this clock forward by 61 seconds each time, so every test sets it back to the
    // real time. Both apps share it and so agree on what has expired.
    clock.t = Date.now();
    const opened = await variant.open();
    close = opened.close;
    // Reads of changes are driven by the test (sync), not by a timer.
    const make = (db: Db) =>
      buildApp({
        settings: testSettings(),
        db,
        clock,
        sms,
        logger: createLogger("silent"),
        feed: new MatchFeed({ clock, maxRows: 20 }),
        callerCache: { pollMs: 3_600_000 },
      });
    [one, two] = opened.handles.map(make) as [FastifyInstance, FastifyInstance];
    await Promise.all([one.ready(), two.ready()]);
  });
  afterEach(async () => {
    // The apps go first, because they hold the handles that close destroys.
    await Promise.all([one.close(), two.close()]);
    await close();
  });

  // Asks for a code, reads it from the SMS sink that both apps share, and trades it for a token.
  // The clock then moves on, so a test can sign the same number in again straight away.
  const signInOn = async (app: FastifyInstance, mobile: string) => {
    await call(app, "/login/sendCaptcha", { mobile });
    const res = await call(app, "/login/mobileLoginOrRegister", { mobile, captcha: sms.lastCode(mobile), platform: 1 });
    if (!res.token) throw new Error(`sign-in: ${res.msg}`);
    // Past the resend limit of the number.
    clock.advance(61_000);
    return res.token;
  };
  const rowsOn = async (app: FastifyInstance, token: string) => {
    const res = await call(app, "/match/list", { league: [] }, token);
    return { code: res.code, rows: (res.rows ?? []) as MatchRow[] };
  };
  // Keeps just the rows the caller has followed or noted and cuts them down to what the tests
  // compare. A list with neither gives an empty array, and matchId becomes a number to match the
  // ids of the feed.
  const ownOf = (rows: MatchRow[]) =>
    rows.filter((r) => r.followStatus || r.hasComment).map((r) => ({ id: Number(r.matchId), f: r.followStatus, c: r.comment }));
  // Read from the first app at each call, since beforeEach replaces it. The tests compare these
  // ids with rows of the second app too, so both feeds must hold the same matches.
  const ids = () => one.deps.feed.snapshot().board.ids;

  it("shows a follow and a note saved through one process in the next list of the other", async () => {
    const token = await signInOn(one, "13900000001");
    // This list puts the caller into the second process's memory with nothing of their own. What
    // shows there later must therefore come from sync, not from a first read of the database.
    expect(ownOf((await rowsOn(two, token)).rows)).toEqual([]);

    // The request's status runs opposite to the row's followStatus: 0 here gives f: 1 below, and
    // the 1 sent further down takes the follow off again.
    await call(one, "/match/matchFollow", { matchId: ids()[3], status: 0 }, token);
    await call(one, "/comments/addOrUpdateComment", { matchId: ids()[5], comment: "看好" }, token);
    // The writing process shows them at once.
    expect(ownOf((await rowsOn(one, token)).rows)).toEqual([
      { id: ids()[3], f: 1, c: null },
      { id: ids()[5], f: 0, c: "看好" },
    ]);
    await two.deps.callers.sync();
    expect(ownOf((await rowsOn(two, token)).rows)).toEqual([
      { id: ids()[3], f: 1, c: null },
      { id: ids()[5], f: 0, c: "看好" },
    ]);

    await call(two, "/match/matchFollow", { matchId: ids()[3], status: 1 }, token);
    // An empty comment removes the note, so the row has neither mark left and drops out of ownOf.
    await call(two, "/comments/addOrUpdateComment", { matchId: ids()[5], comment: "" }, token);
    await one.deps.callers.sync();
    expect(ownOf((await rowsOn(one, token)).rows)).toEqual([]);
  });

  it.each([
    ["a sign-in elsewhere", 420, async () => void (await signInOn(one, "13900000002"))],
    ["a sign-out", 401, async (token: string) => void (await call(one, "/login/logout", {}, token))],
    ["the account's deletion", 401, async (token: string) => void (await call(one, "/login/logOff", {}, token))],
  ])("ends a cached caller at %s through the other process", async (_name, code, change) => {
    const token = await signInOn(one, "13900000002");
    // Both processes must have the caller in memory before the change. Otherwise the second would
    // read the new state from the database and the test would pass without sync.
    expect((await rowsOn(two, token)).code).toBe(200);
    expect((await rowsOn(one, token)).code).toBe(200);
    await change(token);
    // The process that made the change knows at once; the other at its next read of changes.
    expect((await rowsOn(one, token)).code).toBe(code);
    await two.deps.callers.sync();
    expect((await rowsOn(two, token)).code).toBe(code);
  });

  it("reads callers missing from memory at the same moment together, each with their own rows and refusals", async () => {
    // Signed in through one process; the other has none of them in memory yet.
    const users: { token: string; own: ReturnType<typeof ownOf> }[] = [];
    for (let i = 0; i < 12; i++) {
      const token = await signInOn(one, `139000001${String(i).padStart(2, "0")}`);
      // User i follows match i, and every third user also has a note: user 3 has a follow and a
      // note, user 4 a follow alone. Rows handed to the wrong caller in a shared read would show
      // as a wrong id or note.
      const own = [{ id: ids()[i], f: 1, c: i % 3 === 0 ? `看好${i}` : null }];
      await call(one, "/match/matchFollow", { matchId: ids()[i], status: 0 }, token);
      if (own[0].c) await call(one, "/comments/addOrUpdateComment", { matchId: ids()[i], comment: own[0].c }, token);
      users.push({ token, own });
    }
    const signedOut = await signInOn(one, "13900000200");
    await call(one, "/login/logout", {}, signedOut);
    // The first token is the one kept; the second sign-in replaces it. That is why it answers 420,
    // while the signed-out and the unknown token answer 401.
    const replaced = await signInOn(one, "13900000201");
    await signInOn(one, "13900000201");
    await two.deps.callers.sync();

    // Promise.all keeps the order of its input, so the first twelve answers belong to the users
    // and the last three to the refused tokens.
    const answers = await Promise.all([
      ...users.map((u) => rowsOn(two, u.token)),
      rowsOn(two, signedOut),
      rowsOn(two, replaced),
      rowsOn(two, "never-issued"),
    ]);
    expect(answers.slice(0, users.length).map((a) => ownOf(a.rows))).toEqual(users.map((u) => u.own));
    expect(answers.slice(users.length).map((a) => a.code)).toEqual([401, 420, 401]);
    // And from memory the second time, the same.
    expect((await Promise.all(users.map((u) => rowsOn(two, u.token)))).map((a) => ownOf(a.rows))).toEqual(users.map((u) => u.own));
  });

  it("answers a known caller's list with no database at all", async () => {
    const token = await signInOn(one, "13900000003");
    await call(one, "/match/matchFollow", { matchId: ids()[1], status: 0 }, token);
    await two.deps.callers.sync();
    const before = await rowsOn(two, token);
    // Every query of the second process fails from here on.
    const deps = two.deps as { db: Db };
    const real = deps.db;
    deps.db = new Proxy(real, {
      get: () => () => {
        throw new Error("database touched");
      },
    });
    // The caller cache keeps its own reference to the handle, so replacing the one in deps would
    // leave it reading the real database.
    (two.deps.callers as unknown as { db: Db }).db = deps.db;
    try {
      const after = await rowsOn(two, token);
      expect(after.code).toBe(200);
      expect(ownOf(after.rows)).toEqual(ownOf(before.rows));
      // Comparing with the earlier answer would also pass if both were empty; the literal row
      // rules that out.
      expect(ownOf(after.rows)).toEqual([{ id: ids()[1], f: 1, c: null }]);
    } finally {
      // Put back even when an expectation fails, so that afterEach closes the app with its real
      // handle.
      deps.db = real;
      (two.deps.callers as unknown as { db: Db }).db = real;
    }
  });
});

describe("callers missing from memory all at once, as after a start", () => {
  const h = useHarness(dbVariants[0]);

  it("are read a batch of them per turn of the event loop, so that other work goes on in between", async () => {
    let reads = 0;
    // Counts the queries that start on the sessions table and passes everything else to the real
    // handle. Methods are bound to the target, so inside them `this` is not the proxy.
    const db = new Proxy(h.db, {
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (key !== "selectFrom") return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        return (table: string) => {
          if (table === "sessions") reads++;
          return target.selectFrom(table as "sessions");
        };
      },
    });
    const cache = new CallerCache(db, new FakeClock(), createLogger("silent"));
    // The turns of the loop, counted by a task that puts itself back at each one.
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const turns = new Set<number>();
    // Each lookup notes the turn in which it finished, so lookups answered by one read share a
    // turn.
    const found = await Promise.all(
      Array.from({ length: 1200 }, (_, i) => Promise.resolve(cache.resolve(`token-${i}`)).then((r) => (turns.add(turn), r.kind))),
    );
    ticking = false;
    expect(new Set(found)).toEqual(new Set(["expired"]));
    // One read for everything would give 1 here, and a read per token 1200. With batches filled to
    // a fixed size, 1200 tokens take three reads when that size lies between 400 and 599.
    expect(reads).toBe(3);
    expect(turns.size).toBe(3);
  });
});
