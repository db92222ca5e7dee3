// The days the past board can show: today live from the feed, the days
// before it from the archive, each archived day made on its first request.
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { Board, type MatchFeed } from "../feed/index";
import { storeDay, storedDay } from "./store";
import { STRIP_DAYS, stripDates } from "./week";

export interface BoardDay {
  date: string;
  board: Board;
}

/** Archived days kept in memory: the strip's, and a few left over at a day change. */
const CACHED_DAYS = STRIP_DAYS + 2;

export class PastDays {
  /** Archived days as read back from the database, or being made. A stored day never changes, so neither does this. */
  private readonly archived = new Map<string, Promise<Board>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly feed: MatchFeed,
  ) {}

  /** Today's match day, with the rows today's board shows now. */
  today(): BoardDay {
    const snapshot = this.feed.snapshot();
    return { date: snapshot.date, board: snapshot.board };
  }

  /** A match day of the strip ("YYYY-MM-DD"), or null for any other date. */
  async day(date: string): Promise<BoardDay | null> {
    const today = this.today();
    if (date === today.date) return today;
    if (!stripDates(today.date).includes(date)) return null;
    return { date, board: await this.archivedDay(date) };
  }

  private archivedDay(date: string): Promise<Board> {
    let found = this.archived.get(date);
    if (!found) {
      const made = this.readOrMake(date);
      found = made.then((m) => m.board);
      this.archived.set(date, found);
      // A failed read or write is tried again by the next request, and so is a day not over yet.
      made.then(
        (m) => m.stored || this.archived.delete(date),
        () => this.archived.delete(date),
      );
      if (this.archived.size > CACHED_DAYS) this.archived.delete(this.archived.keys().next().value!);
    }
    return found;
  }

  /**
   * The day as stored; made first when no instance has stored it yet. Always
   * the stored rows, so that every instance answers alike. A day whose
   * matches are not all over yet (a provider still sending its last results)
   * is shown as it stands and not stored.
   */
  private async readOrMake(date: string): Promise<{ board: Board; stored: boolean }> {
    let rows = await storedDay(this.db, date);
    if (!rows) {
      const day = await this.feed.pastDay(date);
      if (!day.final) return { board: new Board(day.rows), stored: false };
      await storeDay(this.db, this.clock, date, day.rows);
      rows = await storedDay(this.db, date);
      if (!rows) throw new Error(`archive day ${date} missing after it was stored`);
    }
    return { board: new Board(rows), stored: true };
  }
}
