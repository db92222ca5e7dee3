// Operator accounts, their sessions and the throttle on their sign-in.
import { OPERATOR_ROLES, type OperatorRole } from "@varnoto/contract";
import { sql } from "kysely";
import { hashPassword, verifyPassword } from "../accounts/passwords";
import { newToken, sha256Hex } from "../accounts/tokens";
import type { Clock } from "../clock";
import type { Db, OperatorRow } from "../db/index";

export const OPERATOR_NAME_PATTERN = /^[A-Za-z0-9._-]{2,64}$/;
export const OPERATOR_PASSWORD_MIN = 10;

export function parseRoles(text: string): OperatorRole[] | null {
  const roles = [...new Set(text.split(",").map((r) => r.trim()).filter(Boolean))];
  if (roles.length === 0 || roles.some((r) => !(OPERATOR_ROLES as readonly string[]).includes(r))) return null;
  return roles as OperatorRole[];
}

export function rolesOf(row: Pick<OperatorRow, "roles">): OperatorRole[] {
  return parseRoles(row.roles) ?? [];
}

export async function addOperator(db: Db, clock: Clock, name: string, password: string, roles: OperatorRole[]): Promise<OperatorRow> {
  if (!OPERATOR_NAME_PATTERN.test(name)) throw new Error("运营账号名称为 2 到 64 个字母、数字或 . _ -");
  if ([...password].length < OPERATOR_PASSWORD_MIN) throw new Error(`运营账号密码至少 ${OPERATOR_PASSWORD_MIN} 个字符`);
  const existing = await db.selectFrom("operators").select("id").where("name", "=", name).executeTakeFirst();
  if (existing) throw new Error(`运营账号 ${name} 已存在`);
  return db
    .insertInto("operators")
    .values({ name, password_hash: await hashPassword(password), roles: roles.join(","), created_at: clock.now() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// ---------------------------------------------------------------- throttle

/**
 * Failed sign-ins are counted per address, per name and address, and per name.
 * An address is refused when it or its pair has failed too often; the count
 * per name refuses only addresses that have failed themselves, so strangers
 * guessing elsewhere cannot lock an operator out.
 */
export const THROTTLE = {
  windowMs: 15 * 60_000,
  perAddress: 20,
  perPair: 5,
  perName: 50,
} as const;

const keys = (name: string, address: string) => ({ ip: `ip:${address}`, pair: `pair:${name}|${address}`, name: `name:${name}` });

async function failuresOf(db: Db, clock: Clock, keyList: string[]): Promise<Map<string, number>> {
  const since = clock.now() - THROTTLE.windowMs;
  const rows = await db.selectFrom("operator_throttle").select(["key", "failures"]).where("key", "in", keyList).where("window_start", ">", since).execute();
  return new Map(rows.map((r) => [r.key, Number(r.failures)]));
}

export async function signInBlocked(db: Db, clock: Clock, name: string, address: string): Promise<boolean> {
  const k = keys(name, address);
  const f = await failuresOf(db, clock, [k.ip, k.pair, k.name]);
  const ip = f.get(k.ip) ?? 0;
  return ip >= THROTTLE.perAddress || (f.get(k.pair) ?? 0) >= THROTTLE.perPair || (ip > 0 && (f.get(k.name) ?? 0) >= THROTTLE.perName);
}

/** One atomic upsert per key: parallel failures all count. */
async function recordFailure(db: Db, clock: Clock, name: string, address: string): Promise<void> {
  const now = clock.now();
  const since = now - THROTTLE.windowMs;
  for (const key of Object.values(keys(name, address))) {
    await db
      .insertInto("operator_throttle")
      .values({ key, failures: 1, window_start: now, updated_at: now })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          failures: sql`case when operator_throttle.window_start > ${since} then operator_throttle.failures + 1 else 1 end`,
          window_start: sql`case when operator_throttle.window_start > ${since} then operator_throttle.window_start else ${now} end`,
          updated_at: now,
        }),
      )
      .execute();
  }
}

async function clearPair(db: Db, name: string, address: string): Promise<void> {
  await db.deleteFrom("operator_throttle").where("key", "=", keys(name, address).pair).execute();
}

// ---------------------------------------------------------------- sessions

export type SignIn = { ok: true; token: string; operator: OperatorRow } | { ok: false; blocked: boolean };

export async function signInOperator(db: Db, clock: Clock, name: string, password: string, address: string, ttlHours: number): Promise<SignIn> {
  if (await signInBlocked(db, clock, name, address)) return { ok: false, blocked: true };
  const row = await db.selectFrom("operators").selectAll().where("name", "=", name).executeTakeFirst();
  // An unknown name costs one derivation too, so the time does not tell names apart.
  const right = await verifyPassword(row && !row.disabled ? row.password_hash : null, password);
  if (!row || row.disabled || !right) {
    await recordFailure(db, clock, name, address);
    return { ok: false, blocked: false };
  }
  await clearPair(db, name, address);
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

