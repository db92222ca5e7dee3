import type { FastifyInstance } from "fastify";
import { pastDaysOf, weekStrip } from "../archive/index";
import { endpoint } from "./endpoint";

export function commonRoutes(app: FastifyInstance): void {
  const past = pastDaysOf(app.deps);

  // The past board's days: oldest first, today's last (the day the board opens on).
  endpoint(app, "/appCommon/conditionByWeek", () => ({ msg: "查询成功", data: weekStrip(past.today().date) }));
}
