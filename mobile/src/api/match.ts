import type { RequestBody } from "@varnoto/contract";
import { debug } from "@/platform/log";
import { storage } from "@/platform/storage";
import { createListClient } from "./matchList";
import { post } from "./post";

const listClient = createListClient({
  // the board's polls are nobody's answer to wait for: they leave a toast on screen alone (the board hides its own loading)
  post: (body) => post("/match/list", body, { quiet: true }),
  token: () => storage.get<string>("token"),
  log: debug,
});

export const list = (body: RequestBody<"/match/list">) => listClient(body);
export const matchFollow = (body: RequestBody<"/match/matchFollow">) => post("/match/matchFollow", body);
// the past board hides its own loading: a page loaded after a saved note leaves that note's toast on screen
export const pastList = (body: RequestBody<"/match/pastList">) => post("/match/pastList", body, { quiet: true });
// the match page hides its own loading and asks again every few seconds, like the board
export const detail = (body: RequestBody<"/match/detail">) => post("/match/detail", body, { quiet: true });
export const queryLeagueList = (body: RequestBody<"/match/queryLeagueList">) => post("/match/queryLeagueList", body);
export const addOrUpdateComment = (body: RequestBody<"/comments/addOrUpdateComment">) => post("/comments/addOrUpdateComment", body);
export const noticeInfo = (body: RequestBody<"/notice/noticeInfo">) => post("/notice/noticeInfo", body);
