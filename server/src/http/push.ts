/*
 * Lets a signed-in caller tie a push client id to their account, which is then also noted as a
 * device for the partner side, and read or switch their own followed-match pushes.
 */
import type { FastifyInstance } from "fastify";
import { noteUserDevice } from "../partners/signals";
import { sealerFor } from "../partners/sealing";
import { bindPushClient } from "../push/bindings";
import { matchPushOf, setMatchPush } from "../push/store";
import { endpoint, Refusal } from "./endpoint";
import { ownUserId } from "./ownership";
import { MSG_PUSH_ID_TAKEN, MSG_PUSH_OFF, MSG_PUSH_ON } from "../texts";

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const sealer = sealerFor(app.deps.settings);
  endpoint(app, "/push/bindPushClientid", async (ctx) => {
    const user = ownUserId(ctx, ctx.body.userId);
    // Trimmed first, so an id of blanks alone becomes empty and is refused before anything is
    // stored.
    const clientId = ctx.body.pushClientid.trim();
    if (!clientId) return new Refusal("参数错误：缺少字段 pushClientid");
    // Without a session the bind runs with time 0 and a null session id.
    const since = ctx.session?.created_at ?? 0;
    if (!(await bindPushClient(ctx.deps.db, ctx.deps.clock, user.id, clientId, since, ctx.session?.id ?? null)))
      return new Refusal(MSG_PUSH_ID_TAKEN);
    // Reached only once the bind has succeeded: a refused id is not noted as this user's device.
    await noteUserDevice(ctx.deps.db, ctx.deps.clock, sealer, user.id, clientId);
    return { msg: "绑定成功" };
  });

  // Pushes for followed matches (goals, red cards, kick-off, full time): on unless turned off.
  endpoint(app, "/push/getMatchPush", async (ctx) => {
    const user = ctx.requireUser();
    return { msg: "查询成功", data: { matchPush: await matchPushOf(ctx.deps.db, user.id) } };
  });

  endpoint(app, "/push/setMatchPush", async (ctx) => {
    const user = ctx.requireUser();
    // Only the number 1 turns pushes on; 0 turns them off.
    const on = ctx.body.matchPush === 1;
    await setMatchPush(ctx.deps.db, ctx.deps.clock, user.id, on);
    return { msg: on ? MSG_PUSH_ON : MSG_PUSH_OFF, data: { matchPush: on ? (1 as const) : (0 as const) } };
  });
}
