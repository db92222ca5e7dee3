// One page of a past-board day: the chosen rows in list order, a page at a
// time, each with the caller's note (the past board has no follow control).
import type { MatchRow } from "@varnoto/contract";
import type { BoardDay } from "./past-days";

export interface PastPage {
  rows: MatchRow[];
  /** Rows the filter chooses on the whole day. */
  total: number;
}

export function pastPage(day: BoardDay, leagues: readonly string[], pageNum: number, pageSize: number, notes: ReadonlyMap<number, string>): PastPage {
  const chosen = day.board.select(leagues).positions;
  const page = chosen.slice((pageNum - 1) * pageSize, pageNum * pageSize);
  const rows = page.map((i) => withNote(day.board.rows[i], notes.get(day.board.ids[i])));
  return { rows, total: chosen.length };
}

function withNote(row: MatchRow, comment: string | undefined): MatchRow {
  return comment === undefined ? row : { ...row, hasComment: 1, comment };
}
