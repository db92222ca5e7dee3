import type { FastifyInstance } from "fastify";
import { bindPushClient } from "../push/bindings";
import { endpoint, Refusal } from "./endpoint";
import { ownUserId } from "./ownership";

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, "/push/bindPushClientid", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const clientId = ctx.body.pushClientid.trim();
    if (!clientId) return new Refusal("参数错误：缺少字段 pushClientid");
    await bindPushClient(ctx.deps.db, ctx.deps.clock, user.id, clientId);
    return { msg: "绑定成功" };
  });
}
