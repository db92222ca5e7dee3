// npm run backup -- <file>, npm run restore -- <file>: copies of the SQLite
// database that DATABASE_URL names (the service's default when unset).
import path from "node:path";
import { isPostgresUrl, loadSettings } from "../settings";
import { backupSqlite, BackupError, restoreSqlite } from "./backup";

const [command, file] = process.argv.slice(2);
const PG_HINT = `PostgreSQL 请使用 pg_dump / pg_restore，例如:
  pg_dump -Fc -f varnoto.dump "$DATABASE_URL"
  pg_restore --no-owner -d <新数据库地址> varnoto.dump`;

/**
 * Resolves to the exit code: 2 for wrong usage or a PostgreSQL address, 0 when the copy is done.
 * Failures are thrown and become 1 in the handler below.
 */
async function main(): Promise<number> {
  if ((command !== "backup" && command !== "restore") || !file) {
    console.error("用法: npm run backup -- <备份文件>    npm run restore -- <备份文件>");
    return 2;
  }
  const { databaseUrl } = loadSettings(process.env);
  if (isPostgresUrl(databaseUrl)) {
    console.error(PG_HINT);
    return 2;
  }
  // npm runs scripts from the package's directory and puts the caller's own in INIT_CWD. Without
  // it, "b.db" typed in /srv would be looked for or written beside the package.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (command === "backup") {
    const { bytes } = await backupSqlite(databaseUrl, target);
    console.log(`已备份 ${databaseUrl} → ${target} (${bytes} 字节)`);
  } else {
    const { kept } = restoreSqlite(target, databaseUrl);
    console.log(`已恢复 ${target} → ${databaseUrl}${kept ? `；原数据库保留为 ${kept}` : ""}`);
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A BackupError carries a message written for the operator; other errors are printed whole,
    // with their stack.
    console.error(err instanceof BackupError ? err.message : err);
    process.exit(1);
  },
);
