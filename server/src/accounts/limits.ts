// Caps on events per key over a sliding window, kept in the database. A check
// locks the key's row, counts the key's events in the window and records the
// new one, all in the caller's transaction: parallel requests on any number of
// instances take turns per key, so no burst can overrun a cap, and a cap holds
// for every stretch of its window, not only for calendar hours or days.
import type { Transaction } from "kysely";
import type { Database, Db } from "../db/index";

const DAY = 24 * 3_600_000;
/** How long an address that signed a number in counts as that number's owner. */
export const KNOWN_FOR_MS = 30 * DAY;
/** Past every window: what is older counts for no cap. */
const LONGEST_WINDOW_MS = KNOWN_FOR_MS + DAY;

export interface Cap {
  /** What is counted and for whom, e.g. "sms:addr-day:ip:203.0.113.7". */
  key: string;
  limit: number;
  windowMs: number;
  /** Counts distinct subjects instead of events: a subject seen in the window passes free. */
  subject?: string;
}

export type CapResult = { ok: true; hitIds: number[] } | { ok: false; cap: Cap };

/**
 * Records one event under every cap, or none when one of them is full.
 * Run it inside a transaction and roll back on a refusal when other writes
 * of that transaction must not stand either.
 */
export async function takeCaps(tx: Transaction<Database>, caps: readonly Cap[], now: number): Promise<CapResult> {
  // Locked in key order, so two checks never wait on each other crosswise.
  const ordered = [...caps].filter((c) => c.limit >= 0).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const fresh: Cap[] = [];
  for (const cap of ordered) {
    await tx
      .insertInto("limit_keys")
      .values({ key: cap.key, touched_at: now })
      .onConflict((oc) => oc.column("key").doUpdateSet({ touched_at: now }))
      .execute();
    const since = now - cap.windowMs;
    await tx.deleteFrom("limit_hits").where("key", "=", cap.key).where("at", "<=", since).execute();
    if (cap.subject !== undefined) {
      const seen = await tx.selectFrom("limit_hits").select("id").where("key", "=", cap.key).where("subject", "=", cap.subject).executeTakeFirst();
      if (seen) continue;
    }
    const row = await tx
      .selectFrom("limit_hits")
      .select((eb) => (cap.subject !== undefined ? eb.fn.count<number>("subject").distinct() : eb.fn.countAll<number>()).as("n"))
      .where("key", "=", cap.key)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= cap.limit) return { ok: false, cap };
    fresh.push(cap);
  }
  const hitIds: number[] = [];
  for (const cap of fresh) {
    const hit = await tx
      .insertInto("limit_hits")
      .values({ key: cap.key, at: now, subject: cap.subject ?? "" })
      .returning("id")
      .executeTakeFirstOrThrow();
    hitIds.push(hit.id);
  }
  return { ok: true, hitIds };
}

/** Takes events back (an attempt that turned out right). */
export async function returnHits(db: Db, hitIds: readonly number[]): Promise<void> {
  if (hitIds.length > 0) await db.deleteFrom("limit_hits").where("id", "in", hitIds).execute();
}

/**
 * Drops events older than every window, and the keys untouched since, which a
 * check would prune only when it comes back (housekeeping, off the requests' path).
 */
export async function forgetOld(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom("limit_hits")
    .where("at", "<", now - LONGEST_WINDOW_MS)
    .execute();
  await db
    .deleteFrom("limit_keys")
    .where("touched_at", "<", now - LONGEST_WINDOW_MS)
    .execute();
}

// The addresses a number signed in from lately, kept as events under the
// number's key with the address as subject: the SMS caps treat such an
// address as the number's owner.
const knownKey = (mobile: string) => `sms:known:${mobile}`;

export async function isKnownAddress(db: Db, mobile: string, address: string, now: number): Promise<boolean> {
  const seen = await db
    .selectFrom("limit_hits")
    .select("id")
    .where("key", "=", knownKey(mobile))
    .where("subject", "=", address)
    .where("at", ">", now - KNOWN_FOR_MS)
    .executeTakeFirst();
  return seen !== undefined;
}

export async function noteKnownAddress(db: Db, mobile: string, address: string, now: number): Promise<void> {
  await db
    .insertInto("limit_hits")
    .values({ key: knownKey(mobile), at: now, subject: address })
    .execute();
}

/** The number is gone (its account deleted): no address is its owner any more. */
export async function forgetKnownAddresses(tx: Transaction<Database>, mobile: string): Promise<void> {
  await tx.deleteFrom("limit_hits").where("key", "=", knownKey(mobile)).execute();
}
