// The referral landing page and QR picture: plain GETs outside the JSON API.
import type { FastifyInstance } from "fastify";
import { landingPage, partnerOfCode, qrPicture, REFERRAL_PATH, referralAddress } from "../partners/referral-page";
import { publicOrigin } from "./agent";

/**
 * In seconds, the unit max-age takes: 31,536,000.
 */
const YEAR_S = 365 * 24 * 3600;

export async function referralRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(`${REFERRAL_PATH}/qr/:file`, async (request, reply) => {
    // "abc.png" gives the code "abc"; a name without the suffix gives an empty code, which goes
    // through the same lookup.
    const code = request.params.file.endsWith(".png") ? request.params.file.slice(0, -4) : "";
    // Checked before drawing, so an unknown code costs no picture and its 404 goes out without the
    // year-long cache header set below.
    if ((await partnerOfCode(app.deps.db, code)) === null) return reply.code(404).type("text/plain; charset=utf-8").send("二维码不存在");
    const png = await qrPicture(referralAddress(publicOrigin(app.deps.settings, request), code));
    // The address names one code for good: a partner's picture never changes.
    return reply.header("cache-control", `public, max-age=${YEAR_S}, immutable`).type("image/png").send(png);
  });

  // An unknown code still gets an HTML page, built with a null agent id and sent with status 404.
  // With no-cache a browser must revalidate its copy before reuse.
  app.get<{ Params: { code: string } }>(`${REFERRAL_PATH}/:code`, async (request, reply) => {
    const agentId = await partnerOfCode(app.deps.db, request.params.code);
    const html = landingPage(publicOrigin(app.deps.settings, request), agentId);
    return reply
      .code(agentId === null ? 404 : 200)
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(html);
  });
}
