// Deps of the partner programme's pages with a fake service and recorded feedback.
import type { Outcome } from "@/api/request";
import type { PartnerRecord } from "@varnoto/contract";
import { memoryStore, user } from "./shell-fixtures";

export const APPLICATION = {
  agentName: "张三",
  mobile: "13912345678",
  identityCard: "110101199003071234",
  email: "zhang@example.com",
  address: "北京市东城区和平里 1 号",
  answerOne: "朋友圈和球迷群",
  answerTwo: "每场比赛前分享赛事提醒",
  answerThree: "没有",
};

export function record(fields: Partial<PartnerRecord> = {}): PartnerRecord {
  return {
    ...APPLICATION,
    status: 2,
    opinion: "",
    semaCode: "",
    wx: "wx_zhang",
    alipay: "",
    bank: "",
    bankCard: "",
    points: 0,
    level: 2,
    userCount: 0,
    ...fields,
  };
}

/** A fake service call that answers `answer`, typed to stand in for any wrapper. */
export function answering(answer: Outcome | (() => Promise<Outcome>)) {
  return jest.fn(async (..._args: unknown[]): Promise<never> => (typeof answer === "function" ? await answer() : answer) as never);
}

export function programmeDeps(agent: Outcome | (() => Promise<Outcome>), stored: Record<string, unknown> = { appuser: user }) {
  const later: (() => void)[] = [];
  return {
    session: memoryStore(stored).session,
    getAgent: answering(agent),
    feedback: { showToast: jest.fn(), showModal: jest.fn(async () => ({ confirm: true, cancel: false })) },
    navigation: { reLaunch: jest.fn(), navigateTo: jest.fn() },
    timers: {
      setTimeout: jest.fn((cb: () => void, _ms: number) => {
        later.push(cb);
        return later.length;
      }),
    },
    log: jest.fn(),
    /** Runs the callbacks the timers hold. */
    runLater: () => later.splice(0).forEach((cb) => cb()),
  };
}
