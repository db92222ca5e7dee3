import { createStorage, type TextStore } from "@/platform/storage";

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
    expect(secret.data.get("token")).toBe('"t-1"');
    expect(JSON.parse(plain.data.get("appuser")!)).toEqual({ userId: 7, userName: "张三" });
    expect(await storage.get("token")).toBe("t-1");
    expect(await storage.get("token_expired")).toBe(true);
  });

  test("clear empties both stores", async () => {
    const { plain, secret, storage } = setup();
    await storage.set("token", "t-1");
    await storage.set("cid", "c");
    await storage.clear();
    expect(plain.data.size + secret.data.size).toBe(0);
    expect(await storage.get("token")).toBeNull();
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
  if (raw !== undefined) plain.data.set("appuser", raw);
  expect(await createStorage(plain, null).get("appuser")).toBeNull();
});

test("a failing read is the absent value, not an error", async () => {
  const plain = memoryStore();
  plain.getItem = async () => {
    throw new Error("disk");
  };
  const quiet = jest.spyOn(console, "log").mockImplementation(() => {});
  await expect(createStorage(plain, null).get("appuser")).resolves.toBeNull();
  quiet.mockRestore();
});
