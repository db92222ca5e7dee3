import type { RequestBody } from "@varnoto/contract";
import { post } from "./post";

// nobody is told of the binding: its answer leaves the page's toast alone
export const bindPushClientid = (body: RequestBody<"/push/bindPushClientid">) => post("/push/bindPushClientid", body, { quiet: true });
// read as the Me tab shows: an expired session or no network must not speak up or leave the tab
export const getMatchPush = (body: RequestBody<"/push/getMatchPush">) => post("/push/getMatchPush", body, { silent: true });
export const setMatchPush = (body: RequestBody<"/push/setMatchPush">) => post("/push/setMatchPush", body);
