import type { RequestBody } from "@varnoto/contract";
import { post } from "./post";

// nobody is told of the binding: its answer leaves the page's toast alone
export const bindPushClientid = (body: RequestBody<"/push/bindPushClientid">) => post("/push/bindPushClientid", body, { quiet: true });
export const getMatchPush = (body: RequestBody<"/push/getMatchPush">) => post("/push/getMatchPush", body);
export const setMatchPush = (body: RequestBody<"/push/setMatchPush">) => post("/push/setMatchPush", body);
