// The app's web build at "/". The build draws each page into its own HTML file
// ("pages/race/race.html"), so the page is on screen before its scripts have
// run; a GET of a page's address answers that file, one of no page the build's
// not-found page (404). A build of a single index.html answers it for every
// address, and the app's router takes over.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Varnoto</title></head>
<body><h1>Varnoto 服务已启动</h1><p>尚未找到 App 的网页版本，请先构建：<code>npm run build:web</code>，然后重新启动服务。</p></body></html>
`;

/** The build's content-hashed names: "entry-4f7a…bf9.js", "logo.2c9d…e1.png". */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/** A script of the build's own, as the route manifest may name it. */
const CHUNK_URL = /^\/_expo\/static\/js\/web\/[\w.-]+\.js$/;

/**
 * By page address, the Link header that has the browser fetch the scripts the
 * page loads after the entry (its layouts and route chunk) beside the entry,
 * from the build's route-chunks.json (mobile/scripts/route-chunks.mjs).
 */
export function routePreloads(webDir: string): Map<string, string> {
  const preloads = new Map<string, string>();
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(path.join(webDir, "route-chunks.json"), "utf8"));
  } catch {
    return preloads; // an older build without it: the pages load as they did
  }
  if (typeof manifest !== "object" || manifest === null) return preloads;
  for (const [address, urls] of Object.entries(manifest)) {
    if (!Array.isArray(urls)) continue;
    const named = urls.filter((u): u is string => typeof u === "string" && CHUNK_URL.test(u));
    if (named.length > 0) preloads.set(address, named.map((u) => `<${u}>; rel=preload; as=script`).join(", "));
  }
  return preloads;
}

const NOT_FOUND_PAGE = "+not-found.html";

/**
 * The build's pages by address: "pages/login/register.html" at "/pages/login/register", "index.html" at "/". Files
 * of the router's own (a name or folder starting "_", "+" or "(") are no address. Read once at start, so that no
 * request's path reaches the file system beyond the static files' own checks.
 */
function pageFiles(webDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(path.join(webDir, dir))) {
      if (/^[_+(]/.test(name)) continue;
      const file = dir ? `${dir}/${name}` : name;
      if (statSync(path.join(webDir, file)).isDirectory()) walk(file);
      else if (name.endsWith(".html")) {
        pages.set(file === "index.html" ? "/" : "/" + file.slice(0, -".html".length), file);
        pages.set("/" + file, file); // its file's own path answers the same, with the same policy
      }
    }
  };
  walk("");
  return pages;
}

/**
 * The script hashes of the build's inline scripts (the router's flag that the page is to be hydrated), which the
 * pages' policy allows beside the scripts of this origin; no other inline script runs.
 */
function inlineScriptHashes(webDir: string, files: Iterable<string>): string[] {
  const hashes = new Set<string>();
  for (const file of files) {
    const html = readFileSync(path.join(webDir, file), "utf8");
    for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
      if (m[1].trim()) hashes.add(`'sha256-${createHash("sha256").update(m[1], "utf8").digest("base64")}'`);
    }
  }
  return [...hashes];
}

/** The page address of a request: its path without the query or a trailing slash. */
function addressOf(url: string | undefined): string {
  const pathname = (url ?? "/").split("?")[0];
  return pathname.length > 1 && pathname.endsWith("/") ? pathname.slice(0, -1) : pathname;
}

/**
 * Registers the web build and returns the answer for GETs no route answers. `pagePolicy` makes a page's
 * content-security-policy from the inline script hashes it must allow.
 */
export function registerWeb(
  app: FastifyInstance,
  webDir: string,
  pagePolicy: (scriptHashes: string[]) => string,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const hasBuild = existsSync(path.join(webDir, "index.html"));
  const preloads = hasBuild ? routePreloads(webDir) : new Map<string, string>();
  const pages = hasBuild ? pageFiles(webDir) : new Map<string, string>();
  const notFoundPage = hasBuild && existsSync(path.join(webDir, NOT_FOUND_PAGE));
  const policy = pagePolicy(hasBuild ? inlineScriptHashes(webDir, [...pages.values(), ...(notFoundPage ? [NOT_FOUND_PAGE] : [])]) : []);
  if (hasBuild) {
    app.register(fastifyStatic, {
      root: webDir,
      prefix: "/",
      // "/" and the pages' files are page addresses like any other (below)
      index: false,
      wildcard: true,
      // the build's own .br and .gz copies (mobile/scripts/precompress.mjs), made once at the strongest settings
      preCompressed: true,
      // A file named by its content never changes: a year without asking again. Anything else is asked again each time.
      cacheControl: false,
      setHeaders: (res, file) => {
        const name = path.basename(file);
        res.setHeader("cache-control", HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE);
        if (/\.html(\.br|\.gz)?$/.test(name)) {
          // the plugin hands over node's own response, which knows its request
          const link = preloads.get(addressOf((res as unknown as { req?: { url?: string } }).req?.url));
          if (link) res.setHeader("link", link);
        }
      },
    });
  } else {
    app.get("/", (_request, reply) => reply.type("text/html; charset=utf-8").send(MISSING_BUILD_PAGE));
  }
  const answer = (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasBuild) return reply.type("text/html; charset=utf-8").send(MISSING_BUILD_PAGE);
    reply.header("content-security-policy", policy);
    const page = pages.get(addressOf(request.url));
    if (page) return reply.sendFile(page);
    // a build of pages has one for "no such page"; a single-page build lets its router say it
    return notFoundPage ? reply.code(404).sendFile(NOT_FOUND_PAGE) : reply.sendFile("index.html");
  };
  // ahead of the static files' wildcard, so that a page's own file also goes out with its policy
  if (hasBuild) for (const address of pages.keys()) app.get(address, answer);
  return answer;
}
