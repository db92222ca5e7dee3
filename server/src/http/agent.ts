/*
 * Serves the partner side of a user account: the partner record, the application, binding to a
 * referrer, point totals, and the lists of referred users and their credits. In each handler the
 * id the body claims as the caller's goes through ownUserId, and the queries then use the id of
 * the user it returns. Handlers give back data or a Refusal, which the endpoint wrapper turns into
 * the envelope. Where points are shown, accrual runs before the ledger is read.
 */
import { maskMobile, PARTNER_STATUS, type PointRecord, type ReferredUser } from "@varnoto/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { addressKey } from "../accounts/address";
import { parseUserId } from "../accounts/users";
import { chinaDateTime } from "../partners/china-time";
import { accrueActivity, balance, REASON_TEXT, toPoints } from "../partners/ledger";
import { referralPictureAddress } from "../partners/referral-page";
import { apply, findAgent, ownRecord, totalsOf, userCount } from "../partners/records";
import { bindReferral } from "../partners/referrals";
import { sealerFor } from "../partners/sealing";
import type { Settings } from "../settings";
import { endpoint, Refusal } from "./endpoint";
import { ownUserId } from "./ownership";
import { MSG_NOT_REFERRED, MSG_NO_RECORD } from "../texts";

/**
 * Keyed by what bindReferral returns other than "bound": the result indexes this table directly,
 * so the names must match on both sides.
 */
const REFUSALS = {
  self: "不能绑定自己为推广伙伴",
  unknownPartner: "推广伙伴不存在",
  alreadyBound: "已绑定推广伙伴",
  notNewAccount: "仅通过推广链接注册的新用户可以绑定",
  referredBefore: "该用户已被推荐过",
} as const;

/** The origin phones reach this service at: the setting, or the one this request came to. */
export function publicOrigin(settings: Pick<Settings, "publicOrigin">, request: FastifyRequest): string {
  // Only a null or undefined setting falls back to the request.
  return settings.publicOrigin ?? `${request.protocol}://${request.host}`;
}

export async function agentRoutes(app: FastifyInstance): Promise<void> {
  // Made now, so that a missing key stops the start rather than a request.
  const sealer = sealerFor(app.deps.settings);

  endpoint(app, "/agent/getAgent", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const row = await findAgent(ctx.deps.db, user.id);
    if (!row) return new Refusal(MSG_NO_RECORD);
    const origin = publicOrigin(ctx.deps.settings, ctx.request);
    // ownRecord supplies the referral code; the callback adds the origin, which can differ from
    // request to request.
    const data = await ownRecord(ctx.deps.db, ctx.deps.clock, sealer, row, user.white_stage, (code) => referralPictureAddress(origin, code));
    return { msg: "查询成功", data };
  });

  endpoint(app, "/agent/applyAgent", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const result = await apply(ctx.deps.db, ctx.deps.clock, sealer, user.id, ctx.body);
    return result.ok ? { msg: "提交成功" } : new Refusal(result.msg);
  });

  endpoint(app, "/agent/agentBindUser", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    // The assertion on session relies on ownUserId returning only a signed-in caller: the endpoint
    // sets user and session together. Here agentId names the partner to bind to, not the caller.
    const result = await bindReferral(
      ctx.deps.db,
      ctx.deps.clock,
      sealer,
      { user, session: ctx.session!, address: addressKey(ctx.request.ip) },
      ctx.body.agentId,
    );
    return result === "bound" ? { msg: "绑定成功" } : new Refusal(REFUSALS[result]);
  });

  endpoint(app, "/agent/pointDetail", async (ctx) => {
    // In this and the two list endpoints below, agentId is the caller's own user id.
    const user = ownUserId(ctx, ctx.body.agentId);
    const { db, clock } = ctx.deps;
    const agent = await findAgent(db, user.id);
    // Must finish before the balance is read, or credits it adds would be missing from this
    // answer. Without an approved record nothing accrues, but the totals are still answered.
    if (agent?.status === PARTNER_STATUS.approved) await accrueActivity(db, user.id);
    return { msg: "查询成功", data: totalsOf(await balance(db, clock, user.id), await userCount(db, user.id)) };
  });

  endpoint(app, "/agent/bindList", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.agentId);
    const { pageNum, pageSize } = ctx.body;
    const q = ctx.deps.db.selectFrom("agent_bindings as b").innerJoin("users as u", "u.id", "b.user_id").where("b.agent_user_id", "=", user.id);
    // Page and count start from the same joined query, so both cover the same bindings; Kysely
    // builders are immutable, so the limit does not reach the count. Page 3 of size 20 skips (3 -
    // 1) * 20 = 40 rows.
    const [rows, count] = await Promise.all([
      q
        .select(["u.id", "u.mobile", "u.created_at"])
        .orderBy("b.id", "desc")
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
    ]);
    const list: ReferredUser[] = rows.map((r) => ({ userId: r.id, mobile: maskMobile(r.mobile), registerTime: chinaDateTime(Number(r.created_at)) }));
    return { msg: "查询成功", rows: list, total: Number(count?.n ?? 0) };
  });

  endpoint(app, "/agent/bindUserDetail", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.agentId);
    const { db } = ctx.deps;
    const referred = parseUserId(ctx.body.userId);
    // This lookup is the permission check: the user must be bound to this caller. An unreadable
    // id, an unknown user and another partner's user all get the same refusal, so the answer does
    // not tell them apart.
    const bound =
      referred === null
        ? undefined
        : await db
            .selectFrom("agent_bindings as b")
            .innerJoin("users as u", "u.id", "b.user_id")
            .select("u.mobile")
            .where("b.user_id", "=", referred)
            .where("b.agent_user_id", "=", user.id)
            .executeTakeFirst();
    if (!bound || referred === null) return new Refusal(MSG_NOT_REFERRED);
    // After the permission check and before the queries, so that new credits show up in both the
    // page and the total.
    await accrueActivity(db, user.id);
    const { pageNum, pageSize } = ctx.body;
    const q = db.selectFrom("point_entries").where("partner_id", "=", user.id).where("kind", "=", "credit").where("source_user_id", "=", referred);
    // Entries can share a created_at; the id settles their order, so that rows do not repeat or go
    // missing between pages.
    const [rows, count] = await Promise.all([
      q
        .select(["cents", "reason", "created_at"])
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
    ]);
    const mobile = maskMobile(bound.mobile);
    // A reason without a text gives an empty remark rather than failing the whole list.
    const list: PointRecord[] = rows.map((r) => ({
      mobile,
      createTime: chinaDateTime(Number(r.created_at)),
      point: toPoints(Number(r.cents)),
      remark: REASON_TEXT[r.reason] ?? "",
    }));
    return { msg: "查询成功", rows: list, total: Number(count?.n ?? 0) };
  });
}
