// One match as a card: header (league, kick-off, teams, result area, follow
// icon) and the analysis table. Both boards draw it; "history" is the past
// board's variant. The card is memoised on its props: the board keeps an
// unchanged row's object between refreshes, so only moved rows redraw.
import { memo } from "react";
import type { ReactElement, ReactNode } from "react";
import { Animated, Image, Pressable, StyleSheet, Text, View } from "react-native";
import type { ChangeClass, MarkedMatchRow } from "@varnoto/contract";
import { decimalReading, kickoffTime, valuesEqual } from "@/race/matchRecord";
import { colors } from "@/theme";
import { CELL_TEXT, HIGHLIGHT, blinkBackground, blinkText, minuteMarkOpacity, useBlinkClock, useMinuteMarkClock } from "@/race/blink";

export type MatchCardVariant = "today" | "history";

export interface MatchCardProps {
  row: MarkedMatchRow;
  /** "today" (default) or "history": no follow icon, no marks, odds always shown, no card while live. */
  variant?: MatchCardVariant;
  /** Tap on the note cell. */
  onNote?: (row: MarkedMatchRow) => void;
  /** Tap on the follow icon (today's board only). */
  onFollow?: (row: MarkedMatchRow) => void;
}

const RED = "#fc1616";
const GREEN = "#12c505";
const BLUE = "#1d5fd1";
const GREY = "#999999";
const FAINT = "#e3e3e3";
const PURPLE = "#800080";
const DEFAULT_LEAGUE_COLOR = "#4a90e2";

const FOLLOWED = require("../../../static/images/follow.png");
const NOT_FOLLOWED = require("../../../static/images/unfollow.png");

const STATE_WORDS: Readonly<Record<number, string>> = { 3: "推迟", 4: "中断", 5: "腰斩", 6: "取消", 7: "待定" };

type Form = "plain" | "live" | "finished";
type Highlight = "none" | "blink" | "steady";
type Value = string | number | null | undefined;

/** Highlights of the win, draw and loss cells for a flicker code. */
function flickerCells(code: number): readonly [Highlight, Highlight, Highlight] {
  switch (code) {
    case 1: return ["blink", "blink", "none"];
    case 2: return ["none", "blink", "blink"];
    case 3: return ["blink", "none", "blink"];
    case 11: return ["steady", "steady", "none"];
    case 12: return ["none", "steady", "steady"];
    case 13: return ["steady", "none", "steady"];
    default: return NO_HIGHLIGHT;
  }
}
const NO_HIGHLIGHT = ["none", "none", "none"] as const;

const show = (v: Value): string => (v === null || v === undefined ? "" : String(v));
const present = (v: Value): boolean => v !== null && v !== undefined && v !== "";
/** A strength value that is empty, zero or missing draws as "---". */
const strengthMissing = (v: Value): boolean => !present(v) || valuesEqual(v, 0);
const positive = (v: Value): boolean => {
  const n = decimalReading(v);
  return n !== null && n > 0;
};

// ------------------------------------------------------------------ styles

const cellText = { fontSize: 12, color: CELL_TEXT, textAlign: "center" } as const;
const bold = { fontWeight: "bold" } as const;

const t = StyleSheet.create({
  plain: cellText,
  signUp: { ...cellText, color: RED },
  signDown: { ...cellText, color: GREEN },
  line: { ...cellText, ...bold, color: BLUE },
  faint: { ...cellText, color: FAINT },
  onHighlight: { ...cellText, color: "#ffffff" },
  prob: { ...cellText, ...bold, fontSize: 14 },
  note: { ...cellText, ...bold, color: PURPLE, maxWidth: "90%" },
  addNote: { ...cellText, color: GREY },
  labelChar: { fontSize: 12, color: "#666666" },
});

/** Laid over a cell's own text style: a change mark wins over sign colour and line style. */
const markLook = StyleSheet.create({
  scoreUp: { ...bold, color: RED },
  scoreDown: { ...bold, color: GREEN },
});

const hair = StyleSheet.hairlineWidth;
const cellBox = { justifyContent: "center", alignItems: "center", borderLeftWidth: hair, borderLeftColor: "#dddddd", paddingVertical: 2 } as const;

const s = StyleSheet.create({
  card: { backgroundColor: "#ffffff", marginHorizontal: 8, marginTop: 8, borderRadius: 6, overflow: "hidden" },
  header: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingLeft: 8, paddingRight: 28, minHeight: 52 },
  // room for the longest league name, six characters
  leagueCol: { width: 76, alignItems: "flex-start" },
  tag: { paddingHorizontal: 4, paddingVertical: 1, borderRadius: 2, maxWidth: 76 },
  tagText: { color: "#ffffff", fontSize: 11 },
  kickoff: { color: GREY, fontSize: 11, marginTop: 2 },
  team: { flex: 1, fontSize: 14, color: "#333333", textAlign: "center" },
  result: { width: 92, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  centre: { alignItems: "center", marginHorizontal: 4 },
  minuteLine: { flexDirection: "row", alignItems: "center" },
  nowTime: { fontSize: 12, color: "#333333" },
  minuteMark: { fontSize: 12, color: RED, fontWeight: "bold" },
  liveScore: { fontSize: 14, color: colors.green, fontWeight: "bold" },
  finishWord: { fontSize: 12, color: RED },
  finishScore: { fontSize: 14, color: RED, fontWeight: "bold" },
  vs: { fontSize: 14, color: GREY },
  stateWord: { fontSize: 13, color: RED },
  // a slot keeps its width without a box, so the score stays in the middle
  redSlot: { width: 18, alignItems: "center" },
  redBox: { backgroundColor: RED, minWidth: 14, paddingHorizontal: 2, borderRadius: 2, alignItems: "center" },
  redBoxText: { color: "#ffffff", fontSize: 10 },
  follow: { position: "absolute", top: 4, right: 4, width: 24, height: 24 },
  followImage: { width: 24, height: 24 },

  table: { borderTopWidth: hair, borderTopColor: "#dddddd" },
  row: { flexDirection: "row", minHeight: 20, borderBottomWidth: hair, borderBottomColor: "#dddddd" },
  rowTall: { flexDirection: "row", minHeight: 38, borderBottomWidth: hair, borderBottomColor: "#dddddd" },
  rowEnd: { flexDirection: "row", minHeight: 20, borderBottomWidth: 2, borderBottomColor: "#cccccc" },
  label: { width: 72, flexDirection: "row", justifyContent: "space-between", alignItems: "center", paddingHorizontal: 6 },
  cell: { ...cellBox, flex: 1 },
  cell2: { ...cellBox, flex: 2 },
  cellSteady: { ...cellBox, flex: 1, backgroundColor: HIGHLIGHT },
  cellBlink: { ...cellBox, flex: 1 },
  // a marked value on a dark red cell keeps its colour on a white ground
  markChip: { backgroundColor: "#ffffff", borderRadius: 3, paddingHorizontal: 3 },
});

// Animated node as a style value: one object shared by every blinking cell.
const blinkStyle = [s.cellBlink, { backgroundColor: blinkBackground }];
const blinkTextStyle = [t.plain, { color: blinkText }];
const minuteMarkStyle = [s.minuteMark, { opacity: minuteMarkOpacity }];

const tagStyles = new Map<string, object>();
function tagStyle(color: string | null | undefined): object {
  const c = color || DEFAULT_LEAGUE_COLOR;
  let style = tagStyles.get(c);
  if (!style) {
    style = StyleSheet.flatten([s.tag, { backgroundColor: c }]);
    tagStyles.set(c, style);
  }
  return style;
}

type Mark = Exclude<ChangeClass, "">;
type OddsMember =
  | "euroWinOdds" | "euroDrawOdds" | "euroLoseOdds"
  | "asianWinOdds" | "asianDrawOdds" | "asianLoseOdds"
  | "euroWinProb" | "euroDrawProb" | "euroLoseProb";
const isMark = (m: ChangeClass | undefined): m is Mark => m === "scoreUp" || m === "scoreDown";

function signStyle(v: Value): object {
  const n = decimalReading(v);
  return present(v) && !(n !== null && n < 0) ? t.signUp : t.signDown;
}

// ------------------------------------------------------------------ pieces

/** A row label with its letters spread across the label's width. */
const Label = memo(function Label({ text }: { text: string }) {
  return (
    // read out as one word, not letter by letter
    <View style={s.label} accessible accessibilityLabel={text}>
      {Array.from(text).map((c, i) => (
        <Text key={i} style={t.labelChar}>{c}</Text>
      ))}
    </View>
  );
});

function BlinkCell({ children, testID }: { children: ReactNode; testID?: string }) {
  useBlinkClock();
  return <Animated.View testID={testID} style={blinkStyle}>{children}</Animated.View>;
}

function MinuteMark() {
  useMinuteMarkClock();
  return <Animated.Text testID="minute-mark" style={minuteMarkStyle}>'</Animated.Text>;
}

function RedBox({ count, testID }: { count: Value; testID: string }) {
  return (
    <View testID={`${testID}-slot`} style={s.redSlot}>
      {positive(count) ? (
        <View testID={testID} style={s.redBox}>
          <Text style={s.redBoxText}>{show(count)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** A cell's value: in its own style, or in the mark's colour, bold, when it moved. */
function ValueText({ base, mark, children }: { base: object; mark: ChangeClass | undefined; children: string }) {
  if (!isMark(mark)) return <Text style={base}>{children}</Text>;
  return <Text testID={`mark-${mark}`} style={[base, markLook[mark]]}>{children}</Text>;
}

/**
 * A win–draw–loss cell: one value, or on a live card a faint first value over
 * the second. On a highlighted cell the value turns white with the dark red
 * (a blinking cell's text follows the same clock as its background), and a
 * marked value sits on a white chip so that its colour stays readable.
 * `top` undefined means one value; null (a missing first value) still takes its line.
 */
function WdlCell({ top, value, mark, highlight, testID }: {
  top?: Value; value: Value; mark: ChangeClass | undefined; highlight: Highlight; testID: string;
}) {
  const text = show(value);
  const topText = top === undefined ? null : <Text style={t.faint}>{show(top)}</Text>;
  let body: ReactElement;
  if (highlight === "none") body = <ValueText base={t.plain} mark={mark}>{text}</ValueText>;
  else if (isMark(mark)) {
    body = (
      <View style={s.markChip}>
        <ValueText base={t.plain} mark={mark}>{text}</ValueText>
      </View>
    );
  } else if (highlight === "steady") body = <Text style={t.onHighlight}>{text}</Text>;
  else body = <Animated.Text style={blinkTextStyle}>{text}</Animated.Text>;
  if (highlight === "blink") {
    return (
      <BlinkCell testID={testID}>
        {topText}
        {body}
      </BlinkCell>
    );
  }
  return (
    <View testID={testID} style={highlight === "steady" ? s.cellSteady : s.cell}>
      {topText}
      {body}
    </View>
  );
}

function Cell({ style, mark, children, span, testID }: {
  style: object; mark?: ChangeClass; children: string; span?: boolean; testID?: string;
}) {
  return (
    <View testID={testID} style={span ? s.cell2 : s.cell}>
      <ValueText base={style} mark={mark}>{children}</ValueText>
    </View>
  );
}

const EMPTY_CELL = <View testID="empty-cell" style={s.cell} />;
const DASHES = "---";

// ------------------------------------------------------------------ card

function MatchCardView({ row, variant = "today", onNote, onFollow }: MatchCardProps): ReactElement | null {
  const history = variant === "history";
  // the past board has no card for a match in play; its place stays empty
  if (history && row.status === 1) return null;
  const form: Form = row.status === 1 ? "live" : row.status === 2 ? "finished" : "plain";
  const live = form === "live";
  const finished = form === "finished";
  // marks are drawn on the plain and live forms of today's board only
  const marks = !history && !finished;
  const m = (member: string): ChangeClass | undefined =>
    marks ? ((row as Record<string, unknown>)[`${member}_changeClass`] as ChangeClass | undefined) : undefined;
  // odds marks are also drawn on finished cards of today's board
  const om = (member: string): ChangeClass | undefined =>
    history ? undefined : ((row as Record<string, unknown>)[`${member}_changeClass`] as ChangeClass | undefined);

  const odds = row.oddsData;
  // the past board always shows the odds values; today's board masks them by showOdds
  const showOdds = history ? 1 : row.showOdds;
  const oddsShown = showOdds === 0 || showOdds === 1;
  const format1 = odds != null && odds.formatType === 1 && oddsShown;
  const format2 = odds != null && odds.formatType === 2 && oddsShown;
  const masked = showOdds === 0;

  const [hw, hd, hl] = flickerCells(row.strengthScore.flicker);
  const ss = row.strengthScore;

  // ---- header
  let result: ReactElement | null = null;
  if (live) {
    const nowTime = show(row.nowTime) || DASHES;
    result = (
      <>
        <RedBox testID="red-home" count={row.winRed} />
        <View style={s.centre}>
          <View style={s.minuteLine}>
            <Text style={s.nowTime}>{nowTime}</Text>
            {nowTime.includes("中") ? null : <MinuteMark />}
          </View>
          <Text style={s.liveScore}>{show(row.liveScore)}</Text>
        </View>
        <RedBox testID="red-away" count={row.loseRed} />
      </>
    );
  } else if (finished) {
    result = (
      <>
        <RedBox testID="red-home" count={row.winRed} />
        <View style={s.centre}>
          <Text style={s.finishWord}>完</Text>
          <Text style={s.finishScore}>{show(row.liveScore)}</Text>
        </View>
        <RedBox testID="red-away" count={row.loseRed} />
      </>
    );
  } else if (row.status === 0) {
    result = <Text style={s.vs}>VS</Text>;
  } else if (STATE_WORDS[row.status]) {
    result = <Text style={s.stateWord}>{STATE_WORDS[row.status]}</Text>;
  }

  const followIcon =
    history || (row.followStatus !== 0 && row.followStatus !== 1) ? null : (
      <Pressable testID="follow" style={s.follow} hitSlop={8} onPress={onFollow ? () => onFollow(row) : undefined}>
        <Image
          testID={row.followStatus === 1 ? "followed" : "not-followed"}
          source={row.followStatus === 1 ? FOLLOWED : NOT_FOLLOWED}
          style={s.followImage}
        />
      </Pressable>
    );

  /** An odds cell: "---" while masked, else its value over `base` (the sign colour by default) with its mark. */
  const oddsCell = (member: OddsMember, o: { testID?: string; span?: boolean; base?: object; mark?: ChangeClass } = {}) => {
    const v = odds?.[member];
    if (masked) return <Cell testID={o.testID} span={o.span} style={t.plain}>{DASHES}</Cell>;
    return (
      <Cell testID={o.testID} span={o.span} style={o.base ?? signStyle(v)} mark={"mark" in o ? o.mark : om(member)}>
        {show(v)}
      </Cell>
    );
  };

  // ---- row 2: hot–cold of win–draw–loss
  let hotCold: ReactElement | null = null;
  if (format1) {
    hotCold = (
      <View style={s.row}>
        <Label text="冷热指数" />
        {oddsCell("euroWinOdds", { testID: "euro-win" })}
        {oddsCell("euroDrawOdds", { testID: "euro-draw" })}
        {oddsCell("euroLoseOdds", { testID: "euro-lose" })}
      </View>
    );
  } else if (format2) {
    const w = decimalReading(row.win11);
    const l = decimalReading(row.lose11);
    const comparable = w !== null && l !== null;
    hotCold = (
      <View style={s.rowEnd}>
        <Label text="冷热指数" />
        {oddsCell("euroWinOdds", { testID: "euro-win", span: comparable && w >= l })}
        {oddsCell("euroLoseOdds", { testID: "euro-lose", span: comparable && w < l })}
        {comparable ? null : EMPTY_CELL}
      </View>
    );
  }

  // ---- row 3: overall probability, unmarked on finished cards
  const probMark = (member: OddsMember) => (finished ? undefined : om(member));
  const probability = format1 ? (
    <View style={s.rowEnd}>
      <Label text="综评概率" />
      {oddsCell("euroWinProb", { base: t.prob, mark: probMark("euroWinProb") })}
      {oddsCell("euroDrawProb", { base: t.prob, mark: probMark("euroDrawProb") })}
      {oddsCell("euroLoseProb", { base: t.prob, mark: probMark("euroLoseProb") })}
    </View>
  ) : null;

  // ---- row 5: hot–cold of the handicap; the middle cell in line style except on finished cards of today's board
  const asianMiddle = history || !finished;
  const asian = format1 ? (
    <View style={s.row}>
      <Label text="冷热指数" />
      {oddsCell("asianWinOdds")}
      {oddsCell("asianDrawOdds", asianMiddle ? { base: t.line } : {})}
      {oddsCell("asianLoseOdds")}
    </View>
  ) : null;

  // ---- row 6: strength line
  const strengthCell = (v: Value, middle: boolean) =>
    strengthMissing(v) ? <Cell style={t.plain}>{DASHES}</Cell> : <Cell style={middle ? t.line : t.plain}>{show(v)}</Cell>;

  // ---- row 7: note cell
  let note: ReactElement | null = null;
  if (row.hasComment === 1) {
    note = <Text style={t.note} numberOfLines={1} ellipsizeMode="tail">{show(row.comment)}</Text>;
  } else if (row.hasComment === 0) {
    note = <Text style={t.addNote}>+笔记</Text>;
  }

  return (
    <View testID="match-card" style={s.card}>
      <View style={s.header}>
        <View style={s.leagueCol}>
          <View style={tagStyle(row.leagueColor)}>
            <Text style={s.tagText} numberOfLines={1}>{row.league}</Text>
          </View>
          <Text style={s.kickoff}>{kickoffTime(row.matchTime)}</Text>
        </View>
        <Text testID="team1" style={s.team} numberOfLines={2}>{row.team1}</Text>
        <View testID="result" style={s.result}>{result}</View>
        <Text testID="team2" style={s.team} numberOfLines={2}>{row.team2}</Text>
        {followIcon}
      </View>

      <View style={s.table}>
        <View style={live ? s.rowTall : s.row}>
          <Label text={finished ? "临场胜平负" : "即时胜平负"} />
          <WdlCell testID="wdl-win" top={live ? row.win11 ?? null : undefined} value={live ? row.win12 : row.win11} mark={m(live ? "win12" : "win11")} highlight={hw} />
          <WdlCell testID="wdl-draw" top={live ? row.draw11 ?? null : undefined} value={live ? row.draw12 : row.draw11} mark={m(live ? "draw12" : "draw11")} highlight={hd} />
          <WdlCell testID="wdl-lose" top={live ? row.lose11 ?? null : undefined} value={live ? row.lose12 : row.lose11} mark={m(live ? "lose12" : "lose11")} highlight={hl} />
        </View>
        {hotCold}
        {probability}
        <View style={live ? s.rowTall : s.row}>
          <Label text={finished ? "临场让球" : "即时让球"} />
          <WdlCell top={live ? row.win21 ?? null : undefined} value={live ? row.win22 : row.win21} mark={m(live ? "win22" : "win21")} highlight="none" testID="hc-win" />
          <View style={s.cell}>
            {live ? <Text style={t.line}>{show(row.draw21Number)}</Text> : null}
            <Text style={t.line}>{show(live ? row.draw22Number : row.draw21Number)}</Text>
          </View>
          <WdlCell top={live ? row.lose21 ?? null : undefined} value={live ? row.lose22 : row.lose21} mark={m(live ? "lose22" : "lose21")} highlight="none" testID="hc-lose" />
        </View>
        {asian}
        <View style={s.rowEnd}>
          <Label text="实力盘" />
          {strengthCell(ss.win, false)}
          {strengthCell(ss.drawNumber, true)}
          {strengthCell(ss.lose, false)}
        </View>
        <View style={s.row}>
          <Label text="临场态度" />
          <Cell span style={t.plain}>{show(ss.attitude)}</Cell>
          <Pressable testID="note" style={s.cell} onPress={onNote ? () => onNote(row) : undefined}>
            {note}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export const MatchCard = memo(MatchCardView);
export default MatchCard;
