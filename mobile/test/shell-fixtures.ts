// Shared by the shell and sign-in tests: the real storage and session over an
// in-memory text store, and small helpers for answers and promises.
import type { ApiResult } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { createStorage, type StorageKey, type TextStore } from "@/platform/storage";
import { createSession } from "@/shared/session";

export function memoryStore(initial: Partial<Record<StorageKey, unknown>> = {}) {
  const data = new Map<string, string>();
  /** Every change in order: "set:token", "remove:paramData", "clear". */
  const changes: string[] = [];
  const text: TextStore = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      changes.push(`set:${k}`);
      data.set(k, v);
    },
    removeItem: async (k) => {
      changes.push(`remove:${k}`);
      data.delete(k);
    },
    clear: async () => {
      changes.push("clear");
      data.clear();
    },
  };
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v));
  const storage = createStorage(text, null);
  const read = (k: StorageKey): unknown => (data.has(k) ? JSON.parse(data.get(k)!) : undefined);
  const keys = () => [...data.keys()].sort();
  return { storage, session: createSession(storage), read, keys, changes };
}

export function delivered<D = unknown>(code: number, extra: Partial<ApiResult<D>> = {}): Outcome<D> {
  return { kind: "delivered", result: { code, msg: "", ...extra } };
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every already-settled promise chain run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const user = { userId: 12, userName: "游客8000", mobile: "13800138000", userEmail: "", passWord: "" };
