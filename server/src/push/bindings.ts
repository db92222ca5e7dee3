import type { Clock } from "../clock";
import type { Db } from "../db/index";

/** Binds a phone's push client id to the user and the session that sent it; a client id belongs to one user at a time. */
export async function bindPushClient(db: Db, clock: Clock, userId: number, clientId: string, sessionId: number | null): Promise<void> {
  const now = clock.now();
  await db
    .insertInto("push_bindings")
    .values({ user_id: userId, client_id: clientId, updated_at: now, session_id: sessionId })
    .onConflict((oc) => oc.column("client_id").doUpdateSet({ user_id: userId, updated_at: now, session_id: sessionId }))
    .execute();
}

export async function pushClientsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom("push_bindings").select("client_id").where("user_id", "=", userId).execute();
  return rows.map((r) => r.client_id);
}
