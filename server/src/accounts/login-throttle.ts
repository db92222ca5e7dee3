// Slows down password guessing. Failures are counted per account and per
// client address in the database, so every instance of the service sees the
// same counts.
//
// Attempts whose password is being checked are counted as pending: an attempt
// goes ahead only while failures plus pending stay under the limit, and waits
// for its turn otherwise. So a burst of parallel guesses cannot slip past the
// limit while the checks run, and a burst of right passwords all get in.
//
// A block of an account does not lock its owner out: it refuses only
// addresses that failed themselves. An address with no failures still has
// its password checked, and its failures count against the account as well.
import { isMobile } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Transaction } from "kysely";
import type { Database, Db, LoginFailureRow } from "../db/index";
import { isPostgres } from "../db/portable";
import { PasswordBusy, verifyPassword, type WorkGate } from "./passwords";

export const FAILURE_WINDOW_MS = 15 * 60_000;
export const FIRST_BLOCK_MS = 60_000;
export const MAX_BLOCK_MS = 60 * 60_000;
/** A key quiet for this long starts over, lockouts included. */
export const FORGET_AFTER_MS = 24 * 3_600_000;
/** Pending attempts older than this were abandoned (a process that stopped mid-check). */
const PENDING_STALE_MS = 30_000;
/** How long an attempt waits for its turn, and how often it looks. */
const TURN_WAIT_MS = 5_000;
const TURN_POLL_MS = 20;
/** Attempts of one process waiting for their turn; beyond them a burst is refused at once. */
const MAX_WAITING = 64;

export interface AttemptKeys {
  /** Null when the account name cannot be an account at all. */
  account: string | null;
  address: string;
}

export interface PasswordLimits {
  /** Failures within the window that block an account. */
  account: number;
  /** Higher for an address: many phones can share one behind a carrier's NAT. */
  address: number;
  /** How long an attempt waits for its turn before it is refused as busy. */
  turnWaitMs?: number;
}

export type PasswordCheck = "right" | "wrong" | "blocked" | "busy";

export function accountKey(mobile: string): string {
  return `mobile:${mobile}`;
}

/** `address` is the client's address key (address.ts). */
export function attemptKeys(username: string, address: string): AttemptKeys {
  return { account: isMobile(username) ? accountKey(username) : null, address };
}

/** The password checks of one service process, under the throttle the database holds for all of them. */
export class PasswordThrottle {
  /** Attempts of this process waiting for their turn. */
  private waiting = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly gate: WorkGate,
  ) {}

  /** Checks a password: a blocked key refuses before the password is looked at. */
  async check(keys: AttemptKeys, limits: PasswordLimits, stored: string | null, password: string): Promise<PasswordCheck> {
    const admitted = await this.begin(keys, limits);
    if (admitted !== "allowed") return admitted;
    let right: boolean;
    try {
      right = await verifyPassword(stored, password, this.gate);
    } catch (err) {
      await endAttempt(this.db, this.clock, keys, limits, "aborted");
      if (err instanceof PasswordBusy) return "busy";
      throw err;
    }
    await endAttempt(this.db, this.clock, keys, limits, right ? "right" : "wrong");
    return right ? "right" : "wrong";
  }

  /** Counts the attempt as pending under every key, once it is its turn; or says why not. */
  private async begin(keys: AttemptKeys, limits: PasswordLimits): Promise<"allowed" | "blocked" | "busy"> {
    const started = Date.now();
    let queued = false;
    try {
      for (;;) {
        const verdict = await tryTurn(this.db, this.clock.now(), keys, limits);
        if (verdict !== "wait") return verdict;
        if (!queued) {
          if (this.waiting >= MAX_WAITING) return "busy";
          this.waiting++;
          queued = true;
        }
        // Real time, not the service clock: the wait is for other requests to finish.
        if (Date.now() - started > (limits.turnWaitMs ?? TURN_WAIT_MS)) return "busy";
        await new Promise((resolve) => setTimeout(resolve, TURN_POLL_MS + Math.random() * TURN_POLL_MS));
      }
    } finally {
      if (queued) this.waiting--;
    }
  }
}

/** Drops keys quiet for a day that hold no block and no attempt (housekeeping, off the requests' path). */
export async function forgetQuietKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom("login_failures")
    .where("updated_at", "<", now - FORGET_AFTER_MS)
    .where("blocked_until", "<", now)
    .where("pending", "=", 0)
    .execute();
}

async function tryTurn(db: Db, now: number, keys: AttemptKeys, limits: PasswordLimits): Promise<"allowed" | "blocked" | "wait"> {
  return db.transaction().execute(async (tx) => {
    const rows = await lockRows(tx, keys, now);
    const address = rows.find((r) => r.key === keys.address);
    const account = rows.find((r) => r.key === keys.account);
    if (address && address.blocked_until > now) return "blocked";
    if (account && account.blocked_until > now && hasFailed(address, now)) return "blocked";
    if (rows.some((r) => failuresOf(r, now) + pendingOf(r, now) >= limitOf(r.key, keys, limits))) return "wait";
    for (const row of rows) {
      await tx
        .updateTable("login_failures")
        .set({ pending: pendingOf(row, now) + 1, pending_at: now })
        .where("key", "=", row.key)
        .execute();
    }
    return "allowed";
  });
}

/** Settles a pending attempt: a failure counts, a right password starts the account over. */
async function endAttempt(db: Db, clock: Clock, keys: AttemptKeys, limits: PasswordLimits, outcome: "right" | "wrong" | "aborted"): Promise<void> {
  const now = clock.now();
  await db.transaction().execute(async (tx) => {
    for (const row of await lockRows(tx, keys, now)) {
      const pending = Math.max(pendingOf(row, now) - 1, 0);
      let change: Partial<Omit<LoginFailureRow, "key">> = { pending };
      if (outcome === "wrong") change = { ...afterFailure(row, limitOf(row.key, keys, limits), now), pending };
      if (outcome === "right" && row.key === keys.account) {
        // A block stays: it was set by others' failures, and may still hold them off.
        const blocked = row.blocked_until > now;
        change = { failures: 0, window_start: now, lockouts: blocked ? row.lockouts : 0, updated_at: now, pending };
      }
      await tx.updateTable("login_failures").set(change).where("key", "=", row.key).execute();
    }
  });
}

export async function clearAccountFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom("login_failures").where("key", "=", key).execute();
}

/** Creates the keys' rows and locks them, in key order so two attempts never wait on each other crosswise. */
async function lockRows(tx: Transaction<Database>, keys: AttemptKeys, now: number): Promise<LoginFailureRow[]> {
  const ordered = [keys.address, ...(keys.account ? [keys.account] : [])].sort();
  // A write first: on SQLite it takes the database's write lock for the whole transaction.
  await tx
    .insertInto("login_failures")
    .values(ordered.map((key) => ({ key, failures: 0, window_start: now, blocked_until: 0, lockouts: 0, updated_at: now })))
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  return tx
    .selectFrom("login_failures")
    .selectAll()
    .where("key", "in", ordered)
    .orderBy("key")
    .$if(isPostgres(tx), (q) => q.forUpdate())
    .execute();
}

function limitOf(key: string, keys: AttemptKeys, limits: PasswordLimits): number {
  return key === keys.address ? limits.address : limits.account;
}

function forgotten(row: LoginFailureRow, now: number): boolean {
  return now - row.updated_at >= FORGET_AFTER_MS;
}

function failuresOf(row: LoginFailureRow, now: number): number {
  return forgotten(row, now) || now - row.window_start >= FAILURE_WINDOW_MS ? 0 : row.failures;
}

function pendingOf(row: LoginFailureRow, now: number): number {
  return now - row.pending_at >= PENDING_STALE_MS ? 0 : row.pending;
}

/** Whether the address failed lately: failures in the window, or a block within the last day. */
function hasFailed(address: LoginFailureRow | undefined, now: number): boolean {
  if (!address) return false;
  return failuresOf(address, now) > 0 || (address.lockouts > 0 && !forgotten(address, now));
}

function afterFailure(row: LoginFailureRow, limit: number, now: number): Omit<LoginFailureRow, "key" | "pending" | "pending_at"> {
  const lockouts = forgotten(row, now) ? 0 : row.lockouts;
  const newWindow = forgotten(row, now) || now - row.window_start >= FAILURE_WINDOW_MS;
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
