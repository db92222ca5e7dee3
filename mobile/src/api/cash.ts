import { REQUEST_KEY_HEADER, type RequestBody } from "@varnoto/contract";
import { post } from "./post";

// The key names this request: a repeat after an answer that was lost counts once on the service.
export const addCash = (body: RequestBody<"/cash/add">, requestKey: string) =>
  post("/cash/add", body, { headers: { [REQUEST_KEY_HEADER]: requestKey } });
export const list = (body: RequestBody<"/cash/list">) => post("/cash/list", body);
