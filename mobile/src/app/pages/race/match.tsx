// 比赛详情 (pages/race/match?matchId=…): the match's card with its follow and
// note, the goals and red cards so far, the league table before the match
// day with the two teams marked, and their earlier meetings. The rules live
// in race/matchPage; the page asks again on the board's rhythm while it shows.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { DetailEvent, MatchDetail, Meeting, Standing } from "@varnoto/contract";
import { useLocalSearchParams } from "expo-router";
import { MatchCard } from "@/components/views/MatchCard";
import { CARD_FONT_SCALE } from "@/components/views/cardText";
import { textFactor } from "@/components/ui/textSize";
import { useTextScale } from "@/platform/textScale";
import { BoardNoteDialog } from "@/components/views/NoteDialog";
import PageScroll from "@/components/ui/PageScroll";
import { matchPageDeps } from "@/race/deps";
import { createMatchPage, EVENT_TEXTS, type MatchPage, type MatchPageDeps } from "@/race/matchPage";
import { usePageShow } from "@/shell/usePageShow";
import { colors } from "@/theme";
import { useWindowSize } from "@/platform/windowSize";

/** Red cards and scores: the card's red, darkened to read on white. */
const RED = "#c81414";
/** Text on the marked rows' pale green: dark enough on it at any size. */
const MARKED_TEXT = "#0b6b45";

/**
 * The white block around each part of the page. Its title is announced as a level 2 heading, so a
 * screen reader can move from part to part.
 */
function Section({ title, children, testID }: { title: string; children: ReactNode; testID: string }) {
  return (
    <View testID={testID} style={s.section}>
      <Text style={s.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * One goal or red card. The row is a single accessible element, so it is read as one sentence from
 * the label instead of piece by piece: a red card in minute 60 for team A gives "第60分钟，A红牌".
 */
function EventLine({ event, detail }: { event: DetailEvent; detail: MatchDetail }) {
  // Side 0 is `team1`; any other side takes `team2`. The tint for the away row tests for 1.
  const team = event.side === 0 ? detail.row.team1 : detail.row.team2;
  // A goal without a score keeps the word and gets an empty string after it, not "undefined".
  const what = event.kind === "goal" ? `进球 ${event.score ?? ""}` : "红牌";
  return (
    <View
      testID={`event-${event.kind}`}
      style={[s.event, event.side === 1 && s.eventAway]}
      accessible
      accessibilityLabel={`第${event.minute}分钟，${team}${what}`}
    >
      <Text style={s.eventMinute}>{event.minute}'</Text>
      {event.kind === "goal" ? <Text style={s.goalMark}>⚽</Text> : <View style={s.redCard} />}
      <Text style={s.eventTeam} numberOfLines={1}>
        {team}
      </Text>
      {event.kind === "goal" ? <Text style={s.eventScore}>{event.score}</Text> : null}
    </View>
  );
}

/**
 * The heads are matched by position with the style list in `Screen` and with the cells of
 * `TableRow`. A new column has to go into all three at the same place, and into the minimum width
 * in `useColumns`.
 */
const TABLE_HEAD = ["排名", "球队", "赛", "胜", "平", "负", "进/失", "积分"] as const;

// The table's and the meetings' fixed columns are laid out for their text at its own size: they widen as it grows
// with the user's text size, which stops at the card's bound, as the card beside them does.
const COLUMN_WIDTHS = { pos: 34, num: 28, goals: 48, when: 82, score: 48 };
/**
 * The margin and the padding are used by the section's style and again when the table's width is
 * worked out. Both sides together take 2 * (8 + 10) = 36, so a 360 wide window leaves 324 for the
 * table.
 */
const SECTION_MARGIN = 8;
const SECTION_PADDING = 10;
/** The narrowest a team's name may get before the table scrolls sideways instead (at 200 % zoom, say). */
const TEAM_MIN_WIDTH = 64;
/** Below this width a meeting's date and league stand above its teams. */
const MEETING_ROW_WIDTH = COLUMN_WIDTHS.when + COLUMN_WIDTHS.score + 2 * TEAM_MIN_WIDTH + 36;
/**
 * A ready style object for each fixed column, the least width of the whole table, and the factor
 * they were made for, which `Screen` needs again for the meetings.
 */
type Columns = Record<keyof typeof COLUMN_WIDTHS, { width: number }> & { table: { minWidth: number }; factor: number };
/**
 * Kept outside the component, so the same factor gives back the same style objects on later
 * redraws and visits. They are shared by whoever asks, so they must not be changed in place.
 */
const columnsByFactor = new Map<number, Columns>();
/**
 * Works out the column widths for the user's present text size. It calls a hook itself, so it has
 * to be called on each draw, before any early return.
 */
function useColumns(): Columns {
  // Never below 1: with small text the columns keep their base widths instead of shrinking.
  const factor = Math.max(1, textFactor(useTextScale(), CARD_FONT_SCALE));
  let columns = columnsByFactor.get(factor);
  if (!columns) {
    const { pos, num, goals } = COLUMN_WIDTHS;
    // Widths are rounded up, so a column isn't cut below its scaled size. For a factor of 1.2,
    // `pos` goes from 34 to 40.8 and so to 41, and `num` from 28 to 33.6 and so to 34. The table
    // needs (34 + 5 * 28 + 48) * 1.2 = 266.4, so 267, plus 64 for the name: 331. That is more than
    // the 324 a 360 wide window leaves, so the table scrolls there. At a factor of 1 it needs 286
    // and fits.
    columns = {
      ...(Object.fromEntries(Object.entries(COLUMN_WIDTHS).map(([k, w]) => [k, { width: Math.ceil(w * factor) }])) as Omit<
        Columns,
        "table" | "factor"
      >),
      table: { minWidth: Math.ceil((pos + 5 * num + goals) * factor) + TEAM_MIN_WIDTH },
      factor,
    };
    columnsByFactor.set(factor, columns);
  }
  return columns;
}
/**
 * The same bound that `useColumns` passes to `textFactor`. Text in the fixed columns must carry
 * it, or it would go on growing after its column has stopped.
 */
const SCALE = CARD_FONT_SCALE;

/**
 * One team's line in the league table. `side` is 0 for a team not in this match, 1 for the home
 * team, and anything else is taken as the away team. The label spells out the figures, since a
 * bare row of numbers says nothing without its heads.
 */
function TableRow({ r, col }: { r: Standing; col: Columns }) {
  const marked = r.side !== 0;
  // The marked style stands last, because in a style array the later entry wins; its colour has to
  // replace the cell's own.
  const text = marked ? [s.tableCell, s.markedText] : s.tableCell;
  return (
    <View
      testID={marked ? `standing-${r.side === 1 ? "home" : "away"}` : undefined}
      style={[s.tableRow, marked && s.markedRow]}
      accessible
      accessibilityLabel={`第${r.position}名 ${r.team}，${r.played}场${r.won}胜${r.drawn}平${r.lost}负，进${r.goalsFor}球失${r.goalsAgainst}球，积${r.points}分`}
    >
      <Text maxFontSizeMultiplier={SCALE} style={[text, col.pos]}>
        {r.position}
      </Text>
      <Text maxFontSizeMultiplier={SCALE} style={[text, s.colTeam]} numberOfLines={1}>
        {r.team}
      </Text>
      <Text maxFontSizeMultiplier={SCALE} style={[text, col.num]}>
        {r.played}
      </Text>
      <Text maxFontSizeMultiplier={SCALE} style={[text, col.num]}>
        {r.won}
      </Text>
      <Text maxFontSizeMultiplier={SCALE} style={[text, col.num]}>
        {r.drawn}
      </Text>
      <Text maxFontSizeMultiplier={SCALE} style={[text, col.num]}>
        {r.lost}
      </Text>
      <Text maxFontSizeMultiplier={SCALE} style={[text, col.goals]}>{`${r.goalsFor}/${r.goalsAgainst}`}</Text>
      <Text maxFontSizeMultiplier={SCALE} style={[text, col.num, s.points]}>
        {r.points}
      </Text>
    </View>
  );
}

/**
 * An earlier meeting, in one of two layouts with the same texts. In a row, the date and league sit
 * in the fixed `when` column beside the teams. When narrow, they form a wrapping line above and
 * the teams get the full width. The score keeps its fixed width in both, and the two names share
 * the rest equally, so it stays in the middle.
 */
function MeetingLine({ m, col, narrow }: { m: Meeting; col: Columns; narrow: boolean }) {
  return (
    <View
      testID="meeting"
      style={narrow ? s.meetingStacked : s.meeting}
      accessible
      accessibilityLabel={`${m.date} ${m.league}，${m.team1} ${m.score} ${m.team2}`}
    >
      <View style={narrow ? s.meetingWhenLine : col.when}>
        <Text maxFontSizeMultiplier={SCALE} style={s.meetingDate}>
          {m.date}
        </Text>
        <Text maxFontSizeMultiplier={SCALE} style={s.meetingLeague}>
          {m.league}
        </Text>
      </View>
      <View style={narrow ? s.meetingTeamsLine : s.meetingTeams}>
        <Text maxFontSizeMultiplier={SCALE} style={[s.meetingTeam, s.right]} numberOfLines={1}>
          {m.team1}
        </Text>
        <Text maxFontSizeMultiplier={SCALE} style={[s.meetingScore, col.score]}>
          {m.score}
        </Text>
        <Text maxFontSizeMultiplier={SCALE} style={s.meetingTeam} numberOfLines={1}>
          {m.team2}
        </Text>
      </View>
    </View>
  );
}

export function Screen({ deps, matchId }: { deps: MatchPageDeps; matchId: string }) {
  // Made by the state initializer, once per mount, so the subscription, the effects and the dialog
  // below all work on the same object.
  const [page] = useState<MatchPage>(() => createMatchPage(deps, matchId));
  // The page draws from the store's snapshot. `getState` has to return the same object until
  // something changes, or React would redraw without end. The methods are handed over bare here,
  // as `openPopup` is below, so they can't rely on `this`.
  const state = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  // Stops the page when it is unmounted. `usePageShow` has its own call to `onHide`, so `onHide`
  // has to bear being called when the page is already hidden.
  useEffect(() => () => page.onHide(), [page]);
  // Each show starts the page's work, and the returned function ends it.
  usePageShow(() => {
    page.onShow();
    return () => page.onHide();
  });
  // Drops the promise, as the card expects no result, and stays the same function across redraws.
  const follow = useCallback(() => void page.follow(), [page]);
  // This hook and the window size stand above the return for a missing detail. Below it they would
  // be skipped on the first draws, and React requires the same hooks in the same order each time.
  const col = useColumns();
  const windowWidth = useWindowSize().width;
  // the table is as wide as its section, or as its columns need where that is wider (it then scrolls sideways)
  const tableWidth = Math.max(windowWidth - 2 * (SECTION_MARGIN + SECTION_PADDING), col.table.minWidth);
  // The base width is 82 + 48 + 2 * 64 + 36 = 294 and grows with the text. At a factor of 1 a 320
  // wide window still gets rows; at 1.2 the bound is 352.8, so 320 is stacked while 360 isn't.
  const narrowMeetings = windowWidth < MEETING_ROW_WIDTH * col.factor;
  const { detail, problem } = state;

  // Until there is a detail the page is one line: the problem if there is one, else the loading
  // text. Once a detail is held this branch is passed over, so a later problem doesn't take the
  // match off the screen.
  if (!detail) {
    return (
      <View testID="match-page" style={s.page}>
        <Text testID="match-problem" style={s.problem}>
          {problem ?? "加载中…"}
        </Text>
      </View>
    );
  }
  // The sections treat missing data differently: without a `table` the whole section is left out,
  // while empty events and meetings keep their title and get a line of text. For events that line
  // depends on `status`, where 0 means not started. Table rows are keyed by team name, so a name
  // may stand only once in a table; events and meetings have no such key and use their position.
  const { row, events, table, meetings } = detail;
  // Day 0 picks the card's "today" look and is the only case with a follow handler. The note can
  // be opened on other days too.
  const today = detail.day === 0;
  return (
    <View testID="match-page" style={s.page}>
      <PageScroll style={s.page} contentContainerStyle={s.content}>
        <MatchCard row={row} variant={today ? "today" : "history"} onFollow={today ? follow : undefined} onNote={page.openPopup} />
        <Section testID="match-events" title={EVENT_TEXTS.events}>
          {events.length === 0 ? (
            <Text style={s.empty}>{row.status === 0 ? EVENT_TEXTS.notStarted : EVENT_TEXTS.none}</Text>
          ) : (
            events.map((e, i) => <EventLine key={i} event={e} detail={detail} />)
          )}
        </Section>
        {table ? (
          <Section testID="match-table" title={table.title}>
            {/* a table too wide for the screen scrolls sideways rather than squeeze its names to nothing */}
            <ScrollView horizontal bounces={false}>
              <View style={{ width: tableWidth }}>
                <View style={[s.tableRow, s.tableHead]}>
                  {TABLE_HEAD.map((h, i) => (
                    <Text
                      key={h}
                      maxFontSizeMultiplier={SCALE}
                      style={[s.tableHeadCell, [col.pos, s.colTeam, col.num, col.num, col.num, col.num, col.goals, col.num][i]]}
                    >
                      {h}
                    </Text>
                  ))}
                </View>
                {table.rows.map((r) => (
                  <TableRow key={r.team} r={r} col={col} />
                ))}
              </View>
            </ScrollView>
          </Section>
        ) : null}
        <Section testID="match-meetings" title={EVENT_TEXTS.meetings}>
          {meetings.length === 0 ? (
            <Text style={s.empty}>{EVENT_TEXTS.noMeetings}</Text>
          ) : (
            meetings.map((m, i) => <MeetingLine key={i} m={m} col={col} narrow={narrowMeetings} />)
          )}
        </Section>
      </PageScroll>
      <BoardNoteDialog state={state} notes={page} placeholder={page.noteTexts().placeholder} />
    </View>
  );
}

export default function MatchPageRoute() {
  const { matchId } = useLocalSearchParams<{ matchId?: string | string[] }>();
  // A repeated query key arrives as an array and its first value is taken; a missing one becomes
  // an empty string.
  return <Screen deps={matchPageDeps} matchId={(Array.isArray(matchId) ? matchId[0] : matchId) ?? ""} />;
}

/**
 * The thinnest line the screen can draw, used between events, table rows and meetings.
 */
const hair = StyleSheet.hairlineWidth;
/**
 * The components above use `s` although it is set down here; that works because they run only
 * after the whole module has been evaluated. `colTeam` and `meetingTeam` pair `flex: 1` with
 * `minWidth: 0`, so a long name is shortened on its one line instead of pushing the fixed columns
 * out.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  problem: { marginTop: 48, textAlign: "center", color: colors.text, fontSize: 14, paddingHorizontal: 24 },
  section: {
    backgroundColor: colors.white,
    marginHorizontal: SECTION_MARGIN,
    marginTop: 8,
    borderRadius: 6,
    paddingHorizontal: SECTION_PADDING,
    paddingVertical: 8,
  },
  sectionTitle: { fontSize: 15, fontWeight: "bold", color: colors.text, marginBottom: 6 },
  empty: { fontSize: 13, color: "#666666", paddingVertical: 8, textAlign: "center" },

  event: { flexDirection: "row", alignItems: "center", paddingVertical: 5, borderTopWidth: hair, borderTopColor: colors.border },
  eventAway: { backgroundColor: "#f4f7fb" },
  eventMinute: { width: 44, fontSize: 13, color: colors.text, fontWeight: "bold" },
  goalMark: { width: 22, fontSize: 13 },
  redCard: { width: 10, height: 14, backgroundColor: RED, borderRadius: 2, marginLeft: 4, marginRight: 8 },
  eventTeam: { flex: 1, fontSize: 14, color: colors.text },
  eventScore: { fontSize: 14, fontWeight: "bold", color: colors.text, marginLeft: 8 },

  tableRow: { flexDirection: "row", alignItems: "center", paddingVertical: 5, borderTopWidth: hair, borderTopColor: colors.border },
  tableHead: { borderTopWidth: 0 },
  tableHeadCell: { fontSize: 12, color: "#666666", textAlign: "center" },
  tableCell: { fontSize: 13, color: colors.text, textAlign: "center" },
  markedRow: { backgroundColor: "#e3f6ee" },
  markedText: { color: MARKED_TEXT, fontWeight: "bold" },
  colTeam: { flex: 1, minWidth: 0, textAlign: "left", paddingHorizontal: 4 },
  points: { fontWeight: "bold" },

  meeting: { flexDirection: "row", alignItems: "center", paddingVertical: 6, borderTopWidth: hair, borderTopColor: colors.border },
  meetingStacked: { paddingVertical: 6, borderTopWidth: hair, borderTopColor: colors.border },
  meetingWhenLine: { flexDirection: "row", flexWrap: "wrap", columnGap: 8 },
  meetingTeams: { flex: 1, flexDirection: "row", alignItems: "center" },
  meetingTeamsLine: { flexDirection: "row", alignItems: "center", marginTop: 4 },
  meetingDate: { fontSize: 12, color: "#666666" },
  meetingLeague: { fontSize: 11, color: "#666666" },
  meetingTeam: { flex: 1, minWidth: 0, fontSize: 13, color: colors.text },
  right: { textAlign: "right" },
  meetingScore: { textAlign: "center", fontSize: 14, fontWeight: "bold", color: RED },
});
