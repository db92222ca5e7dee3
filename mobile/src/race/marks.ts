// Change marks: every compared value that moved carries "scoreUp" or
// "scoreDown" for MARK_HOLD_MS; within the hold the first direction stands.
import type { ChangeClass, Id, MarkedMatchRow } from "@varnoto/contract";
import { ODDS_COMPARED, ROW_COMPARED } from "@varnoto/contract";
import { decimalReading, valuesEqual } from "./matchRecord";

export const MARK_HOLD_MS = 6000;

export interface MarkEntry {
  result: "scoreUp" | "scoreDown";
  closeTime: number;
}

/**
 * Held marks, keyed "{id}_{member}", and the key texts of each row: the same
 * string objects at every fetch hash once, where fresh ones would be built and
 * hashed each time.
 */
export class ChangeMap extends Map<string, MarkEntry> {
  private readonly keyTexts = new Map<Id, string[]>();
  /** Set while a row is marked when one of its cells draws differently from the previous row's. */
  cellsMoved = false;

  keysOf(id: Id): string[] {
    let keys = this.keyTexts.get(id);
    if (keys === undefined) {
      const prefix = `${id}_`;
      keys = MEMBERS.map((m) => prefix + m);
      this.keyTexts.set(id, keys);
    }
    return keys;
  }

  /** Bounds the key texts by the size of the list being shown. */
  trimKeys(rows: number): void {
    if (this.keyTexts.size > 2 * Math.max(rows, 1000)) this.keyTexts.clear();
  }
}

type RowMember = (typeof ROW_COMPARED)[number];
type OddsMember = (typeof ODDS_COMPARED)[number];
type Member = RowMember | OddsMember;
type MarkKey = `${Member}_changeClass`;

// Local copies: read on every cell of every fetch.
const ROW_MEMBERS: readonly RowMember[] = [...ROW_COMPARED];
const ODDS_MEMBERS: readonly OddsMember[] = [...ODDS_COMPARED];
const MEMBERS: readonly Member[] = [...ROW_MEMBERS, ...ODDS_MEMBERS];
// Built once: a computed name per cell and fetch costs more than the compare.
const MARK_KEYS = MEMBERS.map((m) => `${m}_changeClass` as MarkKey);

/**
 * A row kept in place of its equal successor takes the successor's marks when
 * it has none of its own (it was new in its fetch): they draw the same, and
 * its next pairing can then skip the map for every empty cell.
 */
export function keepMarks(from: MarkedMatchRow, to: MarkedMatchRow): void {
  if (to.win11_changeClass !== undefined) return;
  const f = from as Record<string, unknown>;
  const t = to as Record<string, unknown>;
  for (const k of MARK_KEYS) if (f[k] !== undefined) t[k] = f[k];
}

export function compareValue(next: unknown, old: unknown): ChangeClass {
  if (next === old || valuesEqual(next, old)) return "";
  const n = decimalReading(next);
  const o = decimalReading(old);
  return n !== null && o !== null && n > o ? "scoreUp" : "scoreDown";
}

/**
 * The mark of one cell at `time`, held under "{id}_{member}".
 *
 * `previousMark` is what the previous row of this id carries for the member.
 * The fetch that made that row left an entry under the key exactly when it set
 * a non-empty mark (only hiding the board removes entries in between, which
 * the lookup then finds gone), so "" means there is nothing to look up. An
 * absent mark says nothing (a row that was new, or odds not compared) and is
 * looked up. This keeps the text-keyed map off the path of unmarked cells.
 */
function heldMark(map: ChangeMap, id: Id, index: number, next: unknown, old: unknown, previousMark: unknown, time: number): ChangeClass {
  if (previousMark === "" && next === old) return ""; // most cells, most fetches
  let entry: MarkEntry | undefined;
  if (previousMark !== "") {
    entry = map.get(map.keysOf(id)[index]);
    if (entry !== undefined && entry.closeTime >= time) {
      if (next !== old || entry.result !== previousMark) map.cellsMoved = true;
      return entry.result;
    }
  }
  const mark = compareValue(next, old);
  if (next !== old || mark !== (previousMark || "")) map.cellsMoved = true;
  if (mark !== "") map.set(map.keysOf(id)[index], { result: mark, closeTime: time + MARK_HOLD_MS });
  else if (entry !== undefined) map.delete(map.keysOf(id)[index]);
  return mark;
}

/**
 * Every mark of a paired row, in the fixed order; odds marks only while
 * `showOdds` is 1 and both rows have `oddsData`. Returns whether every marked
 * cell draws as before (same value as received, same mark).
 *
 * Written out cell by cell on purpose: a named property per line is several
 * times faster than one loop over computed names, and this runs for every
 * cell of every row every 3 s. The tests check it against ROW_COMPARED and
 * ODDS_COMPARED.
 */
export function markRow(map: ChangeMap, r: MarkedMatchRow, p: MarkedMatchRow, t: number): boolean {
  const id = r.id;
  map.cellsMoved = false;
  r.win11_changeClass = heldMark(map, id, 0, r.win11, p.win11, p.win11_changeClass, t);
  r.lose11_changeClass = heldMark(map, id, 1, r.lose11, p.lose11, p.lose11_changeClass, t);
  r.draw11_changeClass = heldMark(map, id, 2, r.draw11, p.draw11, p.draw11_changeClass, t);
  r.win12_changeClass = heldMark(map, id, 3, r.win12, p.win12, p.win12_changeClass, t);
  r.lose12_changeClass = heldMark(map, id, 4, r.lose12, p.lose12, p.lose12_changeClass, t);
  r.draw12_changeClass = heldMark(map, id, 5, r.draw12, p.draw12, p.draw12_changeClass, t);
  r.win21_changeClass = heldMark(map, id, 6, r.win21, p.win21, p.win21_changeClass, t);
  r.lose21_changeClass = heldMark(map, id, 7, r.lose21, p.lose21, p.lose21_changeClass, t);
  r.win22_changeClass = heldMark(map, id, 8, r.win22, p.win22, p.win22_changeClass, t);
  r.lose22_changeClass = heldMark(map, id, 9, r.lose22, p.lose22, p.lose22_changeClass, t);
  if (r.showOdds !== 1) return !map.cellsMoved;
  const a = r.oddsData;
  const b = p.oddsData;
  if (!a || !b) return !map.cellsMoved;
  r.euroWinOdds_changeClass = heldMark(map, id, 10, a.euroWinOdds, b.euroWinOdds, p.euroWinOdds_changeClass, t);
  r.euroDrawOdds_changeClass = heldMark(map, id, 11, a.euroDrawOdds, b.euroDrawOdds, p.euroDrawOdds_changeClass, t);
  r.euroLoseOdds_changeClass = heldMark(map, id, 12, a.euroLoseOdds, b.euroLoseOdds, p.euroLoseOdds_changeClass, t);
  r.asianWinOdds_changeClass = heldMark(map, id, 13, a.asianWinOdds, b.asianWinOdds, p.asianWinOdds_changeClass, t);
  r.asianDrawOdds_changeClass = heldMark(map, id, 14, a.asianDrawOdds, b.asianDrawOdds, p.asianDrawOdds_changeClass, t);
  r.asianLoseOdds_changeClass = heldMark(map, id, 15, a.asianLoseOdds, b.asianLoseOdds, p.asianLoseOdds_changeClass, t);
  r.euroWinProb_changeClass = heldMark(map, id, 16, a.euroWinProb, b.euroWinProb, p.euroWinProb_changeClass, t);
  r.euroDrawProb_changeClass = heldMark(map, id, 17, a.euroDrawProb, b.euroDrawProb, p.euroDrawProb_changeClass, t);
  r.euroLoseProb_changeClass = heldMark(map, id, 18, a.euroLoseProb, b.euroLoseProb, p.euroLoseProb_changeClass, t);
  return !map.cellsMoved;
}
