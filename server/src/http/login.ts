/*
 * Answers the app's sign-in, registration, password and profile requests, turning results of the
 * accounts modules into messages the app can show. A handler cleans its input first, then spends
 * an SMS code or checks a password where the route needs one, and only then writes. Expected
 * failures become a Refusal, returned by the handler or thrown by a helper such as hashWithin.
 * Both ways of signing in end in signedIn, which starts the session, while changes of name, email
 * and number end in edited. The only state kept here is the time of the last cost-fuse log entry.
 */
import { isMobile, type EndpointPath } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { addressKey } from "../accounts/address";
import { deleteAccount } from "../accounts/deletion";
import { attemptKeys, type PasswordCheck } from "../accounts/login-throttle";
import { hashPassword, PasswordBusy, passwordProblem, SCRYPT_PARAMS } from "../accounts/passwords";
import { changeMobile, changeUserEmail, changeUserName, mobileChangeProblem, passwordChange, resetPassword, type Edit } from "../accounts/profile";
import { endSession, startSession } from "../accounts/sessions";
import { consumeCode, issueCode, type Asker, type CodeCheck } from "../accounts/sms-codes";
import { findOrCreateUser, findUserByMobile, toAppUser, updateUser } from "../accounts/users";
import type { UserRow } from "../db/index";
import { sealerFor } from "../partners/sealing";
import { unbindPushClient } from "../push/bindings";
import type { AppDeps } from "./deps";
import { endpoint, Refusal, type Answer, type EndpointContext } from "./endpoint";
import { ownUserId } from "./ownership";
import {
  MSG_BAD_CODE,
  MSG_BAD_MOBILE,
  MSG_CODE_OR_MOBILE_TAKEN,
  MSG_CODE_TRIES,
  MSG_CREDENTIALS_MISSING,
  MSG_DELETED,
  MSG_NOT_REGISTERED,
  MSG_OLD_PASSWORD_WRONG,
  MSG_PASSWORD_CHANGED,
  MSG_PASSWORD_RESET,
  MSG_SEND_CAPPED,
  MSG_SIGNED_IN,
  MSG_SIGNED_OUT,
  MSG_SIGN_IN_BUSY,
  MSG_SMS_UNAVAILABLE,
  MSG_TOO_MANY_FAILURES,
  MSG_TOO_SOON,
  MSG_UPDATED,
  MSG_WRONG_CREDENTIALS,
} from "../texts";

/** Sign-in refused for want of room to check a password (not the service-wide busy answer, MSG_BUSY of endpoint.ts). */

/** The operator hears of the cost fuse at most this often per process. */
const FUSE_LOG_INTERVAL_MS = 60_000;

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  // Starting at -Infinity makes the first trip log at once, since any time minus -Infinity is
  // Infinity. It belongs to this registration and is not stored, so a restarted process logs its
  // first trip again.
  let fuseLoggedAt = -Infinity;

  endpoint(
    app,
    "/login/sendCaptcha",
    async (ctx) => {
      const { deps } = ctx;
      // The trimmed form is what the code is issued for. The routes that consume a code trim in
      // the same way, so a stray space on either side does not separate a code from its number.
      const mobile = ctx.body.mobile.trim();
      if (!isMobile(mobile)) return new Refusal(MSG_BAD_MOBILE);
      const result = await issueCode(deps.db, deps.clock, deps.sms, mobile, askerOf(ctx));
      // Counted before the refusals below, so sends that were turned down show in the metric too.
      // A capped result carries its cap in the label: the cap "total" is counted as
      // "capped_total".
      deps.metrics.sms.inc({ result: result.kind === "capped" ? `capped_${result.cap}` : result.kind });
      if (result.kind === "tooSoon") return new Refusal(MSG_TOO_SOON);
      // Has to come before the general capped case further down, which would otherwise answer for
      // the total cap as well and leave the log silent.
      if (result.kind === "capped" && result.cap === "total") {
        if (Date.now() - fuseLoggedAt >= FUSE_LOG_INTERVAL_MS) {
          // With trips at 0, 30 and 60 seconds, the first and the last are logged and the middle
          // one is not. The refusal goes out each time, logged or not.
          fuseLoggedAt = Date.now();
          ctx.log.error(
            { limit: deps.settings.limits.smsTotalDay, setting: "VARNOTO_SMS_TOTAL_DAY" },
            "SMS cost fuse tripped: the day's total of codes is reached, every send is refused until the oldest fall out of the last 24 hours",
          );
        }
        return new Refusal(MSG_SMS_UNAVAILABLE);
      }
      if (result.kind === "capped") return new Refusal(MSG_SEND_CAPPED);
      return { msg: "验证码已发送" };
    },
    { public: true },
  );

  endpoint(
    app,
    "/login/mobileLoginOrRegister",
    async (ctx) => {
      const { body, deps } = ctx;
      const mobile = body.mobile.trim();
      if (!isMobile(mobile)) return new Refusal(MSG_BAD_MOBILE);
      // Comes before findOrCreateUser, so a wrong or blocked code never creates an account.
      const check = await consumeCode(deps.db, deps.clock, mobile, body.captcha, askerOf(ctx));
      if (check !== "right") return codeRefusal(check);
      const user = await findOrCreateUser(deps.db, deps.clock, mobile, deps.settings.defaultWhiteStage);
      return signedIn(deps, user, body.platform ?? null);
    },
    { public: true },
  );

  // One message for an unknown account, an account without a password and a
  // wrong password, so the answer does not tell which numbers are registered.
  endpoint(
    app,
    "/login/login",
    async (ctx) => {
      const { body, deps } = ctx;
      const username = body.username.trim();
      if (!username || !body.password) return new Refusal(MSG_CREDENTIALS_MISSING);
      // A username that is not a mobile number skips the lookup and leaves user undefined. There
      // is no early return: the check below still runs, with null as the stored hash.
      const user = isMobile(username) ? await findUserByMobile(deps.db, username) : undefined;
      const check = await checkPassword(ctx, username, user?.password_hash ?? null, body.password);
      // Should the check say "right" with no user found, passwordRefusal falls through to the
      // wrong-credentials message, so no session can start without a row.
      if (check !== "right" || !user) return passwordRefusal(check, MSG_WRONG_CREDENTIALS);
      return signedIn(deps, user, null);
    },
    { public: true },
  );

  endpoint(
    app,
    "/login/resettingPwd",
    async (ctx) => {
      const { body, deps } = ctx;
      const mobile = body.mobile.trim();
      if (!isMobile(mobile)) return new Refusal(MSG_BAD_MOBILE);
      // Judged before the code is consumed, so a new password that breaks the rules is refused
      // while the code is still untouched.
      const problem = passwordProblem(body.passWord);
      if (problem) return new Refusal(problem);
      // The code first: only the owner of the number learns whether it is registered.
      const check = await consumeCode(deps.db, deps.clock, mobile, body.captcha, askerOf(ctx));
      if (check !== "right") return codeRefusal(check);
      // The hash is handed over as a function, not a value, so no hashing starts until
      // resetPassword asks for it. A falsy result means that no account has this number.
      const done = await resetPassword(deps.db, deps.clock, mobile, () => hashWithin(deps, body.passWord));
      return done ? { msg: MSG_PASSWORD_RESET } : new Refusal(MSG_NOT_REGISTERED);
    },
    { public: true },
  );

  endpoint(app, "/login/updateUserName", async (ctx) => {
    // The write below uses the id of the user that ownUserId returns, not the one sent in the
    // body.
    const user = ownUserId(ctx, ctx.body.userId);
    return edited(await changeUserName(ctx.deps.db, ctx.deps.clock, user.id, ctx.body.userName));
  });

  endpoint(app, "/login/updateUserEmail", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    return edited(await changeUserEmail(ctx.deps.db, ctx.deps.clock, user.id, ctx.body.userEmail));
  });

  endpoint(app, "/login/updateUserPwd", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const change = passwordChange(user, ctx.body);
    if (!change.ok) return new Refusal(change.msg);
    // A null old means passwordChange asks for no check of a current password, so the throttled
    // check is skipped.
    if (change.old !== null) {
      // Throttled like sign-in: a stolen token must not become a way to guess the password.
      const check = await checkPassword(ctx, user.mobile, user.password_hash, change.old);
      if (check !== "right") return passwordRefusal(check, MSG_OLD_PASSWORD_WRONG);
    }
    // The hash is awaited before updateUser is called. When the gate has no room, hashWithin
    // throws its Refusal and the row keeps the old password.
    const row = await updateUser(ctx.deps.db, ctx.deps.clock, user.id, { password_hash: await hashWithin(ctx.deps, change.next) });
    // The app keeps this msg as its "has a password" marker: never empty.
    return { msg: MSG_PASSWORD_CHANGED, data: toAppUser(row) };
  });

  // The code is checked before anything is said about the new number.
  endpoint(app, "/login/updateMobile", async (ctx) => {
    const user = ctx.requireUser();
    const { db, clock } = ctx.deps;
    const newMobile = ctx.body.newMobile.trim();
    const problem = mobileChangeProblem(user, ctx.body.mobile.trim(), newMobile);
    if (problem) return new Refusal(problem);
    // The code is checked against the new number, not the current one: the caller has to show that
    // they hold the number the account moves to.
    const check = await consumeCode(db, clock, newMobile, ctx.body.captcha, askerOf(ctx));
    if (check === "blocked") return new Refusal(MSG_CODE_TRIES);
    if (check === "wrong") return new Refusal(MSG_CODE_OR_MOBILE_TAKEN);
    return edited(await changeMobile(db, clock, user.id, newMobile));
  });

  endpoint(app, "/login/logout", async (ctx) => {
    // Signing out twice, or signed out already, is no error.
    if (!ctx.user || !ctx.session) return { msg: MSG_SIGNED_OUT };
    const user = ownUserId(ctx, ctx.body.userId);
    const clientId = ctx.body.pushClientid?.trim();
    // Unbinding comes before the session ends. If it fails, the session is still open and the app
    // can try again with the same token; in the reverse order the retry would meet the early
    // answer above and the binding would stay.
    if (clientId) await unbindPushClient(ctx.deps.db, user.id, clientId);
    await endSession(ctx.deps.db, ctx.deps.clock, ctx.session.id, "logout");
    return { msg: MSG_SIGNED_OUT };
  });

  endpoint(app, "/login/logOff", async (ctx) => {
    await deleteAccount(ctx.deps.db, ctx.deps.clock, sealerFor(ctx.deps.settings), ctx.requireUser());
    return { msg: MSG_DELETED, data: 1 };
  });
}

/**
 * Issuing and consuming a code both build their Asker here, so the address is keyed the same way
 * for both and the same limits apply.
 */
function askerOf(ctx: EndpointContext<EndpointPath>): Asker {
  return { address: addressKey(ctx.request.ip), limits: ctx.deps.settings.limits, sealer: sealerFor(ctx.deps.settings) };
}

/**
 * Attempts are keyed by the account as text, together with the address, and not by a user id. A
 * number without an account can therefore be throttled as well.
 */
function checkPassword(ctx: EndpointContext<EndpointPath>, account: string, stored: string | null, password: string): Promise<PasswordCheck> {
  const { settings, passwords } = ctx.deps;
  const limits = {
    account: settings.limits.passwordFailuresPerAccount,
    address: settings.limits.passwordFailuresPerAddress,
    turnWaitMs: settings.limits.passwordTurnWaitMs,
  };
  return passwords.check(attemptKeys(account, addressKey(ctx.request.ip)), limits, stored, password);
}

/**
 * Only PasswordBusy becomes a Refusal; other errors pass on unchanged. It is thrown rather than
 * returned so that callers can use the result as a plain string. The gate is shared with the
 * operators' sign-in.
 */
async function hashWithin(deps: AppDeps, password: string): Promise<string> {
  try {
    return await hashPassword(password, SCRYPT_PARAMS, deps.passwordGate);
  } catch (err) {
    if (err instanceof PasswordBusy) throw new Refusal(MSG_SIGN_IN_BUSY);
    throw err;
  }
}

function codeRefusal(check: Exclude<CodeCheck, "right">): Refusal {
  return new Refusal(check === "blocked" ? MSG_CODE_TRIES : MSG_BAD_CODE);
}

/**
 * The last line takes whatever is neither "blocked" nor "busy", and the caller supplies its text,
 * because a wrong old password and wrong credentials read differently.
 */
function passwordRefusal(check: PasswordCheck, wrong: string): Refusal {
  if (check === "blocked") return new Refusal(MSG_TOO_MANY_FAILURES);
  if (check === "busy") return new Refusal(MSG_SIGN_IN_BUSY);
  return new Refusal(wrong);
}

/** The answer of every successful sign-in; earlier sessions of the account end as "replaced". */
async function signedIn(deps: AppDeps, user: UserRow, platform: number | null): Promise<Answer<"/login/login">> {
  const { token } = await startSession(deps.db, deps.clock, user.id, deps.settings.sessionTtlHours, platform);
  // A sign-in is use too; written before the answer, as the session is.
  await deps.activity.note(user.id);
  return { msg: MSG_SIGNED_IN, token, data: toAppUser(user) };
}

/**
 * Typed by the user-name route, but the email and mobile routes return it as well, so their
 * answers must keep the same shape.
 */
function edited(edit: Edit): Answer<"/login/updateUserName"> | Refusal {
  return edit.ok ? { msg: MSG_UPDATED, data: toAppUser(edit.user) } : new Refusal(edit.msg);
}
