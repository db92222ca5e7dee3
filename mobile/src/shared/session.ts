// The signed-in state and the stored keys around it. The app is signed in exactly
// while "appuser" holds a record; the token is never consulted for that.
import { appUserSchema, type AppUser, type Id } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { storage as deviceStorage, type Storage } from "@/platform/storage";

export interface TodaySelect {
  value: string[];
  expireTime: number;
}

/** An answer to a sign-in that reports success yet lacks the token or the user. */
export const UNUSABLE_SIGN_IN_MSG = "登录信息异常，请重试";

export function createSession(store: Storage) {
  async function getUser(): Promise<AppUser | null> {
    const user = await store.get<AppUser>("appuser");
    return user !== null && typeof user === "object" ? user : null;
  }

  return {
    getUser,

    async isSignedIn(): Promise<boolean> {
      return (await getUser()) !== null;
    },

    /**
     * Clears every key first, whatever the call then yields; on code 200 stores the
     * token, then the user. A code 200 without a token or a readable user is turned
     * into a refusal so the page does not report a sign-in that did not happen.
     */
    async signInAttempt<D = AppUser, R = unknown>(call: () => Promise<Outcome<D, R>>): Promise<Outcome<D, R>> {
      try {
        await store.clear();
      } catch {
        // a failed clear must not stop the sign-in
      }
      const outcome = await call();
      if (outcome.kind !== "delivered" || outcome.result.code !== 200) return outcome;
      const { token, data } = outcome.result;
      const user = appUserSchema.safeParse(data);
      if (typeof token !== "string" || token === "" || !user.success) {
        return { kind: "delivered", result: { code: 500, msg: UNUSABLE_SIGN_IN_MSG } };
      }
      await store.set("token", token);
      await store.set("appuser", data);
      return outcome;
    },

    /** Sign-out and account deletion: every other key stays. */
    async signOut(): Promise<void> {
      await Promise.all([store.remove("token"), store.remove("appuser")]);
    },

    /** Writes the whole record back after a profile edit. */
    async saveUser(user: AppUser): Promise<void> {
      await store.set("appuser", user);
    },

    /** The stored league selection while it is valid; otherwise the key is removed. */
    async readTodaySelect(now: number | Date = Date.now()): Promise<TodaySelect | null> {
      const at = typeof now === "number" ? now : now.getTime();
      const record = await store.get<TodaySelect>("todaySelect");
      const valid =
        record !== null &&
        typeof record === "object" &&
        Array.isArray(record.value) &&
        typeof record.expireTime === "number" &&
        record.expireTime > at;
      if (!valid) {
        await store.remove("todaySelect").catch(() => undefined);
        return null;
      }
      return record;
    },

    async writeTodaySelect(value: string[], expireTime: number): Promise<void> {
      await store.set("todaySelect", { value, expireTime });
    },

    /** The referring partner's id from install attribution, read once by a sign-in page when it loads. */
    async readReferral(): Promise<Id | null> {
      const id = await store.get<Id>("paramData");
      return typeof id === "number" || (typeof id === "string" && id !== "") ? id : null;
    },

    /** After the partner binding is answered with code 200. */
    async removeReferral(): Promise<void> {
      await store.remove("paramData");
    },

    async writeReferral(agentId: Id): Promise<void> {
      await store.set("paramData", agentId);
    },
  };
}

export type Session = ReturnType<typeof createSession>;
export const session = createSession(deviceStorage);
export const {
  getUser,
  isSignedIn,
  signInAttempt,
  signOut,
  saveUser,
  readTodaySelect,
  writeTodaySelect,
  readReferral,
  removeReferral,
  writeReferral,
} = session;
