/*
 * Exercises the session over the real storage layer, with a Map as the text store beneath it, so a
 * test can judge the session by the keys it leaves behind. Each test builds its own store through
 * setup, calls the session and compares the returned value, the remaining keys or, where order
 * counts, the write log. The cases run from sign-in and sign-out to the expiring league selection
 * and the referral that has to outlive a sign-in attempt.
 */
import type { Outcome } from "@/api/request";
import { createStorage, type StorageKey, type TextStore } from "@/platform/storage";
import { createSession, UNUSABLE_SIGN_IN_MSG } from "@/shared/session";

function setup(initial: Partial<Record<StorageKey, unknown>> = {}) {
  const data = new Map<string, string>();
  const writes: string[] = [];
  const text: TextStore = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      writes.push(k);
      data.set(k, v);
    },
    removeItem: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
  // Seeds go straight into the Map as JSON text, past setItem, so writes holds only what the
  // session itself stored.
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v));
  const storage = createStorage(text, null);
  const keys = () => [...data.keys()].sort();
  return { storage, session: createSession(storage), keys, writes };
}

const user = { userId: 7, userName: "张三", mobile: "13800138000", userEmail: "", passWord: "" };
/**
 * The old token and userId 1 differ from what a sign-in here delivers, so a leftover cannot pass
 * for a fresh value.
 */
const everyKey = {
  appuser: { ...user, userId: 1 },
  token: "old",
  paramData: 42,
  cid: "cid-1",
  token_expired: true,
  todaySelect: { value: ["英超"], expireTime: Date.now() + 1e6 },
};

describe("sign-in attempt", () => {
  const outcomes: [string, Outcome][] = [
    ["refused (code 500)", { kind: "delivered", result: { code: 500, msg: "验证码错误" } }],
    ["absent", { kind: "absent" }],
    ["dropped", { kind: "dropped" }],
  ];

  test.each(outcomes)("clears every key before calling, and stores nothing when %s", async (_name, outcome) => {
    const { session, keys } = setup(everyKey);
    let keysDuringCall: string[] = [];
    const result = await session.signInAttempt(async () => {
      // The snapshot has to be taken inside the call: the end state alone cannot tell a clear
      // before the request from one after it.
      keysDuringCall = keys();
      return outcome;
    });
    expect(keysDuringCall).toEqual([]);
    expect(keys()).toEqual([]);
    // toBe asks for the same object, so a refusal or a failed call must be handed on as it came,
    // not rebuilt.
    expect(result).toBe(outcome);
    expect(await session.isSignedIn()).toBe(false);
  });

  test("code 200 stores the token, then the user", async () => {
    const { session, storage, keys, writes } = setup(everyKey);
    const outcome: Outcome = { kind: "delivered", result: { code: 200, msg: "ok", token: "new-token", data: user } };
    await expect(session.signInAttempt(async () => outcome)).resolves.toBe(outcome);
    expect(keys()).toEqual(["appuser", "token"]);
    // keys() is sorted and hides the order; only the write log shows it. Token first matters
    // because the signed-in test looks at the user alone: a user stored first would count as
    // signed in before the token exists.
    expect(writes).toEqual(["token", "appuser"]);
    expect(await storage.get("token")).toBe("new-token");
    expect(await session.getUser()).toEqual(user);
  });

  test.each<[string, object]>([
    ["no token", { code: 200, msg: "ok", data: user }],
    ["an empty token", { code: 200, msg: "ok", token: "", data: user }],
    ["a token that is no text", { code: 200, msg: "ok", token: 12345, data: user }],
    ["no user", { code: 200, msg: "ok", token: "t" }],
    ["a user without userId", { code: 200, msg: "ok", token: "t", data: { userName: "x" } }],
  ])("code 200 with %s is reported as a refusal and stores nothing", async (_name, result) => {
    const { session, keys } = setup();
    const out = await session.signInAttempt(async () => ({ kind: "delivered", result }) as Outcome);
    // The delivered 200 must not reach the caller: the code becomes 500, so a caller that looks at
    // the code treats it like any other refusal.
    expect(out).toEqual({ kind: "delivered", result: { code: 500, msg: UNUSABLE_SIGN_IN_MSG } });
    expect(keys()).toEqual([]);
  });
});

test("sign-out removes the token and the user and leaves every other key", async () => {
  const { session, keys } = setup(everyKey);
  await session.signOut();
  expect(keys()).toEqual(["cid", "paramData", "todaySelect", "token_expired"]);
});

test.each<[string, Partial<Record<StorageKey, unknown>>, boolean]>([
  ["a user without token", { appuser: user }, true],
  ["a token without user", { token: "t" }, false],
  ["nothing", {}, false],
])("signed-in test looks at the user only: %s", async (_name, initial, signedIn) => {
  expect(await setup(initial).session.isSignedIn()).toBe(signedIn);
});

describe("league selection", () => {
  const now = 1_700_000_000_000;
  // The limit is exclusive: an expireTime of now + 1 is kept, while now itself has already
  // expired. A rejected entry is also deleted by the read, and cid stays to show that nothing else
  // goes with it.
  test.each<[string, unknown, boolean]>([
    ["valid", { value: ["英超", "西甲"], expireTime: now + 1 }, true],
    ["expired exactly now", { value: ["英超"], expireTime: now }, false],
    ["expired", { value: ["英超"], expireTime: now - 1 }, false],
    ["without expiry", { value: ["英超"] }, false],
    ["not a record", "英超", false],
  ])("%s", async (_name, stored, kept) => {
    const { session, keys } = setup({ todaySelect: stored, cid: "c" });
    const read = await session.readTodaySelect(now);
    expect(read).toEqual(kept ? stored : null);
    expect(keys()).toEqual(kept ? ["cid", "todaySelect"] : ["cid"]);
  });

  test("written and read back", async () => {
    const { session } = setup();
    await session.writeTodaySelect(["英超"], now + 5);
    // The current time may be passed as a number, as above, or as a Date, as here.
    expect(await session.readTodaySelect(new Date(now))).toEqual({ value: ["英超"], expireTime: now + 5 });
  });
});

describe("referral hand-over", () => {
  test("a copy read before the sign-in attempt survives its clear-all; removal happens separately", async () => {
    const { session, keys } = setup({ paramData: 42 });
    const copy = await session.readReferral();
    await session.signInAttempt(async () => ({ kind: "delivered", result: { code: 200, msg: "", token: "t", data: user } }));
    expect(copy).toBe(42);
    expect(await session.readReferral()).toBeNull();
    // The attempt wiped paramData, so it is written again to give the removal something to remove.
    // The token and user left at the end show that only this key goes.
    await session.writeReferral("A9");
    await session.removeReferral();
    expect(keys()).toEqual(["appuser", "token"]);
  });
});
