// Account deletion. Everything the account owns is deleted; the users row
// stays, emptied of personal data, because partner records and referral
// history may name its id. Its number is freed so that it can register anew,
// and ids are never reused, so a new account of the number gets a new id.
import type { Clock } from "../clock";
import type { Db, UserRow } from "../db/index";
import { forgetPartner } from "../partners/forget";
import { accrueActivity } from "../partners/ledger";
import { referredKey } from "../partners/referrals";
import type { Sealer } from "../partners/sealing";
import { accountKey } from "./login-throttle";
import { forgetKnownAddresses } from "./limits";

export const DELETED_USER_NAME = "已注销用户";

/** Stands in for the number: unique per row, and never a mobile number. */
export function deletedMobile(userId: number): string {
  return `deleted:${userId}`;
}

export async function deleteAccount(db: Db, clock: Clock, sealer: Pick<Sealer, "digest">, user: UserRow): Promise<void> {
  const id = user.id;
  // What the user's use has earned their partner so far is credited before the binding goes (outside the deletion's
  // transaction, which the ledger's own writes must not wait behind).
  const partner = await db.selectFrom("agent_bindings").select("agent_user_id").where("user_id", "=", id).executeTakeFirst();
  if (partner) await accrueActivity(db, partner.agent_user_id);
  await db.transaction().execute(async (tx) => {
    // A referred number stays marked after the account goes (bindings made before the mark existed are marked now).
    const referral = await tx.selectFrom("agent_bindings").select(["agent_user_id", "created_at"]).where("user_id", "=", id).executeTakeFirst();
    if (referral) {
      await tx
        .insertInto("referred_numbers")
        .values({ number_key: referredKey(sealer, user.mobile), partner_id: referral.agent_user_id, created_at: referral.created_at })
        .onConflict((oc) => oc.column("number_key").doNothing())
        .execute();
    }
    await tx.deleteFrom("sessions").where("user_id", "=", id).execute();
    await tx.deleteFrom("push_bindings").where("user_id", "=", id).execute();
    await tx.deleteFrom("push_queue").where("user_id", "=", id).execute();
    await tx.deleteFrom("push_preferences").where("user_id", "=", id).execute();
    await tx.deleteFrom("match_follows").where("user_id", "=", id).execute();
    await tx.deleteFrom("match_comments").where("user_id", "=", id).execute();
    await forgetPartner(tx, clock.now(), id);
    // Both sides: who referred this user, and whom this user referred.
    await tx
      .deleteFrom("agent_bindings")
      .where((eb) => eb.or([eb("user_id", "=", id), eb("agent_user_id", "=", id)]))
      .execute();
    // Rows that hold the number itself.
    await tx.deleteFrom("sms_codes").where("mobile", "=", user.mobile).execute();
    await tx.deleteFrom("login_failures").where("key", "=", accountKey(user.mobile)).execute();
    // The addresses the number signed in from.
    await forgetKnownAddresses(tx, user.mobile);
    await tx.deleteFrom("user_devices").where("user_id", "=", id).execute();
    await tx
      .updateTable("users")
      .set({
        mobile: deletedMobile(id),
        user_name: DELETED_USER_NAME,
        user_head: null,
        user_email: null,
        password_hash: null,
        white_stage: null,
        deleted: 1,
        updated_at: clock.now(),
      })
      .where("id", "=", id)
      .execute();
  });
}
