import type { LeagueGroup, MatchRow, Notice, RequestBody } from "@varnoto/contract";
import { post } from "./post";

export const list = (body: RequestBody<"/match/list">) => post<unknown, MatchRow>("/match/list", body);
export const matchFollow = (body: RequestBody<"/match/matchFollow">) => post("/match/matchFollow", body);
export const pastList = (body: RequestBody<"/match/pastList">) => post<unknown, MatchRow>("/match/pastList", body);
export const queryLeagueList = (body: RequestBody<"/match/queryLeagueList">) =>
  post<unknown, LeagueGroup>("/match/queryLeagueList", body);
export const addOrUpdateComment = (body: RequestBody<"/comments/addOrUpdateComment">) =>
  post("/comments/addOrUpdateComment", body);
export const noticeInfo = (body: RequestBody<"/notice/noticeInfo">) => post<Notice>("/notice/noticeInfo", body);
