// The app's web build at "/", as a single-page app: any other GET outside the
// service's own paths answers index.html, and the app's router takes over.
import { existsSync, readFileSync } from "node:fs";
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

/** The page address of a request for index.html: its path without the query or a trailing slash. */
function addressOf(url: string | undefined): string {
  const pathname = (url ?? "/").split("?")[0];
  return pathname.length > 1 && pathname.endsWith("/") ? pathname.slice(0, -1) : pathname;
}

/** Registers the web build and returns the fallback for GETs no route answers, or null. */
export function registerWeb(app: FastifyInstance, webDir: string): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const hasBuild = existsSync(path.join(webDir, "index.html"));
  const preloads = hasBuild ? routePreloads(webDir) : new Map<string, string>();
  if (hasBuild) {
    app.register(fastifyStatic, {
      root: webDir,
      prefix: "/",
      index: ["index.html"],
      wildcard: true,
      // the build's own .br and .gz copies (mobile/scripts/precompress.mjs), made once at the strongest settings
      preCompressed: true,
      // A file named by its content never changes: a year without asking again. Anything else is asked again each time.
      cacheControl: false,
      setHeaders: (res, file) => {
        const name = path.basename(file);
        res.setHeader("cache-control", HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE);
        if (name.startsWith("index.html")) {
          // the plugin hands over node's own response, which knows its request
          const link = preloads.get(addressOf((res as unknown as { req?: { url?: string } }).req?.url));
          if (link) res.setHeader("link", link);
        }
      },
    });
  } else {
    app.get("/", (_request, reply) => reply.type("text/html; charset=utf-8").send(MISSING_BUILD_PAGE));
  }
  return (_request, reply) =>
    hasBuild ? reply.header("cache-control", REVALIDATE).sendFile("index.html") : reply.type("text/html; charset=utf-8").send(MISSING_BUILD_PAGE);
}
