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

/** Registers the web build and returns the fallback for GETs no route answers, or null. */
export function registerWeb(app: FastifyInstance, webDir: string): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const hasBuild = existsSync(path.join(webDir, "index.html"));
  if (hasBuild) {
    app.register(fastifyStatic, { root: webDir, prefix: "/", index: ["index.html"], wildcard: true });
  } else {
    app.get("/", (_request, reply) => reply.type("text/html; charset=utf-8").send(MISSING_BUILD_PAGE));
  }
  return (_request, reply) => (hasBuild ? reply.sendFile("index.html") : reply.type("text/html; charset=utf-8").send(MISSING_BUILD_PAGE));
}
