// Partner fixtures: a valid application, and a partner approved straight in the database.
import type { ApplicationValues } from "../src/partners/records";
import { apply, review } from "../src/partners/records";
import { sealerFor } from "../src/partners/sealing";
import type { Harness } from "./helpers";

export const APPLICATION = {
  agentName: "张三",
  mobile: "13812345678",
  identityCard: "11010519491231002X",
  email: "zhang@example.com",
  address: "北京市朝阳区建国路 1 号",
  answerOne: "朋友圈和球迷群",
  answerTwo: "每天分享比赛数据截图",
  answerThree: "做过体育资讯推广",
  wx: "zhang_wx",
  alipay: "",
  bank: "招商银行北京分行",
  bankCard: "6225880112345678",
} satisfies ApplicationValues;

/** Makes the user an approved partner of the given level, without the operator door. */
export async function approvePartner(h: Harness, userId: number | string, level: 1 | 2 = 1): Promise<void> {
  const id = Number(userId);
  const applied = await apply(h.db, h.clock, sealerFor(h.app.deps.settings), id, APPLICATION);
  if (!applied.ok) throw new Error(`apply: ${applied.msg}`);
  const reviewed = await review(h.db, h.clock, id, { decision: "approve", level, whiteStage: level });
  if ("refused" in reviewed) throw new Error(`review: ${reviewed.refused}`);
}
