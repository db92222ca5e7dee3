// Repeated failures of one kind, summarised: a full disk or a lost database
// fails every request the same way, and a line with a stack for each would
// bury everything else. The first of a kind is logged in full; the rest are
// counted and logged as one line per interval.
import type { Logger } from "pino";

export const SUMMARY_INTERVAL_MS = 10_000;

type Level = "error" | "warn";
/** A logger that can warn, and maybe log errors (else they are warnings). */
type FailureLog = Pick<Logger, "warn"> & Partial<Pick<Logger, "error">>;

interface Kind {
  /** Until when further failures of the kind are only counted. */
  quietUntil: number;
  count: number;
  timer: NodeJS.Timeout | null;
}

export class FailureSummary {
  private readonly kinds = new Map<string, Kind>();

  constructor(
    private readonly log: FailureLog,
    private readonly intervalMs = SUMMARY_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Logs `fields` under `message`, or counts it when its kind was logged within the interval. */
  report(level: Level, kind: string, fields: Record<string, unknown>, message: string): void {
    const at = this.now();
    const known = this.kinds.get(kind);
    if (known && at < known.quietUntil) {
      known.count++;
      known.timer ??= setTimeout(() => this.flush(level, kind, message), Math.max(0, known.quietUntil - at)).unref();
      return;
    }
    this.kinds.set(kind, { quietUntil: at + this.intervalMs, count: 0, timer: null });
    this.write(level, fields, message);
  }

  private write(level: Level, fields: Record<string, unknown>, message: string): void {
    if (level === "error" && this.log.error) this.log.error(fields, message);
    else this.log.warn(fields, message);
  }

  private flush(level: Level, kind: string, message: string): void {
    const known = this.kinds.get(kind);
    if (!known) return;
    if (known.count > 0) this.write(level, { kind, repeated: known.count, seconds: this.intervalMs / 1000 }, `${message} (repeated)`);
    // The next failure of the kind opens a new interval, in full again only when a whole interval was quiet.
    known.timer = null;
    if (known.count > 0) {
      known.count = 0;
      known.quietUntil = this.now() + this.intervalMs;
    } else {
      this.kinds.delete(kind);
    }
  }
}

const summaries = new WeakMap<object, FailureSummary>();

/** The one summary of a logger's failures, made at its first use. */
export function summaryOf(log: FailureLog): FailureSummary {
  let summary = summaries.get(log);
  if (!summary) {
    summary = new FailureSummary(log);
    summaries.set(log, summary);
  }
  return summary;
}

/** A failure's kind: its code when it has one, else its name and the start of its message. */
export function kindOf(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === "string" || typeof code === "number" ? `${err.name}:${code}` : `${err.name}:${err.message.slice(0, 60)}`;
  }
  return String(err).slice(0, 60);
}
