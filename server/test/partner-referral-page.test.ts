/*
 * Follows a partner's referral from the QR picture to the landing page and on to the links that
 * carry the partner's id into the app. Each step takes its address from the answer before it: the
 * record names the picture, the decoded picture names the page, and the page holds the links.
 * Requests are injected with a chosen Host header, which shows where the addresses in the answers
 * come from and how those answers may be cached.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { inviterIn, type PartnerRecord } from "@varnoto/contract";
import { buildApp } from "../src/app";
import { createLogger } from "../src/logger";
import { call, dbVariants, signIn, testSettings, useHarness } from "./helpers";
import { approvePartner } from "./partner-fixtures";

/**
 * Reads the picture as a scanner would, from its pixels. Gives null when no code is found in it.
 */
function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

describe.each(dbVariants)("referral picture and landing page on $name", (variant) => {
  const h = useHarness(variant);

  it("serves a QR picture that decodes to a landing page carrying the partner's id to the app", async () => {
    const partner = await signIn(h, "13800000001");
    await approvePartner(h, partner.user.userId);
    const rec = (await call<PartnerRecord>(h.app, "/agent/getAgent", {}, partner.token)).data!;
    // Only the path is taken from the record. The host is set to another name, so the address in
    // the picture shows which one the server used.
    const picture = await h.app.inject({ method: "GET", url: new URL(rec.semaCode!).pathname, headers: { host: "varnoto.test:8080" } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");

    const address = decodeQr(picture.rawPayload)!;
    expect(address).toMatch(/^http:\/\/varnoto\.test:8080\/tarvex\/ref\/[A-Za-z0-9_-]+$/);
    const page = await h.app.inject({ method: "GET", url: new URL(address).pathname, headers: { host: "varnoto.test:8080" } });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/text\/html/);
    // The attribute is HTML-escaped. Without turning &amp; back into &, a later parameter would be
    // read under a name starting with "amp;".
    const href = /id="open-web" href="([^"]+)"/.exec(page.body)![1].replaceAll("&amp;", "&");
    const bindData = new URL(href).searchParams.get("bindData")!;
    expect(JSON.parse(bindData)).toEqual({ agentId: Number(partner.user.userId) });
    expect(page.body).toContain("如何安装");

    // a store install: the store link's referrer, and the invitation to copy, name the same partner
    const store = new URL(/id="store-android" href="([^"]+)"/.exec(page.body)![1].replaceAll("&amp;", "&"));
    expect(store.searchParams.get("id")).toBe("com.varnoto.app");
    // The referrer is a query string packed inside a parameter of the store link, so it is decoded
    // twice: once by the outer link and once here.
    const referrer = new URLSearchParams(store.searchParams.get("referrer")!);
    expect(JSON.parse(referrer.get("bindData")!)).toEqual({ agentId: Number(partner.user.userId) });
    const invite = /id="invite-code" readonly value="([^"]+)"/.exec(page.body)![1];
    // Reads the id back with the contract's own function, so the text written on the page and its
    // reader must agree.
    expect(inviterIn(invite)).toBe(Number(partner.user.userId));
  });

  // With a set origin the Host changes nothing, so the picture may be cached publicly for a year
  // and needs no Vary. Without one the Host ends up inside the QR code, so the answer must stay
  // private and vary by the headers that shaped it.
  it.each([
    ["a set public origin", "https://m.varnoto.example", "https://m.varnoto.example", /^public, max-age=31536000, immutable$/, undefined],
    ["no set origin", null, "http://evil.example", /^private/, "host, x-forwarded-host"],
  ])("with %s, a made-up Host is named only in an answer kept for its asker", async (_name, origin, named, cache, vary) => {
    // A second app with its own origin setting over the harness's database, so a partner approved
    // through the harness is known to it as well.
    const app = buildApp({ settings: testSettings({ publicOrigin: origin }), db: h.db, clock: h.clock, sms: h.sms, logger: createLogger("silent") });
    try {
      const partner = await signIn(h, "13800000002");
      await approvePartner(h, partner.user.userId);
      const rec = (await call<PartnerRecord>(h.app, "/agent/getAgent", {}, partner.token)).data!;
      const path = new URL(rec.semaCode!).pathname;
      const picture = await app.inject({ method: "GET", url: path, headers: { host: "evil.example" } });
      expect(decodeQr(picture.rawPayload)).toMatch(new RegExp(`^${named}/tarvex/ref/`));
      expect(picture.headers["cache-control"]).toMatch(cache);
      expect(picture.headers.vary).toBe(vary);
      const page = await app.inject({ method: "GET", url: new URL(decodeQr(picture.rawPayload)!).pathname, headers: { host: "evil.example" } });
      expect(page.headers.vary).toBe(vary);
    } finally {
      // Runs even when an expectation fails, so this extra app is not left open.
      await app.close();
    }
  });

  it("knows no picture or page for codes of no approved partner", async () => {
    // A well-formed code nobody holds, a name that tries to climb out of the path, and one without
    // the .png ending all get the same 404.
    for (const url of ["/tarvex/ref/qr/abcdefghijkl.png", "/tarvex/ref/qr/..%2f..%2fetc.png", "/tarvex/ref/qr/abc"]) {
      expect((await h.app.inject({ method: "GET", url })).statusCode, url).toBe(404);
    }
    const page = await h.app.inject({ method: "GET", url: "/tarvex/ref/abcdefghijkl" });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain("该推广链接已失效");
    // A dead link must hand the app no inviter, neither through a link nor through an invitation
    // to copy.
    expect(page.body).not.toContain("bindData");
    expect(page.body).not.toContain("invite-code");
  });
});
