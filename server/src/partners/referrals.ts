// Who referred whom. A user is referred once, by the first partner, and only
// when the referral brought the account: the binding must come from the
// sign-in that registered it (an existing user who opens a partner's link is
// not the partner's). A number is referred once ever: deleting the account and
// registering again earns nobody anything. Only an approved partner can
// refer. The binding, the number's mark and the registration credit are
// written together.
import { sameId } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db, SessionRow, UserRow } from "../db/index";
import { parseUserId } from "../accounts/users";
import { append, registerCredit } from "./ledger";
import { isApprovedPartner } from "./records";
import type { Sealer } from "./sealing";

export type BindResult = "bound" | "self" | "unknownPartner" | "alreadyBound" | "notNewAccount" | "referredBefore";

/** How long after an account is made the session of its registration may still be opened: the same request's writes. */
export const REGISTRATION_SESSION_MS = 60_000;

/** The mark a referred number leaves: a keyed hash, so the table gives no number away. */
export const referredKey = (sealer: Pick<Sealer, "digest">, mobile: string) => sealer.digest("referred-number", mobile);

/** The mark of the address a binding came from (an address key, address.ts): equal for one address, and no address given away. */
export const bindingAddress = (sealer: Pick<Sealer, "digest">, address: string) => sealer.digest("binding-address", address);

/** The caller signed in with the sign-in that made the account. */
export function registeredBy(user: Pick<UserRow, "created_at">, session: Pick<SessionRow, "created_at">): boolean {
  return session.created_at >= user.created_at && session.created_at - user.created_at <= REGISTRATION_SESSION_MS;
}

/**
 * A caller who is bound already hears so whatever id is given, and an id that
 * names no approved partner is answered alike whether an account has it or not:
 * the answers tell nothing about accounts beyond what referral links publish.
 */
export async function bindReferral(
  db: Db,
  clock: Clock,
  sealer: Pick<Sealer, "digest">,
  caller: { user: UserRow; session: SessionRow; address: string },
  agentId: unknown,
): Promise<BindResult> {
  const { user } = caller;
  const userId = user.id;
  const partnerId = parseUserId(agentId);
  if (sameId(agentId, userId) || partnerId === userId) return "self";
  const bound = await db.selectFrom("agent_bindings").select("id").where("user_id", "=", userId).executeTakeFirst();
  if (bound) return "alreadyBound";
  // Checked before the write (the binding's foreign key needs an account) and again after it (the partner may have gone meanwhile).
  if (partnerId === null || !(await isApprovedPartner(db, partnerId))) return "unknownPartner";
  if (!registeredBy(user, caller.session)) return "notNewAccount";
  try {
    return await db.transaction().execute(async (tx) => {
      // The write first (see ledger.ts, lockLedger); a binding to no partner is rolled back.
      const now = clock.now();
      const result = await tx
        .insertInto("agent_bindings")
        .values({ user_id: userId, agent_user_id: partnerId, created_at: now, address_digest: bindingAddress(sealer, caller.address) })
        .onConflict((oc) => oc.column("user_id").doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return "alreadyBound" as const;
      const marked = await tx
        .insertInto("referred_numbers")
        .values({ number_key: referredKey(sealer, user.mobile), partner_id: partnerId, created_at: now })
        .onConflict((oc) => oc.column("number_key").doNothing())
        .executeTakeFirst();
      if (Number(marked.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refused("referredBefore");
      if (!(await isApprovedPartner(tx, partnerId))) throw new Refused("unknownPartner");
      await append(tx, registerCredit(partnerId, userId, now));
      return "bound" as const;
    });
  } catch (err) {
    if (err instanceof Refused) return err.result;
    throw err;
  }
}

/** Rolls the binding back. */
class Refused extends Error {
  constructor(readonly result: "referredBefore" | "unknownPartner") {
    super(result);
  }
}
