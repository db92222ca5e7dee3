// Liveness, readiness and the metrics, for a balancer and an operator. Both
// health answers are cheap enough to ask every second: the database is asked
// at most once a second per process, whoever asks how often.
import { timingSafeEqual } from "node:crypto";
import { BlockList, isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { Db } from "../db/index";
import type { MatchFeed } from "../feed/index";
import type { Settings } from "../settings";

export const LIVE_PATH = "/tarvex/health/live";
export const READY_PATH = "/tarvex/health/ready";
export const METRICS_PATH = "/tarvex/metrics";

/** A database answer this old is asked again. */
const DB_CHECK_MS = 1000;
/** A feed whose states were last read longer ago than this is stale (the reads run every second). */
const FEED_STALE_MS = 10_000;

export interface Readiness {
  ready: boolean;
  checks: { database: boolean; feed: boolean; migrations: boolean; draining: boolean };
}

export class Health {
  private draining = false;
  private checked: { at: number; ok: boolean } | null = null;
  private checking: Promise<boolean> | null = null;

  constructor(
    private readonly db: Db,
    private readonly feed: MatchFeed,
    private readonly now: () => number = Date.now,
  ) {}

  /** From now on the process says it is not ready, so that a balancer moves its traffic before the listener closes. */
  drain(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  async readiness(): Promise<Readiness> {
    const database = await this.database();
    const feed = this.feedFresh();
    // A process serves only once the database is migrated (it migrates, or its primary did before starting it).
    const checks = { database, feed, migrations: true, draining: this.draining };
    return { ready: database && feed && !this.draining, checks };
  }

  private feedFresh(): boolean {
    const readAt = this.feed.readAt();
    return readAt === null || this.now() - readAt < FEED_STALE_MS;
  }

  private database(): Promise<boolean> {
    if (this.checked && this.now() - this.checked.at < DB_CHECK_MS) return Promise.resolve(this.checked.ok);
    this.checking ??= sql`select 1`
      .execute(this.db)
      .then(
        () => true,
        () => false,
      )
      .then((ok) => {
        this.checked = { at: this.now(), ok };
        this.checking = null;
        return ok;
      });
    return this.checking;
  }
}

/** Whether a request may read the metrics: the bearer key when one is set, else an address on the allow-list. */
export function metricsAllowed(settings: Pick<Settings, "metricsKey" | "metricsAllow">, request: FastifyRequest): boolean {
  const header = request.headers.authorization;
  if (settings.metricsKey !== null && typeof header === "string" && header.startsWith("Bearer ")) {
    const given = Buffer.from(header.slice(7).trim());
    const key = Buffer.from(settings.metricsKey);
    if (given.length === key.length && timingSafeEqual(given, key)) return true;
  }
  let peer = request.socket.remoteAddress ?? "";
  // An IPv4 peer on a dual-stack socket reads "::ffff:a.b.c.d".
  if (peer.startsWith("::ffff:") && isIP(peer.slice(7)) === 4) peer = peer.slice(7);
  return allowList(settings.metricsAllow).check(peer, isIP(peer) === 6 ? "ipv6" : "ipv4");
}

const lists = new WeakMap<string[], BlockList>();
function allowList(entries: string[]): BlockList {
  let list = lists.get(entries);
  if (!list) {
    list = new BlockList();
    for (const e of entries) {
      const [address, bits] = e.split("/");
      const type = isIP(address) === 6 ? "ipv6" : "ipv4";
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    }
    lists.set(entries, list);
  }
  return list;
}

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { settings, health, metrics } = app.deps;
  app.get(LIVE_PATH, async (_request, reply) => reply.header("cache-control", "no-store").type("text/plain; charset=utf-8").send("ok"));
  app.get(READY_PATH, async (_request, reply) => {
    const r = await health.readiness();
    return reply
      .code(r.ready ? 200 : 503)
      .header("cache-control", "no-store")
      .send(r);
  });
  app.get(METRICS_PATH, async (request, reply) => {
    // The peer itself, not a forwarded address: the metrics are read by the operator's own scraper.
    if (!metricsAllowed(settings, request)) return reply.code(403).type("text/plain; charset=utf-8").send("forbidden");
    return reply
      .header("cache-control", "no-store")
      .type(metrics.registry.contentType)
      .send(await app.metricsText());
  });
}
