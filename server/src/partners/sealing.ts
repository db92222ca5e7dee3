// Sealing of identity-card and bank-card numbers at rest: AES-256-GCM with a
// fresh 12-byte nonce per value. A sealed value reads "v1.<nonce>.<tag>.<data>"
// in base64url, so a damaged or foreign value fails to open instead of
// passing for a number.
import { chmodSync, linkSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { isPostgresUrl, SettingsError, type Settings } from "../settings";

const PREFIX = "v1";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
export const KEY_FILE_NAME = "varnoto-data.key";

export interface Sealer {
  seal(plain: string): string;
  /** Throws when the value was not sealed with this key. */
  open(sealed: string): string;
  /**
   * A keyed hash of `value` (HMAC-SHA256, hex) under a key derived from the
   * data key for `use` alone: a copy of the database does not reverse it, and
   * hashes made for one use say nothing of another.
   */
  digest(use: string, value: string): string;
}

export function createSealer(key: Buffer): Sealer {
  if (key.length !== KEY_BYTES) throw new Error("the data key must be 32 bytes");
  const useKeys = new Map<string, Buffer>();
  const keyFor = (use: string): Buffer => {
    let k = useKeys.get(use);
    if (!k) {
      k = Buffer.from(hkdfSync("sha256", key, Buffer.alloc(0), `varnoto:${use}`, KEY_BYTES));
      useKeys.set(use, k);
    }
    return k;
  };
  return {
    digest(use, value) {
      return createHmac("sha256", keyFor(use)).update(value, "utf8").digest("hex");
    },
    seal(plain) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, nonce);
      const data = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return [PREFIX, nonce, cipher.getAuthTag(), data].map((p) => (typeof p === "string" ? p : p.toString("base64url"))).join(".");
    },
    open(sealed) {
      const parts = sealed.split(".");
      if (parts.length !== 4 || parts[0] !== PREFIX) throw new Error("not a sealed value");
      const [nonce, tag, data] = parts.slice(1).map((p) => Buffer.from(p, "base64url"));
      const decipher = createDecipheriv("aes-256-gcm", key, nonce);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8");
    },
  };
}

/**
 * The data key: the setting when given; for a SQLite file, a key file beside
 * it, made on first start with owner-only permissions; for an in-memory
 * database, a key that lives as long as the process. Several PostgreSQL
 * instances must share one key, so there the setting is required.
 */
export function loadDataKey(settings: Pick<Settings, "dataKey" | "databaseUrl">): Buffer {
  if (settings.dataKey) return Buffer.from(settings.dataKey, "base64");
  if (isPostgresUrl(settings.databaseUrl)) {
    throw new SettingsError("VARNOTO_DATA_KEY must be set when DATABASE_URL is a PostgreSQL address");
  }
  if (settings.databaseUrl === ":memory:") return randomBytes(KEY_BYTES);
  return keyFile(path.join(path.dirname(settings.databaseUrl), KEY_FILE_NAME));
}

function keyFile(file: string): Buffer {
  // Written whole under a private name, then linked into place: of several
  // processes starting at once, one key wins and nobody reads a half-written file.
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(tmp, randomBytes(KEY_BYTES).toString("base64") + "\n", { flag: "wx", mode: 0o600 });
  try {
    linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    unlinkSync(tmp);
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
  if (key.length !== KEY_BYTES) throw new SettingsError(`${file} does not hold a 32-byte key in base64`);
  return key;
}

const sealers = new WeakMap<object, Sealer>();

/** One sealer per settings object (that is, per app). */
export function sealerFor(settings: Settings): Sealer {
  let sealer = sealers.get(settings);
  if (!sealer) {
    sealer = createSealer(loadDataKey(settings));
    sealers.set(settings, sealer);
  }
  return sealer;
}
