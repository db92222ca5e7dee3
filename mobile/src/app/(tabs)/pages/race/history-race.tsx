// 往期回顾 (pages/race/history-race): the week strip over the day's matches,
// 15 a page, drawn as the past board's cards, with the note dialog. The rules
// live in race/historyBoard; the "赛事筛选" button carries the day shown.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import type { MatchRow } from "@varnoto/contract";
import { MatchCard } from "@/components/views/MatchCard";
import { NoteDialog } from "@/components/views/NoteDialog";
import { PagedList } from "@/components/views/PagedList";
import type { PagedListHandle } from "@/components/views/PagedList";
import { useTitleButton } from "@/components/ui/TitleBar";
import { usePageShow } from "@/shell/usePageShow";
import { WeekStrip } from "@/components/views/WeekStrip";
import { historyRaceDoors } from "@/race/doors";
import { createHistoryBoard, HISTORY_PAGE_SIZE, highlightedDay, type HistoryBoard, type HistoryDoors } from "@/race/historyBoard";
import { HISTORY_NOTE_TEXTS } from "@/race/notes";
import { colors } from "@/theme";

const keyOf = (row: MatchRow, index: number) => `${index}:${String(row.matchId)}`;

export function Screen({ doors }: { doors: HistoryDoors }) {
  // one board per page; it listens to "historyResult" from the moment it is made
  const [board] = useState<HistoryBoard>(() => createHistoryBoard(doors));
  const state = useSyncExternalStore(board.subscribe, board.getState);
  const list = useRef<PagedListHandle<MatchRow>>(null);

  useEffect(() => {
    board.connectList({
      reload: () => list.current?.reload(),
      clear: () => list.current?.endWithoutRows(),
    });
    board.onLoad().catch((e: unknown) => doors.debug?.("日期列表读取失败:", e));
    return () => board.dispose();
  }, [board, doors]);

  usePageShow(() => {
    board.onShow().catch((e: unknown) => doors.debug?.("日期列表读取失败:", e));
  });

  useTitleButton("pages/race/history-race", { params: { queryTime: state.queryTime } });

  const renderItem = useCallback((row: MatchRow) => <MatchCard row={row} variant="history" onNote={board.openPopup} />, [board]);
  const confirmNote = useCallback(
    (text: string) => {
      board.setNoteContent(text);
      void board.addNote();
    },
    [board],
  );

  return (
    <View testID="history-page" style={styles.page}>
      <WeekStrip days={state.weekList} activeIndex={highlightedDay(state)} onSelect={board.queryDay} />
      <PagedList<MatchRow>
        ref={list}
        testID="history-list"
        loadPage={board.getData}
        pageSize={HISTORY_PAGE_SIZE}
        renderItem={renderItem}
        keyExtractor={keyOf}
      />
      <NoteDialog
        visible={state.noteVisible}
        initialText={state.currentNoteContent}
        placeholder={HISTORY_NOTE_TEXTS.placeholder}
        onChangeText={board.setNoteContent}
        onConfirm={confirmNote}
        onCancel={board.closePopup}
      />
    </View>
  );
}

export default function HistoryRace() {
  return <Screen doors={historyRaceDoors} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
