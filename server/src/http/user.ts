/*
 * Answers the signed-in caller's own white stage and points, running activity accrual for approved
 * partners before the balance is read.
 */
import { PARTNER_STATUS, type UserPoints } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { accrueActivity, balance, toPoints } from "../partners/ledger";
import { findAgent } from "../partners/records";
import { endpoint, Refusal } from "./endpoint";
import { MSG_NO_WHITE_STAGE } from "../texts";

export async function userRoutes(app: FastifyInstance): Promise<void> {
  // The tier itself is the data: the app puts it as it stands into the partner hub's address.
  endpoint(app, "/user/getUserWhiteStage", ({ requireUser }) => {
    const user = requireUser();
    // Only null is refused here; a falsy tier such as 0 would still go out as data.
    if (user.white_stage === null) return new Refusal(MSG_NO_WHITE_STAGE);
    return { msg: "查询成功", data: user.white_stage };
  });

  endpoint(app, "/user/getUserPoint", async ({ requireUser, deps }) => {
    const user = requireUser();
    // Awaited before the balance read, so that what it accrues can show in this answer. A caller
    // without a partner record skips it.
    if ((await findAgent(deps.db, user.id))?.status === PARTNER_STATUS.approved) await accrueActivity(deps.db, user.id);
    const b = await balance(deps.db, deps.clock, user.id);
    const data: UserPoints = { points: toPoints(b.balance), freezePoint: toPoints(b.held) };
    return { msg: "查询成功", data };
  });
}
