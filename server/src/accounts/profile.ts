// The rules of the profile edits and of a password reset, and their writes.
// Each edit answers the row as it now stands, or the reason it was refused.
import { isMobile } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db, UserRow } from "../db/index";
import { accountKey, clearAccountFailures } from "./login-throttle";
import { passwordProblem } from "./passwords";
import { endAllSessions } from "./sessions";
import { findUserByMobile, isUniqueViolation, updateUser } from "./users";
import {
  MSG_BAD_NEW_MOBILE,
  MSG_CODE_OR_MOBILE_TAKEN,
  MSG_CONFIRM_MISMATCH,
  MSG_EMAIL_EMPTY,
  MSG_EMAIL_FORM,
  MSG_EMAIL_TOO_LONG,
  MSG_HAS_PASSWORD,
  MSG_NAME_EMPTY,
  MSG_NAME_GUEST,
  MSG_NAME_TOO_LONG,
  MSG_NOT_OWN_MOBILE,
  MSG_OLD_PASSWORD_EMPTY,
  MSG_SAME_MOBILE,
} from "../texts";

const NAME_MAX = 20;
const EMAIL_MAX = 64;
const EMAIL_PATTERN = /^[^\s@<>()]+@[^\s@<>().]+(?:\.[^\s@<>().]+)+$/;

export type Edit = { ok: true; user: UserRow } | { ok: false; msg: string };

const graphemes = new Intl.Segmenter("zh-CN", { granularity: "grapheme" });

/** Characters as a reader counts them: an emoji with its modifiers is one. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

export async function changeUserName(db: Db, clock: Clock, userId: number, given: string): Promise<Edit> {
  const name = given.trim();
  if (!name) return { ok: false, msg: MSG_NAME_EMPTY };
  if (characterCount(name) > NAME_MAX) return { ok: false, msg: MSG_NAME_TOO_LONG };
  if (name.startsWith("游客")) return { ok: false, msg: MSG_NAME_GUEST };
  return { ok: true, user: await updateUser(db, clock, userId, { user_name: name }) };
}

export async function changeUserEmail(db: Db, clock: Clock, userId: number, given: string): Promise<Edit> {
  const email = given.trim();
  if (!email) return { ok: false, msg: MSG_EMAIL_EMPTY };
  if (characterCount(email) > EMAIL_MAX) return { ok: false, msg: MSG_EMAIL_TOO_LONG };
  if (!EMAIL_PATTERN.test(email)) return { ok: false, msg: MSG_EMAIL_FORM };
  return { ok: true, user: await updateUser(db, clock, userId, { user_email: email }) };
}

export type PasswordChange = { ok: false; msg: string } | { ok: true; next: string; old: string | null };

/**
 * Reads a password change in its two layouts: `passWord` alone sets a first
 * password; with `newPassWord` it is the old password, required whenever the
 * account has one. `old` is the password to check first, if any.
 */
export function passwordChange(
  user: UserRow,
  body: { passWord: string; newPassWord?: string | null; confirmPassWord?: string | null },
): PasswordChange {
  const { passWord, newPassWord, confirmPassWord } = body;
  const changing = Boolean(newPassWord || confirmPassWord);
  const next = changing ? (newPassWord ?? "") : passWord;
  if (!changing && user.password_hash) return { ok: false, msg: MSG_HAS_PASSWORD };
  if (changing && next !== (confirmPassWord ?? "")) return { ok: false, msg: MSG_CONFIRM_MISMATCH };
  const problem = passwordProblem(next);
  if (problem) return { ok: false, msg: problem };
  if (!changing || !user.password_hash) return { ok: true, next, old: null };
  if (!passWord) return { ok: false, msg: MSG_OLD_PASSWORD_EMPTY };
  return { ok: true, next, old: passWord };
}

/** What is wrong with the numbers of a number change before any code is looked at; null when nothing. */
export function mobileChangeProblem(user: UserRow, currentMobile: string, newMobile: string): string | null {
  if (currentMobile !== user.mobile) return MSG_NOT_OWN_MOBILE;
  if (!isMobile(newMobile)) return MSG_BAD_NEW_MOBILE;
  if (newMobile === user.mobile) return MSG_SAME_MOBILE;
  return null;
}

/** Moves the account to a number whose code was checked; a number in use is refused like a wrong code. */
export async function changeMobile(db: Db, clock: Clock, userId: number, newMobile: string): Promise<Edit> {
  if (await findUserByMobile(db, newMobile)) return { ok: false, msg: MSG_CODE_OR_MOBILE_TAKEN };
  try {
    return { ok: true, user: await updateUser(db, clock, userId, { mobile: newMobile }) };
  } catch (err) {
    // Taken by a sign-up that ran meanwhile.
    if (isUniqueViolation(err)) return { ok: false, msg: MSG_CODE_OR_MOBILE_TAKEN };
    throw err;
  }
}

/** Sets a new password on the number's account and ends its sessions; false when the number has none. */
export async function resetPassword(db: Db, clock: Clock, mobile: string, makeHash: () => Promise<string>): Promise<boolean> {
  const user = await findUserByMobile(db, mobile);
  if (!user) return false;
  const hash = await makeHash();
  await db.transaction().execute(async (tx) => {
    await updateUser(tx, clock, user.id, { password_hash: hash });
    await endAllSessions(tx, clock, user.id, "passwordReset");
    // The owner of the number proved it: an earlier block no longer applies.
    await clearAccountFailures(tx, accountKey(mobile));
  });
  return true;
}
