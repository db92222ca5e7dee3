// Match pushes for the followers of a match: composed from the settings, the
// database and the one match feed.
import type { MatchPushKind } from "@varnoto/contract";
import type { Logger } from "pino";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import type { MatchFeed } from "../feed/index";
import type { Settings } from "../settings";
import { MatchPushes, type TickSource } from "./dispatch";
import { expoPushGateway, outboxPushGateway, type PushGateway } from "./gateway";

export { MatchPushes, type MatchPushOptions, type TickBoard, type TickSource } from "./dispatch";
export { matchEvents, type MatchEvent } from "./events";
export {
  expoPushGateway,
  maskClientId,
  outboxPushGateway,
  type JsonTransport,
  type PushGateway,
  type PushMessage,
  type PushOutcome,
} from "./gateway";

interface PushDeps {
  settings: Settings;
  db: Db;
  clock: Clock;
  logger: Logger;
  feed: MatchFeed;
}

/** The gateway the settings name. */
export function pushGatewayFor(settings: Settings, clock: Clock): PushGateway {
  if (settings.pushGateway === "expo") return expoPushGateway({ url: settings.expoPushUrl, accessToken: settings.expoAccessToken });
  return outboxPushGateway(settings.pushOutbox, clock);
}

/** The current tick's board of the feed. */
export function feedTicks(feed: MatchFeed): TickSource {
  return () => {
    const s = feed.snapshot();
    return { tick: s.tick, rows: s.board.rows };
  };
}

/** The service's match pushes over its feed. */
export function matchPushes(deps: PushDeps, gateway?: PushGateway): MatchPushes {
  return new MatchPushes({
    db: deps.db,
    clock: deps.clock,
    gateway: gateway ?? pushGatewayFor(deps.settings, deps.clock),
    source: feedTicks(deps.feed),
    logger: deps.logger,
    staleMs: staleMsOf(deps.settings),
    leaseMs: deps.settings.pushLeaseSeconds * 1000,
  });
}

function staleMsOf(settings: Settings): Record<MatchPushKind, number> {
  const { goal, kickoff, fulltime } = settings.pushStaleMinutes;
  // A red card is news as long as a goal is.
  return { goal: goal * 60_000, red: goal * 60_000, kickoff: kickoff * 60_000, fulltime: fulltime * 60_000 };
}
