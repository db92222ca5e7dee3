// The endpoints every phone polls, answered on node:http itself. Fastify's
// request path (hooks, body parser, reply) cost more per poll than the answer;
// a well-formed request is answered here with the same bytes and the same
// headers. Anything else (another content type, a chunked or large body, a
// query string, a proxy list to judge) goes to Fastify untouched, which
// answers it as it answers every other endpoint.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import { BUSY_CODE, busyRetrySeconds, type ApiResult } from "@varnoto/contract";
import type { Logger } from "pino";
import type { TrustProxy } from "../settings";
import { API_HEADERS, HSTS } from "./headers";
import { lazyChild } from "../logger";
import type { Pressure } from "./pressure";
import type { Metrics } from "../metrics";
import { acceptsGzip, BUSY, busy, failure, PreparedJson, wireParts, type Answering } from "./endpoint";

/** application/json and its kin (application/problem+json, …); nothing else reaches an endpoint. */
export const JSON_TYPES = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;
/** A poll's body is a few dozen bytes; a larger one goes the long way, where the body limit lives. */
export const MAX_HOT_BODY = 16 * 1024;
/** A request id as a balancer sends it: short and plain (a client must not write what it likes into the log). */
export const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Requests this process works on at once; past the bound, or while the
 * process sheds load, an API request is answered at once with "busy".
 */
export class InFlight {
  private count = 0;
  /** A poll's caller's place among callers, null when signed out (set once the callers are at hand). */
  placeOf: (headers: IncomingHttpHeaders) => number | null = () => null;

  constructor(
    private readonly max: number,
    private readonly pressure: Pressure | null = null,
  ) {}

  /** Counts the request until its response closes; else the busy answer it is to get at once. */
  admit(res: ServerResponse): ApiResult | null {
    const refused = this.enter();
    if (refused === null) res.once("close", this.leave);
    return refused;
  }

  /**
   * Counts a request until leave(); else the busy answer it is to get at once. `poll`: the headers of a poll.
   * Those shed are asked to stay away a while: a busy answer costs about what a list from memory does, and
   * only callers that stay away lighten the load.
   */
  enter(poll?: IncomingHttpHeaders): ApiResult | null {
    const pressure = this.pressure;
    if (pressure !== null) {
      const wait = pressure.share > 0 ? pressure.busyFor(poll === undefined ? null : this.placeOf(poll)) : null;
      pressure.answering(poll?.authorization !== undefined, wait !== null);
      if (wait !== null) return busy(wait);
    }
    if (this.count >= this.max) return BUSY;
    this.count++;
    return null;
  }

  readonly leave = () => {
    this.count--;
  };

  /** Requests being worked on now. */
  get current(): number {
    return this.count;
  }
}

/** An answer up to this long is copied into one buffer (one write is cheaper than many); a longer one is not. */
const MAX_JOINED = 64 * 1024;

/** A hot answer a connection is owed: its work, once its request is whole and it has not started yet. */
interface Turn {
  go: (() => void) | null;
}
const OWED = Symbol("hot answers owed");

/** Takes a place in the line of the connection's hot answers; the place is left when the answer is out. */
function turnOn(socket: IncomingMessage["socket"], res: ServerResponse, inFlight: InFlight): { turn: Turn; line: Turn[] } {
  const holder = socket as typeof socket & { [OWED]?: Turn[] };
  const line = (holder[OWED] ??= []);
  const turn: Turn = { go: null };
  line.push(turn);
  // 'close' follows the answer's last byte being handed to the system (or the connection's end).
  res.once("close", () => {
    inFlight.leave();
    const at = line.indexOf(turn);
    if (at !== -1) line.splice(at, 1);
    const next = line[0];
    if (next?.go) {
      const go = next.go;
      next.go = null;
      go();
    }
  });
  return { turn, line };
}

/** The bytes of answers made once (the busy ones): a shed poll must cost as little as can be. */
const fixedBytes = new WeakMap<ApiResult, Buffer>();

function bytesOf(answer: ApiResult): Buffer {
  if (!Object.isFrozen(answer)) return Buffer.from(JSON.stringify(answer));
  let bytes = fixedBytes.get(answer);
  if (!bytes) fixedBytes.set(answer, (bytes = Buffer.from(JSON.stringify(answer))));
  return bytes;
}

/** A hot answer ready for the wire: its headers (name, value, name, value…) and its body in pieces. */
export interface HotResponse {
  headers: string[];
  parts: readonly Buffer[];
  /** Bytes of the parts together. */
  length: number;
}

/** What the door reads of a request: its headers and the socket it came over. */
export type DoorRequest = Pick<IncomingMessage, "headers" | "socket">;

export interface HotDoorOptions {
  inFlight: InFlight;
  trustProxy: TrustProxy;
  log: Logger;
  /** Polls counted and timed; none in tests that make a door alone. */
  metrics?: Pick<Metrics, "requests" | "polls" | "busy" | "databaseUnavailable">;
}

/** A poll's body comes whole, with its length, as JSON, and small: anything else goes the long way. */
export function plainPoll(headers: IncomingHttpHeaders): boolean {
  const length = headers["content-length"];
  if (length === undefined || headers["transfer-encoding"] !== undefined || headers.expect !== undefined) return false;
  if (!(Number(length) <= MAX_HOT_BODY)) return false;
  const type = headers["content-type"];
  return type !== undefined && JSON_TYPES.test(type);
}

export class HotDoor {
  readonly routes = new Map<string, Answering>();
  /** Headers of every answer, as name, value, name, value… */
  private readonly common: string[];
  readonly debug: boolean;

  constructor(readonly options: HotDoorOptions) {
    this.common = ["content-type", "application/json; charset=utf-8", "cache-control", "no-store"];
    for (const [name, value] of Object.entries(API_HEADERS)) this.common.push(name, value);
    this.debug = options.log.isLevelEnabled("debug");
  }

  add(url: string, answer: Answering): void {
    this.routes.set(url, answer);
    // The series of the route's answers, found once: a poll only adds to it.
    if (this.options.metrics) this.answered.set(url, this.options.metrics.requests.labels(url, "200"));
  }
  private readonly answered = new Map<string, { inc(): void }>();
  /** Where answers are joined; a client that does not read keeps the one its answer is in (the door takes another). */
  private scratch = Buffer.allocUnsafeSlow(0);

  /** Answers the request if it is a hot endpoint's plain poll; false leaves it, unread, to Fastify. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== "POST") return false;
    const answer = this.routes.get(req.url ?? "");
    if (!answer) return false;
    if (!plainPoll(req.headers)) return false;
    const https = this.overHttps(req);
    if (https === null) return false;

    const started = this.debug || this.options.metrics ? performance.now() : 0;
    const refused = this.options.inFlight.enter(req.headers);
    if (refused !== null) {
      req.resume();
      this.write(req, res, refused, https, started);
      return true;
    }
    const { turn, line } = turnOn(req.socket, res, this.options.inFlight);
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const text = chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString();
      // Polls sent one behind the other on a connection are answered one at a time: the next answer is made
      // only once the one before is handed to the system, so a client that never reads holds one answer, not all.
      if (line[0] === turn) this.answerPoll(answer, text, req, res, https, started);
      else turn.go = () => this.answerPoll(answer, text, req, res, https, started);
    });
    return true;
  }

  /** A method, not a closure per poll: the service runs with names kept, which costs every named closure made. */
  private answerPoll(answer: Answering, text: string, req: IncomingMessage, res: ServerResponse, https: boolean, started: number): void {
    const log = this.logFor(req);
    const out = answer(text, req, log);
    if (!(out instanceof Promise)) return this.write(req, res, out, https, started);
    out.then(
      (result) => this.write(req, res, result, https, started),
      // answer() turns every failure into an envelope; this is the last resort.
      (err: unknown) => this.write(req, res, failure(err, log, this.options.metrics), https, started),
    );
  }

  /**
   * The logger of a poll: with the balancer's request id in every line, made
   * only if the poll writes one (most write none; a child per poll would cost).
   */
  private logFor(req: IncomingMessage): Logger {
    const id = req.headers["x-request-id"];
    if (typeof id !== "string" || !REQUEST_ID.test(id)) return this.options.log;
    return lazyChild(this.options.log, { reqId: id });
  }

  /**
   * Whether the request came over HTTPS, as Fastify would judge it: the
   * socket, or a believed proxy's X-Forwarded-Proto. A list of proxy
   * addresses is left to Fastify (null).
   */
  overHttps(req: DoorRequest): boolean | null {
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
    const { headers, parts, length } = this.respond(req, answer, https);
    res.writeHead(200, headers);
    if (parts.length === 1) res.end(parts[0]);
    else if (length <= MAX_JOINED) {
      res.end(this.joinedAnswer(parts, length));
      // What the system did not take at once is still read from the scratch later: the next answer gets another.
      if (res.writableLength !== 0 || !res.socket) this.scratch = Buffer.allocUnsafeSlow(this.scratch.length);
    } else {
      // A large answer's pieces go out as they are, most of them shared by every caller: nothing is copied per answer.
      res.cork();
      for (let i = 0; i < parts.length - 1; i++) res.write(parts[i]);
      res.end(parts[parts.length - 1]);
      res.uncork();
    }
    if (this.debug) this.logged(req.url, started);
    const metrics = this.options.metrics;
    if (metrics) {
      this.answered.get(req.url ?? "")?.inc();
      if (answer instanceof PreparedJson || answer.code !== BUSY_CODE) metrics.polls.observe((performance.now() - started) / 1000);
      else metrics.busy.inc();
    }
  }

  /**
   * The parts as one buffer, in the scratch. A fresh buffer per answer cost more than the rest of the poll's work:
   * its allocation, the collections it brought on, and the system's copy out of memory that no cache held.
   */
  private joinedAnswer(parts: readonly Buffer[], length: number): Buffer {
    if (this.scratch.length < length) this.scratch = Buffer.allocUnsafeSlow(Math.min(MAX_JOINED, length + (length >> 2)));
    const out = this.scratch.subarray(0, length);
    let at = 0;
    for (const part of parts) at += part.copy(out, at);
    return out;
  }

  /** The answer's headers and bytes, the same whichever way the poll came. */
  respond(req: DoorRequest, answer: ApiResult | PreparedJson, https: boolean): HotResponse {
    const headers = this.common.slice();
    let parts: readonly Buffer[];
    if (answer instanceof PreparedJson) {
      const wire = wireParts(answer, acceptsGzip(req.headers["accept-encoding"]));
      parts = wire.parts;
      if (wire.gzip) headers.push("content-encoding", "gzip", "vary", "accept-encoding");
    } else {
      parts = [bytesOf(answer)];
      if (answer.code === BUSY_CODE) headers.push("retry-after", String(busyRetrySeconds(answer)));
    }
    if (https) headers.push("strict-transport-security", HSTS);
    let length = 0;
    for (const p of parts) length += p.length;
    headers.push("content-length", String(length));
    return { headers, parts, length };
  }

  logged(url: string | undefined, started: number): void {
    this.options.log.debug({ method: "POST", url, status: 200, ms: Math.round(performance.now() - started) }, "request");
  }
}
