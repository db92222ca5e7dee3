// Partner records: the application, its review, and the record as the owner sees it.
import { randomBytes } from "node:crypto";
import { applicationProblems, PARTNER_STATUS, type ApplicationField, type PartnerRecord, type PointTotals } from "@varnoto/contract";
import type { Transaction } from "kysely";
import type { Clock } from "../clock";
import type { AgentRow, Database, Db } from "../db/index";
import { chinaDateTime } from "./china-time";
import { accrueActivity, balance, toPoints, type Balance } from "./ledger";
import type { Sealer } from "./sealing";
import { MSG_APPROVED, MSG_LEVEL_TIER, MSG_NOT_PENDING, MSG_NO_APPLICATION, MSG_PENDING } from "../texts";

export type ApplicationValues = Partial<Record<ApplicationField, string | null | undefined>>;

export async function findAgent(db: Db | Transaction<Database>, userId: number): Promise<AgentRow | undefined> {
  return db.selectFrom("agents").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

/** Blank optional fields are kept as null. */
const opt = (v: string | null | undefined): string | null => (v === undefined || v === null || v.trim() === "" ? null : v);

export type ApplyResult = { ok: true } | { ok: false; msg: string };

/**
 * Records an application, or replaces a rejected one and returns it to review.
 * Refused while pending or approved. Every field is checked by the form's rules.
 */
export async function apply(db: Db, clock: Clock, sealer: Sealer, userId: number, values: ApplicationValues): Promise<ApplyResult> {
  const problem = applicationProblems(values)[0];
  if (problem) return { ok: false, msg: problem.message };
  const now = clock.now();
  const fields = {
    status: PARTNER_STATUS.pending,
    opinion: null,
    agent_name: values.agentName!,
    mobile: values.mobile!,
    identity_card: sealer.seal(values.identityCard!),
    email: values.email!,
    address: values.address!,
    wx: opt(values.wx),
    alipay: opt(values.alipay),
    bank: opt(values.bank),
    bank_card: opt(values.bankCard) === null ? null : sealer.seal(values.bankCard!),
    answer_one: values.answerOne!,
    answer_two: values.answerTwo!,
    answer_three: values.answerThree!,
    updated_at: now,
  };
  const inserted = await db
    .insertInto("agents")
    .values({ user_id: userId, ...fields, level: null, ref_code: null, created_at: now, reviewed_at: null })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { ok: true };
  // Only a rejected application may be replaced; the condition makes two resends at once land one after the other.
  const replaced = await db
    .updateTable("agents")
    .set(fields)
    .where("user_id", "=", userId)
    .where("status", "=", PARTNER_STATUS.rejected)
    .executeTakeFirst();
  if (Number(replaced.numUpdatedRows) === 1) return { ok: true };
  const current = await findAgent(db, userId);
  return { ok: false, msg: current?.status === PARTNER_STATUS.approved ? MSG_APPROVED : MSG_PENDING };
}

/** The record's application fields, numbers opened. */
export function applicationOf(row: AgentRow, sealer: Sealer) {
  return {
    agentName: row.agent_name,
    mobile: row.mobile,
    identityCard: sealer.open(row.identity_card),
    email: row.email,
    address: row.address,
    wx: row.wx ?? "",
    alipay: row.alipay ?? "",
    bank: row.bank ?? "",
    bankCard: row.bank_card === null ? "" : sealer.open(row.bank_card),
    answerOne: row.answer_one,
    answerTwo: row.answer_two,
    answerThree: row.answer_three,
  };
}

export async function userCount(db: Db | Transaction<Database>, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom("agent_bindings")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("agent_user_id", "=", partnerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The owner's record, as getAgent answers it. */
export async function ownRecord(
  db: Db,
  clock: Clock,
  sealer: Sealer,
  row: AgentRow,
  whiteStage: number | null,
  pictureAddress: (refCode: string) => string,
): Promise<PartnerRecord> {
  const approved = row.status === PARTNER_STATUS.approved;
  if (approved) await accrueActivity(db, row.user_id);
  const b = approved ? await balance(db, clock, row.user_id) : null;
  return {
    userId: row.user_id,
    status: row.status,
    opinion: row.opinion ?? "",
    semaCode: approved && row.ref_code ? pictureAddress(row.ref_code) : "",
    ...applicationOf(row, sealer),
    points: b ? toPoints(b.balance) : 0,
    freezePoint: b ? toPoints(b.held) : 0,
    level: row.level,
    userCount: approved ? await userCount(db, row.user_id) : 0,
    whiteStage,
    createTime: chinaDateTime(Number(row.created_at)),
    reviewTime: row.reviewed_at === null ? "" : chinaDateTime(Number(row.reviewed_at)),
  };
}

export function totalsOf(b: Balance, users: number): PointTotals {
  return {
    total: toPoints(b.credited),
    monthTotal: toPoints(b.creditedThisMonth),
    whitCashTotal: toPoints(b.paidOut),
    points: toPoints(b.balance),
    freezePoint: toPoints(b.held),
    userCount: users,
  };
}

export type ReviewDecision = { decision: "approve"; level: 1 | 2; whiteStage: 1 | 2 } | { decision: "reject"; opinion: string };

export interface ReviewOutcome {
  before: { status: number; level: number | null; opinion: string | null; whiteStage: number | null };
  after: { status: number; level: number | null; opinion: string | null; whiteStage: number | null };
}

/**
 * Decides a pending application. The status condition makes two operators
 * deciding at once land exactly one decision. Approval gives the partner a
 * level, a tier and a referral code.
 */
export async function review(
  db: Db,
  clock: Clock,
  userId: number,
  d: ReviewDecision,
  /** Runs in the decision's transaction, e.g. to write the audit log. */
  within: (tx: Transaction<Database>, outcome: ReviewOutcome) => Promise<void> = async () => {},
): Promise<ReviewOutcome | { refused: string }> {
  // The tier is what the partner is shown (its rules' texts), the level what holds them to: they must agree.
  if (d.decision === "approve" && d.level !== d.whiteStage) return { refused: MSG_LEVEL_TIER };
  const row = await findAgent(db, userId);
  if (!row) return { refused: MSG_NO_APPLICATION };
  const approve = d.decision === "approve";
  const status = approve ? PARTNER_STATUS.approved : PARTNER_STATUS.rejected;
  return db.transaction().execute(async (tx) => {
    const now = clock.now();
    // The write comes first, so the transaction holds the write lock before it reads.
    const result = await tx
      .updateTable("agents")
      .set({
        status,
        opinion: approve ? null : d.opinion,
        level: approve ? d.level : null,
        ref_code: approve ? (row.ref_code ?? randomBytes(12).toString("base64url")) : row.ref_code,
        reviewed_at: now,
        updated_at: now,
      })
      .where("user_id", "=", userId)
      .where("status", "=", PARTNER_STATUS.pending)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return { refused: MSG_NOT_PENDING };
    const user = await tx.selectFrom("users").select("white_stage").where("id", "=", userId).executeTakeFirstOrThrow();
    if (approve) await tx.updateTable("users").set({ white_stage: d.whiteStage, updated_at: now }).where("id", "=", userId).execute();
    const outcome: ReviewOutcome = {
      before: { status: PARTNER_STATUS.pending, level: row.level, opinion: row.opinion, whiteStage: user.white_stage },
      after: { status, level: approve ? d.level : null, opinion: approve ? null : d.opinion, whiteStage: approve ? d.whiteStage : user.white_stage },
    };
    await within(tx, outcome);
    return outcome;
  });
}

/** Whether the id names an approved partner with a live account: only they may refer users. */
export async function isApprovedPartner(db: Db | Transaction<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("agents")
    .innerJoin("users", "users.id", "agents.user_id")
    .select("agents.user_id")
    .where("agents.user_id", "=", id)
    .where("agents.status", "=", PARTNER_STATUS.approved)
    .where("agents.suspended_at", "is", null)
    .where("users.deleted", "=", 0)
    .executeTakeFirst();
  return row !== undefined;
}
