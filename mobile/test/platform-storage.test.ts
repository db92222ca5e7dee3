/*
 * Checks where stored values land and what survives a clear, with maps in place of the phone's
 * plain and secure stores. `createStorage` takes both: the token goes to the second, other values
 * to the first, and with null as the second everything shares the first. Tests go through
 * `storage` for the behaviour and look into the raw maps for the stored text. A mark in plain
 * storage tells whether a token in the secure store belongs to this install, so that check has to
 * be done before the first read or write takes effect.
 */
import { createStorage, INSTALL_MARK, type TextStore } from "@/platform/storage";

/**
 * `data` is exposed so that a test can seed or inspect the text beneath the storage layer. An
 * absent key reads as null, while an empty text would come back as it is.
 */
function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
}

describe("phones: the token sits in secure storage", () => {
  const setup = () => {
    const plain = memoryStore();
    const secret = memoryStore();
    return { plain, secret, storage: createStorage(plain, secret) };
  };

  test("token goes to the secure store only, everything else to plain storage as JSON", async () => {
    const { plain, secret, storage } = setup();
    await storage.set("token", "t-1");
    await storage.set("appuser", { userId: 7, userName: "张三" });
    await storage.set("token_expired", true);
    expect(plain.data.has("token")).toBe(false);
    // Values are kept as JSON text, so a string has its own quotes in the store. Tokens seeded
    // straight into a map must be written the same way.
    expect(secret.data.get("token")).toBe('"t-1"');
    expect(JSON.parse(plain.data.get("appuser")!)).toEqual({ userId: 7, userName: "张三" });
    expect(await storage.get("token")).toBe("t-1");
    expect(await storage.get("token_expired")).toBe(true);
  });

  test("clear empties both stores of every key; the install stays marked", async () => {
    const { plain, secret, storage } = setup();
    await storage.set("token", "t-1");
    await storage.set("cid", "c");
    await storage.clear();
    // The mark has to outlive the clear: without it the next start would take a freshly stored
    // token for a leftover and drop it.
    expect([...plain.data.keys()]).toEqual([INSTALL_MARK]);
    expect(secret.data.size).toBe(0);
    expect(await storage.get("token")).toBeNull();
  });

  test("a sign-in's clear-all leaves the store attribution looked at: the clipboard is read once per install", async () => {
    const { plain, storage } = setup();
    await storage.set("installLooked", true);
    await storage.set("paramData", 12);
    await storage.clear();
    // Map keys come in insertion order, so both sides are sorted. `paramData` is gone while
    // `installLooked` stays, which keeps a sign-in from causing a second look at the clipboard.
    expect([...plain.data.keys()].sort()).toEqual([INSTALL_MARK, "installLooked"].sort());
    expect(await storage.get("installLooked")).toBe(true);
  });

  describe("a token left in the secure store by an earlier install", () => {
    // what the phone holds when the app starts: [plain storage, secure storage]
    test.each<[string, Record<string, string>, Record<string, string>, string | null]>([
      ["reinstalled: plain storage empty, the old token in the keychain", {}, { token: '"old"' }, null],
      ["an update from a build without the mark, signed in", { appuser: '{"userId":7}' }, { token: '"t-7"' }, "t-7"],
      ["marked already: a token without user is kept", { [INSTALL_MARK]: "1" }, { token: '"t-1"' }, "t-1"],
    ])("%s", async (_name, plainAtStart, secretAtStart, token) => {
      // The maps are filled after `createStorage` but before the first call on `storage`, so these
      // cases count on the install check reading them no earlier than that.
      const { plain, secret, storage } = setup();
      for (const [k, v] of Object.entries(plainAtStart)) plain.data.set(k, v);
      for (const [k, v] of Object.entries(secretAtStart)) secret.data.set(k, v);
      // With nothing in plain storage the old token is dropped and reads as null. An `appuser`
      // without the mark is proof enough of a running install, so "t-7" stays; with the mark no
      // user is needed.
      expect(await storage.get("token")).toBe(token);
      expect(plain.data.get(INSTALL_MARK)).toBe("1");
    });

    test("the first write of a run cannot be undone by the check", async () => {
      const { secret, storage } = setup();
      secret.data.set("token", '"old"');
      // No mark is set, so the check will remove "old". The write has to wait for that removal; if
      // it went first, the check would delete "new".
      await storage.set("token", "new");
      expect(await storage.get("token")).toBe("new");
    });

    test("a sign-in's clear-all keeps the mark, so the next start keeps the new token", async () => {
      const { plain, secret, storage } = setup();
      await storage.clear();
      await storage.set("token", "new");
      // A second storage over the same maps plays the next start of the app: it knows nothing but
      // what was stored.
      const nextStart = createStorage(plain, secret);
      expect(await nextStart.get("token")).toBe("new");
    });
  });
});

test("web: the token sits in the browser's storage with the rest", async () => {
  const plain = memoryStore();
  const storage = createStorage(plain, null);
  await storage.set("token", "t-1");
  expect(plain.data.get("token")).toBe('"t-1"');
});

test.each([
  ["absent", undefined],
  ["not JSON", "{oops"],
])("a value that is %s reads as null", async (_name, raw) => {
  const plain = memoryStore();
  // Put straight into the map, because `storage.set` would encode the text and make it valid JSON.
  if (raw !== undefined) plain.data.set("appuser", raw);
  expect(await createStorage(plain, null).get("appuser")).toBeNull();
});

test("a failing read is the absent value, not an error", async () => {
  const plain = memoryStore();
  // Replaced before the storage is created, so every read of this run fails, not just the one for
  // `appuser`.
  plain.getItem = async () => {
    throw new Error("disk");
  };
  const quiet = jest.spyOn(console, "log").mockImplementation(() => {});
  await expect(createStorage(plain, null).get("appuser")).resolves.toBeNull();
  quiet.mockRestore();
});
