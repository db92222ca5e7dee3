/*
 * Checks the sealing of sensitive numbers, the origin of the key that seals them, and the month
 * arithmetic in China time. The parts are independent: sealers are built from fixed keys, key
 * files live in a temporary directory removed after each test, and calendar cases start from fixed
 * instants.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chinaDateTime, chinaMonth, chinaMonthStart, nextChinaMonthStart } from "../src/partners/china-time";
import { createSealer, KEY_FILE_NAME, loadDataKey } from "../src/partners/sealing";
import { loadSettings } from "../src/settings";

describe("sealing of identity and bank numbers", () => {
  const sealer = createSealer(Buffer.alloc(32, 3));

  it.each(["11010519491231002X", "6225880112345678", "", "银行卡 带中文与空格"])("opens what it sealed: %j", (plain) => {
    const sealed = sealer.seal(plain);
    // Every string contains the empty string, so this check has to be skipped for it.
    if (plain) expect(sealed).not.toContain(plain);
    expect(sealer.open(sealed)).toBe(plain);
  });

  it("seals the same number differently each time", () => {
    expect(sealer.seal("6225880112345678")).not.toBe(sealer.seal("6225880112345678"));
  });

  // Each row gives a change to the sealed text and the sealer that tries to open it. The
  // changed-byte row swaps the first character of the last dotted segment, A to B and anything
  // else to A, so the result always differs.
  it.each([
    ["another key", (s: string) => s, createSealer(Buffer.alloc(32, 4))],
    ["a changed byte", (s: string) => s.replace(/\.(.)([^.]*)$/, (_m, c: string, rest: string) => `.${c === "A" ? "B" : "A"}${rest}`), sealer],
    ["a plain number", () => "6225880112345678", sealer],
    ["another format", (s: string) => s.replace(/^v1/, "v2"), sealer],
  ])("refuses to open a value with %s", (_label, change, opener) => {
    expect(() => opener.open(change(sealer.seal("6225880112345678")))).toThrow();
  });
});

describe("the data key", () => {
  let dir: string | undefined;
  afterEach(() => {
    // dir stays undefined until a test makes a directory.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("is made beside a SQLite file on first start, owner-only, and kept", () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-key-"));
    const databaseUrl = path.join(dir, "varnoto.sqlite");
    const first = loadDataKey({ dataKey: null, databaseUrl });
    const file = path.join(dir, KEY_FILE_NAME);
    // The mask drops the file-type bits that mode also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The second load must read the file back: a new key would leave earlier sealed values
    // unreadable.
    expect(loadDataKey({ dataKey: null, databaseUrl }).equals(first)).toBe(true);
    expect(readFileSync(file, "utf8").trim()).toBe(first.toString("base64"));
  });

  it("comes from the setting, and is required with PostgreSQL", () => {
    const key = Buffer.alloc(32, 9).toString("base64");
    expect(loadDataKey({ dataKey: key, databaseUrl: "postgres://db/varnoto" }).toString("base64")).toBe(key);
    expect(() => loadDataKey({ dataKey: null, databaseUrl: "postgres://db/varnoto" })).toThrow(/VARNOTO_DATA_KEY/);
  });

  // Forty-four characters is the base64 length of 32 bytes, but without padding they decode to 33.
  // The last case is valid base64 of only 16 bytes.
  it.each(["short", "x".repeat(44), Buffer.alloc(16).toString("base64")])("refuses a setting that is no 32-byte key: %j", (raw) => {
    // Stays empty if nothing is thrown, so the match below fails then too.
    let message = "";
    try {
      loadSettings({ VARNOTO_DATA_KEY: raw });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/VARNOTO_DATA_KEY/);
    expect(message).not.toContain(raw);
  });
});

describe("China-time calendar", () => {
  // China time is UTC+8, so a month starts at 16:00 UTC on the day before. The first two rows are
  // one millisecond apart and fall in February and March; the third also crosses the year.
  it.each([
    ["2025-02-28T15:59:59.999Z", "2025-02-28 23:59:59", "2025-02", "2025-01-31T16:00:00.000Z", "2025-02-28T16:00:00.000Z"],
    ["2025-02-28T16:00:00.000Z", "2025-03-01 00:00:00", "2025-03", "2025-02-28T16:00:00.000Z", "2025-03-31T16:00:00.000Z"],
    ["2025-12-31T16:30:00.000Z", "2026-01-01 00:30:00", "2026-01", "2025-12-31T16:00:00.000Z", "2026-01-31T16:00:00.000Z"],
  ])("%s is %s China time", (utc, local, month, start, next) => {
    const t = Date.parse(utc);
    expect(chinaDateTime(t)).toBe(local);
    expect(chinaMonth(t)).toBe(month);
    expect(new Date(chinaMonthStart(t)).toISOString()).toBe(start);
    expect(new Date(nextChinaMonthStart(t)).toISOString()).toBe(next);
  });
});
