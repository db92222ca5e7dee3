import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../src/accounts/passwords";
import { createDb } from "../src/db/index";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CLI = path.join(HERE, "../src/operators/cli.ts");

function runCli(dir: string, args: string[], input: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      "npx",
      ["tsx", CLI, ...args],
      { cwd: HERE, env: { ...process.env, DATABASE_URL: path.join(dir, "db.sqlite") } },
      (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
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
    expect(rows.map((r) => [r.name, r.roles])).toEqual([["alice", "reviewer,editor"]]);
    expect(rows[0].password_hash).toMatch(/^\$scrypt\$/);
    expect(await verifyPassword(rows[0].password_hash, "a-long-password")).toBe(true);
  }, 60_000);
});
