// One-time SMS codes: 4 digits, 5 minutes, one send per number per 60 s.
// Only a hash of the code is stored, one per number. Sends are capped per
// number, per asking address and for the whole service; wrong codes are capped
// per address and per number, all in the database (see limits.ts).
//
// A stranger must not be able to lock the owner of a number out. The address
// that asked for a code keeps its own tries on it: wrong tries from anywhere
// else are counted apart (per code and per number per day), so hammering a
// number from elsewhere uses up only the strangers' share, and the owner who
// asked from their phone still signs in with the code they got. A number's
// daily cap over all addresses, which strangers together could use up, does
// not hold for an address that signed the number in within the last 30 days.
import { randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import type { Limits } from "../settings";
import { isKnownAddress, noteKnownAddress, returnHits, takeCaps, type Cap } from "./limits";
import type { SmsGateway } from "./sms-gateway";
import type { Sealer } from "../partners/sealing";

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
/** Codes from /login/sendCaptcha serve sign-in, password reset and number change alike. */
export const CAPTCHA = "captcha";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Which cap refused a send; "total" is the service's daily cost fuse. */
export type SendCap = "number" | "address" | "total";
export type IssueResult = { kind: "sent" } | { kind: "tooSoon" } | { kind: "capped"; cap: SendCap };
export type CodeCheck = "right" | "wrong" | "blocked";

/** Who asks, and the caps that apply. */
export interface Asker {
  /** The client address key (address.ts). */
  address: string;
  limits: Limits;
  /** Keys the stored hash of a code: a 4-digit code's plain hash is reversed by trying all 10,000. */
  sealer: Pick<Sealer, "digest">;
}

function codeHash(asker: Pick<Asker, "sealer">, mobile: string, code: string): string {
  return asker.sealer.digest("sms-code", `${mobile}:${code}`);
}

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, "0");
}

function sendCaps(mobile: string, address: string, l: Limits, known: boolean): [Cap, SendCap][] {
  return [
    [{ key: `sms:num-addr-hour:${mobile}:${address}`, limit: l.smsPerNumberHour, windowMs: HOUR }, "number"],
    [{ key: `sms:num-addr-day:${mobile}:${address}`, limit: l.smsPerNumberDay, windowMs: DAY }, "number"],
    // Strangers together can use this one up; an address the number signed in from lately is not held to it.
    ...(known ? [] : ([[{ key: `sms:num-day:${mobile}`, limit: l.smsPerNumberAllDay, windowMs: DAY }, "number"]] as [Cap, SendCap][])),
    [{ key: `sms:addr-hour:${address}`, limit: l.smsPerAddressHour, windowMs: HOUR }, "address"],
    [{ key: `sms:addr-day:${address}`, limit: l.smsPerAddressDay, windowMs: DAY }, "address"],
    [{ key: `sms:addr-numbers-hour:${address}`, limit: l.smsNumbersPerAddressHour, windowMs: HOUR, subject: mobile }, "address"],
    [{ key: `sms:addr-numbers-day:${address}`, limit: l.smsNumbersPerAddressDay, windowMs: DAY, subject: mobile }, "address"],
    [{ key: "sms:total-day", limit: l.smsTotalDay, windowMs: DAY }, "total"],
  ];
}

class CapRefused extends Error {
  constructor(readonly cap: SendCap) {
    super("cap refused");
  }
}

export async function issueCode(db: Db, clock: Clock, sms: SmsGateway, mobile: string, asker: Asker, purpose = CAPTCHA): Promise<IssueResult> {
  const now = clock.now();
  const code = newCode();
  const hash = codeHash(asker, mobile, code);
  const fresh = { code_hash: hash, sent_at: now, expires_at: now + CODE_LIFETIME_MS, tries: 0, tries_other: 0, used: 0, requested_by: asker.address };
  const known = await isKnownAddress(db, mobile, asker.address, now);
  const caps = sendCaps(mobile, asker.address, asker.limits, known);
  let rowId: number;
  try {
    const id = await db.transaction().execute(async (tx) => {
      // One row per number: a send takes it over only once the last send is a
      // minute old, in one statement, so parallel sends cannot both pass.
      const row = await tx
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
      if (!row) return null;
      const taken = await takeCaps(
        tx,
        caps.map(([cap]) => cap),
        now,
      );
      // Rolls the code row back too: a refused send leaves the last code as it was.
      if (!taken.ok) throw new CapRefused(caps.find(([cap]) => cap === taken.cap)?.[1] ?? "number");
      return row.id;
    });
    if (id === null) return { kind: "tooSoon" };
    rowId = id;
  } catch (err) {
    if (err instanceof CapRefused) return { kind: "capped", cap: err.cap };
    throw err;
  }
  try {
    await sms.sendCode(mobile, code);
  } catch (err) {
    // An unsent code must neither block a retry nor be usable.
    await db.deleteFrom("sms_codes").where("id", "=", rowId).where("code_hash", "=", hash).execute();
    throw err;
  }
  return { kind: "sent" };
}

/**
 * Checks the number's code and uses it up on a match. Every try is counted
 * before the code is compared, so parallel guesses cannot pass a cap while
 * they are compared; a right code takes its counts back.
 */
export async function consumeCode(db: Db, clock: Clock, mobile: string, code: string, asker: Asker, purpose = CAPTCHA): Promise<CodeCheck> {
  const now = clock.now();
  const max = asker.limits.codeTries;
  const latest = await db.selectFrom("sms_codes").selectAll().where("mobile", "=", mobile).where("purpose", "=", purpose).executeTakeFirst();
  // Nothing to guess: such a try cannot succeed, so it costs nothing.
  if (!latest || latest.used || latest.expires_at <= now) return "wrong";
  const own = latest.requested_by === asker.address;

  const caps: Cap[] = [{ key: `code:addr-day:${asker.address}`, limit: asker.limits.codeWrongPerAddressDay, windowMs: DAY }];
  if (!own) caps.push({ key: `code:others-day:${mobile}`, limit: asker.limits.codeWrongPerNumberDay, windowMs: DAY });
  const taken = await db.transaction().execute((tx) => takeCaps(tx, caps, now));
  if (!taken.ok) return "blocked";

  const column = own ? "tries" : "tries_other";
  const reserved = await db
    .updateTable("sms_codes")
    .set((eb) => ({ [column]: eb(column, "+", 1) }))
    .where("id", "=", latest.id)
    .where("code_hash", "=", latest.code_hash)
    .where("used", "=", 0)
    .where(column, "<", max)
    .executeTakeFirst();
  if (Number(reserved.numUpdatedRows) !== 1) {
    // The code is dead (or was replaced): this try was never compared.
    await returnHits(db, taken.hitIds);
    return "wrong";
  }
  if (!sameHash(latest.code_hash, codeHash(asker, mobile, code.trim()))) return "wrong";

  // Conditional, so two sign-ins racing with one code cannot both win, and a
  // code sent meanwhile in its place stays unused.
  const used = await db
    .updateTable("sms_codes")
    .set((eb) => ({ used: 1, [column]: eb(column, "-", 1) }))
    .where("id", "=", latest.id)
    .where("code_hash", "=", latest.code_hash)
    .where("used", "=", 0)
    .executeTakeFirst();
  await returnHits(db, taken.hitIds);
  if (Number(used.numUpdatedRows) !== 1) return "wrong";
  await noteKnownAddress(db, mobile, asker.address, now);
  return "right";
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}
