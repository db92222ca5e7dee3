// Today's board and the past board: match rows, their statuses, the league
// filter and the follow control.
import { z } from "zod";
import { answer, endpoint, int, optText, page, text } from "./define";
import { decimalSchema, idSchema } from "./wire";

/** A row's `status`. */
export const MATCH_STATUS = {
  notStarted: 0,
  live: 1,
  finished: 2,
  postponed: 3,
  interrupted: 4,
  abandoned: 5,
  cancelled: 6,
  toBeDecided: 7,
} as const;
export type MatchStatus = (typeof MATCH_STATUS)[keyof typeof MATCH_STATUS];

/** A match that is not played to the end: never started, or stopped in play. */
export const MATCH_FATES = [
  MATCH_STATUS.postponed,
  MATCH_STATUS.interrupted,
  MATCH_STATUS.abandoned,
  MATCH_STATUS.cancelled,
  MATCH_STATUS.toBeDecided,
] as const;
export type MatchFate = (typeof MATCH_FATES)[number];
/** Fates of matches that never start; the others (interrupted, abandoned) stop in play. */
export const NEVER_STARTED: readonly number[] = [MATCH_STATUS.postponed, MATCH_STATUS.cancelled, MATCH_STATUS.toBeDecided];

/**
 * `strengthScore.flicker`: the two outcomes the strength line favours,
 * highlighted on the win–draw–loss cells, blinking (fairly likely) or steady
 * (very likely); steady is the blinking code plus 10.
 */
export const FLICKER = {
  none: 0,
  winDraw: 1,
  drawLoss: 2,
  winLoss: 3,
  steadyWinDraw: 11,
  steadyDrawLoss: 12,
  steadyWinLoss: 13,
} as const;
export const FLICKER_CODES: readonly number[] = Object.values(FLICKER);
/** What turns a blinking code into its steady one. */
export const STEADY = 10;

/** The minute the service shows at half-time. */
export const HALF_TIME_WORD = "中场";
export const FULL_TIME_WORD = "完场";
/** A `nowTime` holding this character (中场, 半场中…) is a break: the card draws no minute mark after it. */
export const BREAK_MARK = "中";

/** The filter name that selects the matches carrying a pre-match attitude. */
export const ATTITUDE_FILTER = "临场态度";

export const oddsDataSchema = z
  .object({
    formatType: z.union([z.literal(1), z.literal(2)]),
    euroWinOdds: decimalSchema.nullish(),
    euroDrawOdds: decimalSchema.nullish(),
    euroLoseOdds: decimalSchema.nullish(),
    asianWinOdds: decimalSchema.nullish(),
    asianDrawOdds: decimalSchema.nullish(),
    asianLoseOdds: decimalSchema.nullish(),
    euroWinProb: z.string().nullish(),
    euroDrawProb: z.string().nullish(),
    euroLoseProb: z.string().nullish(),
  })
  .passthrough();
export type OddsData = z.infer<typeof oddsDataSchema>;

export const strengthScoreSchema = z
  .object({
    flicker: z.number(),
    win: decimalSchema.nullish(),
    drawNumber: decimalSchema.nullish(),
    lose: decimalSchema.nullish(),
    attitude: z.string().nullish(),
  })
  .passthrough();
export type StrengthScore = z.infer<typeof strengthScoreSchema>;

export const matchRowSchema = z
  .object({
    id: idSchema,
    matchId: idSchema,
    league: z.string(),
    leagueColor: z.string().nullish(),
    matchTime: z.string(),
    nowTime: z.string().nullish(),
    status: z.number(),
    team1: z.string(),
    team2: z.string(),
    liveScore: z.string().nullish(),
    winRed: decimalSchema.nullish(),
    loseRed: decimalSchema.nullish(),
    followStatus: z.number(),
    hasComment: z.number(),
    comment: z.string().nullish(),
    win11: decimalSchema.nullish(),
    draw11: decimalSchema.nullish(),
    lose11: decimalSchema.nullish(),
    win12: decimalSchema.nullish(),
    draw12: decimalSchema.nullish(),
    lose12: decimalSchema.nullish(),
    win21: decimalSchema.nullish(),
    lose21: decimalSchema.nullish(),
    draw21Number: z.string().nullish(),
    win22: decimalSchema.nullish(),
    lose22: decimalSchema.nullish(),
    draw22Number: z.string().nullish(),
    showOdds: z.number(),
    oddsData: oddsDataSchema.nullable(),
    strengthScore: strengthScoreSchema,
  })
  .passthrough();
export type MatchRow = z.infer<typeof matchRowSchema>;

/** Members of a row that today's board compares between refreshes. */
export const ROW_COMPARED = ["win11", "lose11", "draw11", "win12", "lose12", "draw12", "win21", "lose21", "win22", "lose22"] as const;
/** Members of `oddsData` compared when `showOdds` is 1. */
export const ODDS_COMPARED = [
  "euroWinOdds",
  "euroDrawOdds",
  "euroLoseOdds",
  "asianWinOdds",
  "asianDrawOdds",
  "asianLoseOdds",
  "euroWinProb",
  "euroDrawProb",
  "euroLoseProb",
] as const;
export type ComparedMember = (typeof ROW_COMPARED)[number] | (typeof ODDS_COMPARED)[number];
export type ChangeClass = "scoreUp" | "scoreDown" | "";
/** A row as the board holds it, with the marks it adds. Never sent by the service. */
export type MarkedMatchRow = MatchRow & Partial<Record<`${ComparedMember}_changeClass`, ChangeClass>>;

export const leagueChipSchema = z.object({ text: z.string(), value: z.string(), selected: z.boolean() }).passthrough();
export const leagueGroupSchema = z.object({ letter: z.string(), data: z.array(leagueChipSchema) }).passthrough();
export type LeagueChip = z.infer<typeof leagueChipSchema>;
export type LeagueGroup = z.infer<typeof leagueGroupSchema>;

/** League filters: a day has a few dozen leagues, each with a short name. */
const leagues = z.array(text.max(64)).max(200).default([]);

/**
 * The version of a /match/list answer: its number of rows and a hash of its
 * rows with the personal fields at their plain values (list-delta.ts).
 */
export const LIST_VERSION_PATTERN = /^\d{1,6}\.[0-9a-z]{1,11}$/;
export const listVersionSchema = z.string().regex(LIST_VERSION_PATTERN);

// A change's values are checked member by member where they are applied (list-delta.ts); here only their shape,
// without copying each record key by key: on a phone that copy cost more than parsing the whole answer.
const isPlainRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const plainRecord = z.custom<Record<string, unknown>>(isPlainRecord, "expected an object");
const recordOfRecords = z.custom<Record<string, Record<string, unknown>>>(
  (v) => isPlainRecord(v) && Object.values(v).every(isPlainRecord),
  "expected an object of objects",
);

/** A row of the base whose members changed: the new values, and for the blocks (`oddsData`, `strengthScore`) the members of theirs that changed. */
export const listRowChangeSchema = z.object({
  matchId: idSchema,
  set: plainRecord.optional(),
  blocks: recordOfRecords.optional(),
});
export type ListRowChange = z.infer<typeof listRowChangeSchema>;

/** What changed from the version `from` for the same league selection. */
export const listDeltaSchema = z.object({
  from: listVersionSchema,
  changed: z.array(listRowChangeSchema),
  /** Rows sent whole, personal fields at their plain values: rows new to the list, and rows that gained or lost members. */
  whole: z.array(plainRecord),
  /** matchIds of the rows no longer on the list. */
  gone: z.array(idSchema),
  /** Every matchId in list order; absent when the order is the base's less the rows gone. */
  order: z.array(idSchema).optional(),
});
export type ListDelta = z.infer<typeof listDeltaSchema>;

/** The caller's own values on a row; every row not named has the plain ones (0, 0, null). */
export const listOwnSchema = z.object({ matchId: idSchema, followStatus: z.number(), hasComment: z.number(), comment: z.string().nullable() });
export type ListOwn = z.infer<typeof listOwnSchema>;

/**
 * The answer to a /match/list that offered, as `since`, a version the service
 * still holds: the change to that version, and the caller's own values on
 * every row of the list. A full answer carries its `version` beside `rows`.
 */
export const listDeltaAnswerSchema = z.object({
  code: z.literal(200),
  msg: z.string(),
  version: listVersionSchema,
  delta: listDeltaSchema,
  own: z.array(listOwnSchema),
});
export type ListDeltaAnswer = z.infer<typeof listDeltaAnswerSchema>;

/** A goal or red card of a match: the minute label as the card shows minutes, and for a goal the score it made. */
export const detailEventSchema = z.object({
  kind: z.enum(["goal", "red"]),
  /** 0 the home side, 1 the away side. */
  side: z.union([z.literal(0), z.literal(1)]),
  minute: z.string(),
  score: z.string().nullable(),
});
export type DetailEvent = z.infer<typeof detailEventSchema>;

export const standingSchema = z.object({
  position: z.number().int().min(1),
  team: z.string(),
  played: z.number().int().min(0),
  won: z.number().int().min(0),
  drawn: z.number().int().min(0),
  lost: z.number().int().min(0),
  goalsFor: z.number().int().min(0),
  goalsAgainst: z.number().int().min(0),
  points: z.number().int(),
  /** 1 the match's home side, 2 its away side, 0 any other team. */
  side: z.union([z.literal(0), z.literal(1), z.literal(2)]),
});
export type Standing = z.infer<typeof standingSchema>;

/** A past meeting of the two teams, with the names and score as it was played. */
export const meetingSchema = z.object({ date: z.string(), league: z.string(), team1: z.string(), team2: z.string(), score: z.string() });
export type Meeting = z.infer<typeof meetingSchema>;

export const matchDetailSchema = z.object({
  /** The match as its board shows it, with the caller's follow and note. */
  row: matchRowSchema,
  /** Today's board (0) or a past day (1): follows are kept only for today's matches. */
  day: z.union([z.literal(0), z.literal(1)]),
  events: z.array(detailEventSchema),
  /** The league's table before the match day; null where the source has no season behind it. */
  table: z.object({ title: z.string(), rows: z.array(standingSchema) }).nullable(),
  meetings: z.array(meetingSchema),
  /** The match can still change: the page asks again on the board's rhythm. */
  changing: z.boolean(),
});
export type MatchDetail = z.infer<typeof matchDetailSchema>;

export const matchEndpoints = {
  // `since`: the version of the answer the caller holds, to be answered with what changed since.
  "/match/list": endpoint(z.object({ league: leagues, since: listVersionSchema.nullish() }), answer<{ rows: MatchRow[] }>()),
  "/match/matchFollow": endpoint(z.object({ userId: idSchema.nullish(), matchId: idSchema, status: int(0, 1) }), answer()),
  "/match/pastList": endpoint(z.object({ ...page, league: leagues, queryTime: text }), answer<{ rows: MatchRow[]; total: number }>()),
  "/match/detail": endpoint(z.object({ matchId: idSchema }), answer<{ data: MatchDetail }>()),
  "/match/queryLeagueList": endpoint(z.object({ queryTime: optText, type: int(1, 2) }), answer<{ rows: LeagueGroup[] }>()),
};
