// The service's one logger. Secrets are redacted by key wherever they sit in a
// logged object, up to a few levels deep; bodies are never logged whole.
import pino, { type DestinationStream, type Logger } from "pino";
import type { LogLevel } from "./settings";

const SECRET_KEYS = [
  "token",
  "password",
  "passWord",
  "newPassWord",
  "confirmPassWord",
  "captcha",
  "smsCode",
  "code_hash",
  "password_hash",
  "token_hash",
  "feedIngestKey",
  "identityCard",
  "identity_card",
  "bankCard",
  "bank_card",
  "pushClientid",
  "clientId",
  "client_id",
  "accessToken",
];
const SECRET_HEADERS = ["authorization", "cookie", "set-cookie"];

export const REDACT_PATHS = [
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`, `*.*.*.${k}`]),
  ...SECRET_HEADERS.flatMap((h) => [`headers["${h}"]`, `req.headers["${h}"]`, `res.headers["${h}"]`, `*.headers["${h}"]`]),
];

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino({ level, redact: { paths: REDACT_PATHS, censor: "[redacted]" } }, destination);
}

/** The standard levels by value; a logger at "silent" writes none of them. */
const LEVEL_VALUES: Readonly<Record<string, number>> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };
const SILENT = () => undefined;

/** What a request's logger needs of its parent: pino's and Fastify's loggers alike. */
interface ChildMaker {
  level: string;
  child(bindings: pino.Bindings): object;
}

type Method = (...args: unknown[]) => unknown;

/**
 * A request's logger with `bindings` in every line, made only once the
 * request writes a line: most write none, and a child logger costs its
 * bindings' redaction on every request. Its methods can be looked at (as
 * Fastify checks a logger it is given) without making it; a line below the
 * level is dropped without making it.
 */
export function lazyChild<L extends ChildMaker>(base: L, bindings: pino.Bindings): L {
  let child: L | null = null;
  const made = (): L => (child ??= base.child(bindings) as L);
  return new Proxy(base, {
    get: (_target, key) => {
      if (child === null) {
        const own = (base as Record<string | symbol, unknown>)[key];
        if (typeof own === "function") {
          if (typeof key === "string" && key in LEVEL_VALUES && LEVEL_VALUES[key] < (LEVEL_VALUES[base.level] ?? 0)) return SILENT;
          return (...args: unknown[]) => ((made() as Record<string | symbol, unknown>)[key] as Method).apply(child, args);
        }
      }
      const value = (made() as Record<string | symbol, unknown>)[key];
      return typeof value === "function" ? (value as Method).bind(child) : value;
    },
  });
}
