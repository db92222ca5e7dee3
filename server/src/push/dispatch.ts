// Match pushes, from the feed's ticks to the gateway. Every service process
// runs this; the database decides who does what:
//  1. each tick's events are claimed by their key (the first insert wins);
//  2. an event's followers are queued a chunk at a time behind a cursor on
//     the event, at most once per device (a unique index);
//  3. due queue rows are leased in batches, checked again (still followed,
//     still signed in, pushes still on) and handed to the gateway; a failure
//     that may pass is retried later with a growing back-off.
// Between steps the loop yields, and it holds no transaction open, so
// requests are served during a burst.
import { kindOf, summaryOf } from "../log-summary";
import type { MatchPushKind, MatchPushPayload, MatchRow } from "@varnoto/contract";
import { sql, type SqlBool } from "kysely";
import type { Logger } from "pino";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { isPostgres } from "../db/portable";
import { matchEvents, type MatchEvent } from "./events";
import { maskClientId, type PushGateway, type PushMessage, type PushOutcome } from "./gateway";

/** The board of one feed tick. */
export interface TickBoard {
  tick: number;
  rows: readonly MatchRow[];
}
export type TickSource = () => TickBoard;

export interface MatchPushOptions {
  db: Db;
  clock: Clock;
  gateway: PushGateway;
  source: TickSource;
  logger: Pick<Logger, "warn" | "error" | "info">;
  /** How often the loop looks for a new tick and for due pushes. */
  pollMs?: number;
  /** Followers queued per step. */
  fanoutChunk?: number;
  /** Pushes handed to the gateway at once. */
  sendBatch?: number;
  /** How long a process owns what it leased before another may take it over. */
  leaseMs?: number;
  /** How long after it is found an event of each kind still matters: later it is not pushed, nor tried again. */
  staleMs?: Partial<Record<MatchPushKind, number>>;
  /** Wait before the first retry; doubled at every further one. */
  backoffMs?: number;
  /** Which feed the stored board is that of. */
  feedKey?: string;
}

/** A goal or a red card older than a quarter of an hour is news no more; a result stays news for an hour. */
export const STALE_MS: Record<MatchPushKind, number> = { goal: 15 * 60_000, red: 15 * 60_000, kickoff: 15 * 60_000, fulltime: 60 * 60_000 };
/** A board compared with nothing new found is stored at most this often; one with events, at once. */
const STORE_BOARD_EVERY_MS = 5000;

const DEFAULTS = {
  pollMs: 500,
  fanoutChunk: 1000,
  sendBatch: 500,
  leaseMs: 30_000,
  staleMs: STALE_MS,
  backoffMs: 1000,
  feedKey: "main",
};
const MAX_BACKOFF_MS = 5 * 60_000;
/** Claimed events are kept this long: long enough to outlive their match day. */
const EVENT_KEEP_MS = 3 * 24 * 3_600_000;
const CLEANUP_EVERY_MS = 600_000;
const DONE_KEEP_MS = 3_600_000;
const MAX_CACHED_EVENTS = 256;

/** A queued push this process holds the lease of. */
interface LeasedPush {
  id: number | string;
  event_id: number | string;
  user_id: number | string;
  client_id: string;
  attempts: number | string;
}

interface EventTexts {
  title: string;
  content: string;
  payload: MatchPushPayload;
  /** Until when the push is worth sending. */
  until: number;
}

/** A board as compared: its tick, when it was seen, and its rows. */
interface SeenBoard extends TickBoard {
  seenAt: number;
}

/** What of a row the events are read from: the stored board keeps only that. */
const EVENT_MEMBERS = ["matchId", "league", "nowTime", "status", "team1", "team2", "liveScore", "winRed", "loseRed"] as const;

interface Fanning {
  id: number;
  matchId: number;
  cursor: number;
}

/**
 * A binding (alias b) that may be pushed to: its account is not deleted,
 * pushes are not turned off, and the session that bound it is live (for a
 * binding made before bindings named their session: any live session of the user).
 */
function deliverable(now: number) {
  return sql<SqlBool>`(
    exists (select 1 from users u where u.id = b.user_id and u.deleted = 0)
    and not exists (select 1 from push_preferences p where p.user_id = b.user_id and p.match_push = 0)
    and exists (select 1 from sessions s where s.user_id = b.user_id and s.ended_at is null and s.expires_at > ${now}
                and (b.session_id is null or s.id = b.session_id))
  )`;
}

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

export class MatchPushes {
  private readonly o: Required<Omit<MatchPushOptions, "logger" | "staleMs">> &
    Pick<MatchPushOptions, "logger"> & { staleMs: Record<MatchPushKind, number> };
  private last: SeenBoard | null = null;
  private lastStored = 0;
  private fanning: Fanning | null = null;
  private readonly texts = new Map<number, EventTexts>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private lastCleanup = 0;
  /** Pushes queued, handed to the gateway and given up since this process started. */
  queued = 0;
  sent = 0;
  givenUp = 0;

  constructor(options: MatchPushOptions) {
    this.o = { ...DEFAULTS, ...options, staleMs: { ...STALE_MS, ...options.staleMs } };
  }

  start(): void {
    this.stopped = false;
    this.timer ??= setInterval(() => this.kick(), this.o.pollMs);
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pass of the loop unless one is under way. */
  private kick(): void {
    if (this.running || this.stopped) return;
    this.running = this.runOnce()
      .catch((err: unknown) => summaryOf(this.o.logger).report("error", `push:${kindOf(err)}`, { err }, "match pushes failed"))
      .finally(() => (this.running = null));
  }

  /** Looks at the current tick, then queues and sends until nothing is due. */
  async runOnce(): Promise<void> {
    for (;;) {
      // A long burst still sees every tick.
      await this.observe();
      const fanned = await this.fanOutStep();
      const sent = await this.sendStep();
      if ((!fanned && !sent) || this.stopped) break;
      await yieldToRequests();
    }
    await this.unbind(await this.reportedGone());
    await this.cleanup();
  }

  /**
   * Compares the current tick's board with the one seen before it and claims
   * its events; returns those this process claimed. The first board after a
   * start is compared with the one stored by the last process to compare
   * one, so that nothing that happened while the service was down is lost;
   * an event that may be older than its kind's window is recorded as skipped.
   */
  async observe(): Promise<MatchEvent[]> {
    const board = this.o.source();
    const now = this.o.clock.now();
    const before = this.last ?? (await this.storedBoard());
    if (before && before.tick >= board.tick) {
      this.last ??= before;
      return [];
    }
    const claimed: MatchEvent[] = [];
    const events = before ? matchEvents(before.rows, board.rows) : [];
    // When it happened is known only to lie between the two boards: the earliest that can be is what counts.
    const age = before ? now - before.seenAt : 0;
    const skipped: string[] = [];
    for (const event of events) {
      const late = age > this.o.staleMs[event.kind];
      if (!(await this.claim(event, late))) continue;
      if (late) skipped.push(event.key);
      else claimed.push(event);
    }
    // One line for them all: a service back after a long stop finds a whole day's events too late.
    if (skipped.length)
      this.o.logger.info({ events: skipped.length, first: skipped.slice(0, 5) }, "match events found too late to push; recorded as skipped");
    // Only once every event is claimed: a failed claim is tried again at the next pass, and after a restart.
    this.last = { ...board, seenAt: now };
    if (events.length > 0 || now - this.lastStored >= STORE_BOARD_EVERY_MS) await this.storeBoard(this.last);
    return claimed;
  }

  private async storedBoard(): Promise<SeenBoard | null> {
    const row = await this.o.db.selectFrom("push_boards").select(["tick", "seen_at", "rows"]).where("feed", "=", this.o.feedKey).executeTakeFirst();
    if (!row) return null;
    return { tick: Number(row.tick), seenAt: Number(row.seen_at), rows: JSON.parse(row.rows) as MatchRow[] };
  }

  /** Stores the board unless a later one of another process is stored already. */
  private async storeBoard(board: SeenBoard): Promise<void> {
    const rows = JSON.stringify(board.rows.map((r) => Object.fromEntries(EVENT_MEMBERS.map((k) => [k, r[k]]))));
    const values = { feed: this.o.feedKey, tick: board.tick, seen_at: board.seenAt, rows };
    await this.o.db
      .insertInto("push_boards")
      .values(values)
      .onConflict((oc) =>
        oc.column("feed").doUpdateSet({ tick: board.tick, seen_at: board.seenAt, rows }).where("push_boards.tick", "<=", board.tick),
      )
      .execute();
    this.lastStored = board.seenAt;
  }

  private async claim(e: MatchEvent, skipped: boolean): Promise<boolean> {
    const payload: MatchPushPayload = { title: e.title, content: e.content, kind: e.kind, matchId: e.matchId };
    const row = await this.o.db
      .insertInto("push_events")
      .values({
        event_key: e.key,
        match_id: e.matchId,
        title: e.title,
        content: e.content,
        payload: JSON.stringify(payload),
        created_at: this.o.clock.now(),
        // Recorded, so that it is not found again, and never pushed.
        ...(skipped ? { skipped: 1, fanout_done: 1 } : {}),
      })
      .onConflict((oc) => oc.column("event_key").doNothing())
      .returning("id")
      .executeTakeFirst();
    // claimed here, to be pushed, or recorded as skipped
    return row !== undefined;
  }

  /** Queues one chunk of one event's followers; false when no event waits. */
  private async fanOutStep(): Promise<boolean> {
    const { db, clock, leaseMs } = this.o;
    const now = clock.now();
    if (!this.fanning) {
      const open = await db
        .selectFrom("push_events")
        .select(["id", "match_id", "fanout_after"])
        .where("fanout_done", "=", 0)
        .where("lease_until", "<=", now)
        .orderBy("id")
        .limit(1)
        .executeTakeFirst();
      if (!open) return false;
      const leased = await db
        .updateTable("push_events")
        .set({ lease_until: now + leaseMs })
        .where("id", "=", open.id)
        .where("fanout_done", "=", 0)
        .where("lease_until", "<=", now)
        .executeTakeFirst();
      // Taken by another process meanwhile: look again.
      if (Number(leased.numUpdatedRows) !== 1) return true;
      this.fanning = { id: Number(open.id), matchId: Number(open.match_id), cursor: Number(open.fanout_after) };
    }
    const next = await this.fanOutChunk(this.fanning, now);
    if (next === null) this.fanning = null;
    else this.fanning.cursor = next;
    return true;
  }

  /**
   * The next cursor, or null when the event is done or another process moved
   * it on. Every statement stands alone, so no request waits behind a
   * transaction of this loop: a chunk queued twice (a process that stalled
   * past its lease) meets its own rows in the queue's unique index.
   */
  private async fanOutChunk(ev: Fanning, now: number): Promise<number | null> {
    const { db, fanoutChunk, leaseMs } = this.o;
    const last = await db
      .selectFrom((eb) =>
        eb
          .selectFrom("match_follows")
          .select("user_id")
          .where("match_id", "=", ev.matchId)
          .where("user_id", ">", ev.cursor)
          .orderBy("user_id")
          .limit(fanoutChunk)
          .as("chunk"),
      )
      .select((eb) => eb.fn.max("chunk.user_id").as("upto"))
      .executeTakeFirst();
    if (last?.upto === null || last?.upto === undefined) {
      await db.updateTable("push_events").set({ fanout_done: 1 }).where("id", "=", ev.id).where("fanout_after", "=", ev.cursor).execute();
      return null;
    }
    const upto = Number(last.upto);
    const queued = await db
      .insertInto("push_queue")
      .columns(["event_id", "user_id", "client_id", "next_at"])
      .expression(
        db
          .selectFrom("match_follows as f")
          .innerJoin("push_bindings as b", "b.user_id", "f.user_id")
          .where("f.match_id", "=", ev.matchId)
          .where("f.user_id", ">", ev.cursor)
          .where("f.user_id", "<=", upto)
          .where(deliverable(now))
          .select([
            sql<number>`cast(${ev.id} as integer)`.as("event_id"),
            "b.user_id",
            "b.client_id",
            sql<number>`cast(${now} as bigint)`.as("next_at"),
          ]),
      )
      .onConflict((oc) => oc.columns(["event_id", "client_id"]).doNothing())
      .executeTakeFirst();
    this.queued += Number(queued.numInsertedOrUpdatedRows ?? 0);
    const moved = await db
      .updateTable("push_events")
      .set({ fanout_after: upto, lease_until: now + leaseMs })
      .where("id", "=", ev.id)
      .where("fanout_after", "=", ev.cursor)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1 ? upto : null;
  }

  /** Leases one batch of due pushes and hands them to the gateway; false when none is due. */
  private async sendStep(): Promise<boolean> {
    const now = this.o.clock.now();
    const leased = await this.lease(now);
    if (leased.length === 0) return false;
    const deliverableIds = await this.stillDeliverable(leased, now);
    const texts = await this.eventTexts(leased.map((r) => Number(r.event_id)));
    // A push whose news is old by now (the gateway was down a long while) is not sent: given up, and counted.
    const late = leased.filter((r) => deliverableIds.has(Number(r.id)) && texts.get(Number(r.event_id))!.until <= now).map((r) => Number(r.id));
    const sendable = leased.filter((r) => deliverableIds.has(Number(r.id)) && texts.get(Number(r.event_id))!.until > now);
    const outcomes = await this.send(
      sendable.map((r) => {
        const { title, content, payload } = texts.get(Number(r.event_id))!;
        return { clientId: r.client_id, userId: Number(r.user_id), title, content, payload };
      }),
    );
    const dropped = leased.filter((r) => !deliverableIds.has(Number(r.id))).map((r) => Number(r.id));
    await this.settle(now, { sendable, outcomes, late, dropped, texts });
    return true;
  }

  /** Takes a lease on up to a batch of due pushes; on PostgreSQL skipping rows another process holds. */
  private async lease(now: number): Promise<LeasedPush[]> {
    const { db, sendBatch, leaseMs } = this.o;
    let due = db
      .selectFrom("push_queue")
      .select("id")
      .where("done", "=", 0)
      .where("next_at", "<=", now)
      .where("lease_until", "<=", now)
      .orderBy("next_at")
      .limit(sendBatch);
    if (isPostgres(db)) due = due.forUpdate().skipLocked();
    return db
      .updateTable("push_queue")
      .set({ lease_until: now + leaseMs, attempts: sql<number>`attempts + 1` })
      .where("id", "in", due)
      .where("lease_until", "<=", now)
      .returning(["id", "event_id", "user_id", "client_id", "attempts"])
      .execute();
  }

  /**
   * The leased pushes that may still go: the user may have unfollowed, signed
   * out, turned pushes off or been deleted since the push was queued.
   */
  private async stillDeliverable(leased: readonly LeasedPush[], now: number): Promise<Set<number>> {
    const still = await this.o.db
      .selectFrom("push_queue as q")
      .innerJoin("push_events as e", "e.id", "q.event_id")
      .innerJoin("match_follows as f", (j) => j.onRef("f.user_id", "=", "q.user_id").onRef("f.match_id", "=", "e.match_id"))
      .innerJoin("push_bindings as b", (j) => j.onRef("b.client_id", "=", "q.client_id").onRef("b.user_id", "=", "q.user_id"))
      .where(
        "q.id",
        "in",
        leased.map((r) => Number(r.id)),
      )
      .where(deliverable(now))
      .select("q.id")
      .execute();
    return new Set(still.map((r) => Number(r.id)));
  }

  /** The gateway's outcome of each message; a gateway that fails or answers amiss counts as "try again" for all. */
  private async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    try {
      const outcomes = messages.length ? await this.o.gateway.send(messages) : [];
      if (outcomes.length !== messages.length) throw new Error(`gateway answered ${outcomes.length} outcomes for ${messages.length} pushes`);
      return outcomes;
    } catch (err) {
      summaryOf(this.o.logger).report("warn", `gateway:${kindOf(err)}`, { err, pushes: messages.length }, "push gateway failed; will retry");
      return messages.map(() => "retry");
    }
  }

  /** Writes down what became of a batch: done, tried again later, given up; devices the gateway no longer knows lose their binding. */
  private async settle(
    now: number,
    batch: { sendable: LeasedPush[]; outcomes: PushOutcome[]; late: number[]; dropped: number[]; texts: Map<number, EventTexts> },
  ): Promise<void> {
    const { db, logger } = this.o;
    const { sendable, outcomes, texts } = batch;
    const finished = [...batch.dropped];
    const gone = new Set<string>();
    const retries = new Map<number, number[]>();
    const givenUp: number[] = [...batch.late];
    const givenUpTo: string[] = [];
    sendable.forEach((r, i) => {
      const outcome = outcomes[i];
      const attempts = Number(r.attempts);
      // Tried again for as long as the news still matters, not for a fixed number of tries.
      const wait = Math.min(MAX_BACKOFF_MS, this.o.backoffMs * 2 ** (attempts - 1));
      if (outcome === "retry" && now + wait < texts.get(Number(r.event_id))!.until) {
        retries.set(wait, [...(retries.get(wait) ?? []), Number(r.id)]);
        return;
      }
      if (outcome === "gone") gone.add(r.client_id);
      if (outcome === "failed" || outcome === "retry") {
        givenUp.push(Number(r.id));
        givenUpTo.push(maskClientId(r.client_id));
      } else finished.push(Number(r.id));
      if (outcome === "sent") this.sent++;
    });
    if (givenUp.length) {
      this.givenUp += givenUp.length;
      // One line per batch, naming a few of the devices, with the count since the start.
      logger.error({ pushes: givenUp.length, late: batch.late.length, since_start: this.givenUp, to: givenUpTo.slice(0, 5) }, "pushes given up");
      await db.updateTable("push_queue").set({ done: 1, given_up: 1 }).where("id", "in", givenUp).execute();
    }
    if (finished.length) await db.updateTable("push_queue").set({ done: 1 }).where("id", "in", finished).execute();
    for (const [wait, rows] of retries) {
      await db
        .updateTable("push_queue")
        .set({ next_at: now + wait, lease_until: 0 })
        .where("id", "in", rows)
        .execute();
    }
    await this.unbind([...gone]);
  }

  private async reportedGone(): Promise<string[]> {
    try {
      return (await this.o.gateway.goneDevices?.()) ?? [];
    } catch (err) {
      this.o.logger.warn({ err }, "push receipts failed");
      return [];
    }
  }

  /** The push service no longer knows these devices: their bindings and queued pushes go. */
  private async unbind(gone: string[]): Promise<void> {
    if (gone.length === 0) return;
    const { db, logger } = this.o;
    await db.deleteFrom("push_bindings").where("client_id", "in", gone).execute();
    await db.updateTable("push_queue").set({ done: 1 }).where("client_id", "in", gone).where("done", "=", 0).execute();
    logger.info({ devices: gone.length }, "unbound push clients the push service reported gone");
  }

  private async eventTexts(eventIds: number[]): Promise<Map<number, EventTexts>> {
    const wanted = [...new Set(eventIds)];
    if (this.texts.size + wanted.length > MAX_CACHED_EVENTS) this.texts.clear();
    const missing = wanted.filter((id) => !this.texts.has(id));
    if (missing.length) {
      const rows = await this.o.db
        .selectFrom("push_events")
        .select(["id", "title", "content", "payload", "created_at"])
        .where("id", "in", missing)
        .execute();
      for (const r of rows) {
        const payload = JSON.parse(r.payload) as MatchPushPayload;
        const until = Number(r.created_at) + this.o.staleMs[payload.kind];
        this.texts.set(Number(r.id), { title: r.title, content: r.content, payload, until });
      }
    }
    return new Map(wanted.map((id) => [id, this.texts.get(id)!] as const));
  }

  private async cleanup(): Promise<void> {
    const now = this.o.clock.now();
    if (now - this.lastCleanup < CLEANUP_EVERY_MS) return;
    this.lastCleanup = now;
    const old = this.o.db
      .selectFrom("push_events")
      .select("id")
      .where("created_at", "<", now - EVENT_KEEP_MS);
    await this.o.db.deleteFrom("push_queue").where("event_id", "in", old).execute();
    // Done rows guard against queuing a chunk twice, which can happen only while the event is queued.
    const queued = this.o.db
      .selectFrom("push_events")
      .select("id")
      .where("fanout_done", "=", 1)
      .where("created_at", "<", now - DONE_KEEP_MS);
    await this.o.db.deleteFrom("push_queue").where("done", "=", 1).where("event_id", "in", queued).execute();
    await this.o.db
      .deleteFrom("push_events")
      .where("created_at", "<", now - EVENT_KEEP_MS)
      .execute();
  }
}
