// What a match card shows, as plain data: which text, colour and mark each
// cell of the header and the analysis table carries, for today's board and the
// past board's variant. The card view only draws this.
import { BREAK_MARK, FLICKER, MATCH_STATUS, ODDS_COMPARED, type ChangeClass, type MarkedMatchRow } from "@varnoto/contract";
import { decimalReading, kickoffTime, valuesEqual } from "./matchRecord";

export type MatchCardVariant = "today" | "history";

/** A cell's colour and weight; a mark, when there is one, is drawn over it. */
export type Tone = "plain" | "signUp" | "signDown" | "line" | "prob";
export type Mark = Exclude<ChangeClass, "">;
/** A win–draw–loss cell's dark red ground: none, blinking, or steady. */
export type Highlight = "none" | "blink" | "steady";

/** A member of `oddsData` a cell shows: the members the board compares. */
export type OddsMember = (typeof ODDS_COMPARED)[number];

export interface CellModel {
  text: string;
  tone: Tone;
  mark?: Mark;
  /** takes two cells' width */
  span?: boolean;
  /** the odds member it shows, if any */
  member?: OddsMember;
}

export interface WdlCellModel {
  /** live cards: the faint first value over the second (its line stays when it is empty) */
  top?: string;
  text: string;
  mark?: Mark;
  highlight: Highlight;
}

export type ResultModel =
  | { kind: "live"; nowTime: string; minuteMark: boolean; score: string; redHome: string | null; redAway: string | null }
  | { kind: "finished"; score: string; redHome: string | null; redAway: string | null }
  | { kind: "vs" }
  | { kind: "state"; word: string };

export interface CardModel {
  league: string;
  leagueColor: string;
  kickoff: string;
  team1: string;
  team2: string;
  /** null: an empty result area */
  result: ResultModel | null;
  follow: "followed" | "not-followed" | null;
  /** live rows are taller: two values a cell */
  tall: boolean;
  wdl: { label: string; cells: [WdlCellModel, WdlCellModel, WdlCellModel] };
  /** hot–cold of win–draw–loss; `end` closes a group with a heavier line */
  hotCold: { end: boolean; cells: CellModel[]; emptyCell: boolean } | null;
  probability: CellModel[] | null;
  handicap: { label: string; win: WdlCellModel; line: { top?: string; text: string }; lose: WdlCellModel };
  asian: CellModel[] | null;
  strength: [CellModel, CellModel, CellModel];
  attitude: string;
  note: { kind: "note"; text: string } | { kind: "add" } | null;
}

export const DEFAULT_LEAGUE_COLOR = "#4a90e2";
export const DASHES = "---";
const STATE_WORDS: Readonly<Record<number, string>> = {
  [MATCH_STATUS.postponed]: "推迟",
  [MATCH_STATUS.interrupted]: "中断",
  [MATCH_STATUS.abandoned]: "腰斩",
  [MATCH_STATUS.cancelled]: "取消",
  [MATCH_STATUS.toBeDecided]: "待定",
};
const NO_HIGHLIGHT = ["none", "none", "none"] as const;

type Value = string | number | null | undefined;

/** Highlights of the win, draw and loss cells for a flicker code. */
export function flickerCells(code: number): readonly [Highlight, Highlight, Highlight] {
  switch (code) {
    case FLICKER.winDraw:
      return ["blink", "blink", "none"];
    case FLICKER.drawLoss:
      return ["none", "blink", "blink"];
    case FLICKER.winLoss:
      return ["blink", "none", "blink"];
    case FLICKER.steadyWinDraw:
      return ["steady", "steady", "none"];
    case FLICKER.steadyDrawLoss:
      return ["none", "steady", "steady"];
    case FLICKER.steadyWinLoss:
      return ["steady", "none", "steady"];
    default:
      return NO_HIGHLIGHT;
  }
}

const show = (v: Value): string => (v === null || v === undefined ? "" : String(v));
const present = (v: Value): boolean => v !== null && v !== undefined && v !== "";
/** A strength value that is empty, zero or missing draws as "---". */
const strengthMissing = (v: Value): boolean => !present(v) || valuesEqual(v, 0);
const positive = (v: Value): boolean => {
  const n = decimalReading(v);
  return n !== null && n > 0;
};
const redCount = (v: Value): string | null => (positive(v) ? show(v) : null);
/** Red for a value that is present and not negative, green otherwise. */
const signTone = (v: Value): Tone => {
  const n = decimalReading(v);
  return present(v) && !(n !== null && n < 0) ? "signUp" : "signDown";
};
const isMark = (m: unknown): m is Mark => m === "scoreUp" || m === "scoreDown";

/** The card of `row`; null where the past board leaves the place of a match in play empty. */
export function cardModel(row: MarkedMatchRow, variant: MatchCardVariant = "today"): CardModel | null {
  const history = variant === "history";
  const live = row.status === MATCH_STATUS.live;
  if (history && live) return null;
  const finished = row.status === MATCH_STATUS.finished;
  const marked = row as Record<string, unknown>;
  const markOf = (member: string): Mark | undefined => {
    const m = marked[`${member}_changeClass`];
    return isMark(m) ? m : undefined;
  };
  // marks are drawn on the plain and live forms of today's board only
  const m = (member: string) => (!history && !finished ? markOf(member) : undefined);
  // odds marks are also drawn on finished cards of today's board
  const om = (member: string) => (history ? undefined : markOf(member));

  const odds = row.oddsData;
  // the past board always shows the odds values; today's board masks them by showOdds
  const showOdds = history ? 1 : row.showOdds;
  const oddsShown = showOdds === 0 || showOdds === 1;
  const format1 = odds != null && odds.formatType === 1 && oddsShown;
  const format2 = odds != null && odds.formatType === 2 && oddsShown;
  const masked = showOdds === 0;

  /** An odds cell: "---" while masked, else its value in `tone` (the sign colour by default) with its mark (null: none). */
  const oddsCell = (member: OddsMember, o: { span?: boolean; tone?: Tone; mark?: Mark | null } = {}): CellModel => {
    const v = odds?.[member];
    const span = o.span ? { span: true } : {};
    if (masked) return { text: DASHES, tone: "plain", member, ...span };
    const mark = o.mark === undefined ? om(member) : (o.mark ?? undefined);
    return { text: show(v), tone: o.tone ?? signTone(v), member, ...span, ...(mark ? { mark } : {}) };
  };

  let result: ResultModel | null = null;
  if (live) {
    const nowTime = show(row.nowTime) || DASHES;
    result = {
      kind: "live",
      nowTime,
      minuteMark: !nowTime.includes(BREAK_MARK),
      score: show(row.liveScore),
      redHome: redCount(row.winRed),
      redAway: redCount(row.loseRed),
    };
  } else if (finished) {
    result = { kind: "finished", score: show(row.liveScore), redHome: redCount(row.winRed), redAway: redCount(row.loseRed) };
  } else if (row.status === MATCH_STATUS.notStarted) {
    result = { kind: "vs" };
  } else if (STATE_WORDS[row.status]) {
    result = { kind: "state", word: STATE_WORDS[row.status] };
  }

  const follow = history || (row.followStatus !== 0 && row.followStatus !== 1) ? null : row.followStatus === 1 ? "followed" : "not-followed";

  const [hw, hd, hl] = flickerCells(row.strengthScore.flicker);
  const wdlCell = (first: Value, second: Value, member: string, highlight: Highlight): WdlCellModel => {
    const mark = m(member);
    return {
      ...(live ? { top: show(first) } : {}),
      text: show(live ? second : first),
      ...(mark ? { mark } : {}),
      highlight,
    };
  };
  const wdl: CardModel["wdl"] = {
    label: finished ? "临场胜平负" : "即时胜平负",
    cells: [
      wdlCell(row.win11, row.win12, live ? "win12" : "win11", hw),
      wdlCell(row.draw11, row.draw12, live ? "draw12" : "draw11", hd),
      wdlCell(row.lose11, row.lose12, live ? "lose12" : "lose11", hl),
    ],
  };

  let hotCold: CardModel["hotCold"] = null;
  if (format1) {
    hotCold = { end: false, emptyCell: false, cells: [oddsCell("euroWinOdds"), oddsCell("euroDrawOdds"), oddsCell("euroLoseOdds")] };
  } else if (format2) {
    const w = decimalReading(row.win11);
    const l = decimalReading(row.lose11);
    const comparable = w !== null && l !== null;
    hotCold = {
      end: true,
      emptyCell: !comparable,
      cells: [oddsCell("euroWinOdds", { span: comparable && w >= l }), oddsCell("euroLoseOdds", { span: comparable && w < l })],
    };
  }

  // overall probability, unmarked on finished cards
  const probMark = (member: OddsMember) => (finished ? null : (om(member) ?? null));
  const probability = format1
    ? (["euroWinProb", "euroDrawProb", "euroLoseProb"] as const).map((k) => oddsCell(k, { tone: "prob", mark: probMark(k) }))
    : null;

  const handicap: CardModel["handicap"] = {
    label: finished ? "临场让球" : "即时让球",
    win: wdlCell(row.win21, row.win22, live ? "win22" : "win21", "none"),
    line: live ? { top: show(row.draw21Number), text: show(row.draw22Number) } : { text: show(row.draw21Number) },
    lose: wdlCell(row.lose21, row.lose22, live ? "lose22" : "lose21", "none"),
  };

  // the handicap's middle cell in line style, except on finished cards of today's board
  const asianMiddle = history || !finished;
  const asian = format1
    ? [oddsCell("asianWinOdds"), oddsCell("asianDrawOdds", asianMiddle ? { tone: "line" } : {}), oddsCell("asianLoseOdds")]
    : null;

  const ss = row.strengthScore;
  const strengthCell = (v: Value, middle: boolean): CellModel =>
    strengthMissing(v) ? { text: DASHES, tone: "plain" } : { text: show(v), tone: middle ? "line" : "plain" };

  const note: CardModel["note"] = row.hasComment === 1 ? { kind: "note", text: show(row.comment) } : row.hasComment === 0 ? { kind: "add" } : null;

  return {
    league: row.league,
    leagueColor: row.leagueColor || DEFAULT_LEAGUE_COLOR,
    kickoff: kickoffTime(row.matchTime),
    team1: row.team1,
    team2: row.team2,
    result,
    follow,
    tall: live,
    wdl,
    hotCold,
    probability,
    handicap,
    asian,
    strength: [strengthCell(ss.win, false), strengthCell(ss.drawNumber, true), strengthCell(ss.lose, false)],
    attitude: show(ss.attitude),
    note,
  };
}

/** What a screen reader reads of a card: its heading, each value row as one sentence, and its buttons' names. */
export interface SpokenCard {
  heading: string;
  wdl: string;
  hotCold: string | null;
  probability: string | null;
  handicap: string;
  asian: string | null;
  strength: string;
  follow: string;
  note: string;
}

const EMPTY_WORD = "无";
const said = (text: string | undefined) => (text === undefined || text === "" || text === DASHES ? EMPTY_WORD : text);
/** "胜 3.85，平 2.24，负 2.68": each value after the word of its column; a live cell reads its current value. */
const sentence = (label: string, words: readonly string[], texts: readonly (string | undefined)[]) =>
  `${label}：${texts.map((t, i) => `${words[i]} ${said(t)}`).join("，")}`;
const WDL_WORDS = ["胜", "平", "负"] as const;
const LINE_WORDS = ["主", "盘口", "客"] as const;

function resultWords(result: ResultModel | null): string {
  switch (result?.kind) {
    case "live":
      return `第${result.nowTime}分钟 ${result.score}`;
    case "finished":
      return `完场 ${result.score}`;
    case "vs":
      return "未开赛";
    case "state":
      return result.word;
    default:
      return "";
  }
}

export function spokenCard(card: CardModel): SpokenCard {
  const match = `${card.team1} 对 ${card.team2}`;
  const hotWords = card.hotCold && card.hotCold.cells.length === 2 ? (["胜", "负"] as const) : WDL_WORDS;
  return {
    heading: [card.league, card.kickoff, match, resultWords(card.result)].filter(Boolean).join("，"),
    wdl: sentence(
      card.wdl.label,
      WDL_WORDS,
      card.wdl.cells.map((c) => c.text),
    ),
    hotCold: card.hotCold
      ? sentence(
          "冷热指数",
          hotWords,
          card.hotCold.cells.map((c) => c.text),
        )
      : null,
    probability: card.probability
      ? sentence(
          "综评概率",
          WDL_WORDS,
          card.probability.map((c) => c.text),
        )
      : null,
    handicap: sentence(card.handicap.label, LINE_WORDS, [card.handicap.win.text, card.handicap.line.text, card.handicap.lose.text]),
    asian: card.asian
      ? sentence(
          "冷热指数",
          LINE_WORDS,
          card.asian.map((c) => c.text),
        )
      : null,
    strength: sentence(
      "实力盘",
      LINE_WORDS,
      card.strength.map((c) => c.text),
    ),
    follow: `${card.follow === "followed" ? "已关注" : "关注"} ${match}`,
    note: card.note?.kind === "note" ? `笔记：${card.note.text}` : "添加笔记",
  };
}
