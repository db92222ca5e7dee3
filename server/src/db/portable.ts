// Column helpers for migrations that must read the same on SQLite and PostgreSQL.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from "kysely";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Modifier for an auto-increment integer primary key. */
export function idColumn(db: AnyDb): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (col) => col.primaryKey().generatedByDefaultAsIdentity() : (col) => col.primaryKey().autoIncrement();
}

/** Column type for epoch milliseconds (beyond 32 bits). */
export const TIME = "bigint" as const;
