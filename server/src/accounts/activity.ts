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
const DONE = Promise.resolve();

export class ActivityRecorder {
  private readonly noted = new Map<number, string>();
  private month = "";
  private monthStarts = Infinity;
  private monthEnds = -Infinity;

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
    return this.db
      .insertInto("user_activity")
      .values({ user_id: userId, month, first_at: now })
      .onConflict((oc) => oc.columns(["user_id", "month"]).doNothing())
      .execute()
      .then(
        () => undefined,
        (err: unknown) => {
          // tried again at the user's next request
          this.noted.delete(userId);
          summaryOf(this.logger).report(
            "warn",
            "activity",
            { reason: err instanceof Error ? err.message : String(err) },
            "user activity not recorded",
          );
        },
      );
  }
}
