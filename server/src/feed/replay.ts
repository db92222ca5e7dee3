// The built-in source: match days made from a season's real fixtures, played
// on the shared feed clock.
import type { MatchRow } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { DEFAULT_TIME_ZONE, matchDayOf } from "./calendar";
import { feedTime, localAnchor, readAnchor, sharedAnchor, type FeedAnchor } from "./clock";
import { season as bundledSeason, type Season } from "./fixtures";
import type { DetailEvent, Meeting, Standing } from "@varnoto/contract";
import { eventsAt, meetingsFor, tableFor } from "./detail";
import { planDay, type KickoffMode, type MatchDay } from "./plan";
import { finalRows, rowsAt } from "./rows";
import type { MatchSource, PastDay, SourceDay } from "./source";

export interface ReplayOptions {
  clock: Clock;
  /** How many times faster than real time the feed runs (60: a minute of play per second). */
  speed?: number;
  season?: Season;
  /** The real weekend (its Friday) every day is made from; by default a rotation by date. */
  weekend?: string;
  /** At most this many matches a day. */
  maxRows?: number;
  zone?: string;
  kickoffs?: KickoffMode;
}

const CACHED_DAYS = 10;
/** How often a running process reads the shared anchor again, in case another one moved it. */
const ANCHOR_REREAD_MS = 5000;

export class ReplaySource implements MatchSource {
  readonly kind = "replay";
  readonly zone: string;
  private anchor: FeedAnchor;
  private readonly season: Season;
  private readonly days = new Map<string, MatchDay>();
  private timer: NodeJS.Timeout | null = null;
  private db: Db | null = null;

  constructor(private readonly options: ReplayOptions) {
    this.anchor = localAnchor(options.clock, options.speed ?? 1);
    this.season = options.season ?? bundledSeason();
    this.zone = options.zone ?? DEFAULT_TIME_ZONE;
  }

  get speed(): number {
    return this.anchor.speed;
  }

  /** The feed instant of a real one. */
  feedTime(real: number): number {
    return feedTime(this.anchor, real);
  }

  dayAt(real: number): SourceDay {
    const at = this.feedTime(real);
    const date = matchDayOf(at, this.zone);
    return { date, at, rows: rowsAt(this.day(date), at) };
  }

  /** The plan of any match day, made the same way as today's. */
  day(date: string): MatchDay {
    let day = this.days.get(date);
    if (!day) {
      const { season, weekend, maxRows, kickoffs } = { ...this.options, season: this.season };
      day = planDay(date, { season, weekend, maxRows, zone: this.zone, kickoffs });
      if (this.days.size >= CACHED_DAYS) this.days.delete(this.days.keys().next().value!);
      this.days.set(date, day);
    }
    return day;
  }

  /** The rows of a match day at a feed instant. */
  rowsAt(date: string, instant: number): MatchRow[] {
    return rowsAt(this.day(date), instant);
  }

  /** A match page's events up to a feed instant, its league's table and the teams' meetings, all before the day's real weekend. */
  detail(
    date: string,
    matchId: number,
    instant: number,
  ): { events: DetailEvent[]; table: { title: string; rows: Standing[] }; meetings: Meeting[] } | null {
    const day = this.day(date);
    const m = day.byId.get(matchId);
    if (!m) return null;
    return {
      events: eventsAt(m, instant),
      table: tableFor(this.season, m, day.weekend),
      meetings: meetingsFor(this.season, m, day.weekend),
    };
  }

  async hasMatch(date: string, matchId: number): Promise<boolean> {
    return this.day(date).byId.has(matchId);
  }

  /** A replayed day is known to its end: every match played out. */
  async pastDay(date: string): Promise<PastDay> {
    return { rows: finalRows(this.day(date)), final: true };
  }

  async start(db: Db): Promise<void> {
    this.db = db;
    this.anchor = await sharedAnchor(db, this.options.clock, this.anchor.speed);
    this.stop();
    // A failed read keeps the anchor it has; the next one tries again.
    this.timer = setInterval(() => void this.follow().catch(() => undefined), ANCHOR_REREAD_MS);
    this.timer.unref();
  }

  /** Takes the shared anchor again, as another process may have moved it. */
  async follow(): Promise<void> {
    if (this.db) this.anchor = await readAnchor(this.db);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
