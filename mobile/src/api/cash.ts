/*
 * Posts the cash requests, each body typed by its contract path.
 */
import type { RequestBody } from "@varnoto/contract";
import { post } from "./post";

export const addCash = (body: RequestBody<"/cash/add">) => post("/cash/add", body);
export const list = (body: RequestBody<"/cash/list">) => post("/cash/list", body);
