// The ingest door: how a data provider's adapter sends match states to the
// service. Every message is one match's whole state at a moment; the service
// keeps the newest good state of each match.
import { z } from "zod";
import { FLICKER_CODES } from "./match";

/** The door, and the provider's view of what it holds. */
export const FEED_INGEST_PATH = "/tarvex/feed/ingest";
export const FEED_STATUS_PATH = "/tarvex/feed/status";
/** Messages per request. */
export const FEED_BATCH_MAX = 1000;

/** A value as the boards show it: a number or a decimal text ("2.10"). */
const value = z.union([z.number().finite(), z.string().max(16)]);
const count = z.number().int().min(0).max(20);
const goals = z.tuple([z.number().int().min(0).max(99), z.number().int().min(0).max(99)]);
/** An instant with its offset from UTC: "2026-03-14T20:30:00+08:00" or "…Z". */
const instant = z.string().datetime({ offset: true });
/** The minute as the board prints it: "67", "45+2", "中场", "完场", or empty before kick-off. */
const minute = z.string().regex(/^(\d{1,3}(\+\d{1,2})?|中场|完场)?$/, 'expected "67", "45+2", "中场", "完场" or ""');
/** A handicap line as the board prints it: "0", "-0.5", "+0.5/1". */
const line = z.string().regex(/^(0|[+-]\d{1,2}(\.\d{1,2})?(\/\d{1,2}(\.\d{1,2})?)?)$/, 'expected a line such as "0", "-0.5" or "+0.5/1"');

export const feedOddsSchema = z
  .object({
    /** Win–draw–loss: opening (…11) and live (…12). */
    win11: value.nullable(),
    draw11: value.nullable(),
    lose11: value.nullable(),
    win12: value.nullable(),
    draw12: value.nullable(),
    lose12: value.nullable(),
    /** Handicap: opening (…21) and live (…22) prices and lines. */
    win21: value.nullable(),
    draw21Number: line.nullable(),
    lose21: value.nullable(),
    win22: value.nullable(),
    draw22Number: line.nullable(),
    lose22: value.nullable(),
  })
  .partial()
  .strict();

const percent = z.string().regex(/^\d{1,3}%$/, 'expected a percentage such as "45%"');

export const feedHotColdSchema = z
  .object({
    /** 1: the full block (indices and probabilities); 2: the two euro indices only. */
    formatType: z.union([z.literal(1), z.literal(2)]),
    euroWinOdds: value.nullish(),
    euroDrawOdds: value.nullish(),
    euroLoseOdds: value.nullish(),
    asianWinOdds: value.nullish(),
    asianDrawOdds: value.nullish(),
    asianLoseOdds: value.nullish(),
    euroWinProb: percent.nullish(),
    euroDrawProb: percent.nullish(),
    euroLoseProb: percent.nullish(),
  })
  .strict();

export const feedStrengthSchema = z
  .object({
    /** 0 none; 1–3 blinking, 11–13 steady: the pair of outcomes the strength line favours. */
    flicker: z.number().refine((n) => FLICKER_CODES.includes(n), "expected 0, 1, 2, 3, 11, 12 or 13"),
    win: value.nullable().optional(),
    drawNumber: value.nullable().optional(),
    lose: value.nullable().optional(),
    attitude: z.string().max(16).optional(),
  })
  .strict();

export const feedMessageSchema = z
  .object({
    /** The provider's own id of the match; the same for every state of it. */
    key: z.string().min(1).max(128),
    /** When the provider saw this state: a state older than the one kept is ignored. */
    at: instant,
    kickoff: instant,
    /** A data code ("en.1") shows as its Chinese name; any other text as it stands. */
    league: z.string().trim().min(1).max(40),
    leagueColor: z
      .string()
      .regex(/^#[0-9a-fA-F]{6}$/)
      .optional(),
    team1: z.string().trim().min(1).max(80),
    team2: z.string().trim().min(1).max(80),
    /** 0 not started, 1 live, 2 finished, 3 postponed, 4 interrupted, 5 abandoned, 6 cancelled, 7 to be decided. */
    status: z.number().int().min(0).max(7),
    minute: minute.default(""),
    /** Goals so far; null before kick-off. */
    score: goals.nullable().default(null),
    reds: z.tuple([count, count]).default([0, 0]),
    odds: feedOddsSchema.default({}),
    /** 0 hides the hot–cold block. */
    showOdds: z.union([z.literal(0), z.literal(1)]).default(1),
    hotCold: feedHotColdSchema.nullable().default(null),
    strength: feedStrengthSchema.default({ flicker: 0 }),
  })
  .strict();
export type FeedMessage = z.input<typeof feedMessageSchema>;
export type ParsedFeedMessage = z.output<typeof feedMessageSchema>;

/** A request to the door: the messages are checked one by one, so one bad message costs only itself. */
export const feedBatchSchema = z.object({ messages: z.array(z.unknown()).min(1).max(FEED_BATCH_MAX) }).strict();

/** What became of each message, in the order sent. */
export type FeedOutcome =
  | { key: string | null; result: "accepted"; matchId: number }
  | { key: string | null; result: "stale"; matchId: number }
  | { key: string | null; result: "refused"; msg: string };

export interface FeedIngestAnswer {
  code: number;
  msg: string;
  results?: FeedOutcome[];
}

export interface FeedStatusAnswer {
  code: number;
  msg: string;
  data?: {
    source: "replay" | "ingest";
    /** Epoch ms of the newest message any process received; null before the first. */
    lastMessageAt: number | null;
    /** No message for longer than the silence limit. */
    silent: boolean;
    matchesToday: number;
  };
}
