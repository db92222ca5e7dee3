// Tables of the match pushes, and the per-user setting.
import type { Generated } from "kysely";
import type { Clock } from "../clock";
import type { Db } from "../db/index";

export interface PushEventsTable {
  id: Generated<number>;
  event_key: string;
  match_id: number;
  title: string;
  content: string;
  /** The message's payload as JSON. */
  payload: string;
  created_at: number;
  fanout_after: Generated<number>;
  fanout_done: Generated<number>;
  lease_until: Generated<number>;
}

export interface PushQueueTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  client_id: string;
  attempts: Generated<number>;
  next_at: number;
  lease_until: Generated<number>;
}

export interface PushPreferencesTable {
  user_id: number;
  match_push: number;
  updated_at: number;
}

declare module "../db/schema" {
  interface Database {
    push_events: PushEventsTable;
    push_queue: PushQueueTable;
    push_preferences: PushPreferencesTable;
  }
}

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
    if (!on) await tx.deleteFrom("push_queue").where("user_id", "=", userId).execute();
  });
}
