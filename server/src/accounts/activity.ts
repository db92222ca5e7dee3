// The months in which users use the app, for the partners' monthly credits.
// Any signed-in request counts; each process writes at most once per user and
// month (a look-up in memory per request, the write off the request's path).
import type { Logger } from "pino";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { summaryOf } from "../log-summary";
import { chinaMonth, chinaMonthStart, nextChinaMonthStart } from "../partners/china-time";

/** Users noted in memory past this are forgotten all at once (each is written again at most once more). */
const MAX_NOTED = 1_000_000;
/** Users written in one statement at most. */
const BATCH = 500;
const DONE = Promise.resolve();

interface ActivityRow {
  user_id: number;
  month: string;
  first_at: number;
}

export class ActivityRecorder {
  private readonly noted = new Map<number, string>();
  private month = "";
  private monthStarts = Infinity;
  private monthEnds = -Infinity;
  /**
   * Users waiting for their write, in statements of up to BATCH: one statement at a time, and the users noted
   * meanwhile go in the next. After a restart every phone comes back within a poll; one statement each would
   * hold the database's connections from the polls' own reads.
   */
  private readonly batches: { rows: ActivityRow[]; written: Promise<void>; done: () => void }[] = [];
  private writing = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /** The user used the app now. The write, when one is due, is not to be waited for but may be. */
  note(userId: number): Promise<void> {
    const now = this.clock.now();
    // Every poll passes here: the month's text is made once per month (or when the clock goes back), not per request.
    if (now >= this.monthEnds || now < this.monthStarts) {
      this.month = chinaMonth(now);
      this.monthStarts = chinaMonthStart(now);
      this.monthEnds = nextChinaMonthStart(now);
    }
    const month = this.month;
    if (this.noted.get(userId) === month) return DONE;
    if (this.noted.size >= MAX_NOTED) this.noted.clear();
    this.noted.set(userId, month);
    return this.queue({ user_id: userId, month, first_at: now });
  }

  private queue(row: ActivityRow): Promise<void> {
    let last = this.batches.at(-1);
    if (!last || last.rows.length >= BATCH) {
      let done = () => {};
      const written = new Promise<void>((resolve) => (done = resolve));
      last = { rows: [], written, done };
      this.batches.push(last);
    }
    last.rows.push(row);
    if (!this.writing) void this.drain();
    return last.written;
  }

  private async drain(): Promise<void> {
    this.writing = true;
    for (let batch = this.batches.shift(); batch; batch = this.batches.shift()) {
      await this.write(batch.rows);
      batch.done();
    }
    this.writing = false;
  }

  private async write(rows: ActivityRow[]): Promise<void> {
    try {
      await this.db
        .insertInto("user_activity")
        .values(rows)
        .onConflict((oc) => oc.columns(["user_id", "month"]).doNothing())
        .execute();
    } catch (err) {
      // tried again at each user's next request
      for (const r of rows) if (this.noted.get(r.user_id) === r.month) this.noted.delete(r.user_id);
      summaryOf(this.logger).report("warn", "activity", { reason: err instanceof Error ? err.message : String(err) }, "user activity not recorded");
    }
  }
}
