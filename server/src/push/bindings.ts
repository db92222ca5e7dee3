import type { Clock } from "../clock";
import type { Db } from "../db/index";

/**
 * Binds a phone's push client id to the user; a client id belongs to one user
 * at a time. The app binds right after a sign-in and at every return to the
 * foreground. An id bound to someone else moves only to a session that began
 * after that binding was last confirmed: a sign-in on that phone, not a
 * caller who merely learnt the id. Answers whether the id is now the user's. It records
 * the session, so that the device gets no pushes once that session ends, and
 * replaces the other ids that session bound before.
 */
export async function bindPushClient(
  db: Db,
  clock: Clock,
  userId: number,
  clientId: string,
  sessionStartedAt: number,
  sessionId: number | null = null,
): Promise<boolean> {
  const now = clock.now();
  const row = await db
    .insertInto("push_bindings")
    .values({ user_id: userId, client_id: clientId, updated_at: now, session_id: sessionId })
    .onConflict((oc) =>
      oc
        .column("client_id")
        .doUpdateSet({ user_id: userId, updated_at: now, session_id: sessionId })
        .where((eb) => eb.or([eb("push_bindings.user_id", "=", userId), eb("push_bindings.updated_at", "<", sessionStartedAt)])),
    )
    .returning("id")
    .executeTakeFirst();
  // A session is one sign-in on one phone: a new push id from it (a reinstall, a web page's new id) replaces the
  // ids it bound before, so that the phone gets one push, not one per stale id.
  if (row !== undefined && sessionId !== null) {
    await db
      .deleteFrom("push_bindings")
      .where("user_id", "=", userId)
      .where("session_id", "=", sessionId)
      .where("client_id", "!=", clientId)
      .execute();
  }
  return row !== undefined;
}

export async function pushClientsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom("push_bindings").select("client_id").where("user_id", "=", userId).execute();
  return rows.map((r) => r.client_id);
}

/** Unbinds the client id from the user (a sign-out on that phone). */
export async function unbindPushClient(db: Db, userId: number, clientId: string): Promise<void> {
  await db.deleteFrom("push_bindings").where("user_id", "=", userId).where("client_id", "=", clientId).execute();
}
