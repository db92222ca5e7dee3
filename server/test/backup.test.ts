// Copies of the database: a backup taken while the service writes, a restore
// that refuses a database in use or a copy it cannot trust, and, on
// PostgreSQL, a dump restored into a new database that the service starts on.
import { execFile, execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { backupSqlite, BackupError, checkCopy, restoreSqlite } from "../src/db/backup";
import { createDb, migrateToLatest } from "../src/db/index";
import { createLogger } from "../src/logger";
import { CapturingSms, call, FakeClock, newPgSchema, START, testSettings } from "./helpers";
import pg from "pg";

/**
 * The server directory, one above this one: npm has to run there to find the backup script.
 */
const SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Without this variable the PostgreSQL suite is skipped.
 */
const PG_URL = process.env.VARNOTO_TEST_PG_URL;
/**
 * One key for all services started here, so that a later one on the same or a restored database
 * holds the key the earlier one wrote with.
 */
const DATA_KEY = randomBytes(32).toString("base64");
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), "varnoto-backup-"));
  // Noted as soon as it exists, so that it is removed even when the test fails halfway.
  dirs.push(d);
  return d;
};

/** A service on `url`, and a signed-in user of it who writes notes. */
let started = 0;
/**
 * Migrates before the app is built, then signs in the way a client does: code, sign-in, match
 * list. Each call starts its clock a day (86,400,000 ms) after the one before, so a second service
 * on the same database finds the first one's sends a day old. The mobile is fixed, which brings
 * the second service back to the same account.
 */
async function serviceOn(url: string) {
  const db = createDb(url);
  await migrateToLatest(db);
  const sms = new CapturingSms();
  const app = buildApp({
    settings: testSettings({ databaseUrl: url, dataKey: DATA_KEY }),
    db,
    clock: new FakeClock(START + started++ * 86_400_000),
    sms,
    logger: createLogger("silent"),
  });
  await app.ready();
  const mobile = "13800000001";
  const sent = await call(app, "/login/sendCaptcha", { mobile });
  // Stops with the service's own message; otherwise the setup would go on without a code and fail
  // somewhere less telling.
  if (sent.code !== 200) throw new Error(`sendCaptcha: ${sent.msg}`);
  const signed = await call<{ userId: number }>(app, "/login/mobileLoginOrRegister", { mobile, captcha: sms.lastCode(mobile), platform: 1 });
  const list = await call(app, "/match/list", { league: [] }, signed.token as string);
  const matchId = (list.rows as { matchId: number }[])[0].matchId;
  return {
    app,
    db,
    token: signed.token as string,
    // The text carries n, so that a copy of the database shows which write was the last it holds.
    note: (n: number) => call(app, "/comments/addOrUpdateComment", { matchId, comment: `第${n}条` }, signed.token as string),
    userId: Number(signed.data!.userId),
    /** The note the user holds, as the service reads it. */
    notes: async () =>
      (await db.selectFrom("match_comments").select("content").where("user_id", "=", Number(signed.data!.userId)).executeTakeFirst())?.content ??
      null,
    // The app goes first, while its database is still open. After this the database file is no
    // longer in use, which restoreSqlite insists on.
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

describe("a SQLite backup", () => {
  it("taken while notes are written holds every write acknowledged before it began, and restores", { timeout: 30_000 }, async () => {
    const dir = tempDir();
    const live = path.join(dir, "varnoto.sqlite");
    const s = await serviceOn(live);
    let acked = 0;
    let writing = true;
    // Not awaited, so it writes alongside the backup. It sends one note at a time, and acked is
    // the last n that was answered with 200.
    const writer = (async () => {
      for (let n = 1; writing; n++) if ((await s.note(n)).code === 200) acked = n;
    })();
    await new Promise((r) => setTimeout(r, 300));
    // Read before the backup starts. Writes acknowledged during the backup may or may not be in
    // the copy, so they cannot be demanded.
    const before = acked;
    const copy = path.join(dir, "copy.sqlite");
    await backupSqlite(live, copy);
    writing = false;
    // Lets the note still under way finish before anything is closed.
    await writer;
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    const held = new SqliteDatabase(copy, { readonly: true });
    const comment = (held.prepare("select content from match_comments").get() as { content: string }).content;
    held.close();
    // With 40 acknowledged before the start, a copy holding note 40 or 43 is right and one holding
    // 39 has lost a write.
    expect(Number(/第(\d+)条/.exec(comment)![1])).toBeGreaterThanOrEqual(before);
    expect(before).toBeGreaterThan(0);

    // Refused while the service has the database open; then put in place, the old file kept beside it.
    expect(() => restoreSqlite(copy, live)).toThrow(/正在使用中/);
    await s.close();
    const { kept } = restoreSqlite(copy, live);
    expect(kept && existsSync(kept)).toBe(true);
    const back = await serviceOn(live);
    // the service starts on the copy: the user signs in to the same account, whose note is the one the copy holds
    expect(back.userId).toBe(s.userId);
    // Compared with the copy, not with the last note: the live database may have gone on after the
    // backup.
    expect(await back.notes()).toBe(comment);
    await back.close();
  });

  it.each<[string, (file: string) => void, RegExp]>([
    ["a file that is no database", (f) => writeFileSync(f, "not a database at all"), /不是可读的数据库文件/],
    [
      "another program's database",
      (f) => {
        // A database that opens without trouble, so the refusal has to come from what it contains.
        const db = new SqliteDatabase(f);
        db.exec("create table t (x)");
        db.close();
      },
      /不是 Varnoto 的数据库/,
    ],
    [
      "a copy from a newer release",
      (f) => {
        // kysely_migration is where Kysely records applied migrations; a name this release does
        // not have marks the copy as newer.
        const db = new SqliteDatabase(f);
        db.exec("create table kysely_migration (name text, timestamp text); insert into kysely_migration values ('999_future', '')");
        db.close();
      },
      /更新的版本/,
    ],
  ])("restore refuses %s and leaves the database as it was", async (_name, make, message) => {
    const dir = tempDir();
    const live = path.join(dir, "varnoto.sqlite");
    const s = await serviceOn(live);
    await s.note(1);
    // Closed first, so that the restore is refused for the bad copy and not for a database in use.
    await s.close();
    const bad = path.join(dir, "bad.sqlite");
    make(bad);
    expect(() => checkCopy(bad)).toThrow(BackupError);
    expect(() => restoreSqlite(bad, live)).toThrow(message);
    // A half-restored or set-aside file left behind would show up in this list; SQLite's own side
    // files are filtered out.
    expect(
      readdirSync(dir)
        .filter((f) => f.endsWith(".sqlite") || f.includes("restor"))
        .sort(),
    ).toEqual(["bad.sqlite", "varnoto.sqlite"]);
    const again = await serviceOn(live);
    expect(await again.notes()).toBe("第1条");
    await again.close();
  });

  it("is what npm run backup makes, from the database the settings name, and will not overwrite a file", { timeout: 60_000 }, async () => {
    const dir = tempDir();
    const live = path.join(dir, "varnoto.sqlite");
    const s = await serviceOn(live);
    await s.note(7);
    // The arguments after "--" reach the script, and --silent keeps npm's own lines out of the
    // output. A non-zero exit rejects with stderr on the error, which the overwrite check reads.
    const run = (args: string[]) =>
      promisify(execFile)("npm", ["run", "--silent", ...args], { cwd: SERVER, env: { ...process.env, DATABASE_URL: live } });
    const nightly = path.join(dir, "nightly.sqlite");
    const { stdout } = await run(["backup", "--", nightly]);
    expect(stdout).toContain("已备份");
    expect(checkCopy(nightly).migrations).toBeGreaterThan(0);
    await expect(run(["backup", "--", nightly])).rejects.toMatchObject({ stderr: expect.stringContaining("不会覆盖") });
    await s.close();
  });
});

describe.skipIf(!PG_URL)("a PostgreSQL dump", () => {
  it("restored into a new database is what the service starts on, with the last write", { timeout: 60_000 }, async () => {
    const url = await newPgSchema(PG_URL!);
    // The option has the form of a search_path setting, and the part after "=" is the schema's
    // name.
    const schema = new URL(url).searchParams.get("options")!.split("=")[1];
    const s = await serviceOn(url);
    for (let n = 1; n <= 3; n++) expect((await s.note(n)).code).toBe(200);
    await s.close();
    const dir = tempDir();
    const dump = path.join(dir, "varnoto.dump");
    const plain = new URL(PG_URL!);
    // -Fc writes the archive format that pg_restore reads; -n limits the dump to this test's
    // schema.
    execFileSync("pg_dump", ["-Fc", "-n", schema, "-f", dump, plain.toString()]);
    // A random name keeps runs that share one server apart, and its hex digits need no quoting in
    // the statements below.
    const name = `varnoto_restore_${randomBytes(4).toString("hex")}`;
    // Made and dropped outside the service's statement bound: a new database can take a while on a busy server.
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    await admin.query(`create database ${name}`);
    try {
      const target = new URL(plain);
      target.pathname = `/${name}`;
      execFileSync("pg_restore", ["--no-owner", "-d", target.toString(), dump]);
      // Set only now, for the service: the tables were restored into the schema of the old name
      // and are found through it.
      target.searchParams.set("options", `-c search_path=${schema}`);
      const restored = await serviceOn(target.toString());
      expect(await restored.notes()).toBe("第3条");
      await restored.close();
    } finally {
      // Sent over the admin connection, as PostgreSQL will not drop the database a session is
      // connected to. force ends connections that a failed test left open.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  });
});
