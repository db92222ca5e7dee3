// The referral landing page and QR picture: plain GETs outside the JSON API.
import type { FastifyInstance, FastifyReply } from "fastify";
import { landingPage, partnerOfCode, qrPicture, REFERRAL_PATH, referralAddress } from "../partners/referral-page";
import { publicOrigin } from "./agent";
import { contentSecurityPolicy, policyForPage } from "./headers";

/**
 * In seconds, the unit max-age takes: 31,536,000.
 */
const YEAR_S = 365 * 24 * 3600;

export async function referralRoutes(app: FastifyInstance): Promise<void> {
  // Without a set origin the picture and page name the host each request came to: a cache shared by many must not
  // hand one request's answer (with a host it made up) to all, for a year.
  const fixedOrigin = app.deps.settings.publicOrigin !== null;
  const directives = contentSecurityPolicy(app.deps.settings);
  const caching = (reply: FastifyReply, shared: string, own: string) =>
    fixedOrigin ? reply.header("cache-control", shared) : reply.header("cache-control", own).header("vary", "host, x-forwarded-host");

  app.get<{ Params: { file: string } }>(`${REFERRAL_PATH}/qr/:file`, async (request, reply) => {
    const code = request.params.file.endsWith(".png") ? request.params.file.slice(0, -4) : "";
    if ((await partnerOfCode(app.deps.db, code)) === null) return reply.code(404).type("text/plain; charset=utf-8").send("二维码不存在");
    const png = await qrPicture(referralAddress(publicOrigin(app.deps.settings, request), code));
    // The address names one code for good: a partner's picture never changes (at a set origin).
    return caching(reply, `public, max-age=${YEAR_S}, immutable`, "private, max-age=3600").type("image/png").send(png);
  });

  app.get<{ Params: { code: string } }>(`${REFERRAL_PATH}/:code`, async (request, reply) => {
    const agentId = await partnerOfCode(app.deps.db, request.params.code);
    const html = landingPage(publicOrigin(app.deps.settings, request), agentId);
    return (
      caching(reply.code(agentId === null ? 404 : 200), "no-cache", "private, no-cache")
        .type("text/html; charset=utf-8")
        // its own copy button and styles may run in it, nothing else
        .header("content-security-policy", policyForPage(directives, html))
        .send(html)
    );
  });
}
