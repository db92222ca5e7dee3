// Today's board (pages/race/race): the notice bar, the alert panel, every row
// of the day in one local page of the paged list, and the note dialog. The
// rules live in race/todayBoard; this page renders its store and calls its methods.
// The title bar's "赛事筛选" button comes from the page table through the tab layout.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import type { GestureResponderEvent } from "react-native";
import { sameId, type MarkedMatchRow } from "@varnoto/contract";
import { useLocalSearchParams } from "expo-router";
import { createBoard } from "@/race/todayBoard";
import { rowKeys, type RowKeys } from "@/race/boardRows";
import type { Board, BoardDeps } from "@/race/todayBoard";
import { touchPageX } from "@/components/ui/touchPosition";
import { AlertPanel } from "@/components/views/AlertPanel";
import { MatchCard } from "@/components/views/MatchCard";
import { BoardNoteDialog } from "@/components/views/NoteDialog";
import { NoticeBar } from "@/components/views/NoticeBar";
import { PagedList } from "@/components/views/PagedList";
import { FreezeWhileHidden } from "@/shell/FreezeWhileHidden";
import { usePageShow } from "@/shell/usePageShow";
import { raceDeps } from "@/race/deps";
import { matchPageUrl } from "@/race/matchPage";
import { TODAY_NOTE_TEXTS } from "@/race/notes";
import { colors } from "@/theme";

/** All rows in one page. */
const PAGE_SIZE = 10000;
// The list's top margin: 20px under the notice bar, -10px without it. The
// room inside the list and a card's own 8px margin put the first card 4px
// under the 36px bar (20 + 12 + 8), or 10px under the title bar.
const LIST_TOP_ROOM = 12;
const LIST_TOP = <View testID="race-list-top" style={{ height: LIST_TOP_ROOM }} />;

const keyOf = (row: MarkedMatchRow) => String(row.id);
const ownKey = (key: string) => key;

interface BoardCardProps {
  rowKey: string;
  board: Board;
  rows: RowKeys<MarkedMatchRow>;
  onOpen: (row: MarkedMatchRow) => void;
}

/**
 * A card that reads its own row: a refresh redraws the cards whose rows moved, and leaves the list alone. A moved
 * row is drawn in slices between frames (a refresh's cards together took longer than a frame on a phone), unless
 * the card now shows another match: a card the list reuses while scrolling shows its new match at once.
 */
const BoardCard = memo(function BoardCard({ rowKey, board, rows, onOpen }: BoardCardProps) {
  const rowNow = () => rows.row(board.getState().dataList, rowKey);
  const live = useSyncExternalStore(board.subscribe, rowNow, rowNow);
  const deferred = useDeferredValue(live);
  const row = deferred && keyOf(deferred) === rowKey ? deferred : live;
  if (!row) return null;
  return <MatchCard row={row} variant="today" onFollow={board.followMatchClick} onNote={board.openPopup} onOpen={onOpen} />;
});

/**
 * `focusMatchId`: the match a tapped push names; the board scrolls to it once
 * its row is shown.
 */
export function Screen({ deps, focusMatchId = null }: { deps: BoardDeps; focusMatchId?: string | null }) {
  // one board per page; it subscribes to "todayResult" as it is made
  const [board] = useState<Board>(() => createBoard(deps));
  const state = useSyncExternalStore(board.subscribe, board.getState, board.getState);
  const [rows] = useState(() => rowKeys(keyOf));
  const keys = rows.keys(state.dataList);
  // once scrolled to, the match is let go: later refreshes leave the scroll alone
  const [reached, setReached] = useState<string | null>(null);
  const focusId = focusMatchId !== reached ? focusMatchId : null;
  const focus = useMemo(
    () => (focusId ? (key: string) => sameId(rows.row(board.getState().dataList, key)?.matchId ?? "", focusId) : null),
    [focusId, rows, board],
  );
  const focused = useCallback(() => setReached(focusMatchId), [focusMatchId]);

  useEffect(() => () => board.dispose(), [board]);

  usePageShow(() => {
    board.onShow();
    return () => board.onHide();
  });

  const openMatch = useCallback((row: MarkedMatchRow) => deps.navigation.navigateTo(matchPageUrl(row.matchId)), [deps]);
  const renderItem = useCallback((key: string) => <BoardCard rowKey={key} board={board} rows={rows} onOpen={openMatch} />, [board, rows, openMatch]);

  // a swipe to the right anywhere on the page clears the alerts; the list keeps its own gestures
  const touch = {
    onTouchStart: (e: GestureResponderEvent) => {
      const x = touchPageX(e);
      if (x !== null) board.touchStart(x);
    },
    onTouchMove: (e: GestureResponderEvent) => {
      const x = touchPageX(e);
      if (x !== null) board.touchMove(x);
    },
    onTouchEnd: () => board.touchEnd(),
  };

  return (
    <View testID="race-page" style={styles.page} {...touch}>
      <FreezeWhileHidden>
        <PagedList<string>
          testID="race-list"
          rows={keys}
          phase={state.listPhase}
          toTop={state.listTop}
          onRefresh={board.onListRequest}
          renderItem={renderItem}
          keyExtractor={ownKey}
          pageSize={PAGE_SIZE}
          loadMore={false}
          ListHeaderComponent={LIST_TOP}
          contentTopMargin={state.isShowNoticeBar ? 20 : -10}
          focus={focus}
          onFocused={focused}
        />
      </FreezeWhileHidden>
      {state.isShowNoticeBar ? <NoticeBar text={state.noticeText} onClose={board.handleClose} /> : null}
      <AlertPanel alerts={state.msgContentList} onClose={board.closeMsg} />
      <BoardNoteDialog state={state} notes={board} placeholder={TODAY_NOTE_TEXTS.placeholder} />
    </View>
  );
}

export default function RacePage() {
  const { matchId } = useLocalSearchParams<{ matchId?: string }>();
  return <Screen deps={raceDeps} focusMatchId={typeof matchId === "string" && matchId ? matchId : null} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
