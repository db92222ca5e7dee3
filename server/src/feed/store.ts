// Follows and notes: what each user keeps on matches, keyed by matchId.
import type { Clock } from "../clock";
import { runPrepared, type Db } from "../db/index";
import { isOneOf } from "../db/portable";
import type { Personal } from "./board";
import { matchIdOf } from "./ids";

/** The user's follows and notes on the matches of one match day. */
export async function personalFor(db: Db, userId: number, date: string): Promise<Personal> {
  return (await personalsFor(db, [userId], date)).get(userId)!;
}

/** The follows and notes of each of these users on one match day: one query each, the same SQL text for any number of users. */
export async function personalsFor(db: Db, userIds: readonly number[], date: string): Promise<ReadonlyMap<number, Personal>> {
  const first = matchIdOf(date, 0);
  const last = matchIdOf(date, 999);
  const [follows, comments] = await Promise.all([
    runPrepared(
      db,
      db
        .selectFrom("match_follows")
        .select(["user_id", "match_id"])
        .where(isOneOf(db, "user_id", userIds))
        .where("match_id", ">=", first)
        .where("match_id", "<=", last),
    ),
    runPrepared(
      db,
      db
        .selectFrom("match_comments")
        .select(["user_id", "match_id", "content"])
        .where(isOneOf(db, "user_id", userIds))
        .where("match_id", ">=", first)
        .where("match_id", "<=", last),
    ),
  ]);
  const found = new Map(userIds.map((id) => [id, { follows: new Set<number>(), comments: new Map<number, string>() }]));
  for (const f of follows) found.get(Number(f.user_id))?.follows.add(Number(f.match_id));
  for (const c of comments) found.get(Number(c.user_id))?.comments.set(Number(c.match_id), c.content);
  return found;
}

/** Follows or unfollows; doing it twice is the same as once. */
export async function setFollow(db: Db, clock: Clock, userId: number, matchId: number, follow: boolean): Promise<void> {
  if (follow) {
    await db
      .insertInto("match_follows")
      .values({ user_id: userId, match_id: matchId, created_at: clock.now() })
      .onConflict((oc) => oc.columns(["user_id", "match_id"]).doNothing())
      .execute();
  } else {
    await db.deleteFrom("match_follows").where("user_id", "=", userId).where("match_id", "=", matchId).execute();
  }
}

/** Writes the user's note on a match; an empty note removes it, so the board offers "+笔记" again. */
export async function saveComment(db: Db, clock: Clock, userId: number, matchId: number, content: string): Promise<void> {
  if (content === "") {
    await db.deleteFrom("match_comments").where("user_id", "=", userId).where("match_id", "=", matchId).execute();
    return;
  }
  const now = clock.now();
  await db
    .insertInto("match_comments")
    .values({ user_id: userId, match_id: matchId, content, updated_at: now })
    .onConflict((oc) => oc.columns(["user_id", "match_id"]).doUpdateSet({ content, updated_at: now }))
    .execute();
}
