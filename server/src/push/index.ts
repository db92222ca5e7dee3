// Match pushes for the followers of a match: composed from the settings, the
// database and the one match feed.
import type { Logger } from "pino";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { feedOf } from "../feed/index";
import type { Services } from "../services";
import type { Settings } from "../settings";
import { MatchPushes, type TickSource } from "./dispatch";
import { expoPushGateway, outboxPushGateway, type PushGateway } from "./gateway";

export { MatchPushes, type MatchPushOptions, type TickBoard, type TickSource } from "./dispatch";
export { matchEvents, type MatchEvent } from "./events";
export { expoPushGateway, maskClientId, outboxPushGateway, type JsonTransport, type PushGateway, type PushMessage, type PushOutcome } from "./gateway";

declare module "../services" {
  interface Services {
    matchPushes?: MatchPushes;
  }
}

interface PushDeps {
  settings: Settings;
  db: Db;
  clock: Clock;
  logger: Logger;
  services: Services;
}

/** The gateway the settings name. */
export function pushGatewayFor(settings: Settings, clock: Clock): PushGateway {
  if (settings.pushGateway === "expo") return expoPushGateway({ url: settings.expoPushUrl, accessToken: settings.expoAccessToken });
  return outboxPushGateway(settings.pushOutbox, clock);
}

/** The current tick's board of the service's feed. */
export function feedTicks(deps: PushDeps): TickSource {
  const feed = feedOf(deps);
  return () => {
    const s = feed.snapshot();
    return { tick: s.tick, rows: s.board.rows };
  };
}

/** Makes the service's match pushes once and lists them with the background tasks. */
export function addMatchPushes(deps: PushDeps, gateway?: PushGateway): MatchPushes {
  if (deps.services.matchPushes) return deps.services.matchPushes;
  const pushes = new MatchPushes({
    db: deps.db,
    clock: deps.clock,
    gateway: gateway ?? pushGatewayFor(deps.settings, deps.clock),
    source: feedTicks(deps),
    logger: deps.logger,
  });
  deps.services.matchPushes = pushes;
  deps.services.tasks.push(pushes);
  return pushes;
}
