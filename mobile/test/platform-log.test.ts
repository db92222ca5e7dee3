/*
 * Checks that redact drops sensitive keys at the top level, in nested objects and in array
 * elements, while the keys beside them keep their values.
 */
import { redact } from "@/platform/log";

test("secrets and personal numbers are left out at any depth; everything else stays", () => {
  const application = { agentName: "张三", identityCard: "110101199003071234", bankCard: "6222020000000000", wx: "wx_a" };
  const logged = redact({ token: "t", data: { ...application, rows: [{ captcha: "1234", passWord: "p", bank: "工行" }] } });
  expect(logged).toEqual({ data: { agentName: "张三", wx: "wx_a", rows: [{ bank: "工行" }] } });
  expect(JSON.stringify(logged)).not.toMatch(/110101|6222|1234/);
});
