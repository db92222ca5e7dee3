// The database handle: better-sqlite3 for a file path, pg for a postgres:// address.
import { chmodSync, mkdirSync, statSync } from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Compilable, type Driver, type Migration } from "kysely";
import pg from "pg";
import type { Logger } from "pino";
import { isPostgresUrl } from "../settings";
import { migrations } from "./migrations/index";
import { isPostgres } from "./portable";
import { FailureSummary } from "../log-summary";
import type { Database } from "./schema";

export type Db = Kysely<Database>;
export type * from "./schema";

const PG_INT8 = 20;

/** Names of the SQL texts run as prepared statements; few, since each is kept on every connection. */
const preparedNames = new Map<string, string>();
const MAX_PREPARED = 64;
/** Statements kept per SQLite handle, by SQL text. */
const SQLITE_STATEMENTS = 500;

/**
 * Runs a query whose SQL text is the same at every call (only its parameters
 * change) as a statement parsed and planned once per connection and then
 * reused: a named statement on PostgreSQL. On SQLite every statement is kept.
 */
export async function runPrepared<R>(db: Db, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  if (!preparedNames.has(compiled.sql) && preparedNames.size < MAX_PREPARED) preparedNames.set(compiled.sql, `varnoto_${preparedNames.size + 1}`);
  return (await db.executeQuery(compiled)).rows;
}

/**
 * A connection that runs the texts of runPrepared as named statements. A
 * connection error while it is checked out must not end the process (pg's
 * pool listens only on idle ones), and a statement that timed out on the
 * client leaves the connection unusable: it is closed, so the pool drops it.
 */
class PreparingClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config);
    this.on("error", () => {
      // The query that was running rejects with the error; the pool drops the connection on release.
    });
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    const [text, values] = args;
    const name = typeof text === "string" && args.length <= 2 ? preparedNames.get(text) : undefined;
    const result = (name !== undefined ? super.query({ name, text, values }) : (super.query as (...a: unknown[]) => unknown)(...args)) as unknown;
    if (result instanceof Promise) {
      result.catch((err: unknown) => {
        if (err instanceof Error && /read timeout/i.test(err.message))
          (this as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
      });
    }
    return result;
  }
}

/** Connection-class PostgreSQL codes and the server's own refusals to work now. */
const PG_UNAVAILABLE = /^(08|57P0[123]|53300|57014$)/;
const NET_UNAVAILABLE = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
const PG_CLIENT_UNAVAILABLE =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection ended|connection timeout|Client was closed/i;

/**
 * Whether a failure means the database is away or too slow now (rather than
 * a fault of the request or of the code): such a request is answered "busy".
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && (PG_UNAVAILABLE.test(code) || NET_UNAVAILABLE.has(code) || code === "SQLITE_BUSY")) return true;
    if (PG_CLIENT_UNAVAILABLE.test(e.message)) return true;
  }
  return false;
}

export interface DbOptions {
  /** PostgreSQL connections of the pool. */
  poolSize?: number;
  /** Bound on a connect and on the wait for a pooled connection. */
  connectTimeoutMs?: number;
  /** Bound on one statement; on SQLite, on the wait for the write lock. */
  statementTimeoutMs?: number;
}

/** The handle Kysely sees: statements made once per SQL text and kept (Kysely runs one at a time on it). */
function keepingStatements(sqlite: SqliteDatabase.Database) {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (kept.size >= SQLITE_STATEMENTS) kept.delete(kept.keys().next().value!);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

export function createDb(url: string, logger?: Pick<Logger, "warn">, options: DbOptions = {}): Db {
  const statementTimeoutMs = options.statementTimeoutMs ?? 5000;
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      Client: PreparingClient,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      // The server gives up on a statement; the client too, a little later, for a server that no longer answers.
      statement_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + 1000,
      // A peer gone without a word (a cut link) is found out.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // Epoch milliseconds and counts are bigint; they fit a JS number.
      types: {
        getTypeParser: ((oid: number, format?: "text" | "binary") =>
          oid === PG_INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection the server closed (restart, fail-over) is dropped and
    // replaced at the next query; without a listener the event ends the process.
    // The error names its connection, password included: log only what went wrong.
    const summary = logger ? new FailureSummary(logger) : null;
    pool.on("error", (err: Error & { code?: string }) =>
      summary?.report("warn", `lost:${err.code ?? err.message.slice(0, 40)}`, { code: err.code, reason: err.message }, "database connection lost"),
    );
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  if (url !== ":memory:") mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = new SqliteDatabase(url);
  sqlite.pragma("journal_mode = WAL");
  // The file holds numbers and hashes: owner-only, like the key beside it (the -wal and -shm files exist once WAL is on).
  if (url !== ":memory:") for (const file of [url, `${url}-wal`, `${url}-shm`]) ownerOnly(file);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma(`busy_timeout = ${Math.round(statementTimeoutMs)}`);
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(sqlite) }) });
}

/**
 * Transactions that take the write lock when they begin. A deferred one that
 * reads and then writes fails at once with "database is locked" when another
 * process wrote in between (its snapshot is stale; waiting cannot help), so
 * several processes on one file would turn ordinary races into errors.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw("begin immediate"));
    };
    return driver;
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const all: Record<string, Migration> = Object.fromEntries(migrations);
  // On PostgreSQL, pin the bookkeeping tables to the current schema: the
  // migrator would otherwise take such tables in any other schema as its own.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all }, migrationTableSchema });
  let { error, results } = await migrator.migrateToLatest();
  // Before it starts, the migrator reads every schema's tables by name; DDL that
  // another instance commits meanwhile can make that read fail. Nothing has been
  // applied then, so the run is simply tried again.
  for (let attempt = 1; attempt < 4 && error && !results?.length && isCatalogRace(error); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    throw new Error(`database migration ${failed ?? ""} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** Undefined table or schema: what a read of the catalog meets when DDL elsewhere commits under it. */
function isCatalogRace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "42P01" || code === "3F000";
}

function ownerOnly(file: string): void {
  try {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
}

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool's connections, for the metrics; null on SQLite. */
export function poolStats(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}
