import type { AnyDb } from "../portable";

/**
 * One code row per number and purpose, replaced at each send. The resend
 * limit is then a single conditional write that parallel sends, on any
 * instance, cannot both pass.
 */
export async function up(db: AnyDb): Promise<void> {
  // Only the latest code of a number ever counted; the older ones go.
  await db
    .deleteFrom("sms_codes")
    .where(
      "id",
      "not in",
      db
        .selectFrom("sms_codes")
        .select((eb) => eb.fn.max("id").as("id"))
        .groupBy(["mobile", "purpose"]),
    )
    .execute();
  await db.schema.dropIndex("sms_codes_mobile_idx").execute();
  await db.schema.createIndex("sms_codes_mobile_purpose_key").unique().on("sms_codes").columns(["mobile", "purpose"]).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("sms_codes_mobile_purpose_key").execute();
  await db.schema.createIndex("sms_codes_mobile_idx").on("sms_codes").columns(["mobile", "purpose", "id"]).execute();
}
