// The match feed: a live match day made from real fixtures. See feed.ts for
// the clock and the per-tick rows, day.ts for how a day is made.
import type { Clock } from "../clock";
import type { Services } from "../services";
import type { Settings } from "../settings";
import { MatchFeed } from "./feed";

export { ATTITUDE_FILTER, Board, type Personal, type Selection } from "./board";
export { isDate, localDateTime, matchDayEnd, matchDayOf, matchDayStart } from "./calendar";
export { dateOfMatchId, finalRows, matchIdOf, planDay, rowsAt, weekendFor, type MatchDay, type PlannedMatch } from "./day";
export { MatchFeed, type FeedOptions, type FeedSnapshot } from "./feed";
export { loadSeason, season, SOURCE_WEEKENDS, type Fixture, type Season } from "./fixtures";
export { allLeagues, leagueInfo, type LeagueInfo } from "./leagues";

declare module "../services" {
  interface Services {
    /** The match feed; made from the settings on first use when start-up did not provide one. */
    feed?: MatchFeed;
  }
}

/** The service's one feed, shared by every route that reads matches. */
export function feedOf(deps: { clock: Clock; settings: Settings; services: Services }): MatchFeed {
  deps.services.feed ??= new MatchFeed({ clock: deps.clock, speed: deps.settings.feedSpeed });
  return deps.services.feed;
}
