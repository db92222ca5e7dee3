// What an operator watches, in Prometheus' text format (prom-client). One
// registry per app: tests make many apps in one process. The counters on the
// hot path are a label look-up and an add; everything else is read when the
// metrics are asked for.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import type { Db } from "./db/index";

/** Routes are counted by their pattern, never by a path a client made up (one series per path would be unbounded). */
export const UNMATCHED_ROUTE = "(other)";

export interface MetricsSources {
  inFlight(): number;
  /** PostgreSQL's pool, when there is one. */
  pool(): { total: number; idle: number; waiting: number } | null;
  /** Seconds since this process last read the feed's states, and since the provider last sent (null: not a provider's feed). */
  feedAge(): { readSeconds: number; providerSeconds: number | null };
  /** Counts kept where the work is done. */
  pushes(): { queued: number; sent: number; givenUp: number };
  db: Db;
}

export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: "varnoto_requests_total",
    help: "API and page requests answered, by route pattern and HTTP status (polls of the hot door included)",
    labelNames: ["route", "status"] as const,
    registers: [this.registry],
  });
  readonly polls = new Histogram({
    name: "varnoto_poll_seconds",
    help: "Time from a /match/list poll's arrival to its answer being handed to the system",
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly busy = new Counter({
    name: "varnoto_busy_answers_total",
    help: 'Requests answered with the busy envelope (code 503, "服务繁忙，请稍后再试")',
    registers: [this.registry],
  });
  readonly databaseUnavailable = new Counter({
    name: "varnoto_database_unavailable_total",
    help: "Requests that found the database away or too slow (answered busy)",
    registers: [this.registry],
  });
  readonly sms = new Counter({
    name: "varnoto_sms_total",
    help: "SMS code sends, by result: sent, or the cap that refused it",
    labelNames: ["result"] as const,
    registers: [this.registry],
  });

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    new Counter({
      name: "varnoto_pushes_total",
      help: "Match pushes by outcome: queued, sent, given_up",
      labelNames: ["outcome"] as const,
      registers,
      collect() {
        const p = sources.pushes();
        this.reset();
        this.inc({ outcome: "queued" }, p.queued);
        this.inc({ outcome: "sent" }, p.sent);
        this.inc({ outcome: "given_up" }, p.givenUp);
      },
    });
    new Gauge({
      name: "varnoto_requests_in_flight",
      help: "API requests this process is working on",
      registers,
      collect() {
        this.set(sources.inFlight());
      },
    });
    new Gauge({
      name: "varnoto_db_pool_connections",
      help: "PostgreSQL pool connections by state (total, idle, waiting clients)",
      labelNames: ["state"] as const,
      registers,
      collect() {
        const pool = sources.pool();
        if (!pool) return;
        this.set({ state: "total" }, pool.total);
        this.set({ state: "idle" }, pool.idle);
        this.set({ state: "waiting" }, pool.waiting);
      },
    });
    new Gauge({
      name: "varnoto_feed_age_seconds",
      help: "Seconds since this process read the feed's states (read), and since the provider last sent (provider)",
      labelNames: ["of"] as const,
      registers,
      // across workers: the stalest
      aggregator: "max",
      collect() {
        const age = sources.feedAge();
        this.set({ of: "read" }, age.readSeconds);
        if (age.providerSeconds !== null) this.set({ of: "provider" }, age.providerSeconds);
      },
    });
    new Gauge({
      name: "varnoto_withdrawals",
      help: "Withdrawal requests by status (0 awaiting, 1 refused, 2 approved, 3 paid)",
      labelNames: ["status"] as const,
      registers,
      // every worker reads the same table
      aggregator: "first",
      async collect() {
        const rows = await sources.db
          .selectFrom("withdrawals")
          .select(["status", (eb) => eb.fn.countAll<number>().as("n")])
          .groupBy("status")
          .execute();
        this.reset();
        for (const r of rows) this.set({ status: String(r.status) }, Number(r.n));
      },
    });
  }

  /** The text Prometheus reads. */
  text(): Promise<string> {
    return this.registry.metrics();
  }
}
