// One answer's work: pair each new row with its previous state by `id`, mark
// what moved, raise alerts for followed matches, and keep the previous row
// object wherever nothing visible changed so that memoised cards stay put.
import type { MarkedMatchRow, MatchRow } from "@varnoto/contract";
import { matchRowSchema, ODDS_COMPARED, oddsDataSchema, ROW_COMPARED, strengthScoreSchema } from "@varnoto/contract";
import type { BoardAlert } from "./alerts";
import { redCardAlertLine, redCardChange, scoreAlertLine, scoreChange } from "./alerts";
import { keepMarks, markRow, type ChangeMap } from "./marks";

export const ALERT_LIFE_MS = 6000;

export interface RefreshContext {
  dataChangeMap: ChangeMap;
  now(): number;
  newAlertId(): number;
}

export interface RefreshResult {
  dataList: MarkedMatchRow[];
  msgContentList: BoardAlert[];
  /** the answer raised at least one alert */
  sound: boolean;
}

export function refreshRows(
  ctx: RefreshContext,
  previous: readonly MarkedMatchRow[],
  rows: MarkedMatchRow[],
  alerts: readonly BoardAlert[],
  attitude: boolean,
): RefreshResult {
  ctx.dataChangeMap.trimKeys(rows.length);

  let sound = false;
  const raised: BoardAlert[] = [];
  let dataList = rows;
  // rows new to this answer, and every row after an empty list, get no marks and raise nothing
  if (previous.length > 0 && rows.length > 0) {
    const byId = new Map<unknown, MarkedMatchRow>();
    for (const p of previous) byId.set(p.id, p);
    const closeTime = ctx.now() + ALERT_LIFE_MS;
    const raise = (content: BoardAlert["content"]) => {
      raised.push({ id: ctx.newAlertId(), content, close: false, closeTime });
      sound = true;
    };
    dataList = new Array<MarkedMatchRow>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const prev = byId.get(row.id);
      if (prev === undefined) {
        dataList[i] = row;
        continue;
      }
      if (attitude || row.followStatus === 1) {
        const scored = scoreChange(row, prev);
        if (scored) raise(scoreAlertLine(row as MatchRow & { liveScore: string }, scored));
        const carded = redCardChange(row, prev);
        if (carded) raise(redCardAlertLine(row, carded));
      }
      const cellsSame = markRow(ctx.dataChangeMap, row, prev, ctx.now());
      if (cellsSame && sameRest(row, prev)) {
        keepMarks(row, prev);
        dataList[i] = prev;
      } else dataList[i] = row;
    }
  }

  // Spent alerts go at every usable answer, even one after an empty list: an alert
  // lives 6 s, and an empty board must not keep one on screen for good.
  // Every new alert goes in front, so the last one raised ends up on top.
  const now = ctx.now();
  let expired = false;
  for (const a of alerts) if (a.closeTime < now) expired = true;
  let msgContentList = alerts as BoardAlert[];
  if (raised.length > 0 || expired) {
    msgContentList = raised.reverse();
    for (const a of alerts) if (a.closeTime >= now) msgContentList.push(a);
  }
  return { dataList, msgContentList, sound };
}

// What a card can draw besides the marked cells, which markRow has compared.
const NESTED = new Set(["oddsData", "strengthScore"]);
const MARKED: ReadonlySet<string> = new Set<string>([...ROW_COMPARED, ...ODDS_COMPARED]);
const ROW_REST = Object.keys(matchRowSchema.shape).filter((k) => !NESTED.has(k) && !MARKED.has(k));
const ODDS_ALL = Object.keys(oddsDataSchema.shape);
const ODDS_REST = ODDS_ALL.filter((k) => !MARKED.has(k));
const ODDS_MARKS = ODDS_COMPARED.map((m) => `${m}_changeClass`);
const STRENGTH_ALL = Object.keys(strengthScoreSchema.shape);

function sameMembers(a: Record<string, unknown>, b: Record<string, unknown>, members: readonly string[]): boolean {
  for (let i = 0; i < members.length; i++) if (a[members[i]] !== b[members[i]]) return false;
  return true;
}

/** The shown members that markRow did not compare are the same as received. */
function sameRest(row: MarkedMatchRow, prev: MarkedMatchRow): boolean {
  const r = row as Record<string, unknown>;
  const p = prev as Record<string, unknown>;
  if (!sameMembers(r, p, ROW_REST)) return false;
  const ro = row.oddsData as Record<string, unknown> | null;
  const po = prev.oddsData as Record<string, unknown> | null;
  if (ro !== po) {
    if (!ro || !po) return false;
    const compared = row.showOdds === 1;
    if (!sameMembers(ro, po, compared ? ODDS_REST : ODDS_ALL)) return false;
    // odds left unmarked this time: what the previous row still carries must be empty
    if (!compared) for (const k of ODDS_MARKS) if (p[k]) return false;
  }
  const rs = row.strengthScore as Record<string, unknown> | null;
  const ps = prev.strengthScore as Record<string, unknown> | null;
  return rs === ps || (!!rs && !!ps && sameMembers(rs, ps, STRENGTH_ALL));
}
