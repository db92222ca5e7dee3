// The points page and the detail page of one referred user: the totals, the
// "提现" title-bar button by the record's state, and the two paged lists.
import type { AppUser, Id, PointRecord, PointTotals, ReferredUser } from "@varnoto/contract";
import type { bindList, bindUserDetail, pointDetail } from "@/api/agent";
import type { PageAnswer } from "@/shared/paging";
import { fetchRecord, looseIs, pageOfRows, type RecordDeps } from "@/my/partnerRecord";
import { fillUrl } from "@/shell/pages";

export const DETAIL_URL = "/pages/userpoint/userpointDetail?agentId={agentId}&userId={userId}";
export const WITHDRAW_URL = "/pages/my/withcash";
/** The list starts this far below the top so the totals block never covers it. */
export const LIST_TOP_PX = 110;

export interface PointsDeps extends RecordDeps {
  pointDetail: typeof pointDetail;
  bindList: typeof bindList;
  bindUserDetail: typeof bindUserDetail;
}

export type Totals = Partial<Pick<PointTotals, "total" | "monthTotal" | "whitCashTotal">>;

/** A total as shown: the service's value, or "0" when missing, null, empty or zero. */
export function totalText(value: unknown): string {
  if (value === undefined || value === null || value === "" || value === 0 || value === "0") return "0";
  return String(value);
}

/** The title-bar button: approved keeps it; any other state or no record hides it; an unknown answer leaves it. */
export async function withdrawButton(d: RecordDeps, user: Pick<AppUser, "userId">, shown = true): Promise<boolean> {
  const answer = await fetchRecord(d, user);
  if (answer.kind === "record") return looseIs(answer.record.status, 2);
  if (answer.kind === "none") return false;
  return shown;
}

export async function loadTotals(d: Pick<PointsDeps, "pointDetail" | "log">, user: Pick<AppUser, "userId">): Promise<Totals | null> {
  try {
    const outcome = await d.pointDetail({ agentId: user.userId });
    if (outcome.kind === "delivered" && outcome.result.data !== null && typeof outcome.result.data === "object") return outcome.result.data;
  } catch (e) {
    d.log("读取积分失败:", e);
  }
  return null;
}

/** One page of referred users; `onRows` hears of a page with at least one row (the totals block then shows). */
export function referredPage(d: Pick<PointsDeps, "bindList" | "log">, agentId: Id, onRows: () => void) {
  return async (pageNum: number, pageSize: number): Promise<PageAnswer<ReferredUser>> => {
    const page = await pageOfRows<ReferredUser>(() => d.bindList({ agentId, pageNum, pageSize }), d.log);
    if (page && page.rows.length > 0) onRows();
    return page;
  };
}

export function pointRecordPage(d: Pick<PointsDeps, "bindUserDetail" | "log">, agentId: Id, userId: Id) {
  return (pageNum: number, pageSize: number): Promise<PageAnswer<PointRecord>> =>
    pageOfRows<PointRecord>(() => d.bindUserDetail({ agentId, userId, pageNum, pageSize }), d.log);
}

export function detailUrl(agentId: Id, userId: Id): string {
  return fillUrl(DETAIL_URL, { agentId, userId });
}

/** The detail row's one line: number, time, points and the unit. */
export function pointRecordLine(r: Pick<PointRecord, "mobile" | "createTime" | "point">): string {
  return `用户 ${r.mobile ?? ""} 于 ${r.createTime ?? ""} 为您带来 ${r.point ?? 0} 积分`;
}
