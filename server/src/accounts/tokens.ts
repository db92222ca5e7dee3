import { hash, randomBytes } from "node:crypto";

/** A new bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

// The one-shot form: every poll hashes its token, and a Hash object per call cost several times more.
export function sha256Hex(text: string): string {
  return hash("sha256", text, "hex");
}
