// The operators' audit log: who did what to which record, when, and the
// record's state before and after. Never holds identity or bank numbers.
import type { AuditEntry } from "@varnoto/contract";
import { sql, type Transaction } from "kysely";
import type { Clock } from "../clock";
import type { Database, Db, OperatorRow } from "../db/index";
import { chinaDateTime } from "../partners/china-time";

export interface AuditRecord {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export async function audit(db: Db | Transaction<Database>, clock: Clock, operator: Pick<OperatorRow, "id" | "name">, r: AuditRecord): Promise<void> {
  await db
    .insertInto("operator_audit")
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: r.action,
      target: r.target,
      before_json: r.before === undefined ? null : JSON.stringify(r.before),
      after_json: r.after === undefined ? null : JSON.stringify(r.after),
      created_at: clock.now(),
    })
    .execute();
}

/**
 * A failed sign-in to an account, recorded against it. A name of no account is
 * not kept: it may be a password typed into the wrong field.
 */
export async function auditFailedSignIn(db: Db, clock: Clock, name: string, r: { via: string; address: string; reason: string }): Promise<void> {
  const account = await db.selectFrom("operators").select(["id", "name"]).where("name", "=", name).executeTakeFirst();
  if (!account) return;
  await audit(db, clock, account, { action: "operator.loginFailed", target: `operator:${account.id}`, after: r });
}

/** A change made with the command line, recorded against the account it changed, naming the machine's user who ran it. */
export async function auditCommand(
  db: Db,
  clock: Clock,
  account: Pick<OperatorRow, "id">,
  runBy: string,
  r: Omit<AuditRecord, "target">,
): Promise<void> {
  await audit(db, clock, { id: account.id, name: `命令行:${runBy}` }, { ...r, target: `operator:${account.id}` });
}

/** The entries an editor may read: content, not money or personal data. */
export const CONTENT_ACTIONS = ["news.", "notice."] as const;

export interface AuditFilter {
  /** Only actions starting with one of these. */
  actions?: readonly string[];
  /** The operator's name, exactly. */
  operator?: string;
  /** A part of the subject, e.g. "user:12" or "withdrawal:". */
  target?: string;
  /** From this instant on (inclusive). */
  from?: number;
  /** Before this instant. */
  until?: number;
}

/** LIKE's own characters stand for themselves in a searched text. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => "\\" + c)}%`;
const likePrefix = (text: string) => `${text.replace(/[%_]/g, "")}%`;

export async function auditPage(db: Db, pageNum: number, pageSize: number, filter: AuditFilter = {}): Promise<{ rows: AuditEntry[]; total: number }> {
  let q = db.selectFrom("operator_audit");
  if (filter.operator) q = q.where("operator_name", "=", filter.operator);
  const actions = filter.actions;
  if (actions) q = q.where((eb) => eb.or(actions.map((a) => eb(sql<string>`action`, "like", likePrefix(a)))));
  if (filter.target) q = q.where(sql<boolean>`target like ${likeText(filter.target)} escape '\\'`);
  if (filter.from !== undefined) q = q.where("created_at", ">=", filter.from);
  if (filter.until !== undefined) q = q.where("created_at", "<", filter.until);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy("id", "desc")
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
  ]);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      action: r.action,
      target: r.target,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: r.after_json === null ? null : JSON.parse(r.after_json),
      createTime: chinaDateTime(Number(r.created_at)),
    })),
    total: Number(count?.n ?? 0),
  };
}
