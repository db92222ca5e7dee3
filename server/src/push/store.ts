// The per-user setting of match pushes.
import type { Clock } from "../clock";
import type { Db } from "../db/index";

/** 1 unless the user turned match pushes off. */
export async function matchPushOf(db: Db, userId: number): Promise<0 | 1> {
  const row = await db.selectFrom("push_preferences").select("match_push").where("user_id", "=", userId).executeTakeFirst();
  return row && Number(row.match_push) === 0 ? 0 : 1;
}

/** Turns the user's match pushes on or off; pushes already queued for the user go when off. */
export async function setMatchPush(db: Db, clock: Clock, userId: number, on: boolean): Promise<void> {
  const now = clock.now();
  const value = on ? 1 : 0;
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto("push_preferences")
      .values({ user_id: userId, match_push: value, updated_at: now })
      .onConflict((oc) => oc.column("user_id").doUpdateSet({ match_push: value, updated_at: now }))
      .execute();
    if (!on) await tx.updateTable("push_queue").set({ done: 1 }).where("user_id", "=", userId).where("done", "=", 0).execute();
  });
}
