import type { FastifyInstance } from "fastify";
import { bindPushClient } from "../push/bindings";
import { endpoint, Refusal } from "./endpoint";
import { ownUserId } from "./ownership";

export const MSG_PUSH_ID_TAKEN = "该设备已绑定其他账号，请在该设备上重新登录";

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, "/push/bindPushClientid", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    const clientId = ctx.body.pushClientid.trim();
    if (!clientId) return new Refusal("参数错误：缺少字段 pushClientid");
    const since = ctx.session?.created_at ?? 0;
    if (!(await bindPushClient(ctx.deps.db, ctx.deps.clock, user.id, clientId, since))) return new Refusal(MSG_PUSH_ID_TAKEN);
    return { msg: "绑定成功" };
  });
}
