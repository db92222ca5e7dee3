// The archive tables: a finished match day is written once, as it was made,
// and only ever read after that.
import type { MatchRow } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { teamNames } from "../feed/team-names";

/** Rows per insert statement: well under SQLite's and PostgreSQL's parameter limits. */
const INSERT_CHUNK = 200;

/** The stored rows of a day in kick-off order, or null when the day has not been archived. */
export async function storedDay(db: Db, day: string): Promise<MatchRow[] | null> {
  const made = await db.selectFrom("archive_days").select("day").where("day", "=", day).executeTakeFirst();
  if (!made) return null;
  const rows = await db.selectFrom("archive_matches").select("row_json").where("day", "=", day).orderBy("position").execute();
  // Days stored before the teams had Chinese names show them too.
  const names = teamNames();
  return rows.map((r) => {
    const row = JSON.parse(r.row_json) as MatchRow;
    return { ...row, team1: names.zh(row.team1), team2: names.zh(row.team2) };
  });
}

/**
 * Writes a day unless it is already there. Instances racing on the same day
 * meet at the day's key: the first transaction writes it whole, the others
 * find the key taken and write nothing, so every reader sees the first one.
 */
export async function storeDay(db: Db, clock: Clock, day: string, rows: readonly MatchRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto("archive_days")
      .values({ day, matches: rows.length, made_at: clock.now() })
      .onConflict((oc) => oc.column("day").doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return;
    const values = rows.map((row, i) => ({
      match_id: Number(row.matchId),
      day,
      position: i + 1,
      league: row.league,
      row_json: JSON.stringify(row),
    }));
    for (let i = 0; i < values.length; i += INSERT_CHUNK) {
      await trx
        .insertInto("archive_matches")
        .values(values.slice(i, i + INSERT_CHUNK))
        .execute();
    }
  });
}
