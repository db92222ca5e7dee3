// Wire types shared by the app and the service. Every endpoint's request body
// is a zod schema here; the service validates with it and the app types its
// wrappers with it, so the two sides cannot drift apart.
import { z } from "zod";
import { pushRequestBodies } from "./push";

export * from "./alerts";
export * from "./push";

export const BASE_PATH = "/tarvex/appx";

/** Ids travel as numbers or as texts; both sides compare them loosely. */
export const idSchema = z.union([z.number(), z.string()]);
export type Id = z.infer<typeof idSchema>;

/** Analysis values are shown exactly as received: a number or a decimal text. */
export const decimalSchema = z.union([z.number(), z.string()]);
export type Decimal = z.infer<typeof decimalSchema>;

// ---------------------------------------------------------------- envelope

export interface ApiResult<D = unknown, R = unknown> {
  code: number;
  msg: string;
  data?: D | null;
  rows?: R[];
  token?: string;
  total?: number;
}

export const apiResultSchema = z
  .object({
    code: z.coerce.number(),
    msg: z.string().nullish().transform((m) => m ?? ""),
    data: z.unknown().optional(),
    // an outside service may send null for an absent member
    rows: z.array(z.unknown()).nullish().transform((v) => v ?? undefined),
    token: z.string().nullish().transform((v) => v ?? undefined),
    total: z.number().nullish().transform((v) => v ?? undefined),
  })
  .passthrough();

// ---------------------------------------------------------------- user

export const appUserSchema = z
  .object({
    userId: idSchema,
    userName: z.string(),
    userHead: z.string().nullish(),
    mobile: z.string(),
    userEmail: z.string().nullish(),
    /** A marker only: non-empty exactly when the account has a password. */
    passWord: z.string().nullish(),
  })
  .passthrough();
export type AppUser = z.infer<typeof appUserSchema>;

// ---------------------------------------------------------------- match rows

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
export const ROW_COMPARED = [
  "win11", "lose11", "draw11", "win12", "lose12", "draw12",
  "win21", "lose21", "win22", "lose22",
] as const;
/** Members of `oddsData` compared when `showOdds` is 1. */
export const ODDS_COMPARED = [
  "euroWinOdds", "euroDrawOdds", "euroLoseOdds",
  "asianWinOdds", "asianDrawOdds", "asianLoseOdds",
  "euroWinProb", "euroDrawProb", "euroLoseProb",
] as const;
export type ComparedMember = (typeof ROW_COMPARED)[number] | (typeof ODDS_COMPARED)[number];
export type ChangeClass = "scoreUp" | "scoreDown" | "";
/** A row as the board holds it, with the marks it adds. Never sent by the service. */
export type MarkedMatchRow = MatchRow & Partial<Record<`${ComparedMember}_changeClass`, ChangeClass>>;

// ---------------------------------------------------------------- other answers

export const noticeSchema = z.object({ content: z.string() }).passthrough();
export type Notice = z.infer<typeof noticeSchema>;

export const weekDaySchema = z.object({ abbDay: z.string(), week: z.string(), allDay: z.string() }).passthrough();
export type WeekDay = z.infer<typeof weekDaySchema>;

export const leagueChipSchema = z.object({ text: z.string(), value: z.string(), selected: z.boolean() }).passthrough();
export const leagueGroupSchema = z.object({ letter: z.string(), data: z.array(leagueChipSchema) }).passthrough();
export type LeagueChip = z.infer<typeof leagueChipSchema>;
export type LeagueGroup = z.infer<typeof leagueGroupSchema>;

export const newsItemSchema = z
  .object({ id: idSchema, title: z.string(), content: z.string().nullish(), createTime: z.string().nullish(), cover: z.string().nullish() })
  .passthrough();
export type NewsItem = z.infer<typeof newsItemSchema>;

export const partnerRecordSchema = z
  .object({
    status: z.union([z.number(), z.string()]),
    opinion: z.string().nullish(),
    semaCode: z.string().nullish(),
    agentName: z.string().nullish(),
    mobile: z.string().nullish(),
    identityCard: z.string().nullish(),
    email: z.string().nullish(),
    address: z.string().nullish(),
    wx: z.string().nullish(),
    alipay: z.string().nullish(),
    bank: z.string().nullish(),
    bankCard: z.string().nullish(),
    answerOne: z.string().nullish(),
    answerTwo: z.string().nullish(),
    answerThree: z.string().nullish(),
    points: z.number().nullish(),
    level: z.union([z.number(), z.string()]).nullish(),
    userCount: z.union([z.number(), z.string()]).nullish(),
  })
  .passthrough();
export type PartnerRecord = z.infer<typeof partnerRecordSchema>;

export const withdrawalRecordSchema = z
  .object({ amount: decimalSchema, status: z.union([z.number(), z.string()]), createTime: z.string() })
  .passthrough();
export type WithdrawalRecord = z.infer<typeof withdrawalRecordSchema>;

// ---------------------------------------------------------------- request bodies

const text = z.string();
const optText = z.string().nullish();
/** A whole number, or its text; null, "", true or [] are not numbers. */
const int = (min: number, max: number) =>
  z.union([z.number(), z.string().trim().min(1)]).pipe(z.coerce.number().int().min(min).max(max));
const page = {
  pageNum: int(1, Number.MAX_SAFE_INTEGER),
  pageSize: int(1, 10000),
};
/** League filters: a day has a few dozen leagues, each with a short name. */
const leagues = z.array(text.max(64)).max(200).default([]);
const empty = z.object({}).passthrough();

/** Request body of every endpoint, keyed by its path under the base path. */
export const requestBodies = {
  "/match/list": z.object({ league: leagues }),
  "/match/matchFollow": z.object({ userId: idSchema.nullish(), matchId: idSchema, status: int(0, 1) }),
  "/match/pastList": z.object({ ...page, league: leagues, queryTime: text }),
  "/match/queryLeagueList": z.object({ queryTime: optText, type: int(1, 2) }),
  "/comments/addOrUpdateComment": z.object({ matchId: idSchema, comment: z.string().nullish().transform((c) => c ?? "") }),
  "/notice/noticeInfo": z.object({ noticeType: z.union([text, z.number()]).transform(String) }),
  "/appCommon/conditionByWeek": empty,
  "/news/list": z.object(page),
  "/news/detail": z.object({ id: idSchema }),
  "/login/sendCaptcha": z.object({ mobile: text }),
  "/login/mobileLoginOrRegister": z.object({ mobile: text, captcha: text, platform: int(0, 2).optional() }),
  "/login/login": z.object({ username: text, password: text }),
  "/login/resettingPwd": z.object({ mobile: text, captcha: text, passWord: text }),
  "/login/updateUserName": z.object({ userName: text, userId: idSchema.nullish() }),
  "/login/updateUserEmail": z.object({ userEmail: text, userId: idSchema.nullish() }),
  "/login/updateUserPwd": z.object({
    passWord: text,
    newPassWord: optText,
    confirmPassWord: optText,
    userId: idSchema.nullish(),
  }),
  "/login/updateMobile": z.object({ mobile: text, newMobile: text, captcha: text }),
  "/login/logout": z.object({ userId: idSchema.nullish(), pushClientid: optText }),
  "/login/logOff": empty,
  "/push/bindPushClientid": z.object({ userId: idSchema.nullish(), pushClientid: text.max(1024) }),
  ...pushRequestBodies,
  "/user/getUserPoint": empty,
  "/user/getUserWhiteStage": empty,
  "/agent/getAgent": z.object({ userId: idSchema.nullish() }),
  "/agent/applyAgent": z
    .object({
      agentName: text,
      mobile: text,
      identityCard: text,
      email: text,
      address: text,
      answerOne: text,
      answerTwo: text,
      answerThree: text,
      wx: optText,
      alipay: optText,
      bank: optText,
      bankCard: optText,
      userId: idSchema.nullish(),
    })
    .passthrough(),
  "/agent/agentBindUser": z.object({ agentId: idSchema, userId: idSchema }),
  "/agent/bindList": z.object({ agentId: idSchema.nullish(), ...page }),
  "/agent/bindUserDetail": z.object({ agentId: idSchema.nullish(), userId: idSchema, ...page }),
  "/agent/pointDetail": z.object({ agentId: idSchema.nullish() }),
  "/cash/add": z.object({
    amount: z.union([text, z.number()]),
    qq: optText,
    wx: optText,
    alipay: optText,
    bank: optText,
    bankCard: optText,
    point: z.union([text, z.number()]).nullish(),
    userId: idSchema.nullish(),
    userName: optText,
    level: z.union([text, z.number()]).nullish(),
    userCount: z.union([text, z.number()]).nullish(),
  }),
  "/cash/list": z.object({ userId: idSchema.nullish(), ...page }),
} as const;

export type EndpointPath = keyof typeof requestBodies;
/** What a caller sends (before defaults and coercions are applied). */
export type RequestBody<P extends EndpointPath> = z.input<(typeof requestBodies)[P]>;
/** What the service sees after validation. */
export type ParsedBody<P extends EndpointPath> = z.output<(typeof requestBodies)[P]>;

export const ENDPOINT_PATHS = Object.keys(requestBodies) as EndpointPath[];

/** 11 digits, a leading 1, the second one of 3, 4, 5, 7, 8, 9. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/;
export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** A number and its decimal text count as the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
