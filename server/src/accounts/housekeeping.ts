// Counts the caps and the password throttle can no longer read, dropped now
// and then by a timer of each process rather than inside a request: the
// deletes are idempotent, so processes need not agree on who does them.
import type { Logger } from "pino";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { kindOf, summaryOf } from "../log-summary";
import { forgetOld } from "./limits";
import { forgetQuietKeys } from "./login-throttle";

export const HOUSEKEEPING_MS = 10 * 60_000;

export class AccountHousekeeping {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.sweep(), HOUSEKEEPING_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One round; a round still running is joined, not doubled. A database away is logged and tried again next round. */
  sweep(): Promise<void> {
    this.running ??= this.round().finally(() => (this.running = null));
    return this.running;
  }

  private async round(): Promise<void> {
    const now = this.clock.now();
    try {
      await forgetOld(this.db, now);
      await forgetQuietKeys(this.db, now);
    } catch (err) {
      summaryOf(this.logger).report(
        "warn",
        `housekeeping:${kindOf(err)}`,
        { reason: err instanceof Error ? err.message : String(err) },
        "housekeeping failed",
      );
    }
  }
}
