// 往期回顾 (pages/race/history-race): the week strip over the day's matches,
// 15 a page, drawn as the past board's cards, with the note dialog. The rules
// live in race/historyBoard; the "赛事筛选" button carries the day shown.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import type { MatchRow } from "@varnoto/contract";
import { MatchCard } from "@/components/views/MatchCard";
import { BoardNoteDialog } from "@/components/views/NoteDialog";
import { PagedList } from "@/components/views/PagedList";
import { FreezeWhileHidden } from "@/shell/FreezeWhileHidden";
import { useTitleButton } from "@/components/ui/TitleBar";
import { usePageShow } from "@/shell/usePageShow";
import { WeekStrip } from "@/components/views/WeekStrip";
import { historyRaceDeps } from "@/race/deps";
import { createHistoryBoard, HISTORY_PAGE_SIZE, highlightedDay, type HistoryBoard, type HistoryDeps } from "@/race/historyBoard";
import { matchPageUrl } from "@/race/matchPage";
import { HISTORY_NOTE_TEXTS } from "@/race/notes";
import { colors } from "@/theme";

/**
 * The index keeps keys distinct even if a matchId is repeated or absent.
 */
const keyOf = (row: MatchRow, index: number) => `${index}:${String(row.matchId)}`;

/**
 * The board owns the state and the rules; this component subscribes to it and passes its methods
 * on. They are handed over detached (board.getData, board.queryDay), so they must work without
 * `this`.
 */
export function Screen({ deps }: { deps: HistoryDeps }) {
  // one board per page; it listens to "historyResult" from the moment it is made
  const [board] = useState<HistoryBoard>(() => createHistoryBoard(deps));
  // getState must return the same object until something has changed: React compares snapshots by
  // identity and would otherwise render without end.
  const state = useSyncExternalStore(board.subscribe, board.getState, board.getState);
  // Runs once per mount as long as deps keeps its identity. The cleanup disposes of the board,
  // which ends its life together with the page's.
  useEffect(() => {
    // A failed read is only logged; the page stays up with the state the board holds.
    board.onLoad().catch((e: unknown) => deps.debug?.("日期列表读取失败:", e));
    return () => board.dispose();
  }, [board, deps]);

  usePageShow(() => {
    board.onShow().catch((e: unknown) => deps.debug?.("日期列表读取失败:", e));
  });

  useTitleButton("pages/race/history-race", { params: { queryTime: state.queryTime } });

  // navigation is optional in the deps: without it a tap on a card does nothing.
  const openMatch = useCallback((row: MatchRow) => deps.navigation?.navigateTo(matchPageUrl(row.matchId)), [deps]);
  // Neither dependency follows the board's state, so opening the note dialog or choosing another
  // day leaves this function the same.
  const renderItem = useCallback(
    (row: MatchRow) => <MatchCard row={row} variant="history" onNote={board.openPopup} onOpen={openMatch} />,
    [board, openMatch],
  );

  // loadPage carries no day, since the board knows which one is chosen; listReload is the part of
  // the state handed to the list. The strip and the dialog sit outside FreezeWhileHidden, which
  // wraps the list alone.
  return (
    <View testID="history-page" style={styles.page}>
      <WeekStrip days={state.weekList} activeIndex={highlightedDay(state)} onSelect={board.queryDay} />
      <FreezeWhileHidden>
        <PagedList<MatchRow>
          testID="history-list"
          loadPage={board.getData}
          reload={state.listReload}
          pageSize={HISTORY_PAGE_SIZE}
          renderItem={renderItem}
          keyExtractor={keyOf}
        />
      </FreezeWhileHidden>
      <BoardNoteDialog state={state} notes={board} placeholder={HISTORY_NOTE_TEXTS.placeholder} />
    </View>
  );
}

export default function HistoryRace() {
  return <Screen deps={historyRaceDeps} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
