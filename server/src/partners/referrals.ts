// Who referred whom. Each user is bound to at most one partner, the first
// one, and only an approved partner can refer. The binding and its
// registration credit are written together.
import { sameId } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { parseUserId } from "../accounts/users";
import { append, registerCredit } from "./ledger";
import { isApprovedPartner } from "./records";

export type BindResult = "bound" | "self" | "unknownPartner" | "alreadyBound";

/**
 * A caller who is bound already hears so whatever id is given, and an id that
 * names no approved partner is answered alike whether an account has it or not:
 * the answers tell nothing about accounts beyond what referral links publish.
 */
export async function bindReferral(db: Db, clock: Clock, userId: number, agentId: unknown): Promise<BindResult> {
  const partnerId = parseUserId(agentId);
  if (sameId(agentId, userId) || partnerId === userId) return "self";
  const bound = await db.selectFrom("agent_bindings").select("id").where("user_id", "=", userId).executeTakeFirst();
  if (bound) return "alreadyBound";
  // Checked before the write (the binding's foreign key needs an account) and again after it (the partner may have gone meanwhile).
  if (partnerId === null || !(await isApprovedPartner(db, partnerId))) return "unknownPartner";
  try {
    return await db.transaction().execute(async (tx) => {
      // The write first (see ledger.ts, lockLedger); a binding to no partner is rolled back.
      const now = clock.now();
      const result = await tx
        .insertInto("agent_bindings")
        .values({ user_id: userId, agent_user_id: partnerId, created_at: now })
        .onConflict((oc) => oc.column("user_id").doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return "alreadyBound" as const;
      if (!(await isApprovedPartner(tx, partnerId))) throw new NoPartner();
      await append(tx, registerCredit(partnerId, userId, now));
      return "bound" as const;
    });
  } catch (err) {
    if (err instanceof NoPartner) return "unknownPartner";
    throw err;
  }
}

class NoPartner extends Error {}
