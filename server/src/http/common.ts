import type { FastifyInstance } from "fastify";
import { weekStrip } from "../archive/index";
import { endpoint } from "./endpoint";

export async function commonRoutes(app: FastifyInstance): Promise<void> {
  const past = app.deps.pastDays;

  // The past board's days: oldest first, today's last (the day the board opens on).
  endpoint(app, "/appCommon/conditionByWeek", () => ({ msg: "查询成功", data: weekStrip(past.today().date) }));
}
