// The app's key-value store. Every value is kept JSON-encoded. The bearer token
// is a secret: on phones it lives in the system keychain/keystore (expo-secure-store),
// on web in the browser's own storage.
import { Platform } from "react-native";
import type AsyncStorageModule from "@react-native-async-storage/async-storage";
import type * as SecureStoreModule from "expo-secure-store";
import { debug } from "./log";

export type StorageKey = "appuser" | "token" | "paramData" | "cid" | "token_expired" | "todaySelect" | "installLooked";

/** The raw text store underneath: AsyncStorage, and secure storage for the token on phones. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

// Loaded on first use: the native module is absent under test runners and
// importing it eagerly would fail every module that merely imports storage.
function asyncStorage(): typeof AsyncStorageModule {
  return require("@react-native-async-storage/async-storage").default;
}
function secure(): typeof SecureStoreModule {
  return require("expo-secure-store");
}

const plainStore: TextStore = {
  getItem: (k) => asyncStorage().getItem(k),
  setItem: (k, v) => asyncStorage().setItem(k, v),
  removeItem: (k) => asyncStorage().removeItem(k),
  clear: () => asyncStorage().clear(),
};

const secureStore: TextStore = {
  getItem: (k) => secure().getItemAsync(k),
  setItem: (k, v) => secure().setItemAsync(k, v),
  removeItem: (k) => secure().deleteItemAsync(k),
  async clear() {
    await secure().deleteItemAsync("token");
  },
};

/** Kept in plain storage beside the app's keys once the app has run on this install. */
export const INSTALL_MARK = "installMark";

export function createStorage(plain: TextStore, secret: TextStore | null) {
  // The secure store outlives an uninstall (iOS keeps the keychain), plain
  // storage does not: on the first run of an install a token found there
  // belongs to an earlier one and is dropped, unless a user is stored with it
  // (an app updated from a build that set no mark).
  let settled: Promise<void> | null = null;
  const settleSecret = (): Promise<void> =>
    (settled ??= (async () => {
      if (!secret) return;
      try {
        if ((await plain.getItem(INSTALL_MARK)) !== null) return;
        if ((await plain.getItem("appuser")) === null) await secret.removeItem("token");
        await plain.setItem(INSTALL_MARK, "1");
      } catch (e) {
        debug("安装标记失败:", e);
      }
    })());
  const storeOf = async (key: StorageKey): Promise<TextStore> => {
    if (key !== "token" || !secret) return plain;
    await settleSecret();
    return secret;
  };
  return {
    /** The stored value, or null when absent or unreadable. */
    async get<T = unknown>(key: StorageKey): Promise<T | null> {
      let text: string | null;
      try {
        text = await (await storeOf(key)).getItem(key);
      } catch (e) {
        debug("读取存储失败:", { key, error: e });
        return null;
      }
      if (text === null || text === undefined) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    async set(key: StorageKey, value: unknown): Promise<void> {
      const store = await storeOf(key);
      if (value === undefined) return store.removeItem(key);
      await store.setItem(key, JSON.stringify(value));
    },
    async remove(key: StorageKey): Promise<void> {
      await (await storeOf(key)).removeItem(key);
    },
    /** Clears every key of the app, the token included; the install stays marked, and its store attribution looked at. */
    async clear(): Promise<void> {
      const looked = await plain.getItem("installLooked").catch(() => null);
      if (!secret) await plain.clear();
      else {
        await settleSecret();
        await Promise.all([plain.clear(), secret.clear()]);
        await plain.setItem(INSTALL_MARK, "1");
      }
      if (looked !== null) await plain.setItem("installLooked", looked);
    },
  };
}

// On web AsyncStorage is the browser's localStorage already.
export const storage = createStorage(plainStore, Platform.OS === "web" ? null : secureStore);
export type Storage = typeof storage;
