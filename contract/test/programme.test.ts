/*
 * Pins the rules that the agent application, withdrawals and the masking of numbers follow, down
 * to the exact message shown to the user. A check answers null when the value passes and the
 * message otherwise. Single fields are tested one by one, then a whole application, then the level
 * and balance rules with the parsing of amounts, and last the request body. The cases share no
 * state, so they may run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  applicationProblems,
  fieldProblem,
  APPLICATION_FIELDS,
  levelRuleOf,
  maskMobile,
  parseAmount,
  requestBodies,
  withdrawalRuleProblem,
  type ApplicationField,
} from "../src/index";

const rule = (field: ApplicationField) => APPLICATION_FIELDS.find((r) => r.field === field)!;

describe("application field rules", () => {
  // Lengths are tested on both sides of the limit: 32 characters pass for a name and 33 fail. Line
  // breaks pass in an address or an answer but not in a name. A mobile with a letter in it gets
  // the same prompt as an empty one, while ten digits get the format message. In an identity card
  // the birth date starts at the seventh digit: year 1749, month 13 and day 32 are refused, year
  // 3949 passes, and the same first seventeen digits pass with x, X or 1 at the end.
  test.each<[ApplicationField, string | number | null, string | null]>([
    ["agentName", "", "请输入姓名"],
    ["agentName", "   ", "请输入姓名"],
    ["agentName", "张三", null],
    ["agentName", "a".repeat(32), null],
    ["agentName", "a".repeat(33), "姓名长度在 1 到 32 个字符"],
    ["agentName", "张\u0000三", "输入内容含有无法识别的字符"],
    ["agentName", "张\n三", "输入内容含有无法识别的字符"],
    ["address", "北京\n朝阳", null],
    ["answerOne", "第一行\n第二行\t", null],
    ["answerTwo", "x\u0000", "输入内容含有无法识别的字符"],
    ["mobile", "", "请输入手机号码"],
    ["mobile", "1381234567a", "请输入手机号码"],
    ["mobile", "14012345678", "手机号码格式不正确，请重新填写"],
    ["mobile", "15412345678", "手机号码格式不正确，请重新填写"],
    ["mobile", "19012345678", "手机号码格式不正确，请重新填写"],
    ["mobile", "1381234567", "手机号码格式不正确，请重新填写"],
    ["mobile", "16612345678", null],
    ["mobile", "19912345678", null],
    ["mobile", "14112345678", null],
    ["mobile", 13812345678, null],
    ["identityCard", "", "请填写身份证"],
    ["identityCard", "11010519491231002x", null],
    ["identityCard", "11010519491231002X", null],
    ["identityCard", "110105194912310021", null],
    ["identityCard", "110105394912310021", null],
    ["identityCard", "110105174912310021", "身份证格式不正确，请重新填写"],
    ["identityCard", "110105194913310021", "身份证格式不正确，请重新填写"],
    ["identityCard", "110105194912320021", "身份证格式不正确，请重新填写"],
    ["identityCard", "010105194912310021", "身份证格式不正确，请重新填写"],
    ["identityCard", "11010519491231002", "身份证格式不正确，请重新填写"],
    ["identityCard", "1101051949123100211", "身份证格式不正确，请重新填写"],
    ["email", "", "请输入邮箱"],
    ["email", "a@b", "请输入正确的邮箱地址"],
    ["email", "a b@c.cn", "请输入正确的邮箱地址"],
    ["email", "a@b.cn", null],
    ["address", "", "请填写常住地址"],
    ["address", "x".repeat(129), "常住地址在 1 到 128 个字符"],
    ["answerOne", "", "请回复"],
    ["answerTwo", "x".repeat(501), "回复内容在 1 到 500 个字符"],
    ["answerThree", "x".repeat(500), null],
    ["wx", "", null],
    ["wx", null, null],
    ["wx", "w".repeat(33), "微信帐号最多 32 个字符"],
    ["bankCard", 6222020200112233, null],
    ["bank", "b".repeat(129), "开户行最多 128 个字符"],
  ])("%s = %j → %s", (field, value, message) => {
    expect(fieldProblem(rule(field), value)).toBe(message);
  });

  test("a whole application lists every failing field in form order", () => {
    // Fields left out of the object count as empty, so the required ones are listed beside the two
    // malformed ones. `wx`, `bank` and `bankCard` are optional and do not appear.
    expect(applicationProblems({ agentName: "张三", mobile: "14012345678", email: "x" }).map((p) => p.field)).toEqual([
      "mobile",
      "identityCard",
      "email",
      "address",
      "answerOne",
      "answerTwo",
      "answerThree",
    ]);
  });
});

describe("withdrawal level and balance rules", () => {
  // Level 1 needs 10 members and an amount of 500, level 2 needs 3 members and 200, and the level
  // may come as a number or as text. Taking the whole balance is allowed: 500 of 500 passes,
  // 500.01 of 500 does not. Level 3 and null carry no minimum, so just the balance decides: 1 of 1
  // passes with no members, 1 of 0 fails.
  test.each<[unknown, number, number, number, string | null]>([
    [1, 9, 1000, 5000, "累计下线会员数量不能少于10个！"],
    [1, 10, 499, 5000, "提现金额不低于500！"],
    [1, 10, 500, 500, null],
    ["1", 10, 500.01, 500, "提现金额不足！"],
    [2, 2, 200, 500, "累计下线会员数量不能少于3个！"],
    [2, 3, 200, 200, null],
    ["2", 3, 199, 500, "提现金额不低于200！"],
    [2, 3, 301, 300, "提现金额不足！"],
    [3, 0, 1, 1, null],
    [null, 0, 1, 0, "提现金额不足！"],
  ])("level %j, %i users, amount %d of %d → %s", (level, userCount, amount, available, message) => {
    expect(withdrawalRuleProblem({ level, userCount, amount, available })).toBe(message);
  });

  test("placeholders name the level's minimum", () => {
    expect(levelRuleOf(1)?.placeholder).toBe("请输入提现金额,提现金额最少不低于500积分");
    expect(levelRuleOf("2")?.placeholder).toBe("请输入提现金额,提现金额最少不低于200积分");
    // An unknown level has no rule, so callers must be ready for null.
    expect(levelRuleOf("x")).toBeNull();
  });

  // An amount must be above zero with at most two decimals. 0.1 + 0.2 is 0.30000000000000004 in
  // floating point and so is refused, as is "1e3", which `Number` would read as 1000. Spaces
  // around the digits are dropped.
  test.each<[unknown, number | null]>([
    ["12.5", 12.5],
    [12.5, 12.5],
    ["0.01", 0.01],
    [" 200 ", 200],
    ["0", null],
    [0, null],
    ["-5", null],
    ["1.005", null],
    [0.1 + 0.2, null],
    ["1e3", null],
    ["abc", null],
    ["", null],
    [Number.NaN, null],
    [null, null],
  ])("amount %j → %s", (value, parsed) => expect(parseAmount(value)).toBe(parsed));
});

// A mobile number keeps its first three and last four digits; text of another shape is hidden
// whole, so nothing of it shows.
test.each([
  ["13800000001", "138****0001"],
  ["19912345678", "199****5678"],
  ["deleted:12", "****"],
  ["", "****"],
])("masks %s as %s", (mobile, masked) => expect(maskMobile(mobile)).toBe(masked));

test("an application resent after a rejection may carry the record's other fields; numbers may be numbers", () => {
  // The body's schema looks at shape, not at field rules: "x" passes as an identity card here
  // though `fieldProblem` would refuse it. Numeric `mobile` and `bankCard` come out as text, while
  // `status` stays a number.
  const parsed = requestBodies["/agent/applyAgent"].parse({
    agentName: "张三",
    mobile: 13812345678,
    identityCard: "x",
    email: "e",
    address: "a",
    answerOne: "1",
    answerTwo: "2",
    answerThree: "3",
    bankCard: 6222,
    status: 1,
    opinion: "资料不全",
  });
  expect(parsed).toMatchObject({ mobile: "13812345678", bankCard: "6222", status: 1 });
});
