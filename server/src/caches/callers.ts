// Callers, follows and notes kept in memory, so that the list every phone
// polls reads no database in the common case. Each process keeps its own
// copies and learns of changes made anywhere by reading, a few times a
// second, what changed lately: rows of cache_changes (follows and notes),
// sessions that ended, users that changed. A change drops the user's copies;
// the next request reads them again. Copies also age out, as a safety net
// for changes no table records (a session row deleted outright).
//
// Copies missing at the same moment (a process starting under load, a new
// wave of phones) are read together: the misses of one turn of the event
// loop make one query, not one per caller.
import { kindOf, summaryOf } from "../log-summary";
import { sql } from "kysely";
import type { Logger } from "pino";
import { resolution, sessionsByHash, type Resolution, type SignedIn } from "../accounts/sessions";
import { sha256Hex } from "../accounts/tokens";
import type { Clock } from "../clock";
import { isDatabaseUnavailable, runPrepared, type Db, type SessionRow, type UserRow } from "../db/index";
import type { Personal } from "../feed/index";
import { personalsFor } from "../feed/store";

export interface CallerCacheOptions {
  /** How often changes are read. */
  pollMs?: number;
  /** How far back each read looks: covers commits that land late and clocks a little apart. */
  windowMs?: number;
  /** Longest life of a copy. */
  ttlMs?: number;
  /** Most callers kept; the oldest go first. */
  maxEntries?: number;
}

interface CallerEntry {
  user: UserRow;
  session: SessionRow;
  staleAt: number;
}

interface PersonalEntry {
  date: string;
  personal: Personal;
  staleAt: number;
}

/**
 * A caller's place among callers, from 0 to 1, from their token: the same at every poll and in every process.
 * Tokens are random, so a plain FNV-1a of the text spreads them evenly; a poll turned away under load then
 * costs no second SHA-256 beside the one that finds its caller.
 */
export function placeOf(token: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193);
  return (h >>> 0) / 2 ** 32;
}

/** Old change rows are deleted after this long. */
const KEEP_CHANGES_MS = 10 * 60_000;
const SIGNED_OUT: Resolution = Object.freeze({ kind: "signedOut" });
const CLEANUP_EVERY = 240;
/** Most keys read by one query. */
const BATCH = 500;

/**
 * Loads asked for in one turn of the event loop, made together, up to BATCH
 * keys a query and one query a turn. A synchronous database answers at once:
 * every batch in one turn would resume all its callers' requests in one go,
 * a pause of seconds when tens of thousands of phones come back together.
 */
class Coalesced<K, V> {
  private waiting = new Map<K, { resolve(v: V | undefined): void; reject(e: unknown): void }[]>();
  private scheduled = false;

  constructor(private readonly load: (keys: K[]) => Promise<ReadonlyMap<K, V>>) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flush);
      }
      const waiters = this.waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
    });
  }

  private readonly flush = (): void => {
    const batch: [K, { resolve(v: V | undefined): void; reject(e: unknown): void }[]][] = [];
    for (const entry of this.waiting) {
      batch.push(entry);
      this.waiting.delete(entry[0]);
      if (batch.length === BATCH) break;
    }
    this.scheduled = this.waiting.size > 0;
    if (this.scheduled) setImmediate(this.flush);
    this.load(batch.map(([key]) => key)).then(
      (found) => batch.forEach(([key, waiters]) => waiters.forEach((w) => w.resolve(found.get(key)))),
      (err: unknown) => batch.forEach(([, waiters]) => waiters.forEach((w) => w.reject(err))),
    );
  };
}

export class CallerCache {
  private readonly callers = new Map<string, CallerEntry>();
  private readonly tokensOf = new Map<number, Set<string>>();
  private readonly personals = new Map<number, PersonalEntry>();
  /** Changes already acted on, by key, with their time. */
  private readonly seen = new Map<string, number>();
  /** Counts changes acted on; a read that overlapped a change of its user is not kept. */
  private changes = 0;
  private readonly lastChange = new Map<number, number>();
  /** Changes up to here may have been forgotten from lastChange. */
  private floor = 0;
  private lastSync: number | null = null;
  private polls = 0;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private readonly pollMs: number;
  private readonly windowMs: number;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly sessionLoads: Coalesced<string, SignedIn>;
  /** By match day: a load asks for one day's follows and notes. */
  private readonly personalLoads = new Map<string, Coalesced<number, Personal>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: Pick<Logger, "warn">,
    options: CallerCacheOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 250;
    this.windowMs = options.windowMs ?? 5_000;
    this.ttlMs = options.ttlMs ?? 60_000;
    this.maxEntries = options.maxEntries ?? 200_000;
    this.sessionLoads = new Coalesced((hashes) => sessionsByHash(this.db, hashes));
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.sync(), this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.queued;
    await this.running;
  }

  /**
   * The caller a bearer token names, from memory when a fresh copy is at hand
   * (then without waiting: every poll asks), else read from the database.
   */
  resolve(token: string | null): Resolution | Promise<Resolution> {
    if (token === null) return SIGNED_OUT;
    const hash = sha256Hex(token);
    const now = this.clock.now();
    const hit = this.callers.get(hash);
    if (hit && now < hit.staleAt && hit.session.expires_at > now) {
      return { kind: "signedIn", user: hit.user, session: hit.session };
    }
    if (hit) this.dropCaller(hash, hit.user.id);
    // A copy that only aged (no change was seen) still answers while the database is away.
    return this.read(hash, now, hit && hit.session.expires_at > now ? hit : null);
  }

  private async read(hash: string, now: number, aged: CallerEntry | null): Promise<Resolution> {
    const before = this.changes;
    let loaded: SignedIn | undefined;
    try {
      loaded = await this.sessionLoads.get(hash);
    } catch (err) {
      if (!aged || !isDatabaseUnavailable(err) || !this.unchangedSince(before, aged.user.id)) throw err;
      return { kind: "signedIn", user: aged.user, session: aged.session };
    }
    const found = resolution(loaded, this.clock.now());
    if (found.kind === "signedIn" && this.unchangedSince(before, found.user.id)) {
      this.trim(this.callers);
      this.callers.set(hash, { user: found.user, session: found.session, staleAt: this.staleAt(now) });
      let tokens = this.tokensOf.get(found.user.id);
      if (!tokens) this.tokensOf.set(found.user.id, (tokens = new Set()));
      tokens.add(hash);
    }
    return found;
  }

  /** The user's follows and notes on a match day; without waiting when a fresh copy is at hand. */
  personal(userId: number, date: string): Personal | Promise<Personal> {
    const now = this.clock.now();
    const hit = this.personals.get(userId);
    if (hit && hit.date === date && now < hit.staleAt) return hit.personal;
    return this.readPersonal(userId, date, now, hit?.date === date ? hit.personal : null);
  }

  /** `held`: the last copy of the day, aged or changed since; it answers while the database is away. */
  private async readPersonal(userId: number, date: string, now: number, held: Personal | null): Promise<Personal> {
    const before = this.changes;
    let personal: Personal;
    try {
      personal = (await this.personalLoad(date).get(userId))!;
    } catch (err) {
      if (!held || !isDatabaseUnavailable(err)) throw err;
      return held;
    }
    if (this.unchangedSince(before, userId)) {
      this.personals.delete(userId);
      this.trim(this.personals);
      this.personals.set(userId, { date, personal, staleAt: this.staleAt(now) });
    }
    return personal;
  }

  private personalLoad(date: string): Coalesced<number, Personal> {
    let load = this.personalLoads.get(date);
    if (!load) {
      // Days go by one at a time: one that is not asked for any more is dropped (its pending loads still run).
      if (this.personalLoads.size >= 2) this.personalLoads.delete(this.personalLoads.keys().next().value!);
      this.personalLoads.set(date, (load = new Coalesced((ids) => personalsFor(this.db, ids, date))));
    }
    return load;
  }

  /** Records that the user's follows or notes changed, for this process and every other. */
  async personalChanged(userId: number): Promise<void> {
    this.forget(userId, "personal");
    await this.db.insertInto("cache_changes").values({ user_id: userId, at: this.clock.now() }).execute();
  }

  /**
   * Drops the copies of the user's data held here: all of them, or only the
   * follows and notes when only those changed (the sessions still stand).
   */
  forget(userId: number, what: "all" | "personal" = "all"): void {
    if (this.lastChange.size >= this.maxEntries) {
      this.lastChange.clear();
      this.floor = this.changes;
    }
    this.lastChange.set(userId, ++this.changes);
    // Kept, no longer fresh: a follow a little out of date is better than no list while the database is away.
    const personal = this.personals.get(userId);
    if (personal) personal.staleAt = 0;
    if (what === "personal") return;
    for (const hash of this.tokensOf.get(userId) ?? []) this.callers.delete(hash);
    this.tokensOf.delete(userId);
  }

  /**
   * Reads what changed lately and drops the copies it touches. The read
   * starts after the call: one running already is followed by one more.
   */
  sync(): Promise<void> {
    if (!this.running) {
      this.running = this.readChanges().finally(() => (this.running = null));
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.sync();
    });
    return this.queued;
  }

  private async readChanges(): Promise<void> {
    const now = this.clock.now();
    // From a little before the last good read, however long ago that was.
    const since = Math.min(now, this.lastSync ?? now) - this.windowMs;
    try {
      // One statement for the three tables: one connection and one round trip a read.
      const db = this.db;
      const rows = await runPrepared(
        db,
        db
          .selectFrom("cache_changes")
          .select([sql.lit("c").as("kind"), "id", "user_id", "at"])
          .where("at", ">=", since)
          .unionAll(
            db
              .selectFrom("sessions")
              .select((eb) => [sql.lit("s").as("kind"), "id", "user_id", eb.fn.coalesce("ended_at", eb.lit(0)).as("at")])
              .where("ended_at", ">=", since),
          )
          .unionAll(
            db
              .selectFrom("users")
              .select([sql.lit("u").as("kind"), "id", "id as user_id", "updated_at as at"])
              .where("updated_at", ">=", since),
          ),
      );
      // Change rows that old may be gone already: start afresh.
      if (this.lastSync !== null && now - this.lastSync > KEEP_CHANGES_MS / 2) this.clear();
      this.lastSync = now;
      // A session ends once; a user changes again and again, each change under its own time.
      for (const r of rows) {
        if (r.kind === "c") this.act(`c${r.id}`, Number(r.user_id), Number(r.at), "personal");
        else this.act(`${r.kind}${r.id}:${r.at}`, Number(r.user_id), Number(r.at), "all");
      }
      for (const [key, at] of this.seen) if (at < now - this.windowMs) this.seen.delete(key);
      if (++this.polls % CLEANUP_EVERY === 0) {
        await this.db
          .deleteFrom("cache_changes")
          .where("at", "<", now - KEEP_CHANGES_MS)
          .execute();
      }
    } catch (err) {
      summaryOf(this.log).report(
        "warn",
        `cache:${kindOf(err)}`,
        { reason: err instanceof Error ? err.message : String(err) },
        "cache change read failed",
      );
    }
  }

  private act(key: string, userId: number, at: number, what: "all" | "personal"): void {
    if (this.seen.has(key)) return;
    this.seen.set(key, at);
    this.forget(userId, what);
  }

  /** Copies made together age out spread over the second half of their life, not all in one moment. */
  private staleAt(now: number): number {
    return now + this.ttlMs * (0.5 + Math.random() / 2);
  }

  private unchangedSince(before: number, userId: number): boolean {
    return before >= this.floor && (this.lastChange.get(userId) ?? 0) <= before;
  }

  private clear(): void {
    this.floor = ++this.changes;
    this.lastChange.clear();
    this.callers.clear();
    this.tokensOf.clear();
    this.personals.clear();
  }

  private dropCaller(hash: string, userId: number): void {
    this.callers.delete(hash);
    this.tokensOf.get(userId)?.delete(hash);
  }

  private trim(map: Map<unknown, unknown>): void {
    if (map.size < this.maxEntries) return;
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
}
