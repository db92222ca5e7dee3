// Tables of the partner programme and of the operators who run it. Amounts
// are integer hundredths of a point, so sums are exact on both databases.
import type { Generated, Selectable } from "kysely";

export interface PartnerTables {
  agents: AgentsTable;
  point_entries: PointEntriesTable;
  withdrawals: WithdrawalsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_throttle: OperatorThrottleTable;
  operator_audit: OperatorAuditTable;
}

/** One application (and, once approved, partnership) per user. */
export interface AgentsTable {
  user_id: number;
  /** 0 pending review, 1 rejected, 2 approved. */
  status: number;
  opinion: string | null;
  agent_name: string;
  mobile: string;
  /** Sealed (see partners/sealing.ts). */
  identity_card: string;
  email: string;
  address: string;
  wx: string | null;
  alipay: string | null;
  bank: string | null;
  /** Sealed, or null. */
  bank_card: string | null;
  answer_one: string;
  answer_two: string;
  answer_three: string;
  /** 1 or 2 once approved. */
  level: number | null;
  /** Random code of the referral address and picture; set on approval. */
  ref_code: string | null;
  /** Bumped by every ledger move: the row lock that serialises a partner's moves. */
  ledger_seq: Generated<number>;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
  /** Set while suspended by an operator: the partner refers, earns and withdraws nothing. */
  suspended_at: Generated<number | null>;
}
export type AgentRow = Selectable<AgentsTable>;

export type PointKind = "credit" | "debit" | "freeze" | "release";

/** Append-only: rows are never updated or deleted. */
export interface PointEntriesTable {
  id: Generated<number>;
  partner_id: number;
  kind: PointKind;
  /** Positive, in hundredths of a point. */
  cents: number;
  /** The referred user a credit is for. */
  source_user_id: number | null;
  withdrawal_id: number | null;
  /** "register", "active" or "withdrawal". */
  reason: string;
  /** Unique for credits that must happen once, e.g. "register:<user>". */
  once_key: string | null;
  created_at: number;
}
export type PointEntryRow = Selectable<PointEntriesTable>;

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  cents: number;
  /** 0 awaiting approval, 1 refused, 2 approved, 3 paid out. */
  status: number;
  wx: string | null;
  alipay: string | null;
  bank: string | null;
  /** Sealed, or null. */
  bank_card: string | null;
  opinion: string | null;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
  paid_at: number | null;
  paid_by: number | null;
  /** The key the request came with (its Idempotency-Key header), or null. */
  request_key: string | null;
  /** The payment's reference, given when it is marked paid. */
  pay_ref: Generated<string | null>;
}
export type WithdrawalRow = Selectable<WithdrawalsTable>;

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** Comma-separated roles. */
  roles: string;
  disabled: Generated<number>;
  created_at: number;
}
export type OperatorRow = Selectable<OperatorsTable>;

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

/** Failed operator sign-ins per key ("ip:…", "name:…", "pair:…"). */
export interface OperatorThrottleTable {
  key: string;
  failures: number;
  window_start: number;
  updated_at: number;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}
