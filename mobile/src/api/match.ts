/*
 * Offers typed calls for the match, comment and notice endpoints. Each hands its body straight to
 * post under a fixed path, except list, which goes through one shared list client that may ask for
 * changes only.
 */
import type { RequestBody } from "@varnoto/contract";
import { debug } from "@/platform/log";
import { storage } from "@/platform/storage";
import { createListClient } from "./matchList";
import { post } from "./post";

const listClient = createListClient({
  post: (body) => post("/match/list", body),
  // Read at every ask, since the token is part of the key the held base is matched by.
  token: () => storage.get<string>("token"),
  log: debug,
});

export const list = (body: RequestBody<"/match/list">) => listClient(body);
export const matchFollow = (body: RequestBody<"/match/matchFollow">) => post("/match/matchFollow", body);
export const pastList = (body: RequestBody<"/match/pastList">) => post("/match/pastList", body);
export const queryLeagueList = (body: RequestBody<"/match/queryLeagueList">) => post("/match/queryLeagueList", body);
export const addOrUpdateComment = (body: RequestBody<"/comments/addOrUpdateComment">) => post("/comments/addOrUpdateComment", body);
export const noticeInfo = (body: RequestBody<"/notice/noticeInfo">) => post("/notice/noticeInfo", body);
