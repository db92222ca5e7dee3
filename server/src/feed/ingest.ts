// The ingest source: match states sent by a provider's adapter through the
// ingest door. Each message is validated and, when newer than the state kept,
// stored in the database; every process reads today's states from there once
// per tick, so all of them serve the same board.
import { feedMessageSchema, PLAIN_PERSONAL, type FeedOutcome, type MatchRow, type ParsedFeedMessage } from "@varnoto/contract";
import type { Logger } from "pino";
import type { ZodIssue } from "zod";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { localDateTime, matchDayEnd, matchDayOf } from "./calendar";
import { addDays } from "./fixtures";
import { MAX_MATCHES, matchIdOf } from "./ids";
import { knownLeague } from "./leagues";
import type { MatchSource, PastDay, SourceDay } from "./source";
import { teamNames } from "./team-names";

export interface FeedStatesTable {
  match_id: number;
  provider_key: string;
  day: string;
  position: number;
  kickoff: number;
  state_at: number;
  status: number;
  row_json: string;
  received_at: number;
}

declare module "../db/schema" {
  interface Database {
    feed_states: FeedStatesTable;
  }
}

export interface IngestOptions {
  db: Db;
  clock: Clock;
  zone: string;
  /** No message for this long counts as a silent provider. */
  silenceMs?: number;
  logger?: Pick<Logger, "warn" | "info">;
}

export const MSG_ARCHIVED = "该比赛日已归档，不再接收";
export const MSG_OUT_OF_RANGE = "比赛日不在可接收范围（昨天到七天后）";
export const MSG_DAY_FULL = `该比赛日已满 ${MAX_MATCHES} 场`;
export const MSG_FROM_FUTURE = "状态时间晚于服务器时间";

const REFRESH_MS = 1000;
/** A state dated this far after the service's clock is refused: it would hide every real update after it. */
const MAX_AHEAD_MS = 60_000;
/** Days ahead a provider may send fixtures for. */
const DAYS_AHEAD = 7;
/** A day whose matches never all reported an end is archived as it stands this long after the day ended. */
const SETTLE_MS = 6 * 3_600_000;
const DEFAULT_COLOR = "#4a90e2";
const NONE: readonly MatchRow[] = [];

export class IngestSource implements MatchSource {
  readonly kind = "ingest";
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly zone: string;
  private readonly silenceMs: number;
  private readonly logger: IngestOptions["logger"];
  private loaded: { date: string; version: string; rows: readonly MatchRow[] } | null = null;
  private lastMessageAt: number | null = null;
  /** When this process last read the states (the clock's time), for readiness. */
  private lastReadAt: number | null = null;
  private warnedSilent = false;
  private timer: NodeJS.Timeout | null = null;
  private queue: Promise<void> = Promise.resolve();
  private reading = false;

  constructor(options: IngestOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.zone = options.zone;
    this.silenceMs = options.silenceMs ?? 120_000;
    this.logger = options.logger;
  }

  dayAt(real: number): SourceDay {
    const date = matchDayOf(real, this.zone);
    return { date, at: real, rows: this.loaded?.date === date ? this.loaded.rows : NONE };
  }

  async hasMatch(date: string, matchId: number): Promise<boolean> {
    const row = await this.db.selectFrom("feed_states").select("match_id").where("match_id", "=", matchId).where("day", "=", date).executeTakeFirst();
    return row !== undefined;
  }

  async pastDay(date: string): Promise<PastDay> {
    const rows = await this.dayRows(date);
    const over = rows.every((r) => r.status >= 2) || this.clock.now() >= matchDayEnd(date, this.zone) + SETTLE_MS;
    return { rows, final: over };
  }

  async start(): Promise<void> {
    await this.refresh();
    this.stop();
    this.timer = setInterval(() => {
      // A slow database does not pile reads up.
      if (this.reading) return;
      this.reading = true;
      this.refresh()
        .catch((err: unknown) =>
          this.logger?.warn(
            { reason: err instanceof Error ? err.message : String(err) },
            "feed states could not be read; the board keeps the last ones",
          ),
        )
        .finally(() => (this.reading = false));
    }, REFRESH_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Reads today's states again when any changed; also notices a provider
   * that went silent. Reads run one after another, and a read asked for
   * while one runs starts after it, so that it sees every write before it.
   */
  refresh(): Promise<void> {
    const next = this.queue.then(() => this.load());
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<void> {
    const now = this.clock.now();
    const date = matchDayOf(now, this.zone);
    const latest = await this.db
      .selectFrom("feed_states")
      .select((eb) => eb.fn.max("received_at").as("last"))
      .executeTakeFirst();
    this.lastMessageAt = latest?.last == null ? null : Number(latest.last);
    const silent = this.lastMessageAt !== null && now - this.lastMessageAt > this.silenceMs;
    if (silent && !this.warnedSilent) {
      this.logger?.warn(
        { silentSeconds: Math.round((now - this.lastMessageAt!) / 1000) },
        "feed provider silent: the board keeps the last states received",
      );
    } else if (!silent && this.warnedSilent) {
      this.logger?.info("feed provider sending again");
    }
    this.warnedSilent = silent;

    // A state is only ever replaced by a newer one, so the sum of the states' times grows with every write.
    const mark = await this.db
      .selectFrom("feed_states")
      .select((eb) => [eb.fn.sum("state_at").as("sum"), eb.fn.countAll().as("n")])
      .where("day", "=", date)
      .executeTakeFirst();
    const version = `${mark?.sum ?? ""}/${mark?.n ?? 0}`;
    if (this.loaded?.date !== date || this.loaded.version !== version) this.loaded = { date, version, rows: await this.dayRows(date) };
    this.lastReadAt = now;
  }

  readAt(): number | null {
    return this.lastReadAt;
  }

  providerAt(): number | null {
    return this.lastMessageAt;
  }

  private async dayRows(date: string): Promise<MatchRow[]> {
    const rows = await this.db.selectFrom("feed_states").select("row_json").where("day", "=", date).orderBy("kickoff").orderBy("position").execute();
    return rows.map((r) => JSON.parse(r.row_json) as MatchRow);
  }

  /** What the provider's view of the feed is: its last message, and whether it has gone silent. */
  async status(): Promise<{ lastMessageAt: number | null; silent: boolean; matchesToday: number }> {
    await this.refresh();
    const silent = this.lastMessageAt !== null && this.clock.now() - this.lastMessageAt > this.silenceMs;
    return { lastMessageAt: this.lastMessageAt, silent, matchesToday: this.loaded?.rows.length ?? 0 };
  }

  /** Takes a provider's messages one by one; a refused or stale one leaves the state kept as it was. */
  async receive(messages: readonly unknown[]): Promise<FeedOutcome[]> {
    const outcomes: FeedOutcome[] = [];
    for (const [i, raw] of messages.entries()) {
      const parsed = feedMessageSchema.safeParse(raw);
      const key = keyOf(raw);
      if (!parsed.success) {
        outcomes.push({ key, result: "refused", msg: `参数错误：messages[${i}]${describe(parsed.error.issues[0])}` });
        continue;
      }
      outcomes.push(await this.take(parsed.data));
    }
    if (outcomes.some((o) => o.result === "accepted")) await this.refresh();
    return outcomes;
  }

  private async take(m: ParsedFeedMessage): Promise<FeedOutcome> {
    const now = this.clock.now();
    const at = Date.parse(m.at);
    const kickoff = Date.parse(m.kickoff);
    const refused = (msg: string): FeedOutcome => ({ key: m.key, result: "refused", msg });
    if (at > now + MAX_AHEAD_MS) return refused(MSG_FROM_FUTURE);
    // Two processes taking the first state of a match at once meet at its key or its position: the loser tries again.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.db.transaction().execute(async (trx) => {
          const kept = await trx
            .selectFrom("feed_states")
            .select(["match_id", "day", "state_at"])
            .where("provider_key", "=", m.key)
            .executeTakeFirst();
          const day = kept?.day ?? matchDayOf(kickoff, this.zone);
          if (await archived(trx, day)) return refused(MSG_ARCHIVED);
          if (kept) {
            if (at <= Number(kept.state_at)) return { key: m.key, result: "stale", matchId: Number(kept.match_id) };
            const matchId = Number(kept.match_id);
            await trx
              .updateTable("feed_states")
              .set({ kickoff, state_at: at, status: m.status, row_json: JSON.stringify(rowOf(m, matchId, kickoff, this.zone)), received_at: now })
              .where("match_id", "=", matchId)
              .execute();
            return { key: m.key, result: "accepted", matchId };
          }
          const today = matchDayOf(now, this.zone);
          if (day < addDays(today, -1) || day > addDays(today, DAYS_AHEAD)) return refused(MSG_OUT_OF_RANGE);
          const last = await trx
            .selectFrom("feed_states")
            .select((eb) => eb.fn.max("position").as("p"))
            .where("day", "=", day)
            .executeTakeFirst();
          const position = Number(last?.p ?? 0) + 1;
          if (position > MAX_MATCHES) return refused(MSG_DAY_FULL);
          const matchId = matchIdOf(day, position);
          await trx
            .insertInto("feed_states")
            .values({
              match_id: matchId,
              provider_key: m.key,
              day,
              position,
              kickoff,
              state_at: at,
              status: m.status,
              row_json: JSON.stringify(rowOf(m, matchId, kickoff, this.zone)),
              received_at: now,
            })
            .execute();
          return { key: m.key, result: "accepted", matchId };
        });
      } catch (err) {
        if (attempt >= 3 || !isUniqueViolation(err)) throw err;
      }
    }
  }
}

async function archived(db: Db, day: string): Promise<boolean> {
  return (await db.selectFrom("archive_days").select("day").where("day", "=", day).executeTakeFirst()) !== undefined;
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === "23505" || e?.code === "SQLITE_CONSTRAINT_UNIQUE" || e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

function keyOf(raw: unknown): string | null {
  const key = (raw as { key?: unknown } | null)?.key;
  return typeof key === "string" ? key.slice(0, 128) : null;
}

function describe(issue: ZodIssue | undefined): string {
  if (!issue) return "";
  const path = issue.code === "unrecognized_keys" ? [...issue.path, issue.keys[0]] : issue.path;
  const where = path.map((p) => (typeof p === "number" ? `[${p}]` : `.${p}`)).join("");
  return `${where}: ${issue.message}`;
}

/** A provider's state as the row both boards receive, personal fields at their signed-out values. */
export function rowOf(m: ParsedFeedMessage, matchId: number, kickoff: number, zone: string): MatchRow {
  const known = knownLeague(m.league);
  const o = m.odds;
  const h = m.hotCold;
  const s = m.strength;
  return {
    id: matchId,
    matchId,
    league: known?.name ?? m.league,
    leagueColor: m.leagueColor ?? known?.color ?? DEFAULT_COLOR,
    matchTime: localDateTime(kickoff, zone),
    nowTime: m.minute,
    status: m.status,
    team1: teamNames().zh(m.team1),
    team2: teamNames().zh(m.team2),
    liveScore: m.score ? `${m.score[0]}-${m.score[1]}` : "-",
    winRed: m.reds[0],
    loseRed: m.reds[1],
    win11: o.win11 ?? null,
    draw11: o.draw11 ?? null,
    lose11: o.lose11 ?? null,
    win12: o.win12 ?? null,
    draw12: o.draw12 ?? null,
    lose12: o.lose12 ?? null,
    win21: o.win21 ?? null,
    draw21Number: o.draw21Number ?? null,
    lose21: o.lose21 ?? null,
    win22: o.win22 ?? null,
    draw22Number: o.draw22Number ?? null,
    lose22: o.lose22 ?? null,
    showOdds: m.showOdds,
    oddsData: h
      ? {
          formatType: h.formatType,
          euroWinOdds: h.euroWinOdds ?? null,
          euroDrawOdds: h.euroDrawOdds ?? null,
          euroLoseOdds: h.euroLoseOdds ?? null,
          asianWinOdds: h.asianWinOdds ?? null,
          asianDrawOdds: h.asianDrawOdds ?? null,
          asianLoseOdds: h.asianLoseOdds ?? null,
          euroWinProb: h.euroWinProb ?? null,
          euroDrawProb: h.euroDrawProb ?? null,
          euroLoseProb: h.euroLoseProb ?? null,
        }
      : null,
    strengthScore: { win: s.win ?? "", drawNumber: s.drawNumber ?? "", lose: s.lose ?? "", flicker: s.flicker, attitude: s.attitude ?? "" },
    ...PLAIN_PERSONAL,
  };
}
