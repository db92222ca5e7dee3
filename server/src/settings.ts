// Service settings, read once from the environment at start-up.
import { availableParallelism } from "node:os";
import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  /** TCP port of the HTTP listener; 0 picks a free one. */
  port: number;
  host: string;
  /** A SQLite file path (absolute, or ":memory:") or a postgres:// address. */
  databaseUrl: string;
  /** File that the built-in SMS gateway appends codes to; null keeps them nowhere. */
  smsOutbox: string | null;
  sessionTtlHours: number;
  /** How fast the match feed's clock runs compared with real time (the replay only). */
  feedSpeed: number;
  /** Folder of league files (one sub-folder per season) that the replay plays its days from. */
  feedData: string;
  /** Zone of match days and kick-off times. */
  timeZone: string;
  /** Kick-off times of replayed days: the real ones in China time, or spread over the day. */
  feedKickoffs: "real" | "spread";
  /** Where the matches come from: the built-in replay, or a provider through the ingest door. */
  feedSource: "replay" | "ingest";
  /** The bearer key a provider adapter sends to the ingest door; null unless the source is "ingest". */
  feedIngestKey: string | null;
  /** Seconds without a provider message after which the feed counts the provider as silent. */
  feedSilenceSeconds: number;
  /** The app's web build, served at "/". */
  webDir: string;
  logLevel: LogLevel;
  repoRoot: string;
  /** Origin of the web host that serves the admin pages (terms, privacy); null: this service. */
  adminHost: string | null;
  /** Query page of the national website-filing registry. */
  filingRegistryUrl: string;
  /** Customer-service e-mail address, shown on the admin pages. */
  serviceEmail: string;
  /** The website-filing number; empty until one is issued. */
  filingNumber: string;
  /** Partner tier that new accounts start with; null: none. */
  defaultWhiteStage: number | null;
  /** Service processes sharing the port. */
  workers: number;
  /** Connections of each process's PostgreSQL pool. */
  pgPoolSize: number;
  /** Requests a process works on at once; more are answered at once with "busy". */
  maxInFlight: number;
  /** How long a stopping process reports not ready, still serving, before it closes its listener: the balancer's time to move away. */
  drainMs: number;
  /** Bearer key that opens the metrics to any address; null: only the addresses of metricsAllow. */
  metricsKey: string | null;
  /** Addresses (and CIDRs) that may read the metrics without the key; loopback by default. */
  metricsAllow: string[];
  /** Which proxies' X-Forwarded-For to believe for the client address (Fastify's trustProxy). */
  trustProxy: TrustProxy;
  /** Longest a request may take to arrive, headers and body. */
  requestTimeoutMs: number;
  /** Longest its headers may take (at most the request's time-out). */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open. */
  keepAliveTimeoutMs: number;
  /** Connections the system holds for the process to accept (the kernel's somaxconn caps it). */
  listenBacklog: number;
  /** Largest request head node:http reads. */
  maxHeaderBytes: number;
  /** Requests on one connection before it is closed; 0: no bound. */
  maxRequestsPerSocket: number;
  /** Bound on a PostgreSQL connect, and on the wait for a free pooled connection. */
  dbConnectTimeoutMs: number;
  /** Bound on one statement (PostgreSQL statement_timeout; the wait for SQLite's write lock). */
  dbStatementTimeoutMs: number;
  /** Event-loop delay past which the process starts answering API requests with "busy". */
  maxLoopDelayMs: number;
  /** How long a list version stays answerable as a delta. */
  listVersionSeconds: number;
  limits: Limits;
  /** Key that seals identity-card and bank-card numbers (32 bytes, base64); null: a key file beside the SQLite database. */
  dataKey: string | null;
  /** Origin that phones reach this service at, for referral addresses; null: the origin a request came to. */
  publicOrigin: string | null;
  operatorSessionHours: number;
  /** Where match pushes go: the local outbox file, or Expo's push service. */
  pushGateway: PushGatewayKind;
  /** File that the built-in push gateway appends pushes to; null keeps them nowhere. */
  pushOutbox: string | null;
  /** Expo's push send address. */
  expoPushUrl: string;
  /** Access token of the Expo project, when its push security requires one. */
  expoAccessToken: string | null;
  /** Minutes after which a goal or red card, a kick-off, a full time is news no more: not pushed, nor tried again. */
  pushStaleMinutes: { goal: number; kickoff: number; fulltime: number };
  /** How long a process owns the pushes it took before another may take them over (after a crash, say). */
  pushLeaseSeconds: number;
}

export const PUSH_GATEWAYS = ["outbox", "expo"] as const;
export type PushGatewayKind = (typeof PUSH_GATEWAYS)[number];

/** false: the peer is the client; true: any proxy; a number: that many hops; else addresses or CIDRs. */
export type TrustProxy = boolean | number | string[];

/** Caps on sign-in abuse; the counts live in the database. */
export interface Limits {
  /** Codes sent to one number at the asking of one address, per hour and per day. */
  smsPerNumberHour: number;
  smsPerNumberDay: number;
  /** Codes sent to one number from all addresses together, per day. */
  smsPerNumberAllDay: number;
  /** Codes sent at the asking of one address, per hour and per day. */
  smsPerAddressHour: number;
  smsPerAddressDay: number;
  /** Distinct numbers one address may have codes sent to, per hour and per day. */
  smsNumbersPerAddressHour: number;
  smsNumbersPerAddressDay: number;
  /** Codes sent by the whole service per day: the cost fuse. */
  smsTotalDay: number;
  /** Wrong tries that kill a code: this many from the address that asked for it, and as many from all others. */
  codeTries: number;
  /** Wrong codes from one address per day, across numbers. */
  codeWrongPerAddressDay: number;
  /** Wrong codes per number per day from addresses that did not ask for its code. */
  codeWrongPerNumberDay: number;
  /** Failed passwords within 15 minutes that block an account (for addresses that failed too). */
  passwordFailuresPerAccount: number;
  /** Failed passwords within 15 minutes that block a client address. */
  passwordFailuresPerAddress: number;
  /** Password hashes computed at once, and waiting beyond them; further attempts are refused at once. */
  passwordWorkers: number;
  passwordQueue: number;
  /** Milliseconds a password attempt waits for its turn behind others on the same account or address. */
  passwordTurnWaitMs: number;
}

/** Each limit's variable and default, in the order the README lists them. */
export const LIMIT_VARIABLES: { [K in keyof Limits]: readonly [name: string, fallback: number] } = {
  smsPerNumberHour: ["VARNOTO_SMS_PER_NUMBER_HOUR", 5],
  smsPerNumberDay: ["VARNOTO_SMS_PER_NUMBER_DAY", 10],
  smsPerNumberAllDay: ["VARNOTO_SMS_PER_NUMBER_ALL_DAY", 20],
  smsPerAddressHour: ["VARNOTO_SMS_PER_ADDRESS_HOUR", 10],
  smsPerAddressDay: ["VARNOTO_SMS_PER_ADDRESS_DAY", 20],
  smsNumbersPerAddressHour: ["VARNOTO_SMS_NUMBERS_PER_ADDRESS_HOUR", 5],
  smsNumbersPerAddressDay: ["VARNOTO_SMS_NUMBERS_PER_ADDRESS_DAY", 10],
  smsTotalDay: ["VARNOTO_SMS_TOTAL_DAY", 10_000],
  codeTries: ["VARNOTO_CODE_TRIES", 5],
  codeWrongPerAddressDay: ["VARNOTO_CODE_WRONG_PER_ADDRESS_DAY", 3],
  codeWrongPerNumberDay: ["VARNOTO_CODE_WRONG_PER_NUMBER_DAY", 10],
  passwordFailuresPerAccount: ["VARNOTO_PASSWORD_FAILURES_PER_ACCOUNT", 5],
  passwordFailuresPerAddress: ["VARNOTO_PASSWORD_FAILURES_PER_ADDRESS", 20],
  passwordWorkers: ["VARNOTO_PASSWORD_WORKERS", 2],
  passwordQueue: ["VARNOTO_PASSWORD_QUEUE", 16],
  passwordTurnWaitMs: ["VARNOTO_PASSWORD_TURN_WAIT_MS", 5_000],
};

export const DEFAULT_LIMITS = Object.fromEntries(Object.entries(LIMIT_VARIABLES).map(([k, [, fallback]]) => [k, fallback])) as unknown as Limits;

export type Env = Record<string, string | undefined>;

/** The repository root: two levels above this file (server/src/). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export class SettingsError extends Error {}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function loadSettings(env: Env = process.env, repoRoot: string = REPO_ROOT): Settings {
  const fromRoot = (p: string) => (path.isAbsolute(p) ? p : path.resolve(repoRoot, p));
  const databaseUrl = value(env.DATABASE_URL) ?? "server/data/varnoto.sqlite";
  const outbox = value(env.VARNOTO_SMS_OUTBOX);
  const pushOutbox = value(env.VARNOTO_PUSH_OUTBOX);
  const requestTimeoutMs = integer(env, "VARNOTO_REQUEST_TIMEOUT_MS", 30_000, 1000, 600_000);
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: value(env.HOST) ?? "0.0.0.0",
    databaseUrl: isPostgresUrl(databaseUrl) || databaseUrl === ":memory:" ? databaseUrl : fromRoot(databaseUrl),
    smsOutbox: outbox === undefined ? null : fromRoot(outbox),
    sessionTtlHours: positive(env, "VARNOTO_SESSION_TTL_HOURS", 720),
    feedSpeed: positive(env, "VARNOTO_FEED_SPEED", 1),
    feedData: fromRoot(value(env.VARNOTO_FEED_DATA) ?? "server/src/feed/data"),
    timeZone: timeZone(env, "VARNOTO_TIME_ZONE"),
    feedKickoffs: oneOf(env, "VARNOTO_FEED_KICKOFFS", ["real", "spread"] as const, "real"),
    feedSource: oneOf(env, "VARNOTO_FEED_SOURCE", ["replay", "ingest"] as const, "replay"),
    feedIngestKey: ingestKey(env),
    feedSilenceSeconds: positive(env, "VARNOTO_FEED_SILENCE_SECONDS", 120),
    webDir: fromRoot(value(env.VARNOTO_WEB_DIR) ?? "mobile/dist"),
    logLevel: logLevel(env),
    repoRoot,
    adminHost: origin(env, "VARNOTO_ADMIN_HOST"),
    filingRegistryUrl: webAddress(env, "VARNOTO_FILING_REGISTRY_URL") ?? "https://beian.miit.gov.cn/",
    serviceEmail: email(env, "VARNOTO_SERVICE_EMAIL") ?? "service@varnoto.com",
    filingNumber: value(env.VARNOTO_FILING_NUMBER) ?? "",
    defaultWhiteStage: whiteStage(env, "VARNOTO_DEFAULT_WHITE_STAGE"),
    workers: workers(env, "VARNOTO_WORKERS"),
    pgPoolSize: integer(env, "VARNOTO_PG_POOL", 10, 1, 1000),
    maxInFlight: integer(env, "VARNOTO_MAX_IN_FLIGHT", 1000, 1, 1_000_000),
    trustProxy: trustProxy(env, "VARNOTO_TRUST_PROXY"),
    drainMs: integer(env, "VARNOTO_DRAIN_MS", 0, 0, 60_000),
    metricsKey: secretKey(env, "VARNOTO_METRICS_KEY"),
    metricsAllow: addressList(env, "VARNOTO_METRICS_ALLOW") ?? ["127.0.0.1/8", "::1/128"],
    requestTimeoutMs,
    headersTimeoutMs: Math.min(requestTimeoutMs, integer(env, "VARNOTO_HEADERS_TIMEOUT_MS", 15_000, 1000, 600_000)),
    keepAliveTimeoutMs: integer(env, "VARNOTO_KEEP_ALIVE_TIMEOUT_MS", 10_000, 1000, 600_000),
    listenBacklog: integer(env, "VARNOTO_LISTEN_BACKLOG", 4096, 1, 65_535),
    maxHeaderBytes: integer(env, "VARNOTO_MAX_HEADER_BYTES", 16 * 1024, 1024, 1024 * 1024),
    maxRequestsPerSocket: integer(env, "VARNOTO_MAX_REQUESTS_PER_SOCKET", 0, 0, 1_000_000_000),
    dbConnectTimeoutMs: integer(env, "VARNOTO_DB_CONNECT_TIMEOUT_MS", 3000, 100, 600_000),
    dbStatementTimeoutMs: integer(env, "VARNOTO_DB_STATEMENT_TIMEOUT_MS", 5000, 100, 600_000),
    maxLoopDelayMs: integer(env, "VARNOTO_MAX_LOOP_DELAY_MS", 100, 10, 60_000),
    listVersionSeconds: integer(env, "VARNOTO_LIST_VERSION_SECONDS", 600, 10, 86_400),
    limits: limits(env),
    dataKey: dataKey(env, "VARNOTO_DATA_KEY"),
    publicOrigin: origin(env, "VARNOTO_PUBLIC_ORIGIN"),
    operatorSessionHours: positive(env, "VARNOTO_OPERATOR_SESSION_HOURS", 12),
    pushGateway: oneOf(env, "VARNOTO_PUSH_GATEWAY", PUSH_GATEWAYS, "outbox"),
    pushOutbox: pushOutbox === undefined ? null : fromRoot(pushOutbox),
    expoPushUrl: webAddress(env, "VARNOTO_EXPO_PUSH_URL") ?? "https://exp.host/--/api/v2/push/send",
    expoAccessToken: value(env.VARNOTO_EXPO_ACCESS_TOKEN) ?? null,
    pushStaleMinutes: {
      goal: integer(env, "VARNOTO_PUSH_STALE_GOAL_MINUTES", 15, 1, 1440),
      kickoff: integer(env, "VARNOTO_PUSH_STALE_KICKOFF_MINUTES", 15, 1, 1440),
      fulltime: integer(env, "VARNOTO_PUSH_STALE_FULLTIME_MINUTES", 60, 1, 1440),
    },
    pushLeaseSeconds: integer(env, "VARNOTO_PUSH_LEASE_SECONDS", 30, 1, 3600),
  };
}

function limits(env: Env): Limits {
  const entries = Object.entries(LIMIT_VARIABLES).map(([k, [name, fallback]]) => [k, integer(env, name, fallback, 1, 1_000_000_000)]);
  return Object.fromEntries(entries) as unknown as Limits;
}

function trustProxy(env: Env, name: string): TrustProxy {
  const raw = value(env[name])?.toLowerCase();
  if (raw === undefined || raw === "false") return false;
  if (raw === "true") return true;
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 1, 100);
  const list = raw
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  if (list.some((a) => !/^[0-9a-f.:]+(\/\d{1,3})?$/.test(a) && !["loopback", "linklocal", "uniquelocal"].includes(a))) {
    throw new SettingsError(`${name} must be true, false, a hop count or a list of proxy addresses, got "${raw}"`);
  }
  return list;
}

function secretKey(env: Env, name: string): string | null {
  const raw = value(env[name]);
  if (raw === undefined) return null;
  if (raw.length < 24) throw new SettingsError(`${name} must be at least 24 characters`);
  return raw;
}

function addressList(env: Env, name: string): string[] | undefined {
  const raw = value(env[name]);
  if (raw === undefined) return undefined;
  const list = raw
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) {
    const [address, bits] = a.split("/");
    const kind = isIP(address);
    const max = kind === 4 ? 32 : 128;
    if (kind === 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) {
      throw new SettingsError(`${name} must be a comma-separated list of addresses or CIDRs, got "${a}"`);
    }
  }
  return list;
}

function value(raw: string | undefined): string | undefined {
  const v = raw?.trim();
  return v ? v : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env[name]);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = value(env[name]);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new SettingsError(`${name} must be a positive number, got "${raw}"`);
  return n;
}

function logLevel(env: Env): LogLevel {
  const raw = value(env.LOG_LEVEL)?.toLowerCase() ?? "info";
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${raw}"`);
  }
  return raw as LogLevel;
}

function webAddress(env: Env, name: string): string | undefined {
  const raw = value(env[name]);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return url.href;
}

function origin(env: Env, name: string): string | null {
  const href = webAddress(env, name);
  return href === undefined ? null : new URL(href).origin;
}

function email(env: Env, name: string): string | undefined {
  const raw = value(env[name]);
  if (raw !== undefined && !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(raw)) {
    throw new SettingsError(`${name} must be an e-mail address, got "${raw}"`);
  }
  return raw;
}

/** The partner programme has two tiers. */
function whiteStage(env: Env, name: string): number | null {
  const raw = value(env[name]);
  if (raw === undefined) return null;
  if (raw !== "1" && raw !== "2") throw new SettingsError(`${name} must be 1 or 2, got "${raw}"`);
  return Number(raw);
}

/** A count of processes, or "auto": one per core. */
function workers(env: Env, name: string): number {
  const raw = value(env[name]);
  if (raw === undefined) return 1;
  if (raw.toLowerCase() === "auto") return availableParallelism();
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new SettingsError(`${name} must be "auto" or an integer from 1 to 256, got "${raw}"`);
  return n;
}

function timeZone(env: Env, name: string): string {
  const raw = value(env[name]) ?? "Asia/Shanghai";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: raw });
  } catch {
    throw new SettingsError(`${name} must be a time zone name such as Asia/Shanghai, got "${raw}"`);
  }
  return raw;
}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = value(env[name])?.toLowerCase() ?? fallback;
  if (!(choices as readonly string[]).includes(raw)) throw new SettingsError(`${name} must be one of ${choices.join(", ")}, got "${raw}"`);
  return raw as T;
}

/** Shorter keys can be guessed; the key itself never appears in a message. */
const MIN_INGEST_KEY = 24;

function ingestKey(env: Env): string | null {
  const key = value(env.VARNOTO_FEED_INGEST_KEY);
  const ingest = value(env.VARNOTO_FEED_SOURCE)?.toLowerCase() === "ingest";
  if (key === undefined) {
    if (ingest) throw new SettingsError("VARNOTO_FEED_INGEST_KEY must be set when VARNOTO_FEED_SOURCE is ingest");
    return null;
  }
  if (key.length < MIN_INGEST_KEY) throw new SettingsError(`VARNOTO_FEED_INGEST_KEY must be at least ${MIN_INGEST_KEY} characters long`);
  return key;
}

/** 32 random bytes in base64 (e.g. `openssl rand -base64 32`). The value is never echoed. */
function dataKey(env: Env, name: string): string | null {
  const raw = value(env[name]);
  if (raw === undefined) return null;
  if (!/^[A-Za-z0-9+/]{43}=$/.test(raw) || Buffer.from(raw, "base64").length !== 32) {
    throw new SettingsError(`${name} must be 32 bytes in base64 (44 characters)`);
  }
  return raw;
}
