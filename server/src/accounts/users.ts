import type { AppUser } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db, UserRow, UserUpdate } from "../db/index";

/** Shown in place of a password: the app only tests that it is non-empty. */
export const PASSWORD_MARKER = "******";

export function toAppUser(user: UserRow): AppUser {
  return {
    userId: user.id,
    userName: user.user_name,
    userHead: user.user_head ?? "",
    mobile: user.mobile,
    userEmail: user.user_email ?? "",
    passWord: user.password_hash ? PASSWORD_MARKER : "",
  };
}

/** Display name of a new account; never "游客…", which the app reserves for guests. */
export function defaultUserName(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("mobile", "=", mobile).where("deleted", "=", 0).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).where("deleted", "=", 0).executeTakeFirst();
}

/**
 * The account of the number, created on first use with the given partner tier.
 * Safe against two first sign-ins at once.
 */
export async function findOrCreateUser(db: Db, clock: Clock, mobile: string, whiteStage: number | null = null): Promise<UserRow> {
  const existing = await findUserByMobile(db, mobile);
  if (existing) return existing;
  const now = clock.now();
  await db
    .insertInto("users")
    .values({
      mobile,
      user_name: defaultUserName(mobile),
      user_head: null,
      user_email: null,
      password_hash: null,
      white_stage: whiteStage,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column("mobile").doNothing())
    .execute();
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new Error("account of a number could not be created");
  return user;
}

/** Row ids are integer columns, 32 bits on PostgreSQL: a larger id names no row. */
const MAX_ROW_ID = 2_147_483_647;

/** Parses an id as it travels on the wire (number or decimal text) into a row id. */
export function parseUserId(id: unknown): number | null {
  const n = typeof id === "number" ? id : typeof id === "string" && /^\s*\d+\s*$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ROW_ID ? n : null;
}

/** Applies the change to a live account and answers the row as it now stands. */
export async function updateUser(db: Db, clock: Clock, id: number, change: Omit<UserUpdate, "id" | "deleted" | "created_at">): Promise<UserRow> {
  const row = await db
    .updateTable("users")
    .set({ ...change, updated_at: clock.now() })
    .where("id", "=", id)
    .where("deleted", "=", 0)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new Error("account to update is gone");
  return row;
}

/** A unique index refused the write (SQLite and PostgreSQL report it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}
