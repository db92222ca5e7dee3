// Route modules, one per subject. To add one: write src/http/<subject>.ts
// exporting `async (app: FastifyInstance) => void` and list it here. Each is
// registered as a plugin of its own, so its hooks reach its own routes only.
import type { FastifyInstance } from "fastify";
import { consoleRoutes } from "../console/routes";
import { adminRoutes } from "./admin";
import { agentRoutes } from "./agent";
import { cashRoutes } from "./cash";
import { commentRoutes } from "./comments";
import { commonRoutes } from "./common";
import { feedRoutes } from "./feed";
import { healthRoutes } from "./health";
import { loginRoutes } from "./login";
import { matchRoutes } from "./match";
import { newsRoutes } from "./news";
import { noticeRoutes } from "./notice";
import { operatorRoutes } from "./operator";
import { pushRoutes } from "./push";
import { referralRoutes } from "./referral";
import { userRoutes } from "./user";

export type RouteModule = (app: FastifyInstance) => Promise<void>;

export const routeModules: RouteModule[] = [
  loginRoutes,
  pushRoutes,
  agentRoutes,
  cashRoutes,
  referralRoutes,
  operatorRoutes,
  matchRoutes,
  commentRoutes,
  commonRoutes,
  noticeRoutes,
  newsRoutes,
  userRoutes,
  adminRoutes,
  feedRoutes,
  consoleRoutes,
  healthRoutes,
];
