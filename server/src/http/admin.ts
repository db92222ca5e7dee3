// The admin web host's pages (terms of service, privacy policy): one HTML file
// with a hash router, "/tarvex-admin/#/service" and "/tarvex-admin/#/privacy".
// The settings it shows are put in once, escaped, when the routes are made.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";
import { contentSecurityPolicy, policyForPage } from "./headers";

export const ADMIN_PATH = "/tarvex-admin/";
export const ADMIN_PAGE_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "admin", "index.html");

type PageSettings = Pick<Settings, "adminHost" | "serviceEmail" | "filingNumber" | "filingRegistryUrl">;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page with its {{name}} slots filled; a slot without a value is a mistake in the file. */
export function renderAdminPage(template: string, settings: PageSettings): string {
  const values: Record<string, string> = {
    adminPage: (settings.adminHost ?? "") + ADMIN_PATH,
    serviceEmail: settings.serviceEmail,
    filingNumber: settings.filingNumber,
    filingRegistryUrl: settings.filingRegistryUrl,
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_slot, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`admin page: no value for {{${name}}}`);
    return escapeHtml(value);
  });
}

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const page = renderAdminPage(readFileSync(ADMIN_PAGE_FILE, "utf8"), app.deps.settings);
  // Its own inline router and styles, and nothing else, may run in it.
  const policy = policyForPage(contentSecurityPolicy(app.deps.settings), page);
  // The hash never reaches the service: every route is this one page.
  for (const url of ["/tarvex-admin", ADMIN_PATH, `${ADMIN_PATH}index.html`]) {
    app.get(url, (_request, reply) =>
      reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").header("content-security-policy", policy).send(page),
    );
  }
}
