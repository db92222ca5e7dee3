import { TIME, type AnyDb } from "../portable";

export async function up(db: AnyDb): Promise<void> {
  // Set while an operator has suspended the partner: no new referrals, no credits, no payouts until restored.
  await db.schema.alterTable("agents").addColumn("suspended_at", TIME).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("agents").dropColumn("suspended_at").execute();
}
