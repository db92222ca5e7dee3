// The match feed: today's board by tick, from the built-in replay of real
// fixtures or from a provider through the ingest door. See feed.ts for the
// ticks, plan.ts and rows.ts for how a replayed day is made.
import type { Logger } from "pino";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import type { Settings } from "../settings";
import { MatchFeed } from "./feed";
import { loadSeason, type Season } from "./fixtures";
import { IngestSource } from "./ingest";
import { teamNames } from "./team-names";

export { ATTITUDE_FILTER, Board, type Personal, type Selection } from "./board";
export { DEFAULT_TIME_ZONE, isDate, isTimeZone, localDateTime, matchDayEnd, matchDayOf, matchDayStart } from "./calendar";
export { MatchFeed, PAST_DAYS, TICK_MS, type FeedOptions, type FeedSnapshot } from "./feed";
export { FeedDataError, loadSeason, season, type Fixture, type Season } from "./fixtures";
export { dateOfMatchId, matchIdOf } from "./ids";
export { parseMatchId } from "./match-id";
export { IngestSource } from "./ingest";
export { allLeagues, leagueInfo, type LeagueInfo } from "./leagues";
export { KICKOFF_MODES, planDay, weekendFor, type KickoffMode, type MatchDay, type PlannedMatch } from "./plan";
export { ReplaySource } from "./replay";
export { teamNames } from "./team-names";
export { finalRows, rowsAt } from "./rows";
export type { MatchSource, PastDay, SourceDay } from "./source";

interface FeedDeps {
  clock: Clock;
  settings: Settings;
  db: Db;
  logger?: Pick<Logger, "warn" | "info">;
}

const seasons = new Map<string, Season>();
/** A data folder's season, read once per process. */
function seasonAt(dir: string): Season {
  let found = seasons.get(dir);
  if (!found) seasons.set(dir, (found = loadSeason(dir)));
  return found;
}

/** The feed the settings describe. A data folder that cannot make a board throws, naming its setting. */
export function makeFeed(deps: FeedDeps): MatchFeed {
  const { clock, settings, db, logger } = deps;
  teamNames().onUnknown = (team) => logger?.warn({ team }, "team without a Chinese name in team-names.tsv: shown as sent");
  if (settings.feedSource === "ingest") {
    const silenceMs = settings.feedSilenceSeconds * 1000;
    return new MatchFeed({ clock, source: new IngestSource({ db, clock, zone: settings.timeZone, silenceMs, logger }) });
  }
  return new MatchFeed({
    clock,
    speed: settings.feedSpeed,
    season: seasonAt(settings.feedData),
    zone: settings.timeZone,
    kickoffs: settings.feedKickoffs,
  });
}
