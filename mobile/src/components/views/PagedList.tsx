// The app's one paged list. Remote: it asks `loadPage` for page n of size s and
// appends the answers; the owner starts it again from page 1 with `reload`.
// Local: the owner holds the rows and their phase and hands both in; the list
// shows them page by page and asks `onRefresh` on a pull or a retry.
// A back-to-top strip shows itself under the list once it has scrolled past one screen.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import type { ComponentType, ReactElement } from "react";
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";
import { FlashList } from "@shopify/flash-list";
import type { FlashListRef } from "@shopify/flash-list";
import { EMPTY_TEXT, PAGE_SIZE } from "@/config";
import { colors } from "@/theme";
import { BackToTop } from "@/components/ui/BackToTop";
import { Refresher } from "@/components/ui/Refresher";
import { usePullToRefresh } from "@/components/ui/usePullToRefresh";
import {
  initialPaging,
  localView,
  pagingReducer,
  type ListPhase,
  type ListReload,
  type LoadPage,
  type PageAnswer,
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
function useRemotePages<T>(props: PagedListProps<T>, jumpToTop: () => void) {
  const remote = "loadPage" in props ? props : null;
  const { pageSize = PAGE_SIZE, loadMore = true } = props;
  const autoLoad = remote?.autoLoad ?? true;
  const [state, dispatch] = useReducer(pagingReducer<T>, undefined, (): PagingState<T> => initialPaging<T>(remote !== null && autoLoad));
  // end-of-list events read the phase as the last dispatch left it; a layout
  // effect, so that an event the list raises right after its layout sees it
  const now = useRef(state);
  useLayoutEffect(() => {
    now.current = state;
  }, [state]);

  // the latest loader and sizes, for loads started by events
  const latest = useRef({ loadPage: remote?.loadPage, pageSize, loadMore });
  useLayoutEffect(() => {
    latest.current = { loadPage: remote?.loadPage, pageSize, loadMore };
  });

  // every load gets a number; an answer that is not for the latest one is dropped
  const genRef = useRef(0);
  const load = useCallback((page: number, refresh: boolean) => {
    const { loadPage, pageSize: size, loadMore: more } = latest.current;
    if (!loadPage) return;
    const gen = ++genRef.current;
    dispatch({ type: "start", gen, page, refresh });
    now.current = { ...now.current, phase: "loading" };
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

  const isRemote = remote !== null;
  useEffect(() => {
    if (isRemote && autoLoad) load(1, true);
  }, [isRemote, autoLoad, load]);

  // the owner's reload requests: each new seq starts again from page 1
  const reload = remote?.reload;
  const seen = useRef(reload?.seq);
  useEffect(() => {
    if (!reload || reload.seq === seen.current) return;
    seen.current = reload.seq;
    if (reload.dropRows) dispatch({ type: "clear" });
    jumpToTop();
    load(1, true);
  }, [reload, load, jumpToTop]);

  return { state, now, load };
}

export function PagedList<T>(props: PagedListProps<T>): ReactElement {
  const {
    renderItem,
    keyExtractor,
    getItemType,
    pageSize = PAGE_SIZE,
    loadMore = true,
    emptyText = EMPTY_TEXT,
    ListHeaderComponent,
    contentTopMargin,
    extraData,
    testID,
    focus,
    onFocused,
  } = props;
  const local = "rows" in props ? props : null;

  const listRef = useRef<FlashListRef<T>>(null);
  const scrollY = useRef(0);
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
    let last = scrollY.current;
    let looks = 0;
    glide.current = setInterval(() => {
      const y = scrollY.current;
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

  const { state: remoteState, now: remoteNow, load: remoteLoad } = useRemotePages(props, jumpToTop);
  // local: the pages shown of the owner's rows
  const [localPages, setLocalPages] = useState(1);
  const toTop = local?.toTop;
  const seenTop = useRef(toTop);
  useEffect(() => {
    if (toTop === seenTop.current) return;
    seenTop.current = toTop;
    setLocalPages(1);
  }, [toTop]);
  const view = local
    ? localView(local.rows, local.phase, localPages, pageSize, loadMore)
    : { shown: remoteState.all, phase: remoteState.phase, refreshing: remoteState.refreshing };
  const { shown, phase, refreshing } = view;

  const focusAt = focus ? shown.findIndex(focus) : -1;
  useEffect(() => {
    if (focusAt < 0) return;
    // After the frame that lays the new rows out: before it the list knows no offsets.
    const frame = requestAnimationFrame(() => {
      listRef.current?.scrollToIndex({ index: focusAt, animated: false, viewPosition: 0 });
      onFocused?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusAt, onFocused]);

  const onLocalRefresh = local?.onRefresh;
  const refresh = useCallback(() => {
    if (onLocalRefresh) {
      setLocalPages(1);
      onLocalRefresh();
    } else remoteLoad(1, true);
  }, [onLocalRefresh, remoteLoad]);

  const moreLocal = local !== null && phase === "idle";
  const onEndReached = useCallback(() => {
    if (!loadMore) return;
    if (onLocalRefresh) {
      if (moreLocal) setLocalPages((p) => p + 1);
      return;
    }
    const st = remoteNow.current;
    if (st.phase === "idle") remoteLoad(st.pages + 1, false);
  }, [loadMore, onLocalRefresh, moreLocal, remoteNow, remoteLoad]);

  const retry = useCallback(() => {
    if (onLocalRefresh) return refresh();
    const st = remoteNow.current;
    remoteLoad(st.page, st.page === 1);
  }, [onLocalRefresh, refresh, remoteNow, remoteLoad]);

  // ---- back to top
  const { height: screenHeight } = useWindowDimensions();
  const [topButton, setTopButton] = useState(false);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      scrollY.current = y;
      const want = y > screenHeight;
      setTopButton((had) => (had === want ? had : want));
    },
    [screenHeight],
  );

  const atTop = useCallback(() => scrollY.current <= 0, []);
  const pull = usePullToRefresh(refreshing, atTop, refresh);
  const margin = useMemo(() => (contentTopMargin ? { marginTop: contentTopMargin } : null), [contentTopMargin]);

  // ---- footer and empty view
  const hasRows = shown.length > 0;
  let footer: ReactElement | null = null;
  if (hasRows) {
    if (phase === "ended") footer = <Text style={styles.end}>{END_TEXT}</Text>;
    else if (phase === "failed") footer = <FailedView onRetry={retry} />;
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
    empty = <FailedView onRetry={retry} />;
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
          key={toTop}
          ref={listRef}
          data={shown}
          renderItem={render}
          keyExtractor={keyExtractor}
          getItemType={getItemType}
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
