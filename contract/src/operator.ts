// The operators' door: POST endpoints under OPS_BASE_PATH with the same
// envelope as the app's API, signed in with an operator's own bearer token.
import { z } from "zod";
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
  "/login": endpoint(z.object({ name, password: z.string().min(1).max(256) }), answer<{ token: string; data: { name: string; roles: OperatorRole[] } }>()),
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
  /** Mark an approved request paid out: the frozen amount becomes a debit. */
  "/cash/paid": endpoint(z.object({ id: idSchema }), answer<{ data: { status: number } }>()),
  /** Grant (1 or 2) or withdraw (null) a user's partner tier. */
  "/user/whiteStage": endpoint(z.object({ userId: idSchema, whiteStage: int(1, 2).nullable() }), answer<{ data: { whiteStage: number | null } }>()),
  /** The audit log, newest first. */
  "/audit/list": endpoint(z.object({ ...page }), answer<{ rows: AuditEntry[]; total: number }>()),
};

export type OperatorPath = keyof typeof operatorEndpoints;
type OpsBodyOf<P extends OperatorPath> = (typeof operatorEndpoints)[P]["body"];

export const operatorRequestBodies = Object.fromEntries(Object.entries(operatorEndpoints).map(([p, spec]) => [p, spec.body])) as {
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
