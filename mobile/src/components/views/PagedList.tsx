// The app's one paged list. Remote: it asks `loadPage` for page n of size s and
// appends the answers. Local: the owner fetches on `onRequest` and hands over
// the whole list through the handle; the list then shows it page by page.
// Pull-to-refresh is drawn by the app's Refresher; a back-to-top button shows
// itself once the list has scrolled past one screen.
import { useCallback, useEffect, useImperativeHandle, useMemo, useReducer, useRef, useState } from "react";
import type { ComponentType, ReactElement, Ref } from "react";
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import type { GestureResponderEvent, NativeScrollEvent, NativeSyntheticEvent } from "react-native";
import { FlashList } from "@shopify/flash-list";
import type { FlashListRef } from "@shopify/flash-list";
import { EMPTY_TEXT, PAGE_SIZE } from "@/config";
import { colors } from "@/theme";
import { BackToTop } from "@/components/ui/BackToTop";
import { REFRESHER_HEIGHT, Refresher } from "@/components/ui/Refresher";
import type { RefreshState } from "@/components/ui/Refresher";

export const END_TEXT = "没有更多数据";
export const FAILED_TEXT = "加载失败，点击重试";

/** One page as the owner answers it; null means the load failed. */
export type PageAnswer<T> = { rows: T[]; total?: number } | null;
export type LoadPage<T> = (pageNum: number, pageSize: number) => Promise<PageAnswer<T>>;

export interface PagedListHandle<T> {
  /** Local mode: the whole list after a successful fetch. */
  complete(rows: readonly T[]): void;
  /** The last load failed; rows already shown stay. */
  fail(): void;
  /** Loading ends with no rows: the empty view. */
  endWithoutRows(): void;
  /** Back to page 1 and load it again (with the refresher). */
  reload(): void;
  scrollToTop(): void;
}

export interface PagedListProps<T> {
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  getItemType?: (item: T, index: number) => string | number | undefined;
  /** Remote mode: fetch page `pageNum` (from 1). */
  loadPage?: LoadPage<T>;
  /** Local mode: the list wants data (first load, pull-to-refresh, retry, reload); answer through the handle. */
  onRequest?: () => void;
  /** Rows per page; default PAGE_SIZE. Local lists page by it too. */
  pageSize?: number;
  /** Load (remote) or show (local) further pages on reaching the end; default true. */
  loadMore?: boolean;
  /** Ask for the first page when the list is built; default true. */
  autoLoad?: boolean;
  emptyText?: string;
  ListHeaderComponent?: ComponentType<object> | ReactElement | null;
  /** Margin above the list; may be negative. */
  contentTopMargin?: number;
  /** Passed to the list: rows redraw when it changes. */
  extraData?: unknown;
  testID?: string;
  ref?: Ref<PagedListHandle<T>>;
  /** A row to bring into view once it is shown; onFocused is called when it has been. */
  focus?: ((item: T) => boolean) | null;
  onFocused?: () => void;
}

type Phase = "loading" | "idle" | "failed" | "ended";

interface ListState<T> {
  /** remote: rows loaded so far; local: the whole list */
  all: readonly T[];
  /** remote: pages loaded; local: pages shown */
  pages: number;
  phase: Phase;
  /** page being loaded, or the one that failed */
  page: number;
  /** a page-1 load the refresher shows */
  refreshing: boolean;
  /** answers of an older load are dropped */
  gen: number;
}

type Action<T> =
  | { type: "start"; gen: number; page: number; refresh: boolean; local: boolean }
  | { type: "page"; gen: number; page: number; rows: readonly T[]; total?: number; pageSize: number; loadMore: boolean }
  | { type: "failed"; gen?: number }
  | { type: "complete"; rows: readonly T[]; pageSize: number; loadMore: boolean }
  | { type: "empty"; gen: number }
  | { type: "more"; pageSize: number; loadMore: boolean };

function localPhase<T>(all: readonly T[], pages: number, pageSize: number, loadMore: boolean): Phase {
  return !loadMore || pages * pageSize >= all.length ? "ended" : "idle";
}

function reduce<T>(state: ListState<T>, action: Action<T>): ListState<T> {
  switch (action.type) {
    case "start":
      return {
        ...state,
        gen: action.gen,
        phase: "loading",
        page: action.page,
        refreshing: action.refresh,
        // a local list starts again from its first page; a remote one keeps its rows until page 1 arrives
        pages: action.local && action.page === 1 ? 1 : state.pages,
      };
    case "page": {
      if (action.gen !== state.gen) return state;
      const all = action.page === 1 ? action.rows : state.all.concat(action.rows);
      const ended =
        !action.loadMore || action.rows.length < action.pageSize || (action.total !== undefined && all.length >= action.total);
      return { ...state, all, pages: action.page, phase: ended ? "ended" : "idle", refreshing: false };
    }
    case "failed":
      if (action.gen !== undefined && action.gen !== state.gen) return state;
      return { ...state, phase: "failed", refreshing: false };
    case "complete": {
      const pages = Math.max(1, state.pages);
      return { ...state, all: action.rows, pages, phase: localPhase(action.rows, pages, action.pageSize, action.loadMore), refreshing: false };
    }
    case "empty":
      return { ...state, gen: action.gen, all: [], pages: 1, phase: "ended", refreshing: false };
    case "more": {
      const pages = state.pages + 1;
      return { ...state, pages, phase: localPhase(state.all, pages, action.pageSize, action.loadMore) };
    }
  }
}

const PULL_RESISTANCE = 0.5;
const MAX_PULL = 120;
const START_SLOP = 6;

const EMPTY_PICTURE = require("../../../static/images/empty.png");

export function PagedList<T>(props: PagedListProps<T>): ReactElement {
  const {
    renderItem, keyExtractor, getItemType, loadPage, onRequest, ref,
    pageSize = PAGE_SIZE, loadMore = true, autoLoad = true, emptyText = EMPTY_TEXT,
    ListHeaderComponent, contentTopMargin, extraData, testID, focus, onFocused,
  } = props;

  const [state, dispatch] = useReducer(reduce<T>, undefined, (): ListState<T> => ({
    all: [], pages: 1, phase: "loading", page: 1, refreshing: autoLoad, gen: 0,
  }));
  const stateRef = useRef(state);
  stateRef.current = state;
  // the latest props, for callbacks that outlive a render
  const latest = useRef({ loadPage, onRequest, pageSize, loadMore });
  latest.current = { loadPage, onRequest, pageSize, loadMore };

  // every load gets a number; an answer that is not for the latest one is dropped
  const genRef = useRef(0);
  const load = useCallback((page: number, refresh: boolean) => {
    const { loadPage: remote, onRequest: local, pageSize: size, loadMore: more } = latest.current;
    const gen = ++genRef.current;
    dispatch({ type: "start", gen, page, refresh, local: !remote });
    // seen at once by a second end-of-list event before the next render
    stateRef.current = { ...stateRef.current, phase: "loading" };
    if (!remote) {
      local?.();
      return;
    }
    let pending: Promise<PageAnswer<T>>;
    try {
      pending = remote(page, size);
    } catch {
      dispatch({ type: "failed", gen });
      return;
    }
    pending.then(
      (answer) =>
        dispatch(
          answer
            ? { type: "page", gen, page, rows: answer.rows, total: answer.total, pageSize: size, loadMore: more }
            : { type: "failed", gen },
        ),
      () => dispatch({ type: "failed", gen }),
    );
  }, []);

  useEffect(() => {
    if (autoLoad) load(1, true);
    // first load only
  }, []);

  const listRef = useRef<FlashListRef<T>>(null);
  const scrollToTop = useCallback(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), []);

  useImperativeHandle(
    ref,
    () => ({
      complete: (rows) => dispatch({ type: "complete", rows, pageSize: latest.current.pageSize, loadMore: latest.current.loadMore }),
      fail: () => dispatch({ type: "failed" }),
      endWithoutRows: () => dispatch({ type: "empty", gen: ++genRef.current }),
      reload: () => {
        scrollToTop();
        load(1, true);
      },
      scrollToTop,
    }),
    [load, scrollToTop],
  );

  const shown = useMemo(() => {
    if (loadPage) return state.all;
    const n = state.pages * pageSize;
    return n >= state.all.length ? state.all : state.all.slice(0, n);
  }, [loadPage, state.all, state.pages, pageSize]);

  useEffect(() => {
    if (!focus) return;
    const index = shown.findIndex(focus);
    if (index < 0) return;
    // After the frame that lays the new rows out: before it the list knows no offsets.
    const frame = requestAnimationFrame(() => {
      listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0 });
      onFocused?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [focus, onFocused, shown]);

  const onEndReached = useCallback(() => {
    const st = stateRef.current;
    const { loadPage: remote, pageSize: size, loadMore: more } = latest.current;
    if (!more || st.phase !== "idle") return;
    if (remote) load(st.pages + 1, false);
    else dispatch({ type: "more", pageSize: size, loadMore: more });
  }, [load]);

  const retry = useCallback(() => {
    const st = stateRef.current;
    if (latest.current.loadPage) load(st.page, st.page === 1);
    else load(1, true);
  }, [load]);

  // ---- back to top
  const { height: screenHeight } = useWindowDimensions();
  const [topButton, setTopButton] = useState(false);
  const scrollY = useRef(0);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      scrollY.current = y;
      const want = y > screenHeight;
      setTopButton((had) => (had === want ? had : want));
    },
    [screenHeight],
  );

  // ---- pull to refresh
  const pull = useRef(new Animated.Value(0)).current;
  const [pullState, setPullState] = useState<Exclude<RefreshState, "refreshing">>("idle");
  const touchStart = useRef({ x: 0, y: 0 });
  const pullStateRef = useRef(pullState);
  pullStateRef.current = pullState;

  const settle = useCallback(
    (to: number) => Animated.timing(pull, { toValue: to, duration: 150, useNativeDriver: false }).start(),
    [pull],
  );

  useEffect(() => {
    if (state.refreshing) settle(REFRESHER_HEIGHT);
    else if (pullStateRef.current === "idle") settle(0);
  }, [state.refreshing, settle]);

  const responder = useMemo(
    () => ({
      onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
        touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        return false;
      },
      onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
        if (stateRef.current.refreshing || scrollY.current > 0) return false;
        const dy = e.nativeEvent.pageY - touchStart.current.y;
        const dx = e.nativeEvent.pageX - touchStart.current.x;
        return dy > START_SLOP && dy > Math.abs(dx);
      },
      onResponderGrant: () => setPullState("pull"),
      onResponderMove: (e: GestureResponderEvent) => {
        const d = Math.min(MAX_PULL, Math.max(0, (e.nativeEvent.pageY - touchStart.current.y) * PULL_RESISTANCE));
        pull.setValue(d);
        const next = d >= REFRESHER_HEIGHT ? "release" : "pull";
        if (next !== pullStateRef.current) setPullState(next);
      },
      onResponderRelease: () => {
        const released = pullStateRef.current === "release";
        setPullState("idle");
        if (released) load(1, true);
        else settle(0);
      },
      onResponderTerminate: () => {
        setPullState("idle");
        settle(stateRef.current.refreshing ? REFRESHER_HEIGHT : 0);
      },
      onResponderTerminationRequest: () => false,
    }),
    [load, pull, settle],
  );

  const refresherState: RefreshState = state.refreshing ? "refreshing" : pullState;
  const refresherMove = useMemo(
    () => ({ transform: [{ translateY: Animated.subtract(pull, REFRESHER_HEIGHT) }] }),
    [pull],
  );
  const contentMove = useMemo(() => ({ transform: [{ translateY: pull }] }), [pull]);
  const margin = useMemo(() => (contentTopMargin ? { marginTop: contentTopMargin } : null), [contentTopMargin]);

  // ---- footer and empty view
  const hasRows = shown.length > 0;
  let footer: ReactElement | null = null;
  if (hasRows) {
    if (state.phase === "ended") footer = <Text style={styles.end}>{END_TEXT}</Text>;
    else if (state.phase === "failed") footer = <FailedView onRetry={retry} />;
    else if (state.phase === "loading" && !state.refreshing) footer = <ActivityIndicator style={styles.spinner} color={colors.green} />;
  }
  let empty: ReactElement | null = null;
  if (state.phase === "ended") {
    empty = (
      <View testID="list-empty" style={styles.empty}>
        <Image source={EMPTY_PICTURE} style={styles.emptyPicture} resizeMode="contain" />
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  } else if (state.phase === "failed") {
    empty = <FailedView onRetry={retry} />;
  }

  const render = useCallback(({ item, index }: { item: T; index: number }) => renderItem(item, index), [renderItem]);

  return (
    <View testID={testID} style={[styles.frame, margin]} {...responder}>
      <Animated.View style={[styles.refresher, refresherMove]} pointerEvents="none">
        <Refresher state={refresherState} />
      </Animated.View>
      <Animated.View style={[styles.content, contentMove]}>
        <FlashList<T>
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
          scrollEnabled={pullState === "idle"}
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
  end: { color: "#999999", fontSize: 13, textAlign: "center", paddingVertical: 12 },
  spinner: { paddingVertical: 12 },
  empty: { alignItems: "center", paddingTop: 80 },
  emptyPicture: { width: 160, height: 120 },
  emptyText: { color: "#999999", fontSize: 14, marginTop: 12 },
  failed: { alignItems: "center", paddingVertical: 16 },
  failedText: { color: "#999999", fontSize: 14 },
});

export default PagedList;
