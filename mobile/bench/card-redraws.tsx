// Cards redrawn per board refresh, counted with React's Profiler in a test
// render (runs under jest: it needs the test renderer and the list mocks of
// test/components-flashlist.ts, imported first by the calling file).
//
// Each refresh goes the way of a real one: the rows arrive as fresh objects
// (parsed from JSON), the board's refresh work pairs them with the previous
// ones and keeps every unchanged row's object, and the whole list goes into
// the store the paged list draws from, one MatchCard per row.
import { Profiler, memo, useCallback, useSyncExternalStore } from "react";
import type { ComponentProps, ComponentType, ProfilerOnRenderCallback } from "react";
import { act, render } from "@testing-library/react-native";
import type { MarkedMatchRow } from "@varnoto/contract";
import { MatchCard } from "@/components/views/MatchCard";
import { PagedList } from "@/components/views/PagedList";
import { refreshRows } from "@/race/refresh";
import { ChangeMap } from "@/race/marks";
import type { ListPhase } from "@/shared/paging";
import { createStore } from "@/shared/store";
import { matchRow } from "../test/components-fixtures";

export interface RedrawRound {
  /** rows whose values the service changed in this refresh */
  changed: number;
  /** rows the refresh work handed over as new objects (changed values, or marks that ended) */
  newObjects: number;
  /** MatchCards that rendered again */
  cardsRedrawn: number;
  /** cells the list asked to render again */
  cellsAsked: number;
}

type CardProps = ComponentProps<typeof MatchCard>;

/**
 * N rows on one board; `changes[r]` rows get a new value at refresh r
 * (refreshes 3 s apart, as on the board). Returns one entry per refresh.
 */
export async function measureCardRedraws(n: number, changes: readonly number[]): Promise<{ cardsDrawnAtStart: number; rounds: RedrawRound[] }> {
  let redrawn = 0;
  let asked = 0;
  const drawn = new Set<string>();
  const onRender: ProfilerOnRenderCallback = (id) => {
    redrawn++;
    drawn.add(id);
  };
  // The Profiler sits inside the card's memo boundary: MatchCard's own
  // function is wrapped with MatchCard's own comparison, so a render is
  // counted exactly when MatchCard would render.
  const memoised = MatchCard as unknown as { type?: ComponentType<CardProps>; compare?: ((a: CardProps, b: CardProps) => boolean) | null };
  const Inner: ComponentType<CardProps> = memoised.type ?? MatchCard;
  const probe = (props: CardProps) => (
    <Profiler id={String(props.row.id)} onRender={onRender}>
      <Inner {...props} />
    </Profiler>
  );
  const Probed = memoised.type ? memo(probe, memoised.compare ?? undefined) : probe;

  // the rows and phase the board keeps in its store
  const board = createStore<{ rows: MarkedMatchRow[]; phase: ListPhase }>({ rows: [], phase: "loading" });
  const noRefresh = () => {};
  function Board() {
    const { rows, phase } = useSyncExternalStore(board.subscribe, board.getState);
    // stable callbacks, as the board page passes them
    const onNote = useCallback(() => {}, []);
    const onFollow = useCallback(() => {}, []);
    const renderItem = useCallback(
      (row: MarkedMatchRow) => {
        asked++;
        return <Probed row={row} onNote={onNote} onFollow={onFollow} />;
      },
      [onNote, onFollow],
    );
    return (
      <PagedList<MarkedMatchRow>
        rows={rows}
        phase={phase}
        onRefresh={noRefresh}
        pageSize={10000}
        loadMore={false}
        keyExtractor={(r) => String(r.id)}
        renderItem={renderItem}
      />
    );
  }

  // the service's rows: the live match day as JSON text
  const serviceRows: MarkedMatchRow[] = Array.from({ length: n }, (_, i) =>
    matchRow({
      id: i + 1,
      matchId: 1000 + i,
      status: i % 3,
      nowTime: i % 3 === 1 ? "55" : "",
      strengthScore: { flicker: i % 14, win: "1", drawNumber: "0.5", lose: "2", attitude: "主胜" },
    }),
  );
  const fetchRows = (): MarkedMatchRow[] => JSON.parse(JSON.stringify(serviceRows));

  const dataChangeMap = new ChangeMap();
  let time = Date.UTC(2024, 4, 11, 12);
  const ctx = { dataChangeMap, now: () => time, newAlertId: () => 0 };

  let dataList: MarkedMatchRow[] = refreshRows(ctx, [], fetchRows(), [], false).dataList;
  render(<Board />);
  await act(async () => board.setState({ rows: dataList, phase: "ready" }));
  // distinct rows: the list may measure its first cell with an extra render
  const cardsDrawnAtStart = drawn.size;

  const rounds: RedrawRound[] = [];
  let cursor = 0;
  for (const k of changes) {
    for (let j = 0; j < k; j++) {
      const row = serviceRows[cursor++ % n];
      row.win11 = (Number(row.win11) + 0.05).toFixed(2);
    }
    time += 3000;
    const next = refreshRows(ctx, dataList, fetchRows(), [], false).dataList;
    const newObjects = next.reduce((c, r, i) => c + (r === dataList[i] ? 0 : 1), 0);
    dataList = next;
    redrawn = 0;
    asked = 0;
    await act(async () => board.setState({ rows: dataList }));
    rounds.push({ changed: k, newObjects, cardsRedrawn: redrawn, cellsAsked: asked });
  }
  return { cardsDrawnAtStart, rounds };
}
