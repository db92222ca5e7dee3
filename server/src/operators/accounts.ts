// Operator accounts, their sessions and the throttle on their sign-in.
import { OPERATOR_ROLES, type OperatorRole } from "@varnoto/contract";
import { sql, type Transaction } from "kysely";
import { hashPassword, PasswordBusy, verifyPassword, type WorkGate } from "../accounts/passwords";
import { newToken, sha256Hex } from "../accounts/tokens";
import type { Clock } from "../clock";
import type { Database, Db, OperatorRow } from "../db/index";

export const OPERATOR_NAME_PATTERN = /^[A-Za-z0-9._-]{2,64}$/;
export const OPERATOR_PASSWORD_MIN = 10;

export function parseRoles(text: string): OperatorRole[] | null {
  const roles = [
    ...new Set(
      text
        .split(",")
        .map((r) => r.trim())
        .filter(Boolean),
    ),
  ];
  if (roles.length === 0 || roles.some((r) => !(OPERATOR_ROLES as readonly string[]).includes(r))) return null;
  return roles as OperatorRole[];
}

export function rolesOf(row: Pick<OperatorRow, "roles">): OperatorRole[] {
  return parseRoles(row.roles) ?? [];
}

function checkPassword(password: string): void {
  if ([...password].length < OPERATOR_PASSWORD_MIN) throw new Error(`运营账号密码至少 ${OPERATOR_PASSWORD_MIN} 个字符`);
}

export async function addOperator(db: Db, clock: Clock, name: string, password: string, roles: OperatorRole[]): Promise<OperatorRow> {
  if (!OPERATOR_NAME_PATTERN.test(name)) throw new Error("运营账号名称为 2 到 64 个字母、数字或 . _ -");
  checkPassword(password);
  const existing = await db.selectFrom("operators").select("id").where("name", "=", name).executeTakeFirst();
  if (existing) throw new Error(`运营账号 ${name} 已存在`);
  return db
    .insertInto("operators")
    .values({ name, password_hash: await hashPassword(password), roles: roles.join(","), created_at: clock.now() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Stops or restarts an account. Stopping ends its sessions at once: a
 * leaked password or a departed colleague is shut out of every open console.
 */
export async function setOperatorDisabled(db: Db, clock: Clock, name: string, disabled: boolean): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable("operators")
      .set({ disabled: disabled ? 1 : 0 })
      .where("name", "=", name)
      .returning("id")
      .executeTakeFirst();
    if (!row) throw new Error(`运营账号 ${name} 不存在`);
    if (disabled) await endOperatorSessions(tx, clock, row.id);
  });
}

/** A new password; every session made with the old one ends. */
export async function setOperatorPassword(db: Db, clock: Clock, name: string, password: string): Promise<void> {
  checkPassword(password);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (tx) => {
    const row = await tx.updateTable("operators").set({ password_hash: hash }).where("name", "=", name).returning("id").executeTakeFirst();
    if (!row) throw new Error(`运营账号 ${name} 不存在`);
    await endOperatorSessions(tx, clock, row.id);
  });
}

async function endOperatorSessions(db: Db | Transaction<Database>, clock: Clock, operatorId: number): Promise<void> {
  await db
    .updateTable("operator_sessions")
    .set({ ended_at: clock.now() })
    .where("operator_id", "=", operatorId)
    .where("ended_at", "is", null)
    .execute();
}

// ---------------------------------------------------------------- throttle

/**
 * Sign-in attempts are counted per address, per name and address, and per
 * name, within a fixed window. Each attempt is counted before its password is
 * checked, in one atomic write per key, so parallel guesses cannot slip past
 * the limits; a right password takes its attempt back. The count per name
 * refuses only addresses that have tried before, so strangers guessing
 * elsewhere cannot lock an operator out.
 */
export const THROTTLE = {
  windowMs: 15 * 60_000,
  perAddress: 20,
  perPair: 5,
  perName: 50,
} as const;

/** `address` is the client's address key (accounts/address.ts), so an IPv6 /64 counts as one address. */
const keys = (name: string, address: string) => ({ ip: `addr:${address}`, pair: `pair:${name}|${address}`, name: `name:${name}` });

/** Counts one attempt under the key; answers the count in the window, this attempt included. */
async function countAttempt(db: Db, clock: Clock, key: string): Promise<number> {
  const now = clock.now();
  const since = now - THROTTLE.windowMs;
  const row = await db
    .insertInto("operator_throttle")
    .values({ key, failures: 1, window_start: now, updated_at: now })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        failures: sql`case when operator_throttle.window_start > ${since} then operator_throttle.failures + 1 else 1 end`,
        window_start: sql`case when operator_throttle.window_start > ${since} then operator_throttle.window_start else ${now} end`,
        updated_at: now,
      }),
    )
    .returning("failures")
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

async function takeBack(db: Db, key: string): Promise<void> {
  await db
    .updateTable("operator_throttle")
    .set({ failures: sql`case when failures > 0 then failures - 1 else 0 end` })
    .where("key", "=", key)
    .execute();
}

// ---------------------------------------------------------------- sessions

export type SignIn = { ok: true; token: string; operator: OperatorRow } | { ok: false; blocked: boolean; busy?: boolean };

/** `gate` is the service's cap on password work, shared with the app's sign-ins. */
export async function signInOperator(
  db: Db,
  clock: Clock,
  gate: WorkGate,
  name: string,
  password: string,
  address: string,
  ttlHours: number,
): Promise<SignIn> {
  const k = keys(name, address);
  const ip = await countAttempt(db, clock, k.ip);
  const pair = await countAttempt(db, clock, k.pair);
  const byName = await countAttempt(db, clock, k.name);
  if (ip > THROTTLE.perAddress || pair > THROTTLE.perPair || (ip > 1 && byName > THROTTLE.perName)) return { ok: false, blocked: true };
  const row = await db.selectFrom("operators").selectAll().where("name", "=", name).executeTakeFirst();
  let right: boolean;
  try {
    // An unknown name costs one derivation too, so the time does not tell names apart.
    right = await verifyPassword(row && !row.disabled ? row.password_hash : null, password, gate);
  } catch (err) {
    if (!(err instanceof PasswordBusy)) throw err;
    // Not checked, so not a guess: the attempt is taken back.
    for (const key of [k.ip, k.pair, k.name]) await takeBack(db, key);
    return { ok: false, blocked: false, busy: true };
  }
  if (!row || row.disabled || !right) return { ok: false, blocked: false };
  await db.deleteFrom("operator_throttle").where("key", "=", k.pair).execute();
  await takeBack(db, k.ip);
  await takeBack(db, k.name);
  const token = newToken();
  const now = clock.now();
  await db
    .insertInto("operator_sessions")
    .values({ token_hash: sha256Hex(token), operator_id: row.id, created_at: now, expires_at: now + ttlHours * 3600_000, ended_at: null })
    .execute();
  return { ok: true, token, operator: row };
}

export async function operatorOfToken(db: Db, clock: Clock, token: string | null): Promise<OperatorRow | null> {
  if (!token) return null;
  const row = await db
    .selectFrom("operator_sessions as s")
    .innerJoin("operators as o", "o.id", "s.operator_id")
    .selectAll("o")
    .where("s.token_hash", "=", sha256Hex(token))
    .where("s.ended_at", "is", null)
    .where("s.expires_at", ">", clock.now())
    .where("o.disabled", "=", 0)
    .executeTakeFirst();
  return row ?? null;
}

export async function signOutOperator(db: Db, clock: Clock, token: string): Promise<void> {
  await db.updateTable("operator_sessions").set({ ended_at: clock.now() }).where("token_hash", "=", sha256Hex(token)).execute();
}
