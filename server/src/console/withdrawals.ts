// The payout desk: the withdrawal queue, a partner's page (standing, signals,
// referred users, withdrawals, ledger), the monthly totals.
import { WITHDRAWAL_STATUS, type QueuedWithdrawal } from "@varnoto/contract";
import { audit } from "../operators/audit";
import {
  monthlyTotals,
  partnerLedger,
  partnerStanding,
  referredUsers,
  revealWithdrawal,
  setPartnerLevel,
  setPartnerSuspended,
  withdrawalQueue,
  WITHDRAWAL_DESK_TEXT,
  type PayoutAccounts,
} from "../operators/desk";
import { chinaDateTime } from "../partners/china-time";
import { balance, toPoints } from "../partners/ledger";
import { userCount } from "../partners/records";
import { partnerSignals, type PartnerSignals } from "../partners/signals";
import { decideWithdrawal, listWithdrawals, type WithdrawalDecision } from "../partners/withdrawals";
import { z } from "zod";
import { form, html, page, table, url, type Html } from "./html";
import { fields, filled, type ConsoleKit, type Ctx } from "./kit";
import type { Flash } from "./session";

/**
 * Registers the desk's pages and changes. Decision steps return to the queue; level, suspend and
 * restore return to the partner's page. In the partner routes :id is the user's number, in the
 * other ones the withdrawal's.
 */
export function withdrawalPages(kit: ConsoleKit): void {
  const { db, clock, sealer, view, change } = kit;

  // Shared by the plain view and the reveal change. revealed carries the clear accounts of one
  // withdrawal; when it is left out, the rows show the account values as the queue delivered them.
  async function withdrawalsPage(ctx: Ctx, flash: Flash | null, revealed?: { id: number } & PayoutAccounts): Promise<Html> {
    const queue = await withdrawalQueue(db, clock, sealer);
    const signals = new Map<number, PartnerSignals>();
    // Signals are computed once per partner, not per withdrawal: a queue from users 7, 7 and 9
    // makes two calls. Every userId in the queue gets an entry, which is what lets the rows use
    // signals.get(...)! without a check.
    for (const id of new Set(queue.map((w) => w.userId))) signals.set(id, await partnerSignals(db, clock, id));
    // Matching revealed.id against w.id keeps the clear accounts to one row, even when the same
    // partner has several withdrawals waiting. The reveal button needs at least one filled
    // account. Every status other than awaiting gets the paid form, so a new status let into the
    // queue would be offered as ready to transfer until this branch handles it.
    const rows = queue.map(
      (w) =>
        html`<tr data-withdrawal="${w.id}">
          <td>${w.id}</td>
          <td>${w.createTime}</td>
          <td><a href="${url(`/withdrawals/partner/${w.userId}`)}">${w.partner.name}</a><br /><small>用户 ${w.userId}</small></td>
          <td class="num">${w.amount}</td>
          <td class="num">${w.partner.points}</td>
          <td class="num">${w.partner.freezePoint}</td>
          <td>${w.partner.level ?? "—"}</td>
          <td class="num">${w.partner.userCount}</td>
          <td class="signals">${signalsLine(signals.get(w.userId)!)}</td>
          <td class="payout">
            ${payoutLines(w, revealed?.id === w.id ? revealed : null)}
            ${
              w.wx || w.alipay || w.bank
                ? revealed?.id === w.id
                  ? html`<span class="note">已显示完整账号（已记录）</span>`
                  : form(ctx.viewer, `/withdrawals/${w.id}/reveal`, html`<button type="submit" class="secondary">显示完整账号</button>`)
                : ""
            }
          </td>
          <td>${WITHDRAWAL_DESK_TEXT[w.status]}</td>
          <td class="actions">
            ${
              w.status === WITHDRAWAL_STATUS.awaiting
                ? html`${form(ctx.viewer, `/withdrawals/${w.id}/approve`, html`<button type="submit">批准</button>`)}${form(
                    ctx.viewer,
                    `/withdrawals/${w.id}/refuse`,
                    html`<input name="opinion" placeholder="拒绝原因" required maxlength="500" /><button type="submit" class="danger">拒绝</button>`,
                  )}`
                : form(
                    ctx.viewer,
                    `/withdrawals/${w.id}/paid`,
                    html`<input name="payRef" placeholder="转账流水号" required maxlength="100" /><button type="submit">标记已转账</button>`,
                  )
            }
          </td>
        </tr>`,
    );
    return page(
      "提现审核",
      ctx.viewer,
      flash,
      html`<p class="hint">待审核与待转账的申请，最早的在前。积分与冻结积分按伙伴的账目计算。</p>
        ${table(
          ["编号", "申请时间", "伙伴", "#提现积分", "#积分余额", "#冻结积分", "等级", "#下线人数", "风险信号", "收款账号", "状态", "操作"],
          rows,
          "暂无待处理的提现申请",
        )}`,
      "/withdrawals",
    );
  }

  view("/withdrawals", "reviewer", (ctx, flash) => withdrawalsPage(ctx, flash));

  // The accounts in clear go into this one answer only, as with applications; the reveal is audited first.
  change("/withdrawals/:id/reveal", "reviewer", async (ctx) => {
    const shown = await revealWithdrawal(db, clock, sealer, ctx.operator, ctx.id);
    if (!shown) return { to: "/withdrawals", flash: { ok: false, msg: "没有该提现申请的收款账号" } };
    // Returning the page itself, not a path and a flash, keeps the account numbers out of the
    // address and the flash cookie. Opening the queue again shows the masked values, as the plain
    // view passes no revealed.
    return withdrawalsPage(ctx, null, { id: ctx.id, ...shown });
  });

  view("/withdrawals/partner/:id", "reviewer", async (ctx, flash) => {
    // The seven reads do not depend on each other and run together. The names on the left must
    // stay in the order of the calls, and one failing read fails the whole page.
    const [lines, b, users, signals, standing, referred, asked] = await Promise.all([
      partnerLedger(db, ctx.id),
      balance(db, clock, ctx.id),
      userCount(db, ctx.id),
      partnerSignals(db, clock, ctx.id),
      partnerStanding(db, ctx.id),
      referredUsers(db, ctx.id),
      listWithdrawals(db, ctx.id, undefined, 1, 100),
    ]);
    // l.points is printed as it comes, while the balance figures and the withdrawals' cents below
    // go through toPoints first.
    const rows = lines.map(
      (l) =>
        html`<tr>
          <td>${l.createTime}</td>
          <td>${l.remark}</td>
          <td class="num">${l.points}</td>
          <td>${l.withdrawalId ?? ""}</td>
          <td>${l.sourceUserId ?? ""}</td>
        </tr>`,
    );
    // Without a standing, a hint replaces the level form and the suspend button, but signals,
    // users, withdrawals and ledger are still shown. With one, only the opposite of the current
    // state is offered: restore for a suspended partner, otherwise suspend. The flagged row counts
    // people once, so a user who shares both an address and a device appears in both rows above
    // but adds 1 to the total.
    return page(
      `伙伴 ${ctx.id} 的账目`,
      ctx.viewer,
      flash,
      html`<p><a href="${url("/withdrawals")}">← 返回提现审核</a></p>
        <p class="summary">
          积分余额 <strong>${toPoints(b.balance)}</strong> · 冻结积分 <strong>${toPoints(b.held)}</strong> · 可提现
          <strong>${toPoints(b.withdrawable)}</strong> · 累计转出 <strong>${toPoints(b.paidOut)}</strong> · 下线人数 <strong>${users}</strong>
        </p>
        ${
          standing
            ? html`<dl class="facts">
                  <dt>等级</dt>
                  <dd>${standing.level ?? "—"} 级（档位 ${standing.whiteStage ?? "无"}）</dd>
                  <dt>状态</dt>
                  <dd class="standing">${standing.suspended ? "已暂停：不能推荐新用户、不计积分、不能提现" : "正常"}</dd>
                </dl>
                <div class="actions">
                  ${form(
                    ctx.viewer,
                    `/withdrawals/partner/${ctx.id}/level`,
                    html`<label
                        >等级
                        <select name="level">
                          <option value="1" ${standing.level === 1 ? "selected" : ""}>1 级（1 档）</option>
                          <option value="2" ${standing.level === 2 ? "selected" : ""}>2 级（2 档）</option>
                        </select></label
                      ><button type="submit">保存等级</button>`,
                  )}
                  ${
                    standing.suspended
                      ? form(ctx.viewer, `/withdrawals/partner/${ctx.id}/restore`, html`<button type="submit">恢复伙伴</button>`)
                      : form(ctx.viewer, `/withdrawals/partner/${ctx.id}/suspend`, html`<button type="submit" class="danger">暂停伙伴</button>`)
                  }
                </div>`
            : html`<p class="hint">该用户不是审核通过的推广伙伴。</p>`
        }
        <h2>风险信号</h2>
        ${table(
          ["信号", "#人数", "说明"],
          [
            html`<tr data-signal="address">
              <td>同一网络地址注册</td>
              <td class="num">${signals.sameAddress}</td>
              <td>与该伙伴的其他下线从同一地址绑定；单一地址最多 ${signals.largestAddress} 人</td>
            </tr>`,
            html`<tr data-signal="device">
              <td>同一设备</td>
              <td class="num">${signals.sameDevice}</td>
              <td>与该伙伴的其他下线在同一台设备上登录过</td>
            </tr>`,
            html`<tr data-signal="never-back">
              <td>注册后从未再使用</td>
              <td class="num">${signals.neverBack}</td>
              <td>本月之前绑定，此后的月份从未使用应用</td>
            </tr>`,
            html`<tr data-signal="flagged">
              <td>合计（去重）</td>
              <td class="num">${signals.flagged}</td>
              <td>这些用户带来的积分：${signals.flaggedPoints}</td>
            </tr>`,
          ],
          "",
        )}
        <p class="hint">以上仅为参考信号（家人可能共用网络），请结合账目判断是否批准提现。</p>
        <h2>推荐的用户</h2>
        ${table(
          ["用户", "手机号", "绑定时间"],
          referred.map(
            (r) =>
              html`<tr data-referred="${r.userId}">
                <td><a href="${url(`/users/${r.userId}`)}">${r.userId}</a></td>
                <td>${r.mobile}</td>
                <td>${r.boundTime}</td>
              </tr>`,
          ),
          "暂无推荐的用户",
        )}
        <h2>提现</h2>
        ${table(
          ["编号", "申请时间", "#提现积分", "状态"],
          asked.rows.map(
            (w) =>
              html`<tr>
                <td>${w.id}</td>
                <td>${chinaDateTime(Number(w.created_at))}</td>
                <td class="num">${toPoints(Number(w.cents))}</td>
                <td>${WITHDRAWAL_DESK_TEXT[w.status] ?? String(w.status)}</td>
              </tr>`,
          ),
          "暂无提现",
        )}
        <h2>账目</h2>
        ${table(["时间", "类别", "#积分", "提现编号", "来源用户"], rows, "暂无账目")}`,
      "/withdrawals",
    );
  });

  // Each step's form, read into the decision it makes.
  const steps: Record<WithdrawalDecision["step"], { read: (form: Record<string, string>) => WithdrawalDecision; done: string }> = {
    approve: { read: () => ({ step: "approve" }), done: "已批准" },
    refuse: { read: (f) => ({ step: "refuse", reason: fields({ opinion: filled(500) }, f).opinion }), done: "已拒绝，冻结积分已退回" },
    paid: { read: (f) => ({ step: "paid", ...fields({ payRef: filled(100) }, f) }), done: "已标记为已转账" },
  };
  // Each key of steps becomes a route, such as /withdrawals/:id/approve, and part of the audit's
  // action name. Object.entries types its keys as plain strings, hence the cast. A new step in
  // WithdrawalDecision forces an entry in steps, but its button has to be added to the queue's
  // rows by hand.
  for (const [step, rule] of Object.entries(steps) as [WithdrawalDecision["step"], (typeof steps)[WithdrawalDecision["step"]]][]) {
    change(`/withdrawals/:id/${step}`, "reviewer", async (ctx) => {
      // Reading comes before the decision, so a form that read throws on never reaches the
      // withdrawal. For refuse, the form's opinion becomes the decision's reason; approve ignores
      // the form.
      const decision = rule.read(ctx.form);
      // audit writes through the tx given to the callback, not through db, so the record belongs
      // to the decision's own transaction. userId and amount are added to the before state, so a
      // record with action cash.paid and target withdrawal:12 tells by itself whose withdrawal it
      // was and how large.
      const t = await decideWithdrawal(db, clock, { operatorId: ctx.operator.id, id: ctx.id, decision }, (tx, tr) =>
        audit(tx, clock, ctx.operator, {
          action: `cash.${step}`,
          target: `withdrawal:${ctx.id}`,
          before: { ...tr.before, userId: tr.userId, amount: tr.amount },
          after: tr.after,
        }),
      );
      // A refused result means the decision itself was turned down, not that the refuse step ran.
      // Its text reaches the operator in place of the success message.
      if ("refused" in t) return { to: "/withdrawals", flash: { ok: false, msg: t.refused } };
      return { to: "/withdrawals", flash: { ok: true, msg: `提现 ${ctx.id} ${rule.done}` } };
    });
  }

  // Needs only the id, so both a handler's ctx and the bare object given to change's last argument
  // fit.
  const back = ({ id }: { id: number }) => `/withdrawals/partner/${id}`;
  change(
    "/withdrawals/partner/:id/level",
    "reviewer",
    async (ctx) => {
      // transform turns the checked text into the type 1 | 2, so "2" becomes the number 2 without
      // a cast.
      const { level } = fields({ level: z.enum(["1", "2"]).transform((v): 1 | 2 => (v === "1" ? 1 : 2)) }, ctx.form);
      const r = await setPartnerLevel(db, clock, ctx.operator, ctx.id, level);
      if (!r) return { to: back(ctx), flash: { ok: false, msg: "该用户不是审核通过的推广伙伴" } };
      return { to: back(ctx), flash: { ok: true, msg: `已改为 ${level} 级（${level} 档）` } };
    },
    back,
  );
  for (const step of ["suspend", "restore"] as const) {
    change(
      `/withdrawals/partner/:id/${step}`,
      "reviewer",
      async (ctx) => {
        // One function serves both directions: suspend passes true, restore passes false.
        const r = await setPartnerSuspended(db, clock, ctx.operator, ctx.id, step === "suspend");
        if (!r) return { to: back(ctx), flash: { ok: false, msg: "该用户不是审核通过的推广伙伴" } };
        return { to: back(ctx), flash: { ok: true, msg: step === "suspend" ? "已暂停该伙伴" : "已恢复该伙伴" } };
      },
      back,
    );
  }

  view("/withdrawals/totals", "reviewer", async (ctx, flash) => {
    const months = await monthlyTotals(db);
    const rows = months.map(
      (m) =>
        html`<tr>
          <td>${m.month}</td>
          <td class="num">${m.requested}</td>
          <td class="num">${m.requestedPoints}</td>
          <td class="num">${m.refused}</td>
          <td class="num">${m.paid}</td>
          <td class="num">${m.paidPoints}</td>
        </tr>`,
    );
    // A withdrawal requested in March and paid in April counts as requested in the March row and
    // as paid in the April row, so the columns of one row need not add up.
    return page(
      "提现月度汇总",
      ctx.viewer,
      flash,
      html`<p class="hint">按北京时间的月份：申请按提交的月份计，转账按转账的月份计。</p>
        ${table(["月份", "#申请笔数", "#申请积分", "#拒绝笔数", "#转账笔数", "#转账积分"], rows, "暂无提现记录")}`,
      "/withdrawals/totals",
    );
  });
}

/** The queue's short form of a partner's signals; "—" when nothing stands out. */
function signalsLine(s: PartnerSignals): string {
  // A count of 0 is falsy, so the filter drops it. With sameAddress 3, sameDevice 0, neverBack 2,
  // flagged 4, referred 10 and flaggedPoints 50 the line reads "同址 3 · 未再使用 2（共 4/10 人，50 积分）"; 4
  // and not 5, because one user shows both signals.
  const parts = [s.sameAddress && `同址 ${s.sameAddress}`, s.sameDevice && `同设备 ${s.sameDevice}`, s.neverBack && `未再使用 ${s.neverBack}`].filter(
    Boolean,
  );
  return parts.length ? `${parts.join(" · ")}（共 ${s.flagged}/${s.referred} 人，${s.flaggedPoints} 积分）` : "—";
}

/** The payout accounts the partner filled, one per line: masked, or as revealed for this one answer. */
function payoutLines(w: QueuedWithdrawal, clear: PayoutAccounts | null): Html {
  // The queue's own fields decide which lines exist; clear only swaps the number inside them. The
  // card line is headed by the bank's name and so depends on w.bank, not on the card number.
  // Accounts left empty give falsy entries, which the type guard removes.
  const lines = [
    w.wx && html`<div class="payout-wx">微信 <span class="number">${clear ? clear.wx : w.wx}</span></div>`,
    w.alipay && html`<div class="payout-alipay">支付宝 <span class="number">${clear ? clear.alipay : w.alipay}</span></div>`,
    w.bank && html`<div class="payout-card">${w.bank} <span class="number">${clear ? clear.bankCard : w.bankCard}</span></div>`,
  ].filter((l): l is Html => Boolean(l));
  return html`${lines}`;
}
