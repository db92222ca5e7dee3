import type { FastifyInstance } from "fastify";
import { bindReferral } from "../partners/referrals";
import { endpoint, Refusal } from "./endpoint";
import { ownUserId } from "./ownership";

const REFUSALS = {
  self: "不能绑定自己为推广伙伴",
  unknownPartner: "推广伙伴不存在",
  alreadyBound: "已绑定推广伙伴",
} as const;

export async function agentRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, "/agent/agentBindUser", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const result = await bindReferral(ctx.deps.db, ctx.deps.clock, user.id, ctx.body.agentId);
    return result === "bound" ? { msg: "绑定成功" } : new Refusal(REFUSALS[result]);
  });
}
