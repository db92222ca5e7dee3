import type { RequestBody } from "@varnoto/contract";
import { post } from "./post";

export const bindPushClientid = (body: RequestBody<"/push/bindPushClientid">) => post("/push/bindPushClientid", body);
