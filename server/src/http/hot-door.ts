// The endpoints every phone polls, answered on node:http itself. Fastify's
// request path (hooks, body parser, reply) cost more per poll than the answer;
// a well-formed request is answered here with the same bytes and the same
// headers. Anything else (another content type, a chunked or large body, a
// query string, a proxy list to judge) goes to Fastify untouched, which
// answers it as it answers every other endpoint.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import type { ApiResult } from "@varnoto/contract";
import type { Logger } from "pino";
import type { TrustProxy } from "../settings";
import { HSTS } from "./headers";
import { acceptsGzip, failure, MSG_BUSY, PreparedJson, wireBody, type Answering } from "./endpoint";

/** application/json and its kin (application/problem+json, …); nothing else reaches an endpoint. */
export const JSON_TYPES = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;
/** A poll's body is a few dozen bytes; a larger one goes the long way, where the body limit lives. */
const MAX_HOT_BODY = 16 * 1024;
const BUSY: ApiResult = { code: 503, msg: MSG_BUSY };

/** Requests this process works on at once; past the bound, an API request is answered at once with "busy". */
export class InFlight {
  private count = 0;
  constructor(private readonly max: number) {}

  /** Counts the request until its response closes; false when the bound is reached. */
  admit(res: ServerResponse): boolean {
    if (this.count >= this.max) return false;
    this.count++;
    res.once("close", this.release);
    return true;
  }

  private readonly release = () => {
    this.count--;
  };
}

export interface HotDoorOptions {
  /** The security headers every answer carries (HSTS is added over HTTPS). */
  securityHeaders: Record<string, string>;
  inFlight: InFlight;
  trustProxy: TrustProxy;
  log: Logger;
}

export class HotDoor {
  private readonly routes = new Map<string, Answering>();
  /** Headers of every answer, as name, value, name, value… */
  private readonly common: string[];
  private readonly debug: boolean;

  constructor(private readonly options: HotDoorOptions) {
    this.common = ["content-type", "application/json; charset=utf-8", "cache-control", "no-store"];
    for (const [name, value] of Object.entries(options.securityHeaders)) this.common.push(name, value);
    this.debug = options.log.isLevelEnabled("debug");
  }

  add(url: string, answer: Answering): void {
    this.routes.set(url, answer);
  }

  /** Answers the request if it is a hot endpoint's plain poll; false leaves it, unread, to Fastify. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== "POST") return false;
    const answer = this.routes.get(req.url ?? "");
    if (!answer) return false;
    const { headers } = req;
    const length = headers["content-length"];
    if (length === undefined || headers["transfer-encoding"] !== undefined || headers.expect !== undefined) return false;
    if (!(Number(length) <= MAX_HOT_BODY)) return false;
    const type = headers["content-type"];
    if (type === undefined || !JSON_TYPES.test(type)) return false;
    const https = this.overHttps(req);
    if (https === null) return false;

    const started = this.debug ? performance.now() : 0;
    if (!this.options.inFlight.admit(res)) {
      req.resume();
      this.write(req, res, BUSY, https, started);
      return true;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const text = chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString();
      void answer(text, req, this.options.log).then(
        (result) => this.write(req, res, result, https, started),
        // answer() turns every failure into an envelope; this is the last resort.
        (err: unknown) => this.write(req, res, failure(err, this.options.log), https, started),
      );
    });
    return true;
  }

  /**
   * Whether the request came over HTTPS, as Fastify would judge it: the
   * socket, or a believed proxy's X-Forwarded-Proto. A list of proxy
   * addresses is left to Fastify (null).
   */
  private overHttps(req: IncomingMessage): boolean | null {
    const header = req.headers["x-forwarded-proto"];
    const trust = this.options.trustProxy;
    if (header === undefined || trust === false) return (req.socket as TLSSocket).encrypted === true;
    if (Array.isArray(trust)) return null;
    // true, or a hop count (at least 1): the nearest proxy is believed; the last value is its own.
    const forwarded = Array.isArray(header) ? header.join(",") : header;
    const last = forwarded.lastIndexOf(",");
    return (last === -1 ? forwarded.trim() : forwarded.slice(last + 1).trim()) === "https";
  }

  private write(req: IncomingMessage, res: ServerResponse, answer: ApiResult | PreparedJson, https: boolean, started: number): void {
    if (res.destroyed) return;
    const headers = this.common.slice();
    let body: Buffer;
    if (answer instanceof PreparedJson) {
      const wire = wireBody(answer, acceptsGzip(req.headers["accept-encoding"]));
      body = wire.body;
      if (wire.gzip) headers.push("content-encoding", "gzip", "vary", "accept-encoding");
    } else {
      body = Buffer.from(JSON.stringify(answer));
    }
    if (https) headers.push("strict-transport-security", HSTS);
    headers.push("content-length", String(body.length));
    res.writeHead(200, headers);
    res.end(body);
    if (this.debug) {
      this.options.log.debug({ method: req.method, url: req.url, status: 200, ms: Math.round(performance.now() - started) }, "request");
    }
  }
}
