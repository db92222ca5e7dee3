/*
 * Signs a new user in through the app with an SMS code and checks that the token and the user's
 * mobile end up in the page's storage. A hook passed to signInBySms presses the sign-in button
 * early, to prove that it is refused while the agreement is unticked.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phonePage, startService, type Service } from "../lib/harness";
import { signInBySms, stored } from "../lib/session";

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

test("a new user asks for an SMS code, signs in and lands on today's board signed in", async () => {
  const page = await phonePage(browser);
  const mobile = "13912345678";
  await signInBySms(page, service, mobile, {
    beforeConsent: async (p) => {
      // The resend countdown shows that the app has accepted the request for a code.
      await p.getByText(/重新发送\(\d+\)/).waitFor();
      // Consent is required before signing in.
      await p.getByText("登 录", { exact: true }).click();
      await p.getByText("请先勾选相关《协议》").waitFor();
    },
  });

  const { token, appuser } = await stored(page);
  expect(token, "the bearer token is stored").toBeTruthy();
  expect(appuser).toMatchObject({ mobile });
  await page.screenshot({ path: "/tmp/varnoto-e2e-signed-in.png" });
});
