/*
 * Runs the operator command line as a real child process against a throwaway SQLite file, then
 * opens the same file to see what the command left there. The first test covers adding an operator
 * and the refusals around it. The second keeps a database connection open while commands run, and
 * follows sessions and sign-ins through disabling, enabling and a new password. Each test makes
 * its own folder, which is removed afterwards.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { verifyPassword, workGate } from "../src/accounts/passwords";
import { systemClock } from "../src/clock";
import { createDb } from "../src/db/index";
import { operatorOfToken, signInOperator } from "../src/operators/accounts";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CLI = path.join(HERE, "../src/operators/cli.ts");

/**
 * Resolves whether the command succeeds or fails, so a test can look at a refusal without
 * catching. A failure without an exit code counts as 1, and a textual code becomes NaN, which
 * still differs from 0. Both output streams are joined, so checks for a leaked password cover the
 * two.
 */
function runCli(dir: string, args: string[], input: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      "npx",
      ["tsx", CLI, ...args],
      { cwd: HERE, env: { ...process.env, DATABASE_URL: path.join(dir, "db.sqlite") } },
      (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
    // Closing stdin marks the end of the input, so a command that reads its password there does
    // not wait for more.
    child.stdin!.end(input);
  });
}

describe("npm run operator", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("adds an operator with a hashed password and its roles, and refuses bad input", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-ops-"));
    const added = await runCli(dir, ["add", "alice", "--roles", "reviewer,editor"], "a-long-password\n");
    expect(added).toMatchObject({ code: 0 });
    expect(added.out).not.toContain("a-long-password");
    // These run after alice exists, which the first case needs in order to be refused as a
    // duplicate.
    const cases: [string[], string, RegExp][] = [
      [["add", "alice"], "another-long-one\n", /已存在/],
      [["add", "bob"], "short\n", /至少 10 个字符/],
      [["add", "bob", "--roles", "boss"], "a-long-password\n", /用法/],
      [["remove", "alice"], "", /用法/],
    ];
    for (const [args, input, message] of cases) {
      const r = await runCli(dir, args, input);
      expect(r.code, args.join(" ")).not.toBe(0);
      expect(r.out).toMatch(message);
    }
    const db = createDb(path.join(dir, "db.sqlite"));
    const rows = await db.selectFrom("operators").selectAll().execute();
    await db.destroy();
    // Just one row: none of the refused commands left an operator behind or changed alice's roles.
    expect(rows.map((r) => [r.name, r.roles])).toEqual([["alice", "reviewer,editor"]]);
    expect(rows[0].password_hash).toMatch(/^\$scrypt\$/);
    // The input ended in a newline, yet the hash matches the password without it, so the line
    // ending is not part of the password.
    expect(await verifyPassword(rows[0].password_hash, "a-long-password")).toBe(true);
  }, 60_000);

  it("disables, enables and re-keys an operator, ending the sessions the old state allowed", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-ops-"));
    expect(await runCli(dir, ["add", "alice"], "first-password\n")).toMatchObject({ code: 0 });
    // Opened in this process while the commands write from theirs, so a session can only be seen
    // to end through the database file.
    const db = createDb(path.join(dir, "db.sqlite"));
    const gate = workGate(2, 10);
    // Calls the sign-in function directly, not over HTTP, and reduces a refusal of any kind to
    // null.
    const signIn = async (password: string) => {
      const r = await signInOperator(db, systemClock, gate, "alice", password, "127.0.0.1", 12);
      return r.ok ? r.token : null;
    };
    try {
      const first = await signIn("first-password");
      expect(await operatorOfToken(db, systemClock, first)).not.toBeNull();

      expect(await runCli(dir, ["disable", "alice"], "")).toMatchObject({ code: 0 });
      expect(await operatorOfToken(db, systemClock, first)).toBeNull();
      expect(await signIn("first-password")).toBeNull();
      // Enabling again does not bring the ended session back.
      expect(await runCli(dir, ["enable", "alice"], "")).toMatchObject({ code: 0 });
      expect(await operatorOfToken(db, systemClock, first)).toBeNull();
      const second = await signIn("first-password");
      expect(second).not.toBeNull();

      const rekey = await runCli(dir, ["password", "alice"], "second-password\n");
      expect(rekey.code).toBe(0);
      expect(rekey.out).not.toContain("second-password");
      expect(await operatorOfToken(db, systemClock, second)).toBeNull();
      expect(await signIn("first-password")).toBeNull();
      expect(await signIn("second-password")).not.toBeNull();

      // Each change is in the audit log, made by the machine's user through the command line, never with a password.
      const entries = await db.selectFrom("operator_audit").select(["operator_name", "action", "after_json"]).orderBy("id").execute();
      // Sorted by id, so the order of the changes is checked too. The prefix filter keeps entries
      // with another origin out of the comparison.
      expect(entries.filter((e) => e.operator_name.startsWith("命令行:")).map((e) => e.action)).toEqual([
        "operator.add",
        "operator.disable",
        "operator.enable",
        "operator.password",
      ]);
      expect(JSON.stringify(entries)).not.toMatch(/first-password|second-password/);

      const refused: [string[], string, RegExp][] = [
        [["disable", "nobody"], "", /nobody 不存在/],
        [["password", "nobody"], "a-long-password\n", /nobody 不存在/],
        [["password", "alice"], "short\n", /至少 10 个字符/],
        [["disable"], "", /用法/],
        [["enable", "alice", "bob"], "", /用法/],
      ];
      // The arguments are passed as the assertion's message, so a failure tells which command was
      // accepted.
      for (const [args, input, message] of refused) {
        const r = await runCli(dir, args, input);
        expect(r.code, args.join(" ")).not.toBe(0);
        expect(r.out).toMatch(message);
      }
      // The refused change to "short" must have left the earlier password working.
      expect(await signIn("second-password")).not.toBeNull();
    } finally {
      // Closes the connection even when an assertion fails, before the cleanup hook deletes the
      // folder that holds the database.
      await db.destroy();
    }
  }, 90_000);
});
