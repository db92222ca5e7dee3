// Withdrawal requests. Every move checks the service's own data inside one
// transaction that holds the partner's ledger lock, so parallel requests, on
// one process or several, cannot hold or pay more than the balance.
import {
  hasControlCharacters,
  MSG_AMOUNT_FORMAT,
  PARTNER_STATUS,
  parseAmount,
  WITHDRAWAL_STATUS,
  withdrawalRuleProblem,
  type WithdrawalRecord,
} from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Transaction } from "kysely";
import type { Database, Db, WithdrawalRow } from "../db/index";
import { chinaDateTime } from "./china-time";
import { accrueActivity, append, balance, lockLedger, REASON, toCents, toPoints } from "./ledger";
import { findAgent, userCount } from "./records";
import type { Sealer } from "./sealing";
import {
  MSG_BAD_ACCOUNT,
  MSG_DESK_SUSPENDED,
  MSG_NOT_APPROVED,
  MSG_NOT_AWAITING,
  MSG_NOT_PARTNER,
  MSG_NO_ACCOUNT,
  MSG_NO_WITHDRAWAL,
  MSG_PARTNER_SUSPENDED,
} from "../texts";

export interface WithdrawalAsk {
  amount: unknown;
  wx?: string | null;
  alipay?: string | null;
  bank?: string | null;
  bankCard?: string | null;
}

const opt = (v: string | null | undefined): string | null => (v === undefined || v === null || v.trim() === "" ? null : v.trim());

export type AddResult = { ok: true; id: number } | { ok: false; msg: string };

/**
 * `requestKey` names the request: a repeat of one that was placed (its answer
 * lost on the way) answers as the first did and places nothing more.
 */
export async function requestWithdrawal(
  db: Db,
  clock: Clock,
  sealer: Sealer,
  partnerId: number,
  ask: WithdrawalAsk,
  requestKey: string | null = null,
): Promise<AddResult> {
  const amount = parseAmount(ask.amount);
  if (amount === null) return { ok: false, msg: MSG_AMOUNT_FORMAT };
  const wx = opt(ask.wx);
  const alipay = opt(ask.alipay);
  const bank = opt(ask.bank);
  const bankCard = opt(ask.bankCard);
  if ([wx, alipay, bank, bankCard].some((v) => v !== null && hasControlCharacters(v))) return { ok: false, msg: MSG_BAD_ACCOUNT };
  if (!wx && !alipay && !(bank && bankCard)) return { ok: false, msg: MSG_NO_ACCOUNT };
  // Credits are settled first, outside the lock: they only ever raise the balance.
  await accrueActivity(db, partnerId);
  return db.transaction().execute(async (tx): Promise<AddResult> => {
    if (!(await lockLedger(tx, partnerId))) return { ok: false, msg: MSG_NOT_PARTNER };
    const agent = await findAgent(tx, partnerId);
    if (!agent || agent.status !== PARTNER_STATUS.approved) return { ok: false, msg: MSG_NOT_PARTNER };
    if (agent.suspended_at !== null) return { ok: false, msg: MSG_PARTNER_SUSPENDED };
    if (requestKey !== null) {
      const placed = await tx
        .selectFrom("withdrawals")
        .select("id")
        .where("user_id", "=", partnerId)
        .where("request_key", "=", requestKey)
        .executeTakeFirst();
      if (placed) return { ok: true, id: placed.id };
    }
    const b = await balance(tx, clock, partnerId);
    const problem = withdrawalRuleProblem({
      level: agent.level,
      userCount: await userCount(tx, partnerId),
      amount,
      available: toPoints(b.withdrawable),
    });
    if (problem) return { ok: false, msg: problem };
    const now = clock.now();
    const cents = toCents(amount);
    const row = await tx
      .insertInto("withdrawals")
      .values({
        user_id: partnerId,
        cents,
        status: WITHDRAWAL_STATUS.awaiting,
        wx,
        alipay,
        bank,
        bank_card: bankCard === null ? null : sealer.seal(bankCard),
        opinion: null,
        created_at: now,
        decided_at: null,
        decided_by: null,
        paid_at: null,
        paid_by: null,
        request_key: requestKey,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await append(tx, { partnerId, kind: "freeze", cents, reason: REASON.withdrawal, withdrawalId: row.id, at: now });
    return { ok: true, id: row.id };
  });
}

export function ownWithdrawal(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    amount: toPoints(Number(row.cents)),
    status: row.status,
    opinion: row.opinion ?? "",
    createTime: chinaDateTime(Number(row.created_at)),
    payTime: row.paid_at === null ? "" : chinaDateTime(Number(row.paid_at)),
  };
}

export async function listWithdrawals(db: Db, userId: number | null, status: number | undefined, pageNum: number, pageSize: number) {
  let q = db.selectFrom("withdrawals");
  if (userId !== null) q = q.where("user_id", "=", userId);
  if (status !== undefined) q = q.where("status", "=", status);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy("id", "desc")
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

export interface Transition {
  before: { status: number };
  after: { status: number; opinion?: string | null; payRef?: string | null };
  userId: number;
  amount: number;
}

/** What an operator decides on an application: each step carries only its own field. */
export type WithdrawalDecision = { step: "refuse"; reason?: string } | { step: "approve" } | { step: "paid"; payRef?: string };

/**
 * 0 → 1 (refused: the hold is released) or 0 → 2 (approved), and 2 → 3 (paid
 * out: the hold becomes a debit). The status condition lets exactly one of
 * several operators deciding at once through; the ledger entry is written in
 * the same transaction as the change of state.
 */
export async function decideWithdrawal(
  db: Db,
  clock: Clock,
  request: { operatorId: number; id: number; decision: WithdrawalDecision },
  /** Runs in the decision's transaction, e.g. to write the audit log. */
  within: (tx: Transaction<Database>, t: Transition) => Promise<void> = async () => {},
): Promise<Transition | { refused: string }> {
  const { operatorId, id, decision } = request;
  const to = decision.step;
  const reason = decision.step === "refuse" ? (decision.reason ?? null) : null;
  const payRef = decision.step === "paid" ? (decision.payRef ?? null) : null;
  // Whose and how much never change; the state is checked under the lock.
  const row = await db.selectFrom("withdrawals").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) return { refused: MSG_NO_WITHDRAWAL };
  return db.transaction().execute(async (tx) => {
    // The partner's lock first, as every move of this partner takes it: one order, no deadlock.
    await lockLedger(tx, row.user_id);
    // A suspended partner is paid nothing; a refusal (the points back) stays open.
    if (to !== "refuse") {
      const agent = await tx.selectFrom("agents").select("suspended_at").where("user_id", "=", row.user_id).executeTakeFirst();
      if (agent?.suspended_at != null) return { refused: MSG_DESK_SUSPENDED };
    }
    const now = clock.now();
    const from = to === "paid" ? WITHDRAWAL_STATUS.approved : WITHDRAWAL_STATUS.awaiting;
    const status = to === "refuse" ? WITHDRAWAL_STATUS.refused : to === "approve" ? WITHDRAWAL_STATUS.approved : WITHDRAWAL_STATUS.paid;
    const result = await tx
      .updateTable("withdrawals")
      .set(
        to === "paid"
          ? { status, paid_at: now, paid_by: operatorId, pay_ref: payRef }
          : { status, decided_at: now, decided_by: operatorId, opinion: reason },
      )
      .where("id", "=", id)
      .where("status", "=", from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return { refused: to === "paid" ? MSG_NOT_APPROVED : MSG_NOT_AWAITING };
    const cents = Number(row.cents);
    if (to === "refuse") await append(tx, { partnerId: row.user_id, kind: "release", cents, reason: REASON.withdrawal, withdrawalId: id, at: now });
    if (to === "paid") await append(tx, { partnerId: row.user_id, kind: "debit", cents, reason: REASON.withdrawal, withdrawalId: id, at: now });
    const t: Transition = {
      before: { status: from },
      after: { status, ...(to === "refuse" ? { opinion: reason } : to === "paid" ? { payRef } : {}) },
      userId: row.user_id,
      amount: toPoints(cents),
    };
    await within(tx, t);
    return t;
  });
}
