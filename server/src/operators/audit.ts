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

export interface AuditFilter {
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

export async function auditPage(db: Db, pageNum: number, pageSize: number, filter: AuditFilter = {}): Promise<{ rows: AuditEntry[]; total: number }> {
  let q = db.selectFrom("operator_audit");
  if (filter.operator) q = q.where("operator_name", "=", filter.operator);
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
