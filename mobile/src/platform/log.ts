// Debug log lines. Secrets and personal numbers (identity and bank cards)
// never reach the log: the keys below are left out wherever they sit in the
// logged value.
const SECRET_KEYS = new Set(["password", "passWord", "newPassWord", "confirmPassWord", "token", "captcha", "identityCard", "bankCard"]);

/** A copy of `value` without the secret keys, at any depth. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[Circular]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (value instanceof Error) return { name: value.name, message: value.message };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (!SECRET_KEYS.has(k)) out[k] = redact(v, seen);
  }
  return out;
}

function show(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

const enabled = typeof __DEV__ === "undefined" ? process.env.NODE_ENV !== "production" : __DEV__;

/** Writes one debug line; release builds write nothing. */
export function debug(label: string, value?: unknown): void {
  if (!enabled) return;
  if (arguments.length < 2) console.log(label);
  else console.log(label, show(value));
}
