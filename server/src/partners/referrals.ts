// Who referred whom. Each user is bound to at most one partner, the first one.
import { sameId } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { findUserById, parseUserId } from "../accounts/users";

export type BindResult = "bound" | "self" | "unknownPartner" | "alreadyBound";

/** Whether the id names a partner who may refer users. For now any existing account. */
export async function isPartner(db: Db, id: number): Promise<boolean> {
  return (await findUserById(db, id)) !== undefined;
}

export async function bindReferral(db: Db, clock: Clock, userId: number, agentId: unknown): Promise<BindResult> {
  if (sameId(agentId, userId)) return "self";
  const partnerId = parseUserId(agentId);
  if (partnerId === null || partnerId === userId) return partnerId === userId ? "self" : "unknownPartner";
  if (!(await isPartner(db, partnerId))) return "unknownPartner";
  const result = await db
    .insertInto("agent_bindings")
    .values({ user_id: userId, agent_user_id: partnerId, created_at: clock.now() })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? "bound" : "alreadyBound";
}
