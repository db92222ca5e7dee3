// The operators' audit log: who did what to which record, when, and the
// record's state before and after. Never holds identity or bank numbers.
import type { AuditEntry } from "@varnoto/contract";
import type { Transaction } from "kysely";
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

export async function auditPage(db: Db, pageNum: number, pageSize: number): Promise<{ rows: AuditEntry[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom("operator_audit").selectAll().orderBy("id", "desc").limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    db.selectFrom("operator_audit").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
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
