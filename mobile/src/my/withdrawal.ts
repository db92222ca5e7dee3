// The withdrawal page: the form filled from the partner record, the header
// balance, the checks in their order, and the records page's rows.
import {
  levelRuleOf,
  withdrawalRuleProblem,
  WITHDRAWAL_STATUS_UNKNOWN,
  WITHDRAWAL_STATUS_VIEW,
  type AppUser,
  type Id,
  type WithdrawalRecord,
} from "@varnoto/contract";
import type { addCash, list as cashList } from "@/api/cash";
import type { getUserPoint } from "@/api/user";
import type { PageAnswer } from "@/shared/paging";
import type { ToastOptions } from "@/platform/feedback";
import { fetchRecord, looseIs, pageOfRows, refused, submitted, type RecordDeps } from "./partnerRecord";

export const AMOUNT_MSG = "请输入提现金额";
export const METHODS = ["微信", "支付宝", "银行卡"] as const;
/** 0 WeChat, 1 Alipay, 2 bank card. */
export type Method = 0 | 1 | 2;

export interface WithdrawalDeps extends RecordDeps {
  getUserPoint: typeof getUserPoint;
  addCash: typeof addCash;
  cashList: typeof cashList;
}

export interface WithdrawalForm {
  amount: string;
  qq: string;
  wx: string | null;
  alipay: string | null;
  bank: string | null;
  bankCard: string | null;
  point: number;
  userId: Id | null;
  userName: string | null;
  level: number | string | null;
  userCount: number | string | null;
}

export const START_FORM: WithdrawalForm = {
  amount: "",
  qq: "",
  wx: "",
  alipay: "",
  bank: "",
  bankCard: "",
  point: 0,
  userId: null,
  userName: null,
  level: null,
  userCount: null,
};

/** What the record gives the form: its accounts, level and users; its balance when there is one. */
export async function loadForm(d: RecordDeps, user: Pick<AppUser, "userId">): Promise<{ form: WithdrawalForm; placeholder: string }> {
  const answer = await fetchRecord(d, user);
  if (answer.kind !== "record") return { form: START_FORM, placeholder: "" };
  const r = answer.record;
  const form: WithdrawalForm = {
    ...START_FORM,
    wx: r.wx ?? null,
    alipay: r.alipay ?? null,
    bank: r.bank ?? null,
    bankCard: r.bankCard ?? null,
    level: r.level ?? null,
    userCount: r.userCount ?? null,
  };
  if (r.points !== null && r.points !== undefined) form.point = r.points;
  return { form, placeholder: levelRuleOf(r.level)?.placeholder ?? "" };
}

/** The header: points minus frozen points; 0 until the service says otherwise. */
export async function loadHeader(d: Pick<WithdrawalDeps, "getUserPoint" | "log">): Promise<number | null> {
  try {
    const outcome = await d.getUserPoint();
    if (outcome.kind !== "delivered" || !looseIs(outcome.result.code, 200)) return null;
    const data = outcome.result.data;
    if (data === null || typeof data !== "object") return null;
    const free = Number(data.points) - Number(data.freezePoint ?? 0);
    // a balance the app cannot read leaves the header at 0
    return Number.isFinite(free) ? Math.round(free * 100) / 100 : null;
  } catch (e) {
    d.log("读取可提现积分失败:", e);
    return null;
  }
}

const isNumber = (v: string) => /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(v.trim());
const blank = (v: string | null | undefined) => v === null || v === undefined || v === "";

export type Problem = { field: "amount"; message: string } | { toast: ToastOptions };

/** The first check the request fails, in the page's order, or null. */
export function withdrawalProblem(form: WithdrawalForm, method: Method): Problem | null {
  if (!isNumber(form.amount)) return { field: "amount", message: AMOUNT_MSG };
  const rule = withdrawalRuleProblem({
    level: form.level,
    userCount: Number(form.userCount ?? 0),
    amount: Number(form.amount),
    available: Number(form.point),
  });
  if (rule) return { toast: { title: rule, icon: "none", mask: true } };
  if (method === 0 && blank(form.wx)) return { toast: { title: "微信账号不能为空！", icon: "none", mask: true } };
  if (method === 1 && blank(form.alipay)) return { toast: { title: "支付宝账号不能为空！", icon: "none" } };
  if (method === 2 && blank(form.bank)) return { toast: { title: "开户行不能为空！", icon: "none" } };
  if (method === 2 && blank(form.bankCard)) return { toast: { title: "银行卡号不能为空！", icon: "none" } };
  return null;
}

export interface Sending {
  get(): boolean;
  set(on: boolean): void;
}

/**
 * One key per withdrawal request. While the last send of the same form got
 * no answer (it may have been placed), a tap sends the same key again, and
 * the service counts the two as one; any answer starts a new request.
 */
export function requestKeys(newKey: () => string = randomKey) {
  let held: { body: string; key: string } | null = null;
  return {
    keyFor(body: string): string {
      if (held?.body !== body) held = { body, key: newKey() };
      return held.key;
    },
    answered(): void {
      held = null;
    },
  };
}
export type RequestKeys = ReturnType<typeof requestKeys>;

function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * "申请提现". Returns the amount field's message when the form's rule fails.
 * The sending flag is cleared on a refusal and on an absent call; a dropped
 * call leaves it set.
 */
export async function submitWithdrawal(
  d: WithdrawalDeps,
  user: Pick<AppUser, "userId" | "userName">,
  form: WithdrawalForm,
  method: Method,
  sending: Sending,
  keys: RequestKeys,
): Promise<string | null> {
  if (sending.get()) return null;
  const data: WithdrawalForm = { ...form, userId: user.userId, userName: user.userName ?? null };
  const problem = withdrawalProblem(data, method);
  if (problem && "field" in problem) return problem.message;
  if (problem) {
    d.feedback.showToast(problem.toast);
    return null;
  }
  sending.set(true);
  try {
    const body = data as Parameters<typeof d.addCash>[0];
    const outcome = await d.addCash(body, keys.keyFor(JSON.stringify(body)));
    if (outcome.kind === "dropped") return null;
    if (outcome.kind === "absent") {
      sending.set(false);
      return null;
    }
    keys.answered();
    if (looseIs(outcome.result.code, 200)) {
      submitted(d);
      return null;
    }
    refused(d, outcome.result.msg);
  } catch (e) {
    d.log("申请提现失败:", e);
  }
  sending.set(false);
  return null;
}

export function statusView(status: unknown): { text: string; color: string } {
  const n = typeof status === "string" && status.trim() !== "" ? Number(status) : status;
  return n === 0 || n === 1 || n === 2 || n === 3 ? WITHDRAWAL_STATUS_VIEW[n] : WITHDRAWAL_STATUS_UNKNOWN;
}

export function recordsPage(d: Pick<WithdrawalDeps, "cashList" | "log">, userId: Id) {
  return (pageNum: number, pageSize: number): Promise<PageAnswer<WithdrawalRecord>> =>
    pageOfRows<WithdrawalRecord>(() => d.cashList({ userId, pageNum, pageSize }), d.log);
}
