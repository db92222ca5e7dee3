// The operators' door: POST endpoints under OPS_BASE_PATH with the same
// envelope as the app's API, signed in with an operator's own bearer token.
import { z } from "zod";
import { int, page } from "./define";
import { idSchema } from "./wire";

export const OPS_BASE_PATH = "/tarvex/ops";

/** What an operator may do: "reviewer" the partner programme, "editor" the content (articles, notices). */
export const OPERATOR_ROLES = ["reviewer", "editor"] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

const noNul = (s: string) => !s.includes("\u0000");
const name = z.string().trim().min(1).max(64).refine(noNul);
const opinion = z.string().max(500).refine(noNul);

export const operatorRequestBodies = {
  /** Answers `token` and `data`: {name, roles}. */
  "/login": z.object({ name, password: z.string().min(1).max(256) }),
  "/logout": z.object({}).passthrough(),
  /** Applications, newest first; `status` filters (0 pending, 1 rejected, 2 approved). Rows carry every field, numbers in clear. */
  "/agent/list": z.object({ status: int(0, 2).optional(), ...page }),
  /** Approve a pending application with a level and a tier, or reject it with a reason. */
  "/agent/review": z.discriminatedUnion("decision", [
    z.object({ userId: idSchema, decision: z.literal("approve"), level: int(1, 2), whiteStage: int(1, 2) }),
    z.object({ userId: idSchema, decision: z.literal("reject"), opinion }),
  ]),
  /** Withdrawal requests, newest first; `status` filters (0 to 3). */
  "/cash/list": z.object({ status: int(0, 3).optional(), ...page }),
  /** Decide a request awaiting approval: refuse (the amount is released) or approve. */
  "/cash/decide": z.object({ id: idSchema, decision: z.enum(["approve", "refuse"]), opinion: opinion.optional() }),
  /** Mark an approved request paid out with the payment's reference: the frozen amount becomes a debit. */
  "/cash/paid": z.object({ id: idSchema, payRef: z.string().trim().min(1).max(100).refine(noNul).optional() }),
  /** Requests awaiting a decision or a payment, oldest first, with the partner's balance, frozen points, level and users brought in. */
  "/cash/queue": z.object({}).passthrough(),
  /** A partner's ledger entries, newest first. */
  "/cash/ledger": z.object({ userId: idSchema }),
  /** Requests and payments per China-time month. */
  "/cash/totals": z.object({}).passthrough(),
  /** Pending applications, oldest first, identity-card and bank-card numbers masked. */
  "/agent/pending": z.object({}).passthrough(),
  /** One application's identity-card and bank-card numbers in clear; audited. */
  "/agent/reveal": z.object({ userId: idSchema }),
  /** Users by id or mobile number (whole, or its last digits); numbers masked. */
  "/user/find": z.object({ query: z.string().trim().min(1).max(20) }),
  /** A user's sessions, newest first. */
  "/user/sessions": z.object({ userId: idSchema }),
  /** End every live session of a user. */
  "/user/endSessions": z.object({ userId: idSchema }),
  /** Every article, drafts too, newest first. */
  "/news/list": z.object({ ...page }),
  /** A new draft (no id) or new text for an article; the body is sanitised. */
  "/news/save": z.object({
    id: idSchema.optional(),
    title: z.string().max(400).refine(noNul),
    content: z.string().max(200_000).refine(noNul),
    cover: z.string().max(500).refine(noNul).nullish(),
  }),
  /** Publish (true) or withdraw (false) an article. */
  "/news/publish": z.object({ id: idSchema, published: z.boolean() }),
  /** A new notice text, shown from `publishTime` ("YYYY-MM-DD HH:mm", China time; now when absent). */
  "/notice/publish": z.object({
    noticeType: z.string().trim().min(1).max(8).default("1"),
    content: z.string().max(2000).refine(noNul),
    publishTime: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).optional(),
  }),
  /** Grant (1 or 2) or withdraw (null) a user's partner tier. */
  "/user/whiteStage": z.object({ userId: idSchema, whiteStage: int(1, 2).nullable() }),
  /** The audit log, newest first; narrowed by operator name, a part of the subject, China-time days ("YYYY-MM-DD", both inclusive). */
  "/audit/list": z.object({
    ...page,
    operator: name.optional(),
    target: z.string().trim().min(1).max(100).refine(noNul).optional(),
    from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
    until: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
  }),
} as const;

export type OperatorPath = keyof typeof operatorRequestBodies;
export type OperatorRequestBody<P extends OperatorPath> = z.input<(typeof operatorRequestBodies)[P]>;
export type OperatorParsedBody<P extends OperatorPath> = z.output<(typeof operatorRequestBodies)[P]>;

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
