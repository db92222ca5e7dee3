// Slows down password guessing. Failures are counted per account and per
// client address in the database, so every instance of the service sees the
// same counts. An attempt is counted before its password is checked: a burst
// of parallel guesses cannot slip past the limit while the checks run.
import { isMobile } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db, LoginFailureRow } from "../db/index";
import { isPostgres } from "../db/portable";
import { verifyPassword } from "./passwords";

export const MSG_TOO_MANY_FAILURES = "登录失败次数过多，请稍后再试";

export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Failures within the window that block an account. */
export const ACCOUNT_LIMIT = 5;
/** Higher for an address: many phones can share one behind a carrier's NAT. */
export const ADDRESS_LIMIT = 20;
export const FIRST_BLOCK_MS = 60_000;
export const MAX_BLOCK_MS = 60 * 60_000;
/** A key quiet for this long starts over, lockouts included. */
export const FORGET_AFTER_MS = 24 * 3_600_000;

export interface AttemptKeys {
  /** Null when the account name cannot be an account at all. */
  account: string | null;
  address: string;
}

export function accountKey(mobile: string): string {
  return `mobile:${mobile}`;
}

export function attemptKeys(username: string, clientAddress: string): AttemptKeys {
  return { account: isMobile(username) ? accountKey(username) : null, address: `ip:${clientAddress}` };
}

/**
 * Checks a password under the throttle: a blocked key refuses before the
 * password is looked at, and a right password takes the attempt back.
 */
export async function guardedPasswordCheck(
  db: Db,
  clock: Clock,
  keys: AttemptKeys,
  stored: string | null,
  password: string,
): Promise<"right" | "wrong" | "blocked"> {
  if ((await beginAttempt(db, clock, keys)) === "blocked") return "blocked";
  if (!(await verifyPassword(stored, password))) return "wrong";
  await attemptSucceeded(db, keys);
  return "right";
}

/** Counts the attempt under every key, unless one of them is blocked. */
export async function beginAttempt(db: Db, clock: Clock, keys: AttemptKeys): Promise<"allowed" | "blocked"> {
  const now = clock.now();
  await db.deleteFrom("login_failures").where("updated_at", "<", now - FORGET_AFTER_MS).where("blocked_until", "<", now).execute();

  const limits = new Map<string, number>([[keys.address, ADDRESS_LIMIT]]);
  if (keys.account) limits.set(keys.account, ACCOUNT_LIMIT);
  // Locked in key order, so two attempts never wait on each other crosswise.
  const ordered = [...limits.keys()].sort();

  return db.transaction().execute(async (tx) => {
    await tx
      .insertInto("login_failures")
      .values(ordered.map((key) => ({ key, failures: 0, window_start: now, blocked_until: 0, lockouts: 0, updated_at: now })))
      .onConflict((oc) => oc.column("key").doNothing())
      .execute();
    const rows = await tx
      .selectFrom("login_failures")
      .selectAll()
      .where("key", "in", ordered)
      .orderBy("key")
      .$if(isPostgres(tx), (q) => q.forUpdate())
      .execute();
    if (rows.some((row) => row.blocked_until > now)) return "blocked";
    for (const row of rows) {
      await tx
        .updateTable("login_failures")
        .set(afterFailure(row, limits.get(row.key) ?? ACCOUNT_LIMIT, now))
        .where("key", "=", row.key)
        .execute();
    }
    return "allowed";
  });
}

/** A right password: the account starts over, and the address gets its attempt back. */
export async function attemptSucceeded(db: Db, keys: AttemptKeys): Promise<void> {
  if (keys.account) await clearAccountFailures(db, keys.account);
  await db
    .updateTable("login_failures")
    .set((eb) => ({ failures: eb("failures", "-", 1) }))
    .where("key", "=", keys.address)
    .where("failures", ">", 0)
    .execute();
}

export async function clearAccountFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom("login_failures").where("key", "=", key).execute();
}

function afterFailure(row: LoginFailureRow, limit: number, now: number): Omit<LoginFailureRow, "key"> {
  const forgotten = now - row.updated_at >= FORGET_AFTER_MS;
  const lockouts = forgotten ? 0 : row.lockouts;
  const newWindow = forgotten || now - row.window_start >= FAILURE_WINDOW_MS;
  const failures = (newWindow ? 0 : row.failures) + 1;
  if (failures < limit) {
    return { failures, window_start: newWindow ? now : row.window_start, blocked_until: row.blocked_until, lockouts, updated_at: now };
  }
  return { failures: 0, window_start: now, blocked_until: now + blockLength(lockouts + 1), lockouts: lockouts + 1, updated_at: now };
}

/** 1, 2, 4 … minutes, at most an hour. */
export function blockLength(lockout: number): number {
  return Math.min(FIRST_BLOCK_MS * 2 ** (lockout - 1), MAX_BLOCK_MS);
}
