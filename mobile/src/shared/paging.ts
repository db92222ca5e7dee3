// The paged list's model, apart from its view. Remote lists load page n of
// size s from their owner and append the answers; local lists show rows their
// owner holds, page by page, in the phase the owner says.

/**
 * One page as the owner answers it; null means the load failed. `received`:
 * how many rows the service sent for the page when the owner left some out.
 */
export type PageAnswer<T> = { rows: T[]; total?: number; received?: number } | null;
export type LoadPage<T> = (pageNum: number, pageSize: number) => Promise<PageAnswer<T>>;

/** Where a local list's rows stand, as its owner keeps them. */
export type ListPhase = "loading" | "ready" | "failed" | "empty";

/** An owner's request that its remote list start again from page 1; a new `seq` is a new request. */
export interface ListReload {
  seq: number;
  /** Drop the rows shown at once instead of keeping them until page 1 arrives. */
  dropRows: boolean;
}
export const NO_RELOAD: ListReload = { seq: 0, dropRows: false };
export const nextReload = (r: ListReload, dropRows = false): ListReload => ({ seq: r.seq + 1, dropRows });

/** What the view draws: the list's own phase. */
export type Phase = "loading" | "idle" | "failed" | "ended";

export interface PagingState<T> {
  /** rows loaded so far */
  all: readonly T[];
  /** pages loaded */
  pages: number;
  phase: Phase;
  /** page being loaded, or the one that failed */
  page: number;
  /** a page-1 load the refresher shows */
  refreshing: boolean;
  /** answers of an older load are dropped */
  gen: number;
}

export type PagingAction<T> =
  | { type: "start"; gen: number; page: number; refresh: boolean }
  | { type: "page"; gen: number; page: number; rows: readonly T[]; total?: number; received?: number; pageSize: number; loadMore: boolean }
  | { type: "failed"; gen: number }
  | { type: "clear" };

export function initialPaging<T>(loading: boolean): PagingState<T> {
  return { all: [], pages: 1, phase: "loading", page: 1, refreshing: loading, gen: 0 };
}

export function pagingReducer<T>(state: PagingState<T>, action: PagingAction<T>): PagingState<T> {
  switch (action.type) {
    case "start":
      // the rows stay until page 1 arrives
      return { ...state, gen: action.gen, phase: "loading", page: action.page, refreshing: action.refresh };
    case "page": {
      if (action.gen !== state.gen) return state;
      const all = action.page === 1 ? action.rows : state.all.concat(action.rows);
      const ended =
        !action.loadMore || (action.received ?? action.rows.length) < action.pageSize || (action.total !== undefined && all.length >= action.total);
      return { ...state, all, pages: action.page, phase: ended ? "ended" : "idle", refreshing: false };
    }
    case "failed":
      if (action.gen !== state.gen) return state;
      return { ...state, phase: "failed", refreshing: false };
    case "clear":
      return { ...state, all: [], pages: 1 };
  }
}

export interface LocalView<T> {
  shown: readonly T[];
  phase: Phase;
  refreshing: boolean;
}

/** A local list's rows and phase as drawn, with `pages` pages of `pageSize` shown. */
export function localView<T>(rows: readonly T[], owner: ListPhase, pages: number, pageSize: number, loadMore: boolean): LocalView<T> {
  if (owner === "empty") return { shown: [], phase: "ended", refreshing: false };
  const n = pages * pageSize;
  const shown = n >= rows.length ? rows : rows.slice(0, n);
  if (owner === "loading") return { shown, phase: "loading", refreshing: true };
  if (owner === "failed") return { shown, phase: "failed", refreshing: false };
  return { shown, phase: !loadMore || n >= rows.length ? "ended" : "idle", refreshing: false };
}
