// Helpers for SQL that must read the same on SQLite and PostgreSQL.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder, type SqlBool } from "kysely";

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

/**
 * The column holds one of the values, in one SQL text however many there are
 * (so that the statement is prepared once): an array parameter on
 * PostgreSQL, a JSON one on SQLite.
 */
export function isOneOf(db: AnyDb, column: string, values: readonly (string | number)[]): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${sql.ref(column)} = any(${[...values]})`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(values)}))`;
}
