/*
 * Takes a user's withdrawal requests and lists the user's own withdrawals a page at a time. Both
 * handlers settle the caller through ownUserId, then leave the work to the withdrawals module.
 */
import { REQUEST_KEY_HEADER, REQUEST_KEY_PATTERN } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { listWithdrawals, ownWithdrawal, requestWithdrawal } from "../partners/withdrawals";
import { sealerFor } from "../partners/sealing";
import { endpoint, Refusal } from "./endpoint";
import { ownUserId } from "./ownership";
import { MSG_BAD_REQUEST_KEY } from "../texts";

export async function cashRoutes(app: FastifyInstance): Promise<void> {
  const sealer = sealerFor(app.deps.settings);

  // Only the amount and the payout accounts are read from the body; every rule is checked against the service's own data.
  endpoint(app, "/cash/add", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const { amount, wx, alipay, bank, bankCard } = ctx.body;
    // Node gives header names in lower case, so the contract's spelling has to be lowered to
    // match.
    const key = ctx.request.headers[REQUEST_KEY_HEADER.toLowerCase()];
    // The key is optional: an absent one goes on as null, while a malformed one is refused before
    // any withdrawal is requested.
    if (key !== undefined && (typeof key !== "string" || !REQUEST_KEY_PATTERN.test(key))) return new Refusal(MSG_BAD_REQUEST_KEY);
    const result = await requestWithdrawal(ctx.deps.db, ctx.deps.clock, sealer, user.id, { amount, wx, alipay, bank, bankCard }, key ?? null);
    return result.ok ? { msg: "提交成功" } : new Refusal(result.msg);
  });

  endpoint(app, "/cash/list", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const { rows, total } = await listWithdrawals(ctx.deps.db, user.id, undefined, ctx.body.pageNum, ctx.body.pageSize);
    // The total comes from listWithdrawals, not from the length of this page.
    return { msg: "查询成功", rows: rows.map(ownWithdrawal), total };
  });
}
