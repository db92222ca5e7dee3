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
  /** Mark an approved request paid out: the frozen amount becomes a debit. */
  "/cash/paid": z.object({ id: idSchema }),
  /** Grant (1 or 2) or withdraw (null) a user's partner tier. */
  "/user/whiteStage": z.object({ userId: idSchema, whiteStage: int(1, 2).nullable() }),
  /** The audit log, newest first. */
  "/audit/list": z.object({ ...page }),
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
