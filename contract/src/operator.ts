// The operators' door: POST endpoints under OPS_BASE_PATH with the same
// envelope as the app's API, signed in with an operator's own bearer token.
import { z } from "zod";
import type { WITHDRAWAL_STATUS } from "./cash";
import { answer, endpoint, int, page } from "./define";
import { idSchema } from "./wire";

export const OPS_BASE_PATH = "/tarvex/ops";

/** What an operator may do: "reviewer" the partner programme, "editor" the content (articles, notices). */
export const OPERATOR_ROLES = ["reviewer", "editor"] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

const noNul = (s: string) => !s.includes("\u0000");
const name = z.string().trim().min(1).max(64).refine(noNul);
const opinion = z.string().max(500).refine(noNul);

/** One application as operators see it: every field of the form, numbers in clear. */
export interface OperatorApplication {
  userId: number;
  status: number;
  opinion: string;
  level: number | null;
  whiteStage: number | null;
  agentName: string;
  mobile: string;
  identityCard: string;
  email: string;
  address: string;
  wx: string;
  alipay: string;
  bank: string;
  bankCard: string;
  answerOne: string;
  answerTwo: string;
  answerThree: string;
  createTime: string;
  updateTime: string;
}

/** Each endpoint's body and what its answer carries. */
export const operatorEndpoints = {
  "/login": endpoint(
    z.object({ name, password: z.string().min(1).max(256) }),
    answer<{ token: string; data: { name: string; roles: OperatorRole[] } }>(),
  ),
  "/logout": endpoint(z.object({}).passthrough(), answer()),
  /** Applications, newest first; `status` filters (0 pending, 1 rejected, 2 approved). */
  "/agent/list": endpoint(z.object({ status: int(0, 2).optional(), ...page }), answer<{ rows: OperatorApplication[]; total: number }>()),
  /** Approve a pending application with a level and a tier, or reject it with a reason. */
  "/agent/review": endpoint(
    z.discriminatedUnion("decision", [
      z.object({ userId: idSchema, decision: z.literal("approve"), level: int(1, 2), whiteStage: int(1, 2) }),
      z.object({ userId: idSchema, decision: z.literal("reject"), opinion }),
    ]),
    answer<{ data: { status: number; level: number | null; opinion: string | null; whiteStage: number | null } }>(),
  ),
  /** Withdrawal requests, newest first; `status` filters (0 to 3). */
  "/cash/list": endpoint(z.object({ status: int(0, 3).optional(), ...page }), answer<{ rows: OperatorWithdrawal[]; total: number }>()),
  /** Decide a request awaiting approval: refuse (the amount is released) or approve. */
  "/cash/decide": endpoint(
    z.object({ id: idSchema, decision: z.enum(["approve", "refuse"]), opinion: opinion.optional() }),
    answer<{ data: { status: number; opinion?: string | null } }>(),
  ),
  /** Mark an approved request paid out with the payment's reference: the frozen amount becomes a debit. */
  "/cash/paid": endpoint(
    z.object({ id: idSchema, payRef: z.string().trim().min(1).max(100).refine(noNul).optional() }),
    answer<{ data: { status: number; payRef?: string | null } }>(),
  ),
  /** Requests awaiting a decision or a payment, oldest first, with the partner's balance, frozen points, level and users brought in. */
  "/cash/queue": endpoint(z.object({}).passthrough(), answer<{ rows: QueuedWithdrawal[]; total: number }>()),
  /** A partner's ledger entries, newest first. */
  "/cash/ledger": endpoint(z.object({ userId: idSchema }), answer<{ rows: LedgerLine[]; total: number }>()),
  /** Requests and payments per China-time month, newest first. */
  "/cash/totals": endpoint(z.object({}).passthrough(), answer<{ rows: MonthTotals[]; total: number }>()),
  /** Pending applications, oldest first, identity-card and bank-card numbers masked. */
  "/agent/pending": endpoint(z.object({}).passthrough(), answer<{ rows: PendingApplication[]; total: number }>()),
  /** One application's identity-card and bank-card numbers in clear; the reveal is audited. */
  "/agent/reveal": endpoint(z.object({ userId: idSchema }), answer<{ data: { identityCard: string; bankCard: string } }>()),
  /** Users by id or mobile number (whole, or its last digits); numbers masked. */
  "/user/find": endpoint(z.object({ query: z.string().trim().min(1).max(20) }), answer<{ rows: FoundUser[]; total: number }>()),
  /** A user's sessions, newest first. */
  "/user/sessions": endpoint(z.object({ userId: idSchema }), answer<{ rows: UserSession[]; total: number }>()),
  /** End every live session of a user: the app asks them to sign in again. */
  "/user/endSessions": endpoint(z.object({ userId: idSchema }), answer<{ data: { ended: number } }>()),
  /** Every article, drafts too, newest first. */
  "/news/list": endpoint(z.object({ ...page }), answer<{ rows: OperatorArticle[]; total: number }>()),
  /** A new draft (no id) or new text for an article; the body passes the article sanitiser. */
  "/news/save": endpoint(
    z.object({
      id: idSchema.optional(),
      title: z.string().max(400).refine(noNul),
      content: z.string().max(200_000).refine(noNul),
      cover: z.string().max(500).refine(noNul).nullish(),
    }),
    answer<{ data: { id: number } }>(),
  ),
  /** Publish (true) or withdraw (false) an article. */
  "/news/publish": endpoint(z.object({ id: idSchema, published: z.boolean() }), answer()),
  /** A new notice text, shown from `publishTime` ("YYYY-MM-DD HH:mm", China time; now when absent). */
  "/notice/publish": endpoint(
    z.object({
      noticeType: z.string().trim().min(1).max(8).default("1"),
      content: z.string().max(2000).refine(noNul),
      publishTime: z
        .string()
        .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
        .optional(),
    }),
    answer<{ data: { id: number } }>(),
  ),
  /** Grant (1 or 2) or withdraw (null) a user's partner tier. */
  "/user/whiteStage": endpoint(z.object({ userId: idSchema, whiteStage: int(1, 2).nullable() }), answer<{ data: { whiteStage: number | null } }>()),
  /** The audit log, newest first; narrowed by operator name, a part of the subject, China-time days ("YYYY-MM-DD", both inclusive). */
  "/audit/list": endpoint(
    z.object({
      ...page,
      operator: name.optional(),
      target: z.string().trim().min(1).max(100).refine(noNul).optional(),
      from: z
        .string()
        .regex(/^\d{4}-\d{2}-\d{2}$/)
        .optional(),
      until: z
        .string()
        .regex(/^\d{4}-\d{2}-\d{2}$/)
        .optional(),
    }),
    answer<{ rows: AuditEntry[]; total: number }>(),
  ),
};

export type OperatorPath = keyof typeof operatorEndpoints;
type OpsBodyOf<P extends OperatorPath> = (typeof operatorEndpoints)[P]["body"];

export const operatorRequestBodies = Object.fromEntries(Object.entries(operatorEndpoints).map(([p, entry]) => [p, entry.body])) as {
  [P in OperatorPath]: OpsBodyOf<P>;
};
export type OperatorRequestBody<P extends OperatorPath> = z.input<OpsBodyOf<P>>;
export type OperatorParsedBody<P extends OperatorPath> = z.output<OpsBodyOf<P>>;
/** What a successful answer of the operator endpoint carries besides code and msg. */
export type OperatorAnswerOf<P extends OperatorPath> = NonNullable<(typeof operatorEndpoints)[P]["answer"]["__answer"]>;

/** One row of /audit/list. */
export interface AuditEntry {
  id: number;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  createTime: string;
}

/** One row of the operators' /cash/list. */
export interface OperatorWithdrawal {
  id: number;
  userId: number;
  amount: number;
  status: number;
  wx: string | null;
  alipay: string | null;
  bank: string | null;
  bankCard: string | null;
  opinion: string | null;
  createTime: string;
  decideTime: string | null;
  payTime: string | null;
}

/** One row of /agent/pending: the application with its numbers masked. */
export interface PendingApplication {
  userId: number;
  agentName: string;
  mobile: string;
  /** Masked, e.g. "110***********002X". */
  identityCard: string;
  email: string;
  address: string;
  wx: string;
  alipay: string;
  bank: string;
  /** Masked, e.g. "6225********5678". */
  bankCard: string;
  answerOne: string;
  answerTwo: string;
  answerThree: string;
  /** When it was sent (or sent again after a rejection). */
  applyTime: string;
}

/** One row of /cash/queue. */
export interface QueuedWithdrawal {
  id: number;
  userId: number;
  amount: number;
  /** Only those still to be decided or paid are queued. */
  status: typeof WITHDRAWAL_STATUS.awaiting | typeof WITHDRAWAL_STATUS.approved;
  wx: string;
  alipay: string;
  bank: string;
  /** Masked. */
  bankCard: string;
  createTime: string;
  decideTime: string;
  /** The partner's figures from the ledger. */
  partner: { name: string; level: number | null; points: number; freezePoint: number; userCount: number };
}

/** One row of /cash/ledger. */
export interface LedgerLine {
  id: number;
  kind: "credit" | "debit" | "freeze" | "release";
  points: number;
  remark: string;
  withdrawalId: number | null;
  sourceUserId: number | null;
  createTime: string;
}

/** One row of /cash/totals. */
export interface MonthTotals {
  /** "YYYY-MM", China time. */
  month: string;
  /** Requests made in the month, and their points. */
  requested: number;
  requestedPoints: number;
  /** Of those, refused. */
  refused: number;
  /** Payments made in the month, and their points. */
  paid: number;
  paidPoints: number;
}

/** One row of /user/find. */
export interface FoundUser {
  id: number;
  /** Masked. */
  mobile: string;
  userName: string;
  whiteStage: number | null;
  deleted: boolean;
  registerTime: string;
}

/** One row of /user/sessions. */
export interface UserSession {
  id: number;
  platform: number | null;
  createTime: string;
  expireTime: string;
  live: boolean;
  endTime: string;
  /** How it ended ("replaced", "logout", "operator", "expired", …), or "". */
  endReason: string;
}

/** One row of the operators' /news/list. */
export interface OperatorArticle {
  id: number;
  title: string;
  content: string;
  cover: string | null;
  published: boolean;
  createdAt: number;
  createTime: string;
}
