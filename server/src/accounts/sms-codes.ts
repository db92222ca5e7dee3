// One-time SMS codes: 4 digits, 5 minutes, one send per number per 60 s,
// dead after 5 wrong tries. Only a hash of the code is stored, one per number.
import { randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import type { SmsGateway } from "./sms-gateway";
import { sha256Hex } from "./tokens";

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
/** Codes from /login/sendCaptcha serve sign-in, password reset and number change alike. */
export const CAPTCHA = "captcha";

export type IssueResult = "sent" | "tooSoon";

function codeHash(mobile: string, code: string): string {
  return sha256Hex(`${mobile}:${code}`);
}

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, "0");
}

export async function issueCode(
  db: Db,
  clock: Clock,
  sms: SmsGateway,
  mobile: string,
  purpose = CAPTCHA,
): Promise<IssueResult> {
  const now = clock.now();
  const code = newCode();
  const hash = codeHash(mobile, code);
  const fresh = { code_hash: hash, sent_at: now, expires_at: now + CODE_LIFETIME_MS, tries: 0, used: 0 };
  // One row per number: a send takes it over only once the last send is a minute old,
  // in one statement, so parallel sends (on any instance) cannot both pass.
  const row = await db
    .insertInto("sms_codes")
    .values({ mobile, purpose, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(["mobile", "purpose"])
        .doUpdateSet(fresh)
        .where("sms_codes.sent_at", "<=", now - RESEND_INTERVAL_MS),
    )
    .returning("id")
    .executeTakeFirst();
  if (!row) return "tooSoon";
  try {
    await sms.sendCode(mobile, code);
  } catch (err) {
    // An unsent code must neither block a retry nor be usable.
    await db.deleteFrom("sms_codes").where("id", "=", row.id).where("code_hash", "=", hash).execute();
    throw err;
  }
  return "sent";
}

/** Checks the number's code and uses it up on a match. */
export async function consumeCode(db: Db, clock: Clock, mobile: string, code: string, purpose = CAPTCHA): Promise<boolean> {
  const latest = await db
    .selectFrom("sms_codes")
    .selectAll()
    .where("mobile", "=", mobile)
    .where("purpose", "=", purpose)
    .executeTakeFirst();
  if (!latest || latest.used || latest.tries >= MAX_WRONG_TRIES || latest.expires_at <= clock.now()) return false;

  if (!sameHash(latest.code_hash, codeHash(mobile, code.trim()))) {
    await db
      .updateTable("sms_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("id", "=", latest.id)
      .where("code_hash", "=", latest.code_hash)
      .execute();
    return false;
  }
  // Conditional, so two sign-ins racing with one code cannot both win, and a
  // code sent meanwhile in its place stays unused.
  const result = await db
    .updateTable("sms_codes")
    .set({ used: 1 })
    .where("id", "=", latest.id)
    .where("code_hash", "=", latest.code_hash)
    .where("used", "=", 0)
    .where("tries", "<", MAX_WRONG_TRIES)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}
