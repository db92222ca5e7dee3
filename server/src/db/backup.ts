// Copies of the embedded SQLite database. A backup is taken while the service
// runs (SQLite's online backup: a consistent copy of one moment, writers not
// held up for long); a restore puts a copy in place while nothing uses the
// database, keeping the file it replaces. PostgreSQL has its own tools
// (pg_dump, pg_restore: see the README).
import { chmodSync, copyFileSync, existsSync, renameSync, rmSync, statSync } from "node:fs";
import SqliteDatabase from "better-sqlite3";
import { migrations } from "./migrations/index";

export class BackupError extends Error {}

/** A consistent copy of the database at `from` in a new file `to` (owner-only, like the database). */
export async function backupSqlite(from: string, to: string): Promise<{ bytes: number }> {
  if (!existsSync(from)) throw new BackupError(`没有数据库文件: ${from}`);
  if (existsSync(to)) throw new BackupError(`备份文件已存在，不会覆盖: ${to}`);
  const db = new SqliteDatabase(from, { readonly: true, fileMustExist: true });
  try {
    // The whole file in one step: a backup taken page by page starts again whenever another connection writes, and
    // under steady writes would never end. One step reads one snapshot; in WAL mode writers go on meanwhile.
    await db.backup(to, { progress: ({ remainingPages }) => Math.max(100, remainingPages) });
  } finally {
    db.close();
  }
  chmodSync(to, 0o600);
  return { bytes: statSync(to).size };
}

/** What a copy holds: it must be a sound database of this service, migrated no further than this release knows. */
export function checkCopy(file: string): { migrations: number } {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`不是可读的数据库文件: ${file} (${err instanceof Error ? err.message : String(err)})`);
  }
  try {
    const integrity = db.pragma("integrity_check", { simple: true });
    if (integrity !== "ok") throw new BackupError(`备份文件已损坏: ${String(integrity)}`);
    const known = new Set(migrations.map(([name]) => name));
    let names: string[];
    try {
      names = (db.prepare("select name from kysely_migration").all() as { name: string }[]).map((r) => r.name);
    } catch {
      throw new BackupError(`不是 Varnoto 的数据库: ${file}`);
    }
    const unknown = names.filter((n) => !known.has(n));
    if (unknown.length) throw new BackupError(`备份来自更新的版本 (未知的迁移: ${unknown.join(", ")})，请用该版本恢复`);
    return { migrations: names.length };
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`不是可读的数据库文件: ${file} (${err instanceof Error ? err.message : String(err)})`);
  } finally {
    db.close();
  }
}

/**
 * Whether some process has the database open. A WAL database cannot leave WAL
 * mode while another connection is open, so trying tells (and is undone at
 * once; the file is about to be replaced anyway).
 */
export function inUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  try {
    const mode = String(db.pragma("journal_mode", { simple: true }));
    if (mode !== "wal") return false;
    try {
      return String(db.pragma("journal_mode = DELETE", { simple: true })) !== "delete";
    } catch {
      return true;
    }
  } finally {
    db.close();
  }
}

/** Puts the copy `from` in place of the database `to`; the file it replaces is kept beside it. */
export function restoreSqlite(from: string, to: string, now: Date = new Date()): { kept: string | null } {
  checkCopy(from);
  if (inUse(to)) throw new BackupError("数据库正在使用中：请先停止服务 (所有进程) 再恢复");
  const staged = `${to}.restoring`;
  copyFileSync(from, staged);
  chmodSync(staged, 0o600);
  let kept: string | null = null;
  if (existsSync(to)) {
    kept = `${to}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`;
    renameSync(to, kept);
  }
  // The journal files belong to the file replaced.
  for (const extra of [`${to}-wal`, `${to}-shm`]) rmSync(extra, { force: true });
  renameSync(staged, to);
  return { kept };
}
