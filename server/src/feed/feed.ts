// The live feed: the feed clock (real time sped up by VARNOTO_FEED_SPEED from
// the moment the feed is made), today's match day, and the rows with their
// JSON pieces, built once per tick and shared by every request of that tick.
import type { MatchRow } from "@varnoto/contract";
import type { Clock } from "../clock";
import { Board } from "./board";
import { isDate, matchDayOf } from "./calendar";
import { dateOfMatchId, finalRows, planDay, rowsAt, type MatchDay, type PlannedMatch } from "./day";
import { addDays, season as defaultSeason, type Season } from "./fixtures";

export interface FeedOptions {
  /** Real time; tests pass a fake one. */
  clock: Clock;
  /** How many times faster than real time the feed runs (60: a minute of play per second). */
  speed?: number;
  season?: Season;
  /** The real weekend (its Friday) every day is made from; by default a rotation by date. */
  weekend?: string;
  /** At most this many matches a day. */
  maxRows?: number;
}

export interface FeedSnapshot {
  tick: number;
  /** The feed instant the rows show. */
  at: number;
  day: MatchDay;
  board: Board;
}

/** The feed changes at most once per second of real time. */
const TICK_REAL_MS = 1000;
const CACHED_DAYS = 10;
/** Match days before today that the past board shows. */
export const PAST_DAYS = 7;

export class MatchFeed {
  readonly speed: number;
  /** Feed milliseconds per tick. */
  readonly tickMs: number;
  private readonly clock: Clock;
  private readonly origin: number;
  private readonly season: Season;
  private readonly weekend: string | undefined;
  private readonly maxRows: number | undefined;
  private readonly days = new Map<string, MatchDay>();
  private current: FeedSnapshot | null = null;

  constructor(options: FeedOptions) {
    const speed = options.speed ?? 1;
    if (!(speed > 0) || !Number.isFinite(speed)) throw new Error(`feed speed must be a positive number, got ${speed}`);
    this.speed = speed;
    this.tickMs = TICK_REAL_MS * speed;
    this.clock = options.clock;
    this.origin = options.clock.now();
    this.season = options.season ?? defaultSeason();
    this.weekend = options.weekend;
    this.maxRows = options.maxRows;
  }

  /** The feed's current instant: real time since the feed was made, sped up. */
  now(): number {
    return this.origin + (this.clock.now() - this.origin) * this.speed;
  }

  /** Today's match day, its rows and their JSON, for the current tick. */
  snapshot(): FeedSnapshot {
    const tick = Math.floor(this.now() / this.tickMs);
    if (this.current?.tick !== tick) {
      const at = tick * this.tickMs;
      const day = this.day(matchDayOf(at));
      this.current = { tick, at, day, board: new Board(rowsAt(day, at)) };
    }
    return this.current;
  }

  /** The plan of any match day, made the same way as today's. */
  day(date: string): MatchDay {
    let day = this.days.get(date);
    if (!day) {
      day = planDay(date, { season: this.season, weekend: this.weekend, maxRows: this.maxRows });
      if (this.days.size >= CACHED_DAYS) this.days.delete(this.days.keys().next().value!);
      this.days.set(date, day);
    }
    return day;
  }

  /** The rows of a match day at a feed instant. */
  rowsAt(date: string, instant: number): MatchRow[] {
    return rowsAt(this.day(date), instant);
  }

  /** A match day with every match played out: what the archive freezes. */
  finalRows(date: string): MatchRow[] {
    return finalRows(this.day(date));
  }

  /** A match of today's board, by its matchId. */
  todayMatch(matchId: number): PlannedMatch | undefined {
    return this.snapshot().day.byId.get(matchId);
  }

  /** A match of today or of the `days` match days before it (the past board's week), by its matchId. */
  recentMatch(matchId: number, days: number = PAST_DAYS): PlannedMatch | undefined {
    const date = dateOfMatchId(matchId);
    const today = this.snapshot().day.date;
    if (date === null || !isDate(date) || date > today || date < addDays(today, -days)) return undefined;
    return this.day(date).byId.get(matchId);
  }
}
