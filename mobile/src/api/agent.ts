/*
 * Posts the agent requests, taking each body type from the contract by path. The path appears
 * twice in a call, as type and as address, so change both together.
 */
import type { RequestBody } from "@varnoto/contract";
import { post } from "./post";

export const getAgent = (body: RequestBody<"/agent/getAgent">) => post("/agent/getAgent", body);
export const applyAgent = (body: RequestBody<"/agent/applyAgent">) => post("/agent/applyAgent", body);
/**
 * The one call here that passes quiet to post.
 */
export const agentBindUser = (body: RequestBody<"/agent/agentBindUser">) => post("/agent/agentBindUser", body, { quiet: true });
export const bindList = (body: RequestBody<"/agent/bindList">) => post("/agent/bindList", body);
export const bindUserDetail = (body: RequestBody<"/agent/bindUserDetail">) => post("/agent/bindUserDetail", body);
export const pointDetail = (body: RequestBody<"/agent/pointDetail">) => post("/agent/pointDetail", body);
