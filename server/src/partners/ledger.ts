// The point ledger: append-only entries from which every total is computed.
// Credits raise the balance; a freeze holds part of it for a withdrawal; a
// release gives a hold back; a debit pays a held amount out, so it ends that
// hold too. Hence:
//   balance (`points`)   = credits − debits
//   held (`freezePoint`) = freezes − releases − debits
//   withdrawable         = balance − held
import { COMMISSION } from "@varnoto/contract";
import { sql, type Transaction } from "kysely";
import type { Clock } from "../clock";
import type { Database, Db, PointKind } from "../db/index";
import { chinaMonthStart, nextChinaMonthStart } from "./china-time";

type Conn = Db | Transaction<Database>;

export const CENTS = 100;
export const toPoints = (cents: number): number => Math.round(cents) / CENTS;
export const toCents = (points: number): number => Math.round(points * CENTS);

export interface Sums {
  credit: number;
  debit: number;
  freeze: number;
  release: number;
}

export interface Balance {
  /** All credits (`total`). */
  credited: number;
  /** Credits since the start of the China-time month (`monthTotal`). */
  creditedThisMonth: number;
  /** Debits (`whitCashTotal`). */
  paidOut: number;
  /** Credits − debits (`points`). */
  balance: number;
  /** Freezes − releases − debits (`freezePoint`). */
  held: number;
  /** balance − held. */
  withdrawable: number;
}

/** Sums per kind, in cents. */
export async function ledgerSums(db: Conn, partnerId: number, since?: number): Promise<Sums> {
  const rows = await db
    .selectFrom("point_entries")
    .select(["kind", sql<number>`cast(coalesce(sum(cents), 0) as bigint)`.as("cents")])
    .where("partner_id", "=", partnerId)
    .$if(since !== undefined, (q) => q.where("created_at", ">=", since!))
    .groupBy("kind")
    .execute();
  const sums: Sums = { credit: 0, debit: 0, freeze: 0, release: 0 };
  for (const r of rows) sums[r.kind] = Number(r.cents);
  return sums;
}

export function balanceOf(all: Sums, month: Sums): Balance {
  const balance = all.credit - all.debit;
  const held = all.freeze - all.release - all.debit;
  return {
    credited: all.credit,
    creditedThisMonth: month.credit,
    paidOut: all.debit,
    balance,
    held,
    withdrawable: balance - held,
  };
}

/** The partner's balance in cents. */
export async function balance(db: Conn, clock: Clock, partnerId: number): Promise<Balance> {
  const [all, month] = await Promise.all([ledgerSums(db, partnerId), ledgerSums(db, partnerId, chinaMonthStart(clock.now()))]);
  return balanceOf(all, month);
}

export interface NewEntry {
  partnerId: number;
  kind: PointKind;
  cents: number;
  reason: string;
  sourceUserId?: number | null;
  withdrawalId?: number | null;
  onceKey?: string | null;
  at: number;
}

/** Appends one entry; with a once key, a second entry of that key is skipped. True when written. */
export async function append(db: Conn, e: NewEntry): Promise<boolean> {
  return (await appendAll(db, [e])) === 1;
}

/** Rows per insert: well inside both databases' limits on bound values. */
const BATCH = 500;

/** Appends entries in batches, skipping those whose once key is taken; the number written. */
async function appendAll(db: Conn, entries: readonly NewEntry[]): Promise<number> {
  let written = 0;
  for (let i = 0; i < entries.length; i += BATCH) {
    const batch = entries.slice(i, i + BATCH);
    for (const e of batch) {
      if (!(e.cents > 0) || !Number.isInteger(e.cents)) throw new Error("a ledger entry moves a positive whole number of cents");
    }
    const result = await db
      .insertInto("point_entries")
      .values(
        batch.map((e) => ({
          partner_id: e.partnerId,
          kind: e.kind,
          cents: e.cents,
          reason: e.reason,
          source_user_id: e.sourceUserId ?? null,
          withdrawal_id: e.withdrawalId ?? null,
          once_key: e.onceKey ?? null,
          created_at: e.at,
        })),
      )
      .$if(
        batch.some((e) => Boolean(e.onceKey)),
        (q) => q.onConflict((oc) => oc.column("once_key").doNothing()),
      )
      .executeTakeFirst();
    written += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return written;
}

/**
 * Takes the partner's ledger lock for the rest of the transaction. It is a
 * write, so on SQLite the transaction holds the write lock from here on (other
 * processes wait), and on PostgreSQL the row lock queues every other move of
 * this partner. False when the user has no partner record.
 */
export async function lockLedger(tx: Transaction<Database>, partnerId: number): Promise<boolean> {
  const result = await tx
    .updateTable("agents")
    .set((eb) => ({ ledger_seq: eb("ledger_seq", "+", 1) }))
    .where("user_id", "=", partnerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export const REASON = { register: "register", active: "active", withdrawal: "withdrawal" } as const;

export const REASON_TEXT: Record<string, string> = {
  register: "注册奖励",
  active: "活跃奖励",
};

/** The one-off credit for a user who registered through the partner's referral. */
export function registerCredit(partnerId: number, userId: number, at: number): NewEntry {
  return {
    partnerId,
    kind: "credit",
    cents: toCents(COMMISSION.registerPoints),
    reason: REASON.register,
    sourceUserId: userId,
    onceKey: `register:${userId}`,
    at,
  };
}

/**
 * Credits the activity of the partner's referred users: one credit per user
 * and China-time month of use (any signed-in request, see
 * accounts/activity.ts) after the month of binding. Each credit is dated at
 * the month's first use, so month totals do not depend on when this runs.
 * Only months not yet settled are read; each is settled once (credited, or
 * closed with nothing in the binding month), and the once keys keep a credit
 * single however often, and in parallel, this runs.
 */
export async function accrueActivity(db: Db, partnerId: number): Promise<void> {
  const open = await db
    .selectFrom("user_activity as a")
    .innerJoin("agent_bindings as b", "b.user_id", "a.user_id")
    .select(["a.user_id as userId", "a.month", "a.first_at as firstAt", "b.created_at as boundAt"])
    .where("b.agent_user_id", "=", partnerId)
    .where("a.credited", "=", 0)
    .execute();
  if (open.length === 0) return;
  // Months first used while the partner is suspended are settled with nothing: a suspended partner earns nothing.
  const agent = await db.selectFrom("agents").select("suspended_at").where("user_id", "=", partnerId).executeTakeFirst();
  const suspendedAt = agent?.suspended_at == null ? Infinity : Number(agent.suspended_at);
  const earning = open.filter((r) => Number(r.firstAt) >= nextChinaMonthStart(Number(r.boundAt)) && Number(r.firstAt) < suspendedAt);
  await appendAll(
    db,
    earning.map((r) => ({
      partnerId,
      kind: "credit" as const,
      cents: toCents(COMMISSION.activeMonthPoints),
      reason: REASON.active,
      sourceUserId: Number(r.userId),
      onceKey: `active:${r.userId}:${r.month}`,
      at: Number(r.firstAt),
    })),
  );
  const settled = new Map<string, number[]>();
  for (const r of open) settled.set(r.month, [...(settled.get(r.month) ?? []), Number(r.userId)]);
  for (const [month, users] of settled) {
    for (let i = 0; i < users.length; i += BATCH) {
      await db
        .updateTable("user_activity")
        .set({ credited: 1 })
        .where("month", "=", month)
        .where("user_id", "in", users.slice(i, i + BATCH))
        .execute();
    }
  }
}
