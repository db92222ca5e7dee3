import { TIME, type AnyDb } from "../portable";
import { chinaMonth } from "../../partners/china-time";

export async function up(db: AnyDb): Promise<void> {
  // The China-time months in which a user used the app (any signed-in request), with the first use of each: a
  // partner's monthly credit counts use, not sign-ins. Kept when an account is deleted.
  await db.schema
    .createTable("user_activity")
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("first_at", TIME, (c) => c.notNull())
    // set once the month's credit (if any) is written: each month is credited once
    .addColumn("credited", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("user_activity_pk", ["user_id", "month"])
    .execute();
  await db.schema.createIndex("user_activity_open").on("user_activity").columns(["credited", "user_id"]).execute();
  // What the sign-ins so far tell, so that no month already used is lost; months already credited stay credited.
  const sessions = (await db.selectFrom("sessions").select(["user_id", "created_at"]).execute()) as { user_id: number; created_at: number }[];
  const first = new Map<string, { user_id: number; month: string; first_at: number }>();
  for (const s of sessions) {
    const month = chinaMonth(Number(s.created_at));
    const key = `${s.user_id}:${month}`;
    const seen = first.get(key);
    if (!seen || Number(s.created_at) < seen.first_at) first.set(key, { user_id: Number(s.user_id), month, first_at: Number(s.created_at) });
  }
  const credited = new Set(
    ((await db.selectFrom("point_entries").select("once_key").where("reason", "=", "active").execute()) as { once_key: string | null }[]).map(
      (r) => r.once_key,
    ),
  );
  const rows = [...first.values()].map((r) => ({ ...r, credited: credited.has(`active:${r.user_id}:${r.month}`) ? 1 : 0 }));
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto("user_activity")
      .values(rows.slice(i, i + 200))
      .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("user_activity").ifExists().execute();
}
