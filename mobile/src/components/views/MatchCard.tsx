// One match as a card: header (league, kick-off, teams, result area, follow
// icon) and the analysis table, drawn from the card's model (race/matchCard).
// Both boards draw it; "history" is the past board's variant. The card is
// memoised on its props: the board keeps an unchanged row's object between
// refreshes, so only moved rows redraw.
import { memo } from "react";
import type { ReactElement, ReactNode } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { MarkedMatchRow } from "@varnoto/contract";
import { VisuallyHidden } from "@/components/ui/VisuallyHidden";
import {
  cardModel,
  spokenCard,
  type CellModel,
  type Mark,
  type MatchCardVariant,
  type OddsMember,
  type Tone,
  type WdlCellModel,
} from "@/race/matchCard";
import { colors } from "@/theme";
import { CELL_TEXT, HIGHLIGHT } from "@/race/blink";
import { BlinkCell, BlinkText, MinuteMark } from "./Blinking";
import { CARD_FONT_SCALE } from "./cardText";
import { textFactor } from "@/components/ui/textSize";
import { useTextScale } from "@/platform/textScale";
import { useWindowSize } from "@/platform/windowSize";

export type { MatchCardVariant };

export interface MatchCardProps {
  row: MarkedMatchRow;
  /** "today" (default) or "history": no follow icon, no marks, odds always shown, no card while live. */
  variant?: MatchCardVariant;
  /** Tap on the note cell. */
  onNote?: (row: MarkedMatchRow) => void;
  /** Tap on the follow icon (today's board only). */
  onFollow?: (row: MarkedMatchRow) => void;
  /** Tap on the team names or the score: the match's page. */
  onOpen?: (row: MarkedMatchRow) => void;
}

/** Below this window width (px) the card's header takes two lines. */
export const NARROW_CARD_WIDTH = 320;

const RED = "#fc1616";
const GREEN = "#12c505";
const BLUE = "#1d5fd1";
// the Parts say grey; this one reads at 4.5:1 on white
const GREY = "#707070";
const FAINT = "#e3e3e3";
const PURPLE = "#800080";

const FOLLOWED = require("../../../static/images/follow.png");
const NOT_FOLLOWED = require("../../../static/images/unfollow.png");

// ------------------------------------------------------------------ styles

const cellText = { fontSize: 12, color: CELL_TEXT, textAlign: "center" } as const;
const bold = { fontWeight: "bold" } as const;

// The label column holds five letters of 12 px: it widens as they grow with the user's text size.
const LABEL_PADDING = 6;
const LABEL_TEXT_WIDTH = 60;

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
  // room on the right for the follow star and a gap before it
  header: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingLeft: 8, paddingRight: 32, minHeight: 52 },
  // room for the longest league name, six characters
  leagueCol: { width: 76, alignItems: "flex-start" },
  tag: { paddingHorizontal: 4, paddingVertical: 1, borderRadius: 2, maxWidth: 76 },
  tagText: { color: "#ffffff", fontSize: 11 },
  kickoff: { color: GREY, fontSize: 11, marginTop: 2 },
  // the teams and the score: one tap target that opens the match's page
  teams: { flex: 1, minWidth: 0, flexDirection: "row", alignItems: "center" },
  // a long name stays in its column (two lines, then an ellipsis) instead of running on under the star
  team: { flex: 1, minWidth: 0, overflow: "hidden", fontSize: 14, color: "#333333", textAlign: "center" },
  result: { width: 92, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  headerNarrow: { paddingVertical: 6, paddingHorizontal: 8 },
  // the star sits at the right of this line
  leagueLine: { flexDirection: "row", alignItems: "center", gap: 6, minHeight: 28, paddingRight: 32, marginBottom: 2 },
  resultNarrow: { width: 66, flexDirection: "row", alignItems: "center", justifyContent: "center" },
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
  // the star is drawn 24 px at 4 px from the corner; its touch area is a finger's, in the card's corner
  follow: { position: "absolute", top: 0, right: 0, width: 44, height: 44, paddingTop: 4, paddingLeft: 16 },
  followImage: { width: 24, height: 24 },

  table: { borderTopWidth: hair, borderTopColor: "#dddddd" },
  drawn: { flex: 1, flexDirection: "row" },
  // the attitude's label and text: three cells' width, beside the note cell
  attitude: { flexGrow: 2, flexShrink: 1, flexBasis: 72, flexDirection: "row" },
  row: { flexDirection: "row", minHeight: 20, borderBottomWidth: hair, borderBottomColor: "#dddddd" },
  rowTall: { flexDirection: "row", minHeight: 38, borderBottomWidth: hair, borderBottomColor: "#dddddd" },
  rowEnd: { flexDirection: "row", minHeight: 20, borderBottomWidth: 2, borderBottomColor: "#cccccc" },
  label: { width: 72, flexDirection: "row", justifyContent: "space-between", alignItems: "center", paddingHorizontal: LABEL_PADDING },
  cell: { ...cellBox, flex: 1 },
  cell2: { ...cellBox, flex: 2 },
  cellSteady: { ...cellBox, flex: 1, backgroundColor: HIGHLIGHT },
  cellBlink: { ...cellBox, flex: 1 },
  // a marked value on a dark red cell keeps its colour on a white ground
  markChip: { backgroundColor: "#ffffff", borderRadius: 3, paddingHorizontal: 3 },
});

const toneStyle: Readonly<Record<Tone, object>> = { plain: t.plain, signUp: t.signUp, signDown: t.signDown, line: t.line, prob: t.prob };

const ODDS_TEST_IDS: Partial<Record<OddsMember, string>> = { euroWinOdds: "euro-win", euroDrawOdds: "euro-draw", euroLoseOdds: "euro-lose" };

const labelStyles = new Map<number, object>();
function labelStyle(factor: number): object {
  if (factor <= 1) return s.label;
  let style = labelStyles.get(factor);
  if (!style) {
    style = StyleSheet.flatten([s.label, { width: 2 * LABEL_PADDING + Math.ceil(LABEL_TEXT_WIDTH * factor) }]);
    labelStyles.set(factor, style);
  }
  return style;
}

const tagStyles = new Map<string, object>();
function tagStyle(color: string): object {
  let style = tagStyles.get(color);
  if (!style) {
    style = StyleSheet.flatten([s.tag, { backgroundColor: color }]);
    tagStyles.set(color, style);
  }
  return style;
}

// ------------------------------------------------------------------ pieces

/** A row label with its letters spread across the label's width; its row reads it as one word. */
const Label = memo(function Label({ text, box }: { text: string; box: object }) {
  return (
    <View style={box} accessibilityLabel={text}>
      {Array.from(text).map((c, i) => (
        <Text maxFontSizeMultiplier={CARD_FONT_SCALE} key={i} style={t.labelChar}>
          {c}
        </Text>
      ))}
    </View>
  );
});

/** A red-card slot keeps its width without a box, so the score stays in the middle. */
function RedBox({ count, testID }: { count: string | null; testID: string }) {
  return (
    <View testID={`${testID}-slot`} style={s.redSlot}>
      {count !== null ? (
        <View testID={testID} style={s.redBox}>
          <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.redBoxText}>
            {count}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** A cell's value: in its own style, or in the mark's colour, bold, when it moved. */
function ValueText({ base, mark, children }: { base: object; mark: Mark | undefined; children: string }) {
  if (!mark)
    return (
      <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={base}>
        {children}
      </Text>
    );
  return (
    <Text maxFontSizeMultiplier={CARD_FONT_SCALE} testID={`mark-${mark}`} style={[base, markLook[mark]]}>
      {children}
    </Text>
  );
}

/**
 * A win–draw–loss cell: one value, or on a live card a faint first value over
 * the second. On a highlighted cell the value turns white with the dark red
 * (a blinking cell's text follows the same clock as its background), and a
 * marked value sits on a white chip so that its colour stays readable.
 */
const WdlCell = memo(function WdlCell({ cell, testID }: { cell: WdlCellModel; testID: string }) {
  const { top, text, mark, highlight } = cell;
  const topText =
    top === undefined ? null : (
      <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={t.faint}>
        {top}
      </Text>
    );
  let body: ReactElement;
  if (highlight === "none")
    body = (
      <ValueText base={t.plain} mark={mark}>
        {text}
      </ValueText>
    );
  else if (mark) {
    body = (
      <View style={s.markChip}>
        <ValueText base={t.plain} mark={mark}>
          {text}
        </ValueText>
      </View>
    );
  } else if (highlight === "steady")
    body = (
      <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={t.onHighlight}>
        {text}
      </Text>
    );
  else body = <BlinkText style={t.plain}>{text}</BlinkText>;
  if (highlight === "blink") {
    return (
      <BlinkCell testID={testID} style={s.cellBlink}>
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
}, sameCellProps);

const Cell = memo(function Cell({ cell }: { cell: CellModel }) {
  return (
    <View testID={cell.member ? ODDS_TEST_IDS[cell.member] : undefined} style={cell.span ? s.cell2 : s.cell}>
      <ValueText base={toneStyle[cell.tone]} mark={cell.mark}>
        {cell.text}
      </ValueText>
    </View>
  );
}, sameCellProps);

// A card's model is made anew at every redraw: a cell is drawn again only when what it shows changed (a refresh moves
// a few values of a card, and a slow phone's refresh was mostly the redraw of the cells that stayed). Its model is
// compared member by member, so a member added to it counts without more code here.
function sameCellProps<P extends { cell: object }>(a: P, b: P): boolean {
  for (const key in a) if (key !== "cell" && a[key] !== b[key]) return false;
  return sameModel(a.cell as Record<string, unknown>, b.cell as Record<string, unknown>);
}

function sameModel(x: Record<string, unknown>, y: Record<string, unknown>): boolean {
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) if (x[key] !== y[key]) return false;
  return true;
}

const EMPTY_CELL = <View testID="empty-cell" style={s.cell} />;

/** A row of values read as one sentence; what it draws is left out of what is read. */
function SpokenRow({ style, said, children }: { style: object; said: string; children: ReactNode }) {
  return (
    <View style={style}>
      <VisuallyHidden>{said}</VisuallyHidden>
      <View style={s.drawn} aria-hidden>
        {children}
      </View>
    </View>
  );
}

// ------------------------------------------------------------------ card

function MatchCardView({ row, variant = "today", onNote, onFollow, onOpen }: MatchCardProps): ReactElement | null {
  // a narrow window (a small phone, a page zoomed to 200 %): the league and time go on a line of their own above the teams
  const narrow = useWindowSize().width < NARROW_CARD_WIDTH;
  // one width for the card's row labels, grown with the text
  const labelBox = labelStyle(textFactor(useTextScale(), CARD_FONT_SCALE));
  const card = cardModel(row, variant);
  if (!card) return null;
  const { result, hotCold, probability, asian, handicap, strength, note } = card;
  const spoken = spokenCard(card);

  let resultView: ReactElement | null = null;
  if (result?.kind === "live") {
    resultView = (
      <>
        <RedBox testID="red-home" count={result.redHome} />
        <View style={s.centre}>
          <View style={s.minuteLine}>
            <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.nowTime}>
              {result.nowTime}
            </Text>
            {result.minuteMark ? <MinuteMark style={s.minuteMark} /> : null}
          </View>
          <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.liveScore}>
            {result.score}
          </Text>
        </View>
        <RedBox testID="red-away" count={result.redAway} />
      </>
    );
  } else if (result?.kind === "finished") {
    resultView = (
      <>
        <RedBox testID="red-home" count={result.redHome} />
        <View style={s.centre}>
          <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.finishWord}>
            完
          </Text>
          <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.finishScore}>
            {result.score}
          </Text>
        </View>
        <RedBox testID="red-away" count={result.redAway} />
      </>
    );
  } else if (result?.kind === "vs") {
    resultView = (
      <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.vs}>
        VS
      </Text>
    );
  } else if (result?.kind === "state") {
    resultView = (
      <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.stateWord}>
        {result.word}
      </Text>
    );
  }

  const followIcon =
    card.follow === null ? null : (
      <Pressable
        testID="follow"
        style={s.follow}
        role="button"
        aria-label={spoken.follow}
        aria-pressed={card.follow === "followed"}
        onPress={onFollow ? () => onFollow(row) : undefined}
      >
        <Image testID={card.follow} source={card.follow === "followed" ? FOLLOWED : NOT_FOLLOWED} style={s.followImage} />
      </Pressable>
    );

  const cells = (list: readonly CellModel[]) => list.map((c, i) => <Cell key={i} cell={c} />);
  const tallRow = card.tall ? s.rowTall : s.row;

  return (
    // a group named by its heading, not a second time by a label of its own
    <View testID="match-card" style={s.card} role="group">
      <VisuallyHidden role="heading" aria-level={2}>
        {spoken.heading}
      </VisuallyHidden>
      <View style={narrow ? s.headerNarrow : s.header}>
        <View style={narrow ? s.leagueLine : s.leagueCol} aria-hidden>
          <View style={tagStyle(card.leagueColor)}>
            <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.tagText} numberOfLines={1}>
              {card.league}
            </Text>
          </View>
          <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={s.kickoff}>
            {card.kickoff}
          </Text>
        </View>
        <Pressable
          testID="open-match"
          style={s.teams}
          disabled={!onOpen}
          onPress={onOpen ? () => onOpen(row) : undefined}
          // named by what it shows (teams and score); without a page to open, the heading has said all of it
          role={onOpen ? "button" : undefined}
          aria-hidden={!onOpen}
        >
          <Text maxFontSizeMultiplier={CARD_FONT_SCALE} testID="team1" style={s.team} numberOfLines={2} ellipsizeMode="tail">
            {card.team1}
          </Text>
          <View testID="result" style={narrow ? s.resultNarrow : s.result}>
            {resultView}
          </View>
          <Text maxFontSizeMultiplier={CARD_FONT_SCALE} testID="team2" style={s.team} numberOfLines={2} ellipsizeMode="tail">
            {card.team2}
          </Text>
        </Pressable>
        {followIcon}
      </View>

      <View style={s.table}>
        <SpokenRow style={tallRow} said={spoken.wdl}>
          <Label text={card.wdl.label} box={labelBox} />
          <WdlCell testID="wdl-win" cell={card.wdl.cells[0]} />
          <WdlCell testID="wdl-draw" cell={card.wdl.cells[1]} />
          <WdlCell testID="wdl-lose" cell={card.wdl.cells[2]} />
        </SpokenRow>
        {hotCold ? (
          <SpokenRow style={hotCold.end ? s.rowEnd : s.row} said={spoken.hotCold!}>
            <Label text="冷热指数" box={labelBox} />
            {cells(hotCold.cells)}
            {hotCold.emptyCell ? EMPTY_CELL : null}
          </SpokenRow>
        ) : null}
        {probability ? (
          <SpokenRow style={s.rowEnd} said={spoken.probability!}>
            <Label text="综评概率" box={labelBox} />
            {cells(probability)}
          </SpokenRow>
        ) : null}
        <SpokenRow style={tallRow} said={spoken.handicap}>
          <Label text={handicap.label} box={labelBox} />
          <WdlCell testID="hc-win" cell={handicap.win} />
          <View style={s.cell}>
            {handicap.line.top !== undefined ? (
              <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={t.line}>
                {handicap.line.top}
              </Text>
            ) : null}
            <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={t.line}>
              {handicap.line.text}
            </Text>
          </View>
          <WdlCell testID="hc-lose" cell={handicap.lose} />
        </SpokenRow>
        {asian ? (
          <SpokenRow style={s.row} said={spoken.asian!}>
            <Label text="冷热指数" box={labelBox} />
            {cells(asian)}
          </SpokenRow>
        ) : null}
        <SpokenRow style={s.rowEnd} said={spoken.strength}>
          <Label text="实力盘" box={labelBox} />
          {cells(strength)}
        </SpokenRow>
        <View style={s.row}>
          <SpokenRow style={s.attitude} said={`临场态度：${card.attitude || "无"}`}>
            <Label text="临场态度" box={labelBox} />
            <Cell cell={{ text: card.attitude, tone: "plain", span: true }} />
          </SpokenRow>
          <Pressable testID="note" style={s.cell} role="button" aria-label={spoken.note} onPress={onNote ? () => onNote(row) : undefined}>
            {note?.kind === "note" ? (
              <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={t.note} numberOfLines={1} ellipsizeMode="tail">
                {note.text}
              </Text>
            ) : note?.kind === "add" ? (
              <Text maxFontSizeMultiplier={CARD_FONT_SCALE} style={t.addNote}>
                +笔记
              </Text>
            ) : null}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export const MatchCard = memo(MatchCardView);
export default MatchCard;
