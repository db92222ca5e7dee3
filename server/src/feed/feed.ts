// The live feed: today's board addressed by tick. A tick is a real second,
// the same number on every process and machine at the same moment; the board
// of a tick is made once, from the source's rows, and shared by every request
// of that tick.
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { Board } from "./board";
import { isDate } from "./calendar";
import { addDays } from "./fixtures";
import { dateOfMatchId } from "./ids";
import { ReplaySource, type ReplayOptions } from "./replay";
import type { MatchSource, PastDay } from "./source";

export type FeedOptions = ReplayOptions & {
  /** Where the matches come from; by default a replay made from the other options. */
  source?: MatchSource;
};

export interface FeedSnapshot {
  tick: number;
  /** The feed instant the rows show. */
  at: number;
  /** Today's match day, "YYYY-MM-DD". */
  date: string;
  board: Board;
}

/** The feed changes at most once per second of real time. */
export const TICK_MS = 1000;
/** Match days before today that the past board shows. */
export const PAST_DAYS = 7;

export class MatchFeed {
  readonly source: MatchSource;
  private readonly clock: Clock;
  private current: FeedSnapshot | null = null;
  /** A replay's next board, made ahead: the one its tick shows. */
  private ahead: FeedSnapshot | null = null;

  constructor(options: FeedOptions) {
    this.clock = options.clock;
    this.source = options.source ?? new ReplaySource(options);
  }

  /** The replay behind the feed, or null when a provider feeds it. */
  get replay(): ReplaySource | null {
    return this.source instanceof ReplaySource ? this.source : null;
  }

  /** The tick of this moment. */
  currentTick(): number {
    return Math.floor(this.clock.now() / TICK_MS);
  }

  /**
   * Today's board at a tick (by default the current one). The current tick's
   * board is made once and never changes; states a provider sends during a
   * tick show from the next one. An earlier tick's board is made again: the
   * same for the replay, the latest states for a provider's feed (it keeps no
   * history), so a caller that needs past boards exactly keeps them itself.
   */
  snapshot(tick: number = this.currentTick()): FeedSnapshot {
    if (this.current?.tick === tick) return this.current;
    const made = this.ahead?.tick === tick ? this.ahead : this.made(tick);
    if (this.current === null || tick >= this.current.tick) this.current = made;
    return made;
  }

  /**
   * The board the next tick will show, as far as it can be told now; the
   * current board stays the current one. A provider's states that arrive
   * meanwhile make the real one differ; a replay's is the one its tick
   * shows, and is kept for it (with what was made ahead for the board).
   */
  nextBoard(): Board {
    const next = this.made(this.currentTick() + 1);
    if (this.source.kind === "replay") this.ahead = next;
    return next.board;
  }

  private made(tick: number): FeedSnapshot {
    const day = this.source.dayAt(tick * TICK_MS);
    // A source whose rows have not changed keeps the board, and its cached JSON pieces.
    const board = this.current && this.current.board.rows === day.rows ? this.current.board : new Board(day.rows);
    return { tick, at: day.at, date: day.date, board };
  }

  /** Whether a match is on today's board. */
  onTodaysBoard(matchId: number): boolean {
    return this.snapshot().board.has(matchId);
  }

  /** Whether a match is of today or of the `days` match days before it (the past board's week). */
  async isRecentMatch(matchId: number, days: number = PAST_DAYS): Promise<boolean> {
    const date = dateOfMatchId(matchId);
    const today = this.snapshot().date;
    if (date === null || !isDate(date) || date > today || date < addDays(today, -days)) return false;
    return date === today ? this.onTodaysBoard(matchId) : this.source.hasMatch(date, matchId);
  }

  /** A day before today as the archive keeps it. */
  pastDay(date: string): Promise<PastDay> {
    return this.source.pastDay(date);
  }

  start(db: Db): Promise<void> {
    this.current = null;
    this.ahead = null;
    return this.source.start(db);
  }

  stop(): void {
    this.source.stop();
  }

  /** When this process last read the states a provider's feed shares; null for the replay, which reads none. */
  readAt(): number | null {
    return this.source.readAt?.() ?? null;
  }

  /** When the provider last sent; null for the replay. */
  providerAt(): number | null {
    return this.source.providerAt?.() ?? null;
  }
}
