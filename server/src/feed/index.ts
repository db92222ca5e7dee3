// The match feed: a live match day made from real fixtures. See feed.ts for
// the clock and the per-tick rows, day.ts for how a day is made.
export { ATTITUDE_FILTER, Board, type Personal, type Selection } from "./board";
export { isDate, localDateTime, matchDayEnd, matchDayOf, matchDayStart } from "./calendar";
export { dateOfMatchId, finalRows, matchIdOf, planDay, rowsAt, weekendFor, type MatchDay, type PlannedMatch } from "./day";
export { MatchFeed, type FeedOptions, type FeedSnapshot } from "./feed";
export { parseMatchId } from "./match-id";
export { loadSeason, season, SOURCE_WEEKENDS, type Fixture, type Season } from "./fixtures";
export { allLeagues, leagueInfo, type LeagueInfo } from "./leagues";
