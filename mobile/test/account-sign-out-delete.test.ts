/*
 * Runs the two ways a session ends, exit and handleLogout, against a memory store filled from
 * held, with jest mocks in place of the network, toasts and navigation. A setup function builds a
 * fresh store and mocks around one prepared answer, and the assertions then look at the keys left
 * in the store and at the calls the mocks took. The two flows part ways on an absent answer:
 * sign-out clears the phone all the same, while deletion leaves the user in place.
 */
import type { Outcome } from "@/api/request";
import { exit, type CenterDeps } from "@/my/center";
import { handleLogout, type LogOffDeps } from "@/login/logOff";
import { delivered, memoryStore, user } from "./shell-fixtures";

// Everything a signed-in phone holds; only the token and the user go on sign-out.
const held = {
  appuser: user,
  token: "t",
  paramData: 7,
  cid: "cid-1",
  token_expired: true,
  todaySelect: { value: ["英超"], expireTime: 4_102_444_800_000 },
};
/**
 * Kept in alphabetical order, since toEqual compares this array with mem.keys() position by
 * position.
 */
const OTHERS = ["cid", "paramData", "todaySelect", "token_expired"];

describe("sign-out", () => {
  function setup(answer: Outcome | Error) {
    const mem = memoryStore(held);
    // satisfies checks the object against the deps type but keeps the jest.fn types, so the tests
    // can still make assertions on the mocks.
    const deps = {
      session: mem.session,
      logout: jest.fn(async (_body?: object) => {
        // Thrown inside an async function, so exit sees a rejected promise, as from a failing
        // request.
        if (answer instanceof Error) throw answer;
        return answer;
      }),
      getMatchPush: jest.fn(),
      setMatchPush: jest.fn(),
      feedback: { showToast: jest.fn() },
      navigation: { navigateTo: jest.fn(), reLaunch: jest.fn() },
      log: jest.fn(),
    } satisfies CenterDeps;
    return { mem, deps };
  }

  test.each<[string, Outcome | Error]>([
    ["delivered with 200", delivered(200)],
    ["delivered with a refusal", delivered(500, { msg: "退出失败" })],
    ["absent (network down)", { kind: "absent" }],
    ["a call that throws", new Error("boom")],
  ])("%s: the phone forgets the user and relaunches at the Me tab", async (_name, answer) => {
    const { mem, deps } = setup(answer);
    expect(await exit(deps)).toBe(true);
    expect(deps.logout).toHaveBeenCalledWith({});
    expect(mem.keys()).toEqual(OTHERS);
    expect(deps.navigation.reLaunch).toHaveBeenCalledWith("/pages/my/center");
    expect(deps.feedback.showToast).not.toHaveBeenCalled();
  });

  test("dropped: the keys stay and nothing relaunches", async () => {
    const { mem, deps } = setup({ kind: "dropped" });
    expect(await exit(deps)).toBe(false);
    // The sort is needed because "token" falls between "todaySelect" and "token_expired", not at
    // the end.
    expect(mem.keys()).toEqual(["appuser", ...OTHERS, "token"].sort());
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
  });
});

describe("account deletion", () => {
  function setup(answer: Outcome) {
    const mem = memoryStore(held);
    const deps = {
      logOff: jest.fn(async () => answer as Outcome<number>),
      session: mem.session,
      feedback: { showToast: jest.fn(), showModal: jest.fn(async () => ({ confirm: true, cancel: false })) },
      navigation: { reLaunch: jest.fn() },
      log: jest.fn(),
    } satisfies LogOffDeps;
    return { mem, deps };
  }

  test("code 200 with data 1: the user is forgotten, a masked success toast, relaunch at the SMS sign-in page", async () => {
    const { mem, deps } = setup(delivered(200, { data: 1 }));
    await handleLogout(deps);
    // No arguments at all, unlike the sign-out call, which passes an empty object.
    expect(deps.logOff).toHaveBeenCalledWith();
    expect(mem.keys()).toEqual(OTHERS);
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: "账号注销成功", icon: "success", mask: true });
    expect(deps.navigation.reLaunch).toHaveBeenCalledWith("/pages/login/register");
    expect(deps.feedback.showModal).not.toHaveBeenCalled();
  });

  // Only code 200 together with data 1 is a deletion.
  test.each<[string, Outcome]>([
    ["200 with data 0", delivered(200, { data: 0, msg: "注销失败" })],
    ["200 without data", delivered(200, { msg: "注销失败" })],
    ['200 with data "1"', delivered(200, { data: "1", msg: "注销失败" })],
    ["200 with data true", delivered(200, { data: true, msg: "注销失败" })],
    ["500 with data 1", delivered(500, { data: 1, msg: "注销失败" })],
  ])("%s: the 账号注销失败 modal, and the user stays signed in", async (_name, answer) => {
    // The "1" and true rows would both pass a loose == 1, so they hold handleLogout to the number
    // 1 itself.
    const { mem, deps } = setup(answer);
    await handleLogout(deps);
    // The title is fixed; the content is the msg of the answer.
    expect(deps.feedback.showModal).toHaveBeenCalledWith({ title: "账号注销失败", content: "注销失败", showCancel: false, confirmText: "关闭" });
    expect(mem.read("appuser")).toEqual(user);
    expect(mem.read("token")).toBe("t");
    expect(deps.navigation.reLaunch).not.toHaveBeenCalled();
  });

  test.each<[string, Outcome]>([
    ["absent", { kind: "absent" }],
    ["dropped", { kind: "dropped" }],
  ])("%s: nothing more happens", async (_name, answer) => {
    const { mem, deps } = setup(answer);
    await handleLogout(deps);
    // Without a delivered answer nothing proves the account is gone, so the user must stay and no
    // message may claim either result.
    expect(deps.feedback.showModal).not.toHaveBeenCalled();
    expect(deps.feedback.showToast).not.toHaveBeenCalled();
    expect(mem.read("appuser")).toEqual(user);
  });
});
