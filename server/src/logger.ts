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
