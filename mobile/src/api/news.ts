/*
 * Sends the article list and detail bodies to their endpoints through post.
 */
import type { RequestBody } from "@varnoto/contract";
import { post } from "./post";

export const list = (body: RequestBody<"/news/list">) => post("/news/list", body);
export const detail = (body: RequestBody<"/news/detail">) => post("/news/detail", body);
