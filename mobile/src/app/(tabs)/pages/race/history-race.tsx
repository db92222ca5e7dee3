// 往期回顾 (pages/race/history-race): the week strip over the day's matches,
// 15 a page, drawn as the past board's cards, with the note dialog. The rules
// live in src/history; the "赛事筛选" button carries the day shown.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import type { MatchRow } from "@varnoto/contract";
import { addOrUpdateComment, pastList } from "../../../../api/match";
import { appCommon } from "../../../../api/common";
import { MatchCard } from "../../../../components/MatchCard";
import { NoteDialog } from "../../../../components/NoteDialog";
import { PagedList } from "../../../../components/PagedList";
import type { PagedListHandle } from "../../../../components/PagedList";
import { useTitleButton } from "../../../../components/TitleBar";
import { usePageShow } from "../../../../components/usePageShow";
import { WeekStrip } from "../../../../components/WeekStrip";
import { createHistoryBoard, HISTORY_PAGE_SIZE, highlightedDay, type HistoryBoard, type HistoryDoors } from "../../../../history";
import { HISTORY_NOTE_TEXTS } from "../../../../notes";
import { events } from "../../../../platform/events";
import { feedback } from "../../../../platform/feedback";
import { debug } from "../../../../platform/log";
import { colors } from "../../../../theme";

function deviceDoors(): HistoryDoors {
  return { match: { pastList, addOrUpdateComment }, common: { appCommon }, feedback, events, debug };
}

const keyOf = (row: MatchRow, index: number) => `${index}:${String(row.matchId)}`;

export function HistoryRaceScreen({ doors }: { doors: HistoryDoors }) {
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
  const [doors] = useState(deviceDoors);
  return <HistoryRaceScreen doors={doors} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
