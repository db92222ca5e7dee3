// Partner applications waiting for a reviewer: read, reveal the numbers, approve or reject.
import { z } from "zod";
import { audit } from "../operators/audit";
import { pendingApplications, revealApplication } from "../operators/desk";
import { review, type ReviewDecision } from "../partners/records";
import { form, html, page, type Html } from "./html";
import { fields, filled, type ConsoleKit, type Ctx } from "./kit";
import type { Flash } from "./session";

/**
 * Form values arrive as text, so the two accepted strings become the numeric literals 1 and 2: "2"
 * parses to 2, while "3", an empty string or a missing field fails the schema.
 */
const oneOrTwo = z.enum(["1", "2"]).transform((v): 1 | 2 => (v === "1" ? 1 : 2));

export function applicationPages(kit: ConsoleKit): void {
  const { db, clock, sealer, view, change } = kit;

  // The list route leaves revealed out, and each card then shows the numbers as
  // pendingApplications returned them. The reveal route passes it to get the same page with one
  // card opened.
  async function applicationsPage(
    ctx: Ctx,
    flash: Flash | null,
    revealed?: { userId: number; identityCard: string; bankCard: string },
  ): Promise<Html> {
    const apps = await pendingApplications(db, sealer);
    const rows = apps.map((a) => {
      // Matches on the user, so one reveal opens one applicant's card: with revealed.userId 42,
      // user 42 gets the full numbers and a note in place of the reveal button, while user 43
      // keeps the button.
      const open = revealed?.userId === a.userId ? revealed : null;
      return html`<section class="card" data-user="${a.userId}">
        <h2>${a.agentName} <small>用户 ${a.userId} · 申请于 ${a.applyTime}</small></h2>
        <dl>
          <dt>手机号</dt>
          <dd>${a.mobile}</dd>
          <dt>邮箱</dt>
          <dd>${a.email}</dd>
          <dt>地址</dt>
          <dd>${a.address}</dd>
          <dt>身份证号</dt>
          <dd class="number">${open ? open.identityCard : a.identityCard}</dd>
          <dt>微信</dt>
          <dd>${a.wx || "—"}</dd>
          <dt>支付宝</dt>
          <dd>${a.alipay || "—"}</dd>
          <dt>开户行</dt>
          <dd>${a.bank || "—"}</dd>
          <dt>银行卡号</dt>
          <dd class="number">${open ? open.bankCard : a.bankCard || "—"}</dd>
          <dt>推广渠道</dt>
          <dd>${a.answerOne}</dd>
          <dt>推广方式</dt>
          <dd>${a.answerTwo}</dd>
          <dt>相关经验</dt>
          <dd>${a.answerThree}</dd>
        </dl>
        <div class="actions">
          ${open ? html`<span class="note">已显示完整号码（已记录）</span>` : form(ctx.viewer, `/applications/${a.userId}/reveal`, html`<button type="submit" class="secondary">显示完整号码</button>`)}
          ${form(
            ctx.viewer,
            `/applications/${a.userId}/approve`,
            html`<label
                >等级
                <select name="level">
                  <option value="1">1 级</option>
                  <option value="2">2 级</option>
                </select></label
              >
              <label
                >档位
                <select name="whiteStage">
                  <option value="1">1 档</option>
                  <option value="2">2 档</option>
                </select></label
              >
              <button type="submit">通过</button>`,
          )}
          ${form(
            ctx.viewer,
            `/applications/${a.userId}/reject`,
            html`<label>驳回意见 <input name="opinion" required maxlength="500" /></label><button type="submit" class="danger">驳回</button>`,
          )}
        </div>
      </section>`;
    });
    return page("待审核的伙伴申请", ctx.viewer, flash, rows.length ? html`${rows}` : html`<p class="empty">暂无待审核的申请</p>`, "/applications");
  }

  view("/applications", "reviewer", (ctx, flash) => applicationsPage(ctx, flash));

  // The clear numbers go into this one answer only: never a redirect, a cookie or an address.
  change("/applications/:id/reveal", "reviewer", async (ctx) => {
    const shown = await revealApplication(db, clock, sealer, ctx.operator, ctx.id);
    if (!shown) return { to: "/applications", flash: { ok: false, msg: "没有该用户的申请" } };
    // Rendering reads the pending list again, so if this application has left it since the reveal,
    // no card matches and the numbers do not appear.
    return applicationsPage(ctx, null, { userId: ctx.id, ...shown });
  });

  for (const decision of ["approve", "reject"] as const) {
    change(`/applications/:id/${decision}`, "reviewer", async (ctx) => {
      // The decision picks which fields are parsed, so the object fits one arm of ReviewDecision:
      // an approval posted with level "2" and whiteStage "1" carries the numbers 2 and 1, a
      // rejection carries its opinion instead.
      const decided: ReviewDecision =
        decision === "approve"
          ? { decision, ...fields({ level: oneOrTwo, whiteStage: oneOrTwo }, ctx.form) }
          : { decision, ...fields({ opinion: filled(500) }, ctx.form) };
      // The audit entry is written through the handle that review passes in, not through db; using
      // db here would take the entry out of whatever transaction that handle carries.
      const outcome = await review(db, clock, ctx.id, decided, (tx, o) =>
        audit(tx, clock, ctx.operator, { action: `agent.${decision}`, target: `user:${ctx.id}`, before: o.before, after: o.after }),
      );
      // A refusal comes back as a value, not an exception, so it has to be tested before success
      // is reported; its text becomes the flash on the list.
      if ("refused" in outcome) return { to: "/applications", flash: { ok: false, msg: outcome.refused } };
      return { to: "/applications", flash: { ok: true, msg: `用户 ${ctx.id} 的申请${decision === "approve" ? "已通过" : "已驳回"}` } };
    });
  }
}
