import type { FastifyInstance } from "fastify";
import { endpoint, Refusal } from "./endpoint";

export const MSG_NO_WHITE_STAGE = "暂无推广资格";

export async function userRoutes(app: FastifyInstance): Promise<void> {
  // The tier itself is the data: the app puts it as it stands into the partner hub's address.
  endpoint(app, "/user/getUserWhiteStage", ({ requireUser }) => {
    const user = requireUser();
    if (user.white_stage === null) return new Refusal(MSG_NO_WHITE_STAGE);
    return { msg: "查询成功", data: user.white_stage };
  });
}
