// What account deletion does to the programme's data: the application and
// its numbers go; ledger and withdrawal rows stay for the accounts, with the
// payout details removed; requests not yet paid are refused and released.
import { WITHDRAWAL_STATUS } from "@varnoto/contract";
import type { Transaction } from "kysely";
import type { Database } from "../db/index";
import { append, lockLedger, REASON } from "./ledger";

export const OPINION_ACCOUNT_DELETED = "账号已注销";

export async function forgetPartner(tx: Transaction<Database>, now: number, userId: number): Promise<void> {
  await lockLedger(tx, userId);
  const open = await tx
    .selectFrom("withdrawals")
    .select(["id", "cents"])
    .where("user_id", "=", userId)
    .where("status", "in", [WITHDRAWAL_STATUS.awaiting, WITHDRAWAL_STATUS.approved])
    .execute();
  for (const w of open) {
    await tx
      .updateTable("withdrawals")
      .set({ status: WITHDRAWAL_STATUS.refused, opinion: OPINION_ACCOUNT_DELETED, decided_at: now })
      .where("id", "=", w.id)
      .execute();
    await append(tx, { partnerId: userId, kind: "release", cents: Number(w.cents), reason: REASON.withdrawal, withdrawalId: w.id, at: now });
  }
  await tx.updateTable("withdrawals").set({ wx: null, alipay: null, bank: null, bank_card: null }).where("user_id", "=", userId).execute();
  await tx.deleteFrom("agents").where("user_id", "=", userId).execute();
}
