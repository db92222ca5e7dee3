// Test fixtures: a fresh database per suite (SQLite in memory, and PostgreSQL
// when VARNOTO_TEST_PG_URL names a database), a fake clock, a capturing SMS
// gateway, and small request helpers over app.inject.
import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import { BASE_PATH, type ApiResult, type AppUser, type EndpointPath, type RequestBody } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, inject } from "vitest";
import "./pg-global";
import type { SmsGateway } from "../src/accounts/sms-gateway";
import { buildApp, type AppOptions } from "../src/app";
import type { Clock } from "../src/clock";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { createLogger } from "../src/logger";
import { DEFAULT_LIMITS, loadSettings, type Limits, type Settings } from "../src/settings";

export const START = Date.parse("2025-03-01T10:00:00.000Z");

export class FakeClock implements Clock {
  constructor(public t = START) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export class CapturingSms implements SmsGateway {
  sent: { mobile: string; code: string }[] = [];
  async sendCode(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code });
  }
  lastCode(mobile: string): string {
    const hit = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (!hit) throw new Error(`no code sent to ${mobile}`);
    return hit.code;
  }
}

export interface DbVariant {
  name: string;
  /** A migrated, empty database and its teardown. */
  open(): Promise<{ db: Db; close(): Promise<void> }>;
}

const sqliteVariant: DbVariant = {
  name: "sqlite",
  async open() {
    const db = createDb(":memory:");
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  },
};

/** The address of a new, empty schema in the PostgreSQL database; dropped by the global teardown (pg-global.ts). */
export async function newPgSchema(baseUrl: string): Promise<string> {
  const schema = `${inject("pgSchemaPrefix")}${randomBytes(6).toString("hex")}`;
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: baseUrl, max: 1 }) }) });
  await admin.schema.createSchema(schema).execute();
  await admin.destroy();
  const url = new URL(baseUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

function pgVariant(baseUrl: string): DbVariant {
  return {
    name: "postgres",
    async open() {
      const url = await newPgSchema(baseUrl);
      // Migrated without the service's statement bound, as the service migrates: the migrator looks at the tables of
      // every schema, which takes a while on a server busy with many tests' schemas.
      const migrating = createDb(url, undefined, { poolSize: 1, statementTimeoutMs: 120_000 });
      try {
        await migrateToLatest(migrating);
      } catch (err) {
        // Another test's schema made or dropped meanwhile can fail that look. Once more is enough.
        if (!/does not exist/.test(String(err))) throw err;
        await migrateToLatest(migrating);
      } finally {
        await migrating.destroy();
      }
      const db = createDb(url);
      return { db, close: () => db.destroy() };
    },
  };
}

/** The databases every DB test runs on. */
export const dbVariants: DbVariant[] = process.env.VARNOTO_TEST_PG_URL
  ? [sqliteVariant, pgVariant(process.env.VARNOTO_TEST_PG_URL)]
  : [sqliteVariant];

/**
 * The abuse caps on sends and wrong codes, raised out of the way of tests
 * about other rules, which sign many numbers in from one address; the tests
 * of the caps use DEFAULT_LIMITS.
 */
export const ROOMY_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  smsPerNumberHour: 1000,
  smsPerNumberDay: 1000,
  smsPerNumberAllDay: 1000,
  smsPerAddressHour: 1000,
  smsPerAddressDay: 1000,
  smsNumbersPerAddressHour: 1000,
  smsNumbersPerAddressDay: 1000,
  smsTotalDay: 1000,
  codeWrongPerAddressDay: 1000,
  codeWrongPerNumberDay: 1000,
  passwordTurnWaitMs: 60_000,
};

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ LOG_LEVEL: "silent", VARNOTO_WEB_DIR: "/nonexistent-web-build" });
  return { ...base, databaseUrl: ":memory:", limits: ROOMY_LIMITS, ...overrides };
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  sms: CapturingSms;
}

/**
 * A fresh app and database for each test of the calling suite.
 * Read the fields inside tests or hooks, not at collection time.
 */
export function useHarness(variant: DbVariant, options: Partial<AppOptions> = {}): Harness {
  const h = {} as Harness;
  let close: (() => Promise<void>) | undefined;
  beforeEach(async () => {
    const opened = await variant.open();
    close = opened.close;
    h.db = opened.db;
    h.clock = new FakeClock();
    h.sms = new CapturingSms();
    h.app = buildApp({ settings: testSettings(), db: h.db, clock: h.clock, sms: h.sms, logger: createLogger("silent"), ...options });
    await h.app.ready();
  });
  afterEach(async () => {
    await h.app?.close();
    await close?.();
  });
  return h;
}

export interface Reply<D = unknown> extends ApiResult<D> {
  httpStatus: number;
}

/** POSTs a JSON body (or a raw string) to an endpoint, with an optional bearer token. */
export async function call<D = unknown>(
  app: FastifyInstance,
  path: EndpointPath | string,
  body: RequestBody<EndpointPath> | Record<string, unknown> | string = {},
  token?: string | null,
): Promise<Reply<D>> {
  const headers: Record<string, string> = { "content-type": "application/json;charset=UTF-8" };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await app.inject({
    method: "POST",
    url: BASE_PATH + path,
    headers,
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { httpStatus: res.statusCode, ...(res.json() as ApiResult<D>) };
}

/** Signs the number in (registering it on first use); returns the token and user. */
export async function signIn(h: Harness, mobile: string): Promise<{ token: string; user: AppUser }> {
  const sent = await call(h.app, "/login/sendCaptcha", { mobile });
  if (sent.code !== 200) throw new Error(`sendCaptcha: ${sent.msg}`);
  const res = await call<AppUser>(h.app, "/login/mobileLoginOrRegister", { mobile, captcha: h.sms.lastCode(mobile), platform: 1 });
  if (res.code !== 200 || !res.token || !res.data) throw new Error(`sign-in: ${res.msg}`);
  // Later sends to the same number must not trip the resend limit.
  h.clock.advance(61_000);
  return { token: res.token, user: res.data };
}

/** Collects everything a logger writes. */
export function logSink(): { stream: Writable; text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join("") };
}
