/*
 * Creates the tables for followed matches, users' comments on matches and notices, then stores the
 * first notice. Follows and comments belong to a user and vanish with that user's row through the
 * cascade; notices stand alone. The users table must already exist.
 */
import { idColumn, TIME, type AnyDb } from "../portable";

/** The notice today's board shows in its bar until the operators change it. */
export const FIRST_NOTICE = "欢迎使用 Varnoto！赛事数据每 3 秒自动刷新，点击比赛右上角图标即可关注，关注的比赛进球或红牌时会及时提醒。";

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("match_follows")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("match_id", "integer", (c) => c.notNull())
    .addColumn("created_at", TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint("match_follows_pk", ["user_id", "match_id"])
    .execute();

  // The key pair allows one comment per user and match, so a second insert for the same pair fails
  // and a changed text has to replace the old one.
  await db.schema
    .createTable("match_comments")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("match_id", "integer", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("updated_at", TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint("match_comments_pk", ["user_id", "match_id"])
    .execute();

  await db.schema
    .createTable("notices")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("notice_type", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_at", TIME, (c) => c.notNull())
    .execute();
  // Within a type the entries run by id, so the latest notice is found without sorting.
  await db.schema.createIndex("notices_type_idx").on("notices").columns(["notice_type", "id"]).execute();
  // Runs last because the table must exist before the row goes in.
  await db.insertInto("notices").values({ notice_type: "1", content: FIRST_NOTICE, created_at: Date.now() }).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ["notices", "match_comments", "match_follows"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
