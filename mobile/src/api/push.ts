import type { RequestBody } from "@varnoto/contract";
import { post } from "./post";

export const bindPushClientid = (body: RequestBody<"/push/bindPushClientid">) => post("/push/bindPushClientid", body);
export const getMatchPush = (body: RequestBody<"/push/getMatchPush">) => post("/push/getMatchPush", body);
export const setMatchPush = (body: RequestBody<"/push/setMatchPush">) => post("/push/setMatchPush", body);
