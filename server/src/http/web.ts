// The app's web build at "/", as a single-page app: any other GET outside the
// service's own paths answers index.html, and the app's router takes over.
import { existsSync } from "node:fs";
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

/** Registers the web build and returns the fallback for GETs no route answers, or null. */
export function registerWeb(app: FastifyInstance, webDir: string): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const hasBuild = existsSync(path.join(webDir, "index.html"));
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
      setHeaders: (res, file) => res.setHeader("cache-control", HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE),
    });
  } else {
    app.get("/", (_request, reply) => reply.type("text/html; charset=utf-8").send(MISSING_BUILD_PAGE));
  }
  return (_request, reply) =>
    hasBuild ? reply.header("cache-control", REVALIDATE).sendFile("index.html") : reply.type("text/html; charset=utf-8").send(MISSING_BUILD_PAGE);
}
