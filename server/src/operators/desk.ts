// What operators look at and change, shared by the operator door (JSON) and
// the console (pages): the queues, the reveal of sealed numbers, users and
// their sessions, tiers. Every change and every reveal writes the audit log.
import {
  maskMobile,
  PARTNER_STATUS,
  WITHDRAWAL_STATUS,
  type FoundUser,
  type LedgerLine,
  type MonthTotals,
  type PendingApplication,
  type QueuedWithdrawal,
  type UserSession,
} from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Transaction } from "kysely";
import type { Database, Db, OperatorRow, PointKind } from "../db/index";
import { chinaDateTime, chinaMonth } from "../partners/china-time";
import { accrueActivity, balance, lockLedger, REASON_TEXT, toPoints } from "../partners/ledger";
import { userCount } from "../partners/records";
import type { Sealer } from "../partners/sealing";
import { ArticleError, saveArticle, setPublished, storedArticle, TITLE_LIMIT, updateArticle } from "../news/store";
import { NOTICE_LIMIT, publishNotice } from "../notices/store";
import { audit } from "./audit";
import { MSG_TIER_FOLLOWS_LEVEL } from "../texts";

type Operator = Pick<OperatorRow, "id" | "name">;

/** Keeps the first `head` and last `tail` characters of a number and stars the rest. */
export function maskNumber(text: string, head: number, tail: number): string {
  const chars = [...text];
  if (chars.length <= head + tail) return "*".repeat(chars.length);
  return chars.slice(0, head).join("") + "*".repeat(chars.length - head - tail) + chars.slice(-tail).join("");
}

export const maskIdentityCard = (text: string) => maskNumber(text, 3, 4);
export const maskBankCard = (text: string) => (text === "" ? "" : maskNumber(text, 4, 4));
/** A WeChat or Alipay account as the desk shows it until revealed. */
export const maskAccount = (text: string) => (text === "" ? "" : maskNumber(text, 2, 2));

/** A withdrawal's payout accounts in clear, for the one answer that shows them. */
export interface PayoutAccounts {
  wx: string;
  alipay: string;
  bankCard: string;
}

// ---------------------------------------------------------------- applications

/** Applications awaiting review, the longest waiting first, numbers masked. */
export async function pendingApplications(db: Db, sealer: Sealer, limit = 100): Promise<PendingApplication[]> {
  const rows = await db
    .selectFrom("agents")
    .selectAll()
    .where("status", "=", PARTNER_STATUS.pending)
    .orderBy("updated_at", "asc")
    .orderBy("user_id", "asc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    userId: r.user_id,
    agentName: r.agent_name,
    mobile: r.mobile,
    identityCard: maskIdentityCard(sealer.open(r.identity_card)),
    email: r.email,
    address: r.address,
    wx: r.wx ?? "",
    alipay: r.alipay ?? "",
    bank: r.bank ?? "",
    bankCard: r.bank_card === null ? "" : maskBankCard(sealer.open(r.bank_card)),
    answerOne: r.answer_one,
    answerTwo: r.answer_two,
    answerThree: r.answer_three,
    applyTime: chinaDateTime(Number(r.updated_at)),
  }));
}

/** The application's identity-card and bank-card numbers in clear; the reveal is audited first. */
export async function revealApplication(
  db: Db,
  clock: Clock,
  sealer: Sealer,
  operator: Operator,
  userId: number,
): Promise<{ identityCard: string; bankCard: string } | null> {
  const row = await db.selectFrom("agents").select(["identity_card", "bank_card"]).where("user_id", "=", userId).executeTakeFirst();
  if (!row) return null;
  await audit(db, clock, operator, { action: "agent.reveal", target: `user:${userId}`, after: { fields: ["identityCard", "bankCard"] } });
  return { identityCard: sealer.open(row.identity_card), bankCard: row.bank_card === null ? "" : sealer.open(row.bank_card) };
}

// ---------------------------------------------------------------- withdrawals

/** The bank card a withdrawal is to be paid to, in clear, for the transfer; the reveal is audited first. */
export async function revealWithdrawal(db: Db, clock: Clock, sealer: Sealer, operator: Operator, id: number): Promise<PayoutAccounts | null> {
  const row = await db.selectFrom("withdrawals").select(["user_id", "wx", "alipay", "bank_card"]).where("id", "=", id).executeTakeFirst();
  if (!row) return null;
  const shown: PayoutAccounts = { wx: row.wx ?? "", alipay: row.alipay ?? "", bankCard: row.bank_card === null ? "" : sealer.open(row.bank_card) };
  const fields = (Object.keys(shown) as (keyof PayoutAccounts)[]).filter((k) => shown[k] !== "");
  if (fields.length === 0) return null;
  await audit(db, clock, operator, { action: "withdrawal.reveal", target: `withdrawal:${id}`, after: { userId: row.user_id, fields } });
  return shown;
}

/** Requests awaiting a decision or a payment, oldest first, with the partner's figures from the ledger. */
export async function withdrawalQueue(db: Db, clock: Clock, sealer: Sealer, limit = 100): Promise<QueuedWithdrawal[]> {
  const rows = await db
    .selectFrom("withdrawals as w")
    .innerJoin("agents as a", "a.user_id", "w.user_id")
    .selectAll("w")
    .select(["a.agent_name", "a.level"])
    .where("w.status", "in", [WITHDRAWAL_STATUS.awaiting, WITHDRAWAL_STATUS.approved])
    .orderBy("w.id", "asc")
    .limit(limit)
    .execute();
  const figures = new Map<number, QueuedWithdrawal["partner"]>();
  for (const r of rows) {
    if (figures.has(r.user_id)) continue;
    await accrueActivity(db, r.user_id);
    const [b, users] = await Promise.all([balance(db, clock, r.user_id), userCount(db, r.user_id)]);
    figures.set(r.user_id, { name: r.agent_name, level: r.level, points: toPoints(b.balance), freezePoint: toPoints(b.held), userCount: users });
  }
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    amount: toPoints(Number(r.cents)),
    // the queue holds these two only
    status: r.status === WITHDRAWAL_STATUS.awaiting ? WITHDRAWAL_STATUS.awaiting : WITHDRAWAL_STATUS.approved,
    wx: maskAccount(r.wx ?? ""),
    alipay: maskAccount(r.alipay ?? ""),
    bank: r.bank ?? "",
    bankCard: r.bank_card === null ? "" : maskBankCard(sealer.open(r.bank_card)),
    createTime: chinaDateTime(Number(r.created_at)),
    decideTime: r.decided_at === null ? "" : chinaDateTime(Number(r.decided_at)),
    partner: figures.get(r.user_id)!,
  }));
}

const KIND_TEXT: Record<PointKind, string> = { credit: "入账", debit: "转出", freeze: "冻结", release: "解冻" };

/** The partner's ledger entries, newest first: the figures behind the balance. */
export async function partnerLedger(db: Db, partnerId: number, limit = 200): Promise<LedgerLine[]> {
  const rows = await db.selectFrom("point_entries").selectAll().where("partner_id", "=", partnerId).orderBy("id", "desc").limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    points: toPoints(Number(r.cents)),
    remark: `${KIND_TEXT[r.kind]}${REASON_TEXT[r.reason] ? "·" + REASON_TEXT[r.reason] : r.reason === "withdrawal" ? "·提现" : ""}`,
    withdrawalId: r.withdrawal_id,
    sourceUserId: r.source_user_id,
    createTime: chinaDateTime(Number(r.created_at)),
  }));
}

/** Per China-time month, newest first: requests by the month they were made, payments by the month they were paid. */
export async function monthlyTotals(db: Db): Promise<MonthTotals[]> {
  const rows = await db.selectFrom("withdrawals").select(["cents", "status", "created_at", "paid_at"]).execute();
  // Sums in cents, so they stay exact; points only at the end.
  const months = new Map<string, MonthTotals>();
  const at = (month: string) => {
    let m = months.get(month);
    if (!m) months.set(month, (m = { month, requested: 0, requestedPoints: 0, refused: 0, paid: 0, paidPoints: 0 }));
    return m;
  };
  for (const r of rows) {
    const made = at(chinaMonth(Number(r.created_at)));
    made.requested += 1;
    made.requestedPoints += Number(r.cents);
    if (r.status === WITHDRAWAL_STATUS.refused) made.refused += 1;
    if (r.paid_at !== null) {
      const paid = at(chinaMonth(Number(r.paid_at)));
      paid.paid += 1;
      paid.paidPoints += Number(r.cents);
    }
  }
  return [...months.values()]
    .map((m) => ({ ...m, requestedPoints: toPoints(m.requestedPoints), paidPoints: toPoints(m.paidPoints) }))
    .sort((a, b) => (a.month < b.month ? 1 : -1));
}

// ---------------------------------------------------------------- users

/** Users by id or by mobile number (whole, or its last four or more digits). */
export async function findUsers(db: Db, query: string, limit = 50): Promise<FoundUser[]> {
  const q = query.trim();
  if (!/^\d{1,20}$/.test(q)) return [];
  let sel = db.selectFrom("users").selectAll();
  sel = sel.where((eb) => {
    const ors = [eb("mobile", "=", q)];
    // Ids are 32-bit on PostgreSQL; a longer number can only be a mobile number.
    if (Number(q) <= 2_147_483_647) ors.push(eb("id", "=", Number(q)));
    if (q.length >= 4 && q.length < 11) ors.push(eb("mobile", "like", `%${q}`));
    return eb.or(ors);
  });
  const rows = await sel.orderBy("id", "asc").limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    mobile: maskMobile(r.mobile),
    userName: r.user_name,
    whiteStage: r.white_stage,
    deleted: Boolean(r.deleted),
    registerTime: chinaDateTime(Number(r.created_at)),
  }));
}

export async function userSessions(db: Db, clock: Clock, userId: number, limit = 50): Promise<UserSession[]> {
  const rows = await db.selectFrom("sessions").selectAll().where("user_id", "=", userId).orderBy("id", "desc").limit(limit).execute();
  const now = clock.now();
  return rows.map((r) => ({
    id: r.id,
    platform: r.platform,
    createTime: chinaDateTime(Number(r.created_at)),
    expireTime: chinaDateTime(Number(r.expires_at)),
    live: r.ended_at === null && Number(r.expires_at) > now,
    endTime: r.ended_at === null ? "" : chinaDateTime(Number(r.ended_at)),
    endReason: r.ended_reason ?? (Number(r.expires_at) <= now ? "expired" : ""),
  }));
}

/** Ends every live session of the user: the app asks them to sign in again. Answers how many ended, or null for no such user. */
export async function endUserSessions(db: Db, clock: Clock, operator: Operator, userId: number): Promise<number | null> {
  return db.transaction().execute(async (tx) => {
    const user = await tx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
    if (!user) return null;
    const result = await tx
      .updateTable("sessions")
      .set({ ended_at: clock.now(), ended_reason: "operator" })
      .where("user_id", "=", userId)
      .where("ended_at", "is", null)
      .where("expires_at", ">", clock.now())
      .executeTakeFirst();
    const ended = Number(result.numUpdatedRows);
    await audit(tx, clock, operator, { action: "user.endSessions", target: `user:${userId}`, after: { ended } });
    return ended;
  });
}

/** Grants (1 or 2) or withdraws (null) a user's partner tier; null when there is no such user. */
export async function setTier(
  db: Db,
  clock: Clock,
  operator: Operator,
  userId: number,
  whiteStage: 1 | 2 | null,
): Promise<{ whiteStage: number | null } | { refused: string } | null> {
  const now = clock.now();
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom("users").select("white_stage").where("id", "=", userId).where("deleted", "=", 0).executeTakeFirst();
    if (!before) return null;
    // An approved partner's tier goes with its level: both change together, on the partner's page.
    const partner = await partnerStanding(tx, userId);
    if (partner && whiteStage !== partner.level) return { refused: MSG_TIER_FOLLOWS_LEVEL };
    await tx.updateTable("users").set({ white_stage: whiteStage, updated_at: now }).where("id", "=", userId).execute();
    await audit(tx, clock, operator, {
      action: whiteStage === null ? "user.withdrawTier" : "user.grantTier",
      target: `user:${userId}`,
      before: { whiteStage: before.white_stage },
      after: { whiteStage },
    });
    return { whiteStage };
  });
}

// ---------------------------------------------------------------- histories

export interface HistoryFilter {
  status?: number;
  /** China-day bounds, as instants: [from, until). */
  from?: number;
  until?: number;
  limit: number;
}

/** The desk's words for a state; "approved" is still waiting for the transfer there. */
export const APPLICATION_DESK_TEXT: Readonly<Record<number, string>> = {
  [PARTNER_STATUS.pending]: "待审核",
  [PARTNER_STATUS.rejected]: "已驳回",
  [PARTNER_STATUS.approved]: "已通过",
};
export const WITHDRAWAL_DESK_TEXT: Readonly<Record<number, string>> = {
  [WITHDRAWAL_STATUS.awaiting]: "待审核",
  [WITHDRAWAL_STATUS.refused]: "已拒绝",
  [WITHDRAWAL_STATUS.approved]: "待转账",
  [WITHDRAWAL_STATUS.paid]: "已转账",
};
const when = (t: number | null) => (t === null ? "" : chinaDateTime(Number(t)));

/** Reviewed applications, newest review first. */
export async function applicationHistory(db: Db, f: HistoryFilter) {
  const rows = await db
    .selectFrom("agents")
    .select(["user_id", "agent_name", "mobile", "status", "level", "opinion", "created_at", "reviewed_at"])
    .where("reviewed_at", "is not", null)
    .$if(f.status !== undefined, (q) => q.where("status", "=", f.status!))
    .$if(f.from !== undefined, (q) => q.where("reviewed_at", ">=", f.from!))
    .$if(f.until !== undefined, (q) => q.where("reviewed_at", "<", f.until!))
    .orderBy("reviewed_at", "desc")
    .limit(f.limit)
    .execute();
  return rows.map((r) => ({
    userId: r.user_id,
    agentName: r.agent_name,
    mobile: maskMobile(r.mobile),
    statusText: APPLICATION_DESK_TEXT[r.status] ?? String(r.status),
    level: r.status === PARTNER_STATUS.approved ? r.level : null,
    opinion: r.status === PARTNER_STATUS.rejected ? r.opinion : null,
    applyTime: when(r.created_at),
    reviewTime: when(r.reviewed_at),
  }));
}

/** Withdrawals of every state, newest request first; payout accounts masked. */
export async function withdrawalHistory(db: Db, sealer: Sealer, f: HistoryFilter) {
  const rows = await db
    .selectFrom("withdrawals as w")
    .innerJoin("agents as a", "a.user_id", "w.user_id")
    .selectAll("w")
    .select("a.agent_name")
    .$if(f.status !== undefined, (q) => q.where("w.status", "=", f.status!))
    .$if(f.from !== undefined, (q) => q.where("w.created_at", ">=", f.from!))
    .$if(f.until !== undefined, (q) => q.where("w.created_at", "<", f.until!))
    .orderBy("w.id", "desc")
    .limit(f.limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    agentName: r.agent_name,
    amount: toPoints(Number(r.cents)),
    statusText: WITHDRAWAL_DESK_TEXT[r.status] ?? String(r.status),
    account: [
      r.wx && `微信 ${maskAccount(r.wx)}`,
      r.alipay && `支付宝 ${maskAccount(r.alipay)}`,
      r.bank && `${r.bank} ${r.bank_card === null ? "" : maskBankCard(sealer.open(r.bank_card))}`.trim(),
    ]
      .filter(Boolean)
      .join("；"),
    createTime: when(r.created_at),
    decideTime: when(r.decided_at),
    paidTime: when(r.paid_at),
    opinion: r.opinion,
    payRef: r.pay_ref,
  }));
}

// ---------------------------------------------------------------- partners

export interface PartnerStanding {
  level: number | null;
  whiteStage: number | null;
  suspended: boolean;
}

/** An approved partner's level, tier and suspension; null for anyone else. */
export async function partnerStanding(db: Db | Transaction<Database>, partnerId: number): Promise<PartnerStanding | null> {
  const row = await db
    .selectFrom("agents")
    .innerJoin("users", "users.id", "agents.user_id")
    .select(["agents.level", "agents.suspended_at", "users.white_stage"])
    .where("agents.user_id", "=", partnerId)
    .where("agents.status", "=", PARTNER_STATUS.approved)
    .executeTakeFirst();
  return row ? { level: row.level, whiteStage: row.white_stage, suspended: row.suspended_at !== null } : null;
}

/** The users a partner referred, newest first (numbers masked). */
export async function referredUsers(db: Db, partnerId: number, limit = 500): Promise<{ userId: number; mobile: string; boundTime: string }[]> {
  const rows = await db
    .selectFrom("agent_bindings as b")
    .innerJoin("users as u", "u.id", "b.user_id")
    .select(["b.user_id", "u.mobile", "b.created_at"])
    .where("b.agent_user_id", "=", partnerId)
    .orderBy("b.created_at", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ userId: r.user_id, mobile: maskMobile(r.mobile), boundTime: chinaDateTime(Number(r.created_at)) }));
}

/** Who referred the user, if anyone. */
export async function referrerOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom("agent_bindings").select("agent_user_id").where("user_id", "=", userId).executeTakeFirst();
  return row?.agent_user_id ?? null;
}

/** A new level for an approved partner, with the tier that goes with it (1 级 ↔ 1 档, 2 级 ↔ 2 档). */
export async function setPartnerLevel(db: Db, clock: Clock, operator: Operator, partnerId: number, level: 1 | 2): Promise<PartnerStanding | null> {
  const now = clock.now();
  return db.transaction().execute(async (tx) => {
    const before = await partnerStanding(tx, partnerId);
    if (!before) return null;
    await tx.updateTable("agents").set({ level, updated_at: now }).where("user_id", "=", partnerId).execute();
    await tx.updateTable("users").set({ white_stage: level, updated_at: now }).where("id", "=", partnerId).execute();
    const after = { ...before, level, whiteStage: level };
    await audit(tx, clock, operator, { action: "agent.level", target: `user:${partnerId}`, before: { ...before }, after: { ...after } });
    return after;
  });
}

/**
 * Suspends or restores an approved partner. What the partner earned before a
 * suspension is credited first; months first used while suspended are settled
 * with nothing before the restore, so a restore pays nothing for them.
 */
export async function setPartnerSuspended(
  db: Db,
  clock: Clock,
  operator: Operator,
  partnerId: number,
  suspended: boolean,
): Promise<PartnerStanding | null> {
  if (!(await partnerStanding(db, partnerId))) return null;
  await accrueActivity(db, partnerId);
  const now = clock.now();
  return db.transaction().execute(async (tx) => {
    // Under the partner's lock, as every move of the partner's points: a withdrawal asked meanwhile sees one state.
    await lockLedger(tx, partnerId);
    const before = await partnerStanding(tx, partnerId);
    if (!before) return null;
    await tx
      .updateTable("agents")
      .set({ suspended_at: suspended ? now : null, updated_at: now })
      .where("user_id", "=", partnerId)
      .execute();
    const after = { ...before, suspended };
    if (before.suspended !== suspended)
      await audit(tx, clock, operator, {
        action: suspended ? "agent.suspend" : "agent.restore",
        target: `user:${partnerId}`,
        before: { ...before },
        after: { ...after },
      });
    return after;
  });
}

// ---------------------------------------------------------------- content

export const MSG_NO_ARTICLE = "文章不存在";
export const MSG_TITLE = `标题为 1 到 ${TITLE_LIMIT} 个字符`;
export const MSG_COVER = "封面图片地址不正确";
export const MSG_ALREADY = "文章已是该状态";
export const MSG_NOTICE_TEXT = `通知内容为 1 到 ${NOTICE_LIMIT} 个字符`;

export interface ArticleDraft {
  title: string;
  content: string;
  cover: string | null;
}

/** Writes a new draft (no id) or replaces an article's text; the body passes the sanitiser. */
export async function writeArticle(
  db: Db,
  clock: Clock,
  operator: Operator,
  id: number | null,
  draft: ArticleDraft,
): Promise<{ id: number } | { refused: string }> {
  const title = draft.title.trim();
  if (!title || [...title].length > TITLE_LIMIT) return { refused: MSG_TITLE };
  try {
    if (id === null) {
      const newId = await saveArticle(db, { ...draft, createdAt: clock.now(), published: false });
      await audit(db, clock, operator, {
        action: "news.create",
        target: `news:${newId}`,
        after: { title, content: (await storedArticle(db, newId))?.content },
      });
      return { id: newId };
    }
    const before = await storedArticle(db, id);
    if (!before || !(await updateArticle(db, id, draft, clock.now()))) return { refused: MSG_NO_ARTICLE };
    // the text itself before and after: what an article said is what an auditor asks about
    await audit(db, clock, operator, {
      action: "news.update",
      target: `news:${id}`,
      before: { title: before.title, content: before.content },
      after: { title, content: (await storedArticle(db, id))?.content },
    });
    return { id };
  } catch (err) {
    if (err instanceof ArticleError) return { refused: MSG_COVER };
    throw err;
  }
}

export async function publishArticle(
  db: Db,
  clock: Clock,
  operator: Operator,
  id: number,
  published: boolean,
): Promise<{ ok: true } | { refused: string }> {
  if (!(await storedArticle(db, id))) return { refused: MSG_NO_ARTICLE };
  if (!(await setPublished(db, id, published, clock.now()))) return { refused: MSG_ALREADY };
  await audit(db, clock, operator, { action: published ? "news.publish" : "news.withdraw", target: `news:${id}`, after: { published } });
  return { ok: true };
}

/** A new text for a notice type, shown from `publishAt` (now when not given). */
export async function putNotice(
  db: Db,
  clock: Clock,
  operator: Operator,
  noticeType: string,
  content: string,
  publishAt: number | null,
): Promise<{ id: number } | { refused: string }> {
  const text = content.trim();
  if (!text || [...text].length > NOTICE_LIMIT) return { refused: MSG_NOTICE_TEXT };
  const at = publishAt ?? clock.now();
  const id = await publishNotice(db, noticeType, text, at);
  await audit(db, clock, operator, {
    action: "notice.publish",
    target: `notice:${noticeType}`,
    after: { id, content: text, publishTime: chinaDateTime(at) },
  });
  return { id };
}
