/*
 * Checks the API modules' wrappers against one table: the path each call posts to, its body and
 * its options. request is replaced by a mock, so a call leaves nothing but its recorded arguments.
 * The last test compares the table's paths with ENDPOINT_PATHS from the contract package, so an
 * endpoint added there fails until the table has a row for it.
 */
import { ENDPOINT_PATHS } from "@varnoto/contract";
import { request } from "@/api/request";
import * as match from "@/api/match";
import * as common from "@/api/common";
import * as news from "@/api/news";
import * as login from "@/api/login";
import * as pushApi from "@/api/push";
import * as user from "@/api/user";
import * as agent from "@/api/agent";
import * as cash from "@/api/cash";

// Jest moves this call above the imports, so the API modules already find the mock when they load.
// It resolves to the outcome for no answer, which carries no result that a wrapper would have to
// read.
jest.mock("@/api/request", () => ({ request: jest.fn(async () => ({ kind: "absent" })) }));
/**
 * The same function under its mock type, which gives access to mockClear and mock.calls.
 */
const sent = request as jest.MockedFunction<typeof request>;

// [wrapper call, path, expected body]
const calls: [() => unknown, string, object][] = [
  [() => match.list({ league: ["英超"] }), "/match/list", { league: ["英超"] }],
  [() => match.matchFollow({ userId: 1, matchId: 2, status: 1 }), "/match/matchFollow", { userId: 1, matchId: 2, status: 1 }],
  [
    () => match.pastList({ pageNum: 1, pageSize: 15, league: [], queryTime: "2024-05-01" }),
    "/match/pastList",
    { pageNum: 1, pageSize: 15, league: [], queryTime: "2024-05-01" },
  ],
  [() => match.queryLeagueList({ queryTime: "", type: 1 }), "/match/queryLeagueList", { queryTime: "", type: 1 }],
  [() => match.detail({ matchId: 2 }), "/match/detail", { matchId: 2 }],
  [() => match.addOrUpdateComment({ matchId: 2, comment: "好" }), "/comments/addOrUpdateComment", { matchId: 2, comment: "好" }],
  [() => match.noticeInfo({ noticeType: 1 }), "/notice/noticeInfo", { noticeType: 1 }],
  [() => common.appCommon(), "/appCommon/conditionByWeek", {}],
  [() => news.list({ pageNum: 1, pageSize: 15 }), "/news/list", { pageNum: 1, pageSize: 15 }],
  [() => news.detail({ id: 9 }), "/news/detail", { id: 9 }],
  [() => login.sendCaptcha({ mobile: "13800138000" }), "/login/sendCaptcha", { mobile: "13800138000" }],
  [
    () => login.mobileLoginOrRegister({ mobile: "13800138000", captcha: "1234", platform: 1 }),
    "/login/mobileLoginOrRegister",
    { mobile: "13800138000", captcha: "1234", platform: 1 },
  ],
  [() => login.login({ username: "u", password: "p" }), "/login/login", { username: "u", password: "p" }],
  [
    () => login.resettingPwd({ mobile: "13800138000", captcha: "1234", passWord: "p" }),
    "/login/resettingPwd",
    { mobile: "13800138000", captcha: "1234", passWord: "p" },
  ],
  [() => login.updateUserName({ userName: "n", userId: 1 }), "/login/updateUserName", { userName: "n", userId: 1 }],
  [() => login.updateUserEmail({ userEmail: "a@b.c", userId: 1 }), "/login/updateUserEmail", { userEmail: "a@b.c", userId: 1 }],
  [() => login.updateUserPwd({ passWord: "p" }), "/login/updateUserPwd", { passWord: "p" }],
  [
    () => login.updateMobile({ mobile: "13800138000", newMobile: "13900139000", captcha: "1234" }),
    "/login/updateMobile",
    { mobile: "13800138000", newMobile: "13900139000", captcha: "1234" },
  ],
  [() => login.logout(), "/login/logout", {}],
  [() => login.logOff(), "/login/logOff", {}],
  [() => pushApi.bindPushClientid({ userId: 1, pushClientid: "cid" }), "/push/bindPushClientid", { userId: 1, pushClientid: "cid" }],
  [() => pushApi.getMatchPush({}), "/push/getMatchPush", {}],
  [() => pushApi.setMatchPush({ matchPush: 0 }), "/push/setMatchPush", { matchPush: 0 }],
  [() => user.getUserPoint(), "/user/getUserPoint", {}],
  [() => user.getUserWhiteStage(), "/user/getUserWhiteStage", {}],
  [() => agent.getAgent({ userId: 1 }), "/agent/getAgent", { userId: 1 }],
  [
    () =>
      agent.applyAgent({
        agentName: "a",
        mobile: "m",
        identityCard: "i",
        email: "e",
        address: "d",
        answerOne: "1",
        answerTwo: "2",
        answerThree: "3",
      }),
    "/agent/applyAgent",
    { agentName: "a", mobile: "m", identityCard: "i", email: "e", address: "d", answerOne: "1", answerTwo: "2", answerThree: "3" },
  ],
  [() => agent.agentBindUser({ agentId: 3, userId: 1 }), "/agent/agentBindUser", { agentId: 3, userId: 1 }],
  [() => agent.bindList({ agentId: 3, pageNum: 1, pageSize: 15 }), "/agent/bindList", { agentId: 3, pageNum: 1, pageSize: 15 }],
  [
    () => agent.bindUserDetail({ agentId: 3, userId: 1, pageNum: 1, pageSize: 15 }),
    "/agent/bindUserDetail",
    { agentId: 3, userId: 1, pageNum: 1, pageSize: 15 },
  ],
  [() => agent.pointDetail({ agentId: 3 }), "/agent/pointDetail", { agentId: 3 }],
  [() => cash.addCash({ amount: "100" }, "key-0123456789"), "/cash/add", { amount: "100" }],
  [() => cash.list({ userId: 1, pageNum: 1, pageSize: 15 }), "/cash/list", { userId: 1, pageNum: 1, pageSize: 15 }],
];

// the calls whose answers nobody waits for: the bindings and the boards' list loads leave a toast alone; the Me tab's
// setting read says nothing at all
const OPTIONS: Record<string, object> = {
  "/push/bindPushClientid": { quiet: true },
  "/agent/agentBindUser": { quiet: true },
  "/match/list": { quiet: true },
  "/match/pastList": { quiet: true },
  "/match/detail": { quiet: true },
  "/push/getMatchPush": { silent: true },
  "/cash/add": { headers: { "Idempotency-Key": "key-0123456789" } },
};

// OPTIONS is looked up by path. A path listed there must pass exactly those options as its fifth
// argument, with undefined in the place of the content type; a path not listed must pass three
// arguments and no more. So /news/list has to arrive as path, body and "POST", and a wrapper that
// gains an option fails its row until OPTIONS names it.
test.each(calls)("%#: posts its body to %s", async (call, path, body) => {
  // The mock is shared by all rows, so the calls of the row before must go first, or the
  // comparison would find two. mockClear forgets the calls but keeps the resolved value.
  sent.mockClear();
  // The table holds functions, so no wrapper runs while it is being built; each runs here, after
  // the clearing.
  await call();
  // no wrapper passes a content type of its own
  expect(sent.mock.calls).toEqual([OPTIONS[path] ? [path, body, "POST", undefined, OPTIONS[path]] : [path, body, "POST"]]);
});

test("every endpoint of the service has exactly one wrapper", () => {
  // Sorting removes the order but not the count: a path missing from the table, listed twice or
  // unknown to the contract makes the arrays differ. ENDPOINT_PATHS is copied before sorting,
  // because sort works in place and would reorder the shared array. The comparison sees the
  // table's rows, so a wrapper without a row goes unnoticed.
  expect(calls.map(([, path]) => path).sort()).toEqual([...ENDPOINT_PATHS].sort());
});
