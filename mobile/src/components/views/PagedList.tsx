// The app's one paged list, in two modes over one view. Remote (`RemoteList`):
// it asks `loadPage` for page n of size s and appends the answers; the owner
// starts it again from page 1 with `reload`. Local (`LocalList`): the owner
// holds the rows and their phase and hands both in; the list shows them page by
// page and asks `onRefresh` on a pull or a retry. Either way `ListView` draws
// them, with the pull, the footer, the empty view and a back-to-top strip that
// shows itself once the list has scrolled past one screen.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import type { ComponentType, ReactElement } from "react";
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";
import { FlashList } from "@shopify/flash-list";
import type { FlashListRef } from "@shopify/flash-list";
import { EMPTY_TEXT, PAGE_SIZE } from "@/config";
import { colors } from "@/theme";
import { BackToTop } from "@/components/ui/BackToTop";
import { Refresher } from "@/components/ui/Refresher";
import { usePullToRefresh } from "@/components/ui/usePullToRefresh";
import { useWindowSize } from "@/platform/windowSize";
import {
  initialPaging,
  localView,
  pagingReducer,
  type ListPhase,
  type ListReload,
  type LoadPage,
  type PageAnswer,
  type Phase,
  type PagingState,
} from "@/shared/paging";

export const END_TEXT = "没有更多数据";
export const FAILED_TEXT = "加载失败，点击重试";
/** How often a glide to the top is looked at, and for how many looks at most. */
const GLIDE_LOOK_MS = 200;
const GLIDE_LOOKS = 15;
/** Further down than this since the last look: the user scrolled, not a redraw nudging the rows. */
const TAKEN_OVER_PX = 100;
const GLIDE_KEEPS_NOTHING = { disabled: true };

interface CommonProps<T> {
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  getItemType?: (item: T, index: number) => string | number | undefined;
  /** Rows per page; default PAGE_SIZE. Local lists page by it too. */
  pageSize?: number;
  /** Load (remote) or show (local) further pages on reaching the end; default true. */
  loadMore?: boolean;
  emptyText?: string;
  ListHeaderComponent?: ComponentType<object> | ReactElement | null;
  /** Margin above the list; may be negative. */
  contentTopMargin?: number;
  /** Passed to the list: rows redraw when it changes. */
  extraData?: unknown;
  testID?: string;
  /** A row to bring into view once it is shown; onFocused is called when it has been. */
  focus?: ((item: T) => boolean) | null;
  onFocused?: () => void;
}

export interface RemoteListProps<T> extends CommonProps<T> {
  /** Fetch page `pageNum` (from 1). */
  loadPage: LoadPage<T>;
  /** A new request from the owner to start again from page 1. */
  reload?: ListReload;
  /** Ask for the first page when the list is built; default true. */
  autoLoad?: boolean;
}

export interface LocalListProps<T> extends CommonProps<T> {
  rows: readonly T[];
  phase: ListPhase;
  /** A pull or a retry: the owner loads again and moves `phase` on. */
  onRefresh: () => void;
  /** A new value shows the rows from the top of the list (the owner's new selection). */
  toTop?: number;
}

export type PagedListProps<T> = RemoteListProps<T> | LocalListProps<T>;

const EMPTY_PICTURE = require("../../../static/images/empty.png");

/** The remote list's pages, with the loads that fill them. */
function useRemotePages<T>(remote: RemoteListProps<T>, jumpToTop: () => void) {
  const { pageSize = PAGE_SIZE, loadMore = true, autoLoad = true } = remote;
  const [state, dispatch] = useReducer(pagingReducer<T>, undefined, (): PagingState<T> => initialPaging<T>(autoLoad));
  // end-of-list events read the phase as the last dispatch left it; a layout
  // effect, so that an event the list raises right after its layout sees it
  const nowRef = useRef(state);
  useLayoutEffect(() => {
    nowRef.current = state;
  }, [state]);

  // the latest loader and sizes, for loads started by events
  const latest = useRef({ loadPage: remote.loadPage, pageSize, loadMore });
  useLayoutEffect(() => {
    latest.current = { loadPage: remote.loadPage, pageSize, loadMore };
  });

  // every load gets a number; an answer that is not for the latest one is dropped
  const genRef = useRef(0);
  const load = useCallback((page: number, refresh: boolean) => {
    const { loadPage, pageSize: size, loadMore: more } = latest.current;
    const gen = ++genRef.current;
    dispatch({ type: "start", gen, page, refresh });
    nowRef.current = { ...nowRef.current, phase: "loading" };
    let pending: Promise<PageAnswer<T>>;
    try {
      pending = loadPage(page, size);
    } catch {
      dispatch({ type: "failed", gen });
      return;
    }
    pending.then(
      (answer) =>
        dispatch(
          answer
            ? { type: "page", gen, page, rows: answer.rows, total: answer.total, received: answer.received, pageSize: size, loadMore: more }
            : { type: "failed", gen },
        ),
      () => dispatch({ type: "failed", gen }),
    );
  }, []);

  useEffect(() => {
    if (autoLoad) load(1, true);
  }, [autoLoad, load]);

  // the owner's reload requests: each new seq starts again from page 1
  const reload = remote.reload;
  const seen = useRef(reload?.seq);
  useEffect(() => {
    if (!reload || reload.seq === seen.current) return;
    seen.current = reload.seq;
    if (reload.dropRows) dispatch({ type: "clear" });
    jumpToTop();
    load(1, true);
  }, [reload, load, jumpToTop]);

  return { state, nowRef, load };
}

/** Scroll position, the glide back to the top, and the jump there for a new request or selection. */
function useScroller<T>() {
  const listRef = useRef<FlashListRef<T>>(null);
  const scrollYRef = useRef(0);
  // The button glides up. The list keeps the row in view in place when rows
  // are measured or redrawn, and each such move ends a glide where it stands:
  // that keeping is off while gliding, and the glide is watched besides:
  // stopped short of the top, it is asked again; scrolled down meanwhile, the
  // user has taken over.
  const glide = useRef<ReturnType<typeof setInterval> | null>(null);
  const [gliding, setGliding] = useState(false);
  const endGlide = useCallback(() => {
    if (glide.current !== null) clearInterval(glide.current);
    glide.current = null;
    setGliding(false);
  }, []);
  const scrollToTop = useCallback(() => {
    endGlide();
    setGliding(true);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    let last = scrollYRef.current;
    let looks = 0;
    glide.current = setInterval(() => {
      const y = scrollYRef.current;
      if (y <= 0 || y > last + TAKEN_OVER_PX || ++looks > GLIDE_LOOKS) return endGlide();
      if (y >= last) listRef.current?.scrollToOffset({ offset: 0, animated: true });
      last = y;
    }, GLIDE_LOOK_MS);
  }, [endGlide]);
  useEffect(() => endGlide, [endGlide]);
  // a new request or selection starts at the top at once
  const jumpToTop = useCallback(() => {
    endGlide();
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [endGlide]);
  return { listRef, scrollYRef, gliding, scrollToTop, jumpToTop };
}

type Scroller<T> = ReturnType<typeof useScroller<T>>;

/** What a mode hands the shared view: the rows shown, their phase, and what a pull, the end and a retry do. */
interface ListViewProps<T> extends CommonProps<T> {
  scroller: Scroller<T>;
  shown: readonly T[];
  phase: Phase;
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
  onRetry: () => void;
  /** A new value gives the rows a list of their own. */
  listKey?: number;
}

function RemoteList<T>(props: RemoteListProps<T>): ReactElement {
  const { loadMore = true } = props;
  const scroller = useScroller<T>();
  const { state, nowRef, load } = useRemotePages(props, scroller.jumpToTop);
  const refresh = useCallback(() => load(1, true), [load]);
  const onEndReached = useCallback(() => {
    if (!loadMore) return;
    const st = nowRef.current;
    if (st.phase === "idle") load(st.pages + 1, false);
  }, [loadMore, nowRef, load]);
  const retry = useCallback(() => {
    const st = nowRef.current;
    load(st.page, st.page === 1);
  }, [nowRef, load]);
  return (
    <ListView
      {...props}
      scroller={scroller}
      shown={state.all}
      phase={state.phase}
      refreshing={state.refreshing}
      onRefresh={refresh}
      onEndReached={onEndReached}
      onRetry={retry}
    />
  );
}

function LocalList<T>(props: LocalListProps<T>): ReactElement {
  const { rows, phase: ownerPhase, onRefresh, toTop, pageSize = PAGE_SIZE, loadMore = true } = props;
  const scroller = useScroller<T>();
  // the pages shown of the owner's rows
  const [pages, setPages] = useState(1);
  const seenTop = useRef(toTop);
  useEffect(() => {
    if (toTop === seenTop.current) return;
    seenTop.current = toTop;
    setPages(1);
  }, [toTop]);
  const { shown, phase, refreshing } = localView(rows, ownerPhase, pages, pageSize, loadMore);
  const refresh = useCallback(() => {
    setPages(1);
    onRefresh();
  }, [onRefresh]);
  const more = phase === "idle";
  const onEndReached = useCallback(() => {
    if (loadMore && more) setPages((p) => p + 1);
  }, [loadMore, more]);
  return (
    <ListView
      {...props}
      scroller={scroller}
      shown={shown}
      phase={phase}
      refreshing={refreshing}
      onRefresh={refresh}
      onEndReached={onEndReached}
      onRetry={refresh}
      listKey={toTop}
    />
  );
}

function PagedListView<T>(props: PagedListProps<T>): ReactElement {
  return "rows" in props ? <LocalList {...props} /> : <RemoteList {...props} />;
}

/** Memoised: an owner drawn again with the same props leaves the list, which measures itself at every draw, alone. */
export const PagedList = memo(PagedListView) as typeof PagedListView;

function ListView<T>(props: ListViewProps<T>): ReactElement {
  const {
    renderItem,
    keyExtractor,
    getItemType,
    emptyText = EMPTY_TEXT,
    ListHeaderComponent,
    contentTopMargin,
    extraData,
    testID,
    focus,
    onFocused,
    scroller,
    shown,
    phase,
    refreshing,
    onRefresh,
    onEndReached,
    onRetry,
    listKey,
  } = props;
  const { listRef, scrollYRef, gliding, scrollToTop } = scroller;

  const focusAt = focus ? shown.findIndex(focus) : -1;
  useEffect(() => {
    if (focusAt < 0) return;
    // After the frame that lays the new rows out: before it the list knows no offsets.
    const frame = requestAnimationFrame(() => {
      listRef.current?.scrollToIndex({ index: focusAt, animated: false, viewPosition: 0 });
      onFocused?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusAt, onFocused, listRef]);

  // ---- back to top
  const { height: screenHeight } = useWindowSize();
  const [topButton, setTopButton] = useState(false);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      scrollYRef.current = y;
      const want = y > screenHeight;
      setTopButton((had) => (had === want ? had : want));
    },
    [screenHeight, scrollYRef],
  );

  const atTop = useCallback(() => scrollYRef.current <= 0, [scrollYRef]);
  const pull = usePullToRefresh(refreshing, atTop, onRefresh);
  const margin = useMemo(() => (contentTopMargin ? { marginTop: contentTopMargin } : null), [contentTopMargin]);

  // ---- footer and empty view
  const hasRows = shown.length > 0;
  let footer: ReactElement | null = null;
  if (hasRows) {
    if (phase === "ended") footer = <Text style={styles.end}>{END_TEXT}</Text>;
    else if (phase === "failed") footer = <FailedView onRetry={onRetry} />;
    else if (phase === "loading" && !refreshing) footer = <ActivityIndicator style={styles.spinner} color={colors.green} />;
  }
  let empty: ReactElement | null = null;
  if (phase === "ended") {
    empty = (
      <View testID="list-empty" style={styles.empty}>
        <Image source={EMPTY_PICTURE} style={styles.emptyPicture} resizeMode="contain" />
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  } else if (phase === "failed") {
    empty = <FailedView onRetry={onRetry} />;
  }

  const render = useCallback(({ item, index }: { item: T; index: number }) => renderItem(item, index), [renderItem]);

  return (
    <View testID={testID} style={[styles.frame, margin]} {...pull.responder}>
      <Animated.View style={[styles.refresher, pull.refresherMove]} pointerEvents="none">
        <Refresher state={pull.refresherState} />
      </Animated.View>
      <Animated.View style={[styles.content, pull.contentMove]}>
        <FlashList<T>
          // Rows of a new selection get a list of their own, from its top: the
          // list would otherwise keep the first row seen in place, wherever
          // that row now stands.
          key={listKey}
          ref={listRef}
          data={shown}
          renderItem={render}
          keyExtractor={keyExtractor}
          getItemType={getItemType}
          drawDistance={DRAW_DISTANCE}
          overrideProps={FIRST_DRAW}
          extraData={extraData}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          onScroll={onScroll}
          scrollEventThrottle={32}
          scrollEnabled={!pull.pulling}
          // lists do not bounce past their ends, like the pages
          bounces={false}
          maintainVisibleContentPosition={gliding ? GLIDE_KEEPS_NOTHING : undefined}
          overScrollMode="never"
          ListHeaderComponent={ListHeaderComponent}
          ListFooterComponent={footer}
          ListEmptyComponent={empty}
        />
      </Animated.View>
      <BackToTop visible={topButton} onPress={scrollToTop} />
    </View>
  );
}

// Rows drawn beyond the screen: FlashList's own on phones. Its web default is twice that, which on a board of tall
// cards draws five more than the screen's four before the first one is shown.
const DRAW_DISTANCE = 250;
// The rows of the first draw, before any is measured: a screenful of cards at once, instead of two at a time, each
// step measuring (a layout of the whole page) and drawing again before the first card is shown.
const FIRST_DRAW = { initialDrawBatchSize: 4 };

function FailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable testID="list-failed" accessibilityRole="button" style={styles.failed} onPress={onRetry}>
      <Text style={styles.failedText}>{FAILED_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: "hidden" },
  refresher: { position: "absolute", top: 0, left: 0, right: 0 },
  content: { flex: 1 },
  end: { color: colors.subText, fontSize: 13, textAlign: "center", paddingVertical: 12 },
  spinner: { paddingVertical: 12 },
  empty: { alignItems: "center", paddingTop: 80 },
  emptyPicture: { width: 160, height: 120 },
  emptyText: { color: colors.subText, fontSize: 14, marginTop: 12 },
  failed: { alignItems: "center", paddingVertical: 16 },
  failedText: { color: colors.subText, fontSize: 14 },
});

export default PagedList;
