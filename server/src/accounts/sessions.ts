// Sessions: opaque bearer tokens stored as sha256 hashes. One live session per
// account: a new sign-in ends the earlier ones as "replaced".
import type { Clock } from "../clock";
import { runPrepared, type Db, type SessionEndReason, type SessionRow, type UserRow } from "../db/index";
import { isOneOf, isPostgres } from "../db/portable";
import { newToken, sha256Hex } from "./tokens";

export type Resolution =
  | { kind: "signedOut" }
  | { kind: "signedIn"; user: UserRow; session: SessionRow }
  /** The account signed in elsewhere since this token was issued. */
  | { kind: "replaced" }
  /** Past its lifetime, signed out, or never issued. */
  | { kind: "expired" };

const SIGNED_OUT_VALUES = new Set(["", "null", "undefined"]);

/** The token of an "Authorization: Bearer …" header, or null for a signed-out caller. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  if (!match) return null;
  const token = (match[1] ?? "").trim();
  return SIGNED_OUT_VALUES.has(token) ? null : token;
}

export async function resolveToken(db: Db, clock: Clock, token: string | null): Promise<Resolution> {
  if (token === null) return { kind: "signedOut" };
  const hash = sha256Hex(token);
  return resolution((await sessionsByHash(db, [hash])).get(hash), clock.now());
}

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
}

/** What the session row found for a token (or none) means at `now`. */
export function resolution(found: SignedIn | undefined, now: number): Resolution {
  if (!found) return { kind: "expired" };
  const { user, session } = found;
  if (session.ended_reason === "replaced") return { kind: "replaced" };
  if (session.ended_at !== null || user.deleted || session.expires_at <= now) return { kind: "expired" };
  return { kind: "signedIn", user, session };
}

/** The sessions of these token hashes with their users, by hash: one query, the same SQL text for any number. */
export async function sessionsByHash(db: Db, hashes: readonly string[]): Promise<Map<string, SignedIn>> {
  // The user's columns as they are, the session's renamed.
  const rows = await runPrepared(
    db,
    db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .selectAll("users")
      .select([
        "sessions.id as s_id",
        "sessions.token_hash as s_token_hash",
        "sessions.platform as s_platform",
        "sessions.created_at as s_created_at",
        "sessions.expires_at as s_expires_at",
        "sessions.ended_at as s_ended_at",
        "sessions.ended_reason as s_ended_reason",
      ])
      .where(isOneOf(db, "sessions.token_hash", hashes)),
  );
  const found = new Map<string, SignedIn>();
  for (const { s_id, s_token_hash, s_platform, s_created_at, s_expires_at, s_ended_at, s_ended_reason, ...user } of rows) {
    const session: SessionRow = {
      id: s_id,
      token_hash: s_token_hash,
      user_id: user.id,
      platform: s_platform,
      created_at: s_created_at,
      expires_at: s_expires_at,
      ended_at: s_ended_at,
      ended_reason: s_ended_reason,
    };
    found.set(s_token_hash, { user, session });
  }
  return found;
}

/** Starts a session for the user and ends every earlier live one as "replaced". */
export async function startSession(
  db: Db,
  clock: Clock,
  userId: number,
  ttlHours: number,
  platform: number | null = null,
): Promise<{ token: string; session: SessionRow }> {
  const token = newToken();
  const now = clock.now();
  const session = await db.transaction().execute(async (tx) => {
    // Sign-ins of one account take turns (SQLite runs transactions one at a
    // time anyway), so each one ends the session the one before it made.
    if (isPostgres(tx)) await tx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
    await endAllSessions(tx, clock, userId, "replaced");
    return tx
      .insertInto("sessions")
      .values({
        token_hash: sha256Hex(token),
        user_id: userId,
        platform,
        created_at: now,
        expires_at: now + Math.round(ttlHours * 3_600_000),
        ended_at: null,
        ended_reason: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return { token, session };
}

export async function endSession(db: Db, clock: Clock, sessionId: number, reason: SessionEndReason): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ ended_at: clock.now(), ended_reason: reason })
    .where("id", "=", sessionId)
    .where("ended_at", "is", null)
    .execute();
}

/** Ends every live session of the user; returns how many were ended. */
export async function endAllSessions(db: Db, clock: Clock, userId: number, reason: SessionEndReason): Promise<number> {
  const result = await db
    .updateTable("sessions")
    .set({ ended_at: clock.now(), ended_reason: reason })
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
