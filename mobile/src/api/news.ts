import type { NewsItem, RequestBody } from "@varnoto/contract";
import { post } from "./post";

export const list = (body: RequestBody<"/news/list">) => post<unknown, NewsItem>("/news/list", body);
export const detail = (body: RequestBody<"/news/detail">) => post<NewsItem>("/news/detail", body);
