/*
 * Checks the route that tells a signed-in user their partner tier, and the setting that gives new
 * accounts a tier. Tests sign in by phone number, write the tier straight into the users table and
 * then ask the route with the returned token. The last suite reads the setting alone, without an
 * app or database.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";
import { call, dbVariants, signIn, testSettings, useHarness, type Harness } from "./helpers";

/**
 * Writes the column directly, bypassing any route; null takes the tier away.
 */
async function setTier(h: Harness, userId: unknown, tier: number | null): Promise<void> {
  await h.db.updateTable("users").set({ white_stage: tier }).where("id", "=", Number(userId)).execute();
}

for (const variant of dbVariants) {
  describe(`partner tier (${variant.name})`, () => {
    const h = useHarness(variant);

    it.each([1, 2])("answers tier %i as the data itself", async (tier) => {
      const { token, user } = await signIn(h, "13800000001");
      await setTier(h, user.userId, tier);
      expect(await call(h.app, "/user/getUserWhiteStage", {}, token)).toEqual({ httpStatus: 200, code: 200, msg: "查询成功", data: tier });
    });

    it("refuses an account without a tier, by default a new one", async () => {
      const { token } = await signIn(h, "13800000002");
      expect(await call(h.app, "/user/getUserWhiteStage", {}, token)).toEqual({ httpStatus: 200, code: 500, msg: "暂无推广资格" });
    });

    it("answers for the caller only", async () => {
      const partner = await signIn(h, "13800000003");
      const other = await signIn(h, "13800000004");
      await setTier(h, partner.user.userId, 1);
      // The caller sends the partner's id in the body with their own token. The refusal shows that
      // the account is taken from the token.
      expect((await call(h.app, "/user/getUserWhiteStage", { userId: partner.user.userId }, other.token)).code).toBe(500);
    });

    // An unknown token is the session code's business (401/420); either way no tier goes out.
    it.each([
      ["no token", undefined, "请先登录"],
      ["an unknown token", "not-a-token", expect.any(String)],
    ])("gives no tier to a caller with %s", async (_label, token, msg) => {
      const { user } = await signIn(h, "13800000005");
      await setTier(h, user.userId, 1);
      const res = await call(h.app, "/user/getUserWhiteStage", {}, token);
      expect(res.code).not.toBe(200);
      // The code is compared with itself and so left open; what this equality pins down is the
      // message and the absence of `data`.
      expect(res).toEqual({ httpStatus: 200, code: res.code, msg });
    });
  });

  describe(`partner tier with VARNOTO_DEFAULT_WHITE_STAGE=2 (${variant.name})`, () => {
    const h = useHarness(variant, { settings: testSettings({ defaultWhiteStage: 2 }) });

    it("gives new accounts the default tier", async () => {
      const { token } = await signIn(h, "13800000006");
      expect(await call(h.app, "/user/getUserWhiteStage", {}, token)).toMatchObject({ code: 200, data: 2 });
    });

    it("leaves the tier of an existing account alone", async () => {
      const first = await signIn(h, "13800000007");
      // Clearing the tier makes the second sign-in telling: if the default were applied at each
      // sign-in and not just at creation, it would come back as 2.
      await setTier(h, first.user.userId, null);
      const again = await signIn(h, "13800000007");
      expect(await call(h.app, "/user/getUserWhiteStage", {}, again.token)).toMatchObject({ code: 500, msg: "暂无推广资格" });
    });
  });
}

describe("VARNOTO_DEFAULT_WHITE_STAGE", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["1", 1],
    [" 2 ", 2],
  ])("reads %j as %j", (raw, tier) => {
    expect(loadSettings({ VARNOTO_DEFAULT_WHITE_STAGE: raw }).defaultWhiteStage).toBe(tier);
  });

  // "1.0" equals 1 as a number but is refused, so the setting is matched as text once outer spaces
  // are gone.
  it.each(["0", "3", "1.0", "一"])("refuses %j with a message naming it", (raw) => {
    expect(() => loadSettings({ VARNOTO_DEFAULT_WHITE_STAGE: raw })).toThrow("VARNOTO_DEFAULT_WHITE_STAGE");
  });
});
