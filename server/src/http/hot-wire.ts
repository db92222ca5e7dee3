// A phone's connection read and answered on the socket itself. Per poll,
// node:http costs more than the answer: its parser's callbacks, a request and
// a response object with their streams, the header checks. Here a poll is
// read from the bytes and answered with one write, with the same answer and
// headers the hot door gives. Every other request whose head reads plainly
// (a strict subset of HTTP/1.1 that node:http reads the same way, its body of
// a stated length) is passed to node:http whole, on a connection of its own
// that lives for that request, and its answer is forwarded; then the
// connection goes on with the wire. Anything else, whole or in part, sends
// the connection to node:http with its unread bytes, once the answers owed on
// it are out, and it stays there.
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { Duplex } from "node:stream";
import { joinedAfter } from "../wire/slab";
import type { ApiResult } from "@varnoto/contract";
import { failure, type Answering, type PreparedJson } from "./endpoint";
import { MAX_HOT_BODY, plainPoll, type DoorRequest, type HotDoor, type HotResponse } from "./hot-door";

/** A poll's head is a few hundred bytes; a longer one goes to node:http, which has its own limit. */
const MAX_HEAD = 8 * 1024;
const MAX_HEADERS = 64;
/** Answers owed on one connection before its further requests wait to be read. */
const MAX_PIPELINE = 8;
/**
 * Bodies are read whole before they are passed: up to a poll's limit, so that
 * a connection holds no more here than a poll's bytes. A larger one (a
 * provider's feed, say) sends the connection to node:http, which streams it.
 */
const MAX_PASSED_BODY = MAX_HOT_BODY;
/** Methods passed to node:http; CONNECT and the rest send the connection there. */
const PASSED_METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);
const HEAD_END = Buffer.from("\r\n\r\n");
/** Only printable ASCII, tabs and line ends; anything else is node:http's to judge. */
const OUTSIDE_HEAD = /[^\t\r\n\x20-\x7e]/;
const LONE_CR_LF = /\r(?!\n)|(?<!\r)\n/;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const DIGITS = /^\d+$/;
const TIMEOUT = "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n";

type ConnectionListener = (socket: Socket) => void;

/** A poll read off the wire. */
interface Poll {
  kind: "poll";
  /** The head's bytes, up to the blank line, and its length in the body. */
  head: Buffer;
  bodyLength: number;
  url: string;
  answer: Answering;
  request: DoorRequest;
  body: string;
  https: boolean;
  close: boolean;
  /** Bytes of the request, head and body. */
  length: number;
}

/** Another request, head and body, to pass to node:http. */
interface Pass {
  kind: "pass";
  length: number;
}

/** What the bytes at hand are: a whole poll or other request, the start of one, or what only node:http may read. */
type Read = Poll | Pass | "more" | "other";

export class HotWire {
  private readonly node: ConnectionListener[];
  private readonly open = new Set<WireConnection>();
  private readonly sweep: NodeJS.Timeout;
  private dateSecond = -1;
  private dateText = "";
  /** Seconds since the epoch, as of the last sweep: time-outs need no finer clock. */
  now = Math.floor(Date.now() / 1000);
  closing = false;

  constructor(
    readonly server: Server,
    readonly door: HotDoor,
  ) {
    // node:http's own listener (and any other) sees a connection once it is handed over.
    this.node = server.listeners("connection") as ConnectionListener[];
    server.removeAllListeners("connection");
    server.on("connection", (socket: Socket) => {
      if (this.closing) this.handOver(socket);
      else this.open.add(new WireConnection(this, socket));
    });
    this.sweep = setInterval(() => this.timeOut(), 1000).unref();
  }

  handOver(socket: Socket): void {
    for (const listener of this.node) listener.call(this.server, socket);
  }

  forget(connection: WireConnection): void {
    this.open.delete(connection);
    if (this.closing && this.open.size === 0) clearInterval(this.sweep);
  }

  /** Takes no new connection: idle ones close now, busy ones once the request they are reading is answered. */
  close(): void {
    this.closing = true;
    for (const c of this.open) c.closeIfIdle();
    if (this.open.size === 0) clearInterval(this.sweep);
  }

  /** What the bytes begin with: a poll this wire answers, a request it passes, or neither. */
  read(bytes: Buffer, socket: Socket, last: Poll | null): Read {
    const end = bytes.indexOf(HEAD_END);
    if (end === -1) return bytes.length > MAX_HEAD ? "other" : "more";
    if (end > MAX_HEAD) return "other";
    // A phone sends the same head poll after poll: read once per connection.
    if (last && end === last.head.length && bytes.compare(last.head, 0, end, 0, end) === 0) {
      const length = end + HEAD_END.length + last.bodyLength;
      if (bytes.length < length) return "more";
      return { ...last, body: bytes.toString("utf8", end + HEAD_END.length, length), length };
    }
    const head = bytes.toString("latin1", 0, end);
    // A bare CR or LF, a byte past ASCII: node:http's rules, not ours.
    if (OUTSIDE_HEAD.test(head) || LONE_CR_LF.test(head)) return "other";
    let stop = head.indexOf("\r\n");
    if (stop === -1) stop = head.length;
    const space = head.indexOf(" ");
    if (space === -1 || space > stop || head.lastIndexOf(" HTTP/1.1", stop) !== stop - 9) return "other";
    const method = head.slice(0, space);
    const url = head.slice(space + 1, stop - 9);
    if (!PASSED_METHODS.has(method) || url.length === 0 || url.includes(" ")) return "other";
    const headers: Record<string, string> = Object.create(null);
    let count = 0;
    for (let at = stop + 2; at < head.length; at = stop + 2) {
      stop = head.indexOf("\r\n", at);
      if (stop === -1) stop = head.length;
      const colon = head.indexOf(":", at);
      if (colon === -1 || colon > stop || ++count > MAX_HEADERS) return "other";
      const name = head.slice(at, colon);
      // A folded line, a space before the colon, a name seen twice: node:http's to judge.
      if (!TOKEN.test(name)) return "other";
      const key = name.toLowerCase();
      if (headers[key] !== undefined) return "other";
      headers[key] = head.slice(colon + 1, stop).trim();
    }
    const given = headers as IncomingHttpHeaders;
    const stated = given["content-length"];
    if (given.host === undefined || given.upgrade !== undefined || given.expect !== undefined || given["transfer-encoding"] !== undefined)
      return "other";
    if (stated !== undefined && (!DIGITS.test(stated) || Number(stated) > MAX_PASSED_BODY)) return "other";
    const connection = given.connection?.toLowerCase();
    if (connection !== undefined && connection !== "keep-alive" && connection !== "close") return "other";
    const length = end + HEAD_END.length + Number(stated ?? 0);
    if (bytes.length < length) return "more";
    const answer = method === "POST" ? this.door.routes.get(url) : undefined;
    const request: DoorRequest = { headers: given, socket };
    const https = answer && plainPoll(given) ? this.door.overHttps(request) : null;
    if (!answer || https === null) return { kind: "pass", length };
    const body = bytes.toString("utf8", end + HEAD_END.length, length);
    // Handlers only read the request; frozen, it serves every poll with this head.
    Object.freeze(headers);
    Object.freeze(request);
    return {
      kind: "poll",
      head: Buffer.from(bytes.subarray(0, end)),
      bodyLength: length - end - HEAD_END.length,
      url,
      answer,
      request,
      body,
      https,
      close: connection === "close",
      length,
    };
  }

  /** The response as it goes out: status line, the answer's headers, the connection's, then the body. */
  render(response: HotResponse, close: boolean): Buffer {
    let head = "HTTP/1.1 200 OK\r\n";
    const { headers } = response;
    for (let i = 0; i < headers.length; i += 2) head += `${headers[i]}: ${headers[i + 1]}\r\n`;
    head += `Date: ${this.date()}\r\n`;
    const keepAlive = Math.floor(this.server.keepAliveTimeout / 1000);
    if (close) head += "Connection: close\r\n\r\n";
    else head += keepAlive > 0 ? `Connection: keep-alive\r\nKeep-Alive: timeout=${keepAlive}\r\n\r\n` : "Connection: keep-alive\r\n\r\n";
    return joinedAfter(head, response.parts);
  }

  private date(): string {
    const ms = Date.now();
    const second = Math.floor(ms / 1000);
    if (second !== this.dateSecond) {
      this.dateSecond = second;
      this.dateText = new Date(ms).toUTCString();
    }
    return this.dateText;
  }

  /** As node:http's: a request must arrive whole within the headers time-out, an idle connection closes after the keep-alive one. */
  private timeOut(): void {
    this.now = Math.floor(Date.now() / 1000);
    const request = Math.ceil(this.server.headersTimeout / 1000);
    const idle = Math.ceil(this.server.keepAliveTimeout / 1000);
    for (const c of this.open) c.timeOut(this.now, request, idle);
  }
}

/** An answer owed, in the order its request came. */
interface Owed {
  bytes: Buffer | null;
}

class WireConnection {
  private buffered: Buffer | null = null;
  /** When the request being read began (seconds), 0 between requests. */
  private startedAt = 0;
  private lastAt: number;
  private readonly owed: Owed[] = [];
  /** The last poll read, whose head the next one most likely repeats. */
  private lastPoll: Poll | null = null;
  /** The request node:http is answering now; nothing else is read meanwhile. */
  private passing: PassedRequest | null = null;
  private paused = false;
  /** A request that is not a poll waits in `buffered` for the answers owed before it. */
  private leaving = false;
  /** No more requests are read (an answer said so): the answers owed go out, then the connection ends. */
  private ending = false;
  /** The caller sent its end: what it sent whole is still answered, then the connection ends. */
  private inputEnded = false;

  constructor(
    private readonly wire: HotWire,
    private readonly socket: Socket,
  ) {
    this.lastAt = wire.now;
    socket.on("data", this.onData);
    socket.on("end", this.onEnd);
    socket.on("error", this.onError);
    socket.on("close", this.onClose);
    socket.on("drain", this.onDrain);
  }

  private readonly onData = (chunk: Buffer) => {
    this.buffered = this.buffered ? Buffer.concat([this.buffered, chunk]) : chunk;
    if (this.startedAt === 0) this.startedAt = this.wire.now;
    this.readRequests();
  };

  private readonly onEnd = () => {
    this.inputEnded = true;
    if (!this.leaving) this.flush();
  };

  private readonly onError = () => {
    this.socket.destroy();
  };

  private readonly onClose = () => {
    this.wire.forget(this);
    this.passing?.destroy();
  };

  private readonly onDrain = () => {
    this.flowControl();
  };

  private readRequests(): void {
    while (this.buffered && !this.leaving && !this.ending && !this.passing) {
      if (this.owed.length >= MAX_PIPELINE) break;
      const read = this.wire.read(this.buffered, this.socket, this.lastPoll);
      if (read === "more") break;
      if (read === "other") {
        this.leaving = true;
        this.flush();
        return;
      }
      // Passed once the answers owed before it are out: node:http writes its answer itself.
      if (read.kind === "pass" && this.owed.length > 0) break;
      const bytes = this.buffered;
      this.buffered = read.length === bytes.length ? null : bytes.subarray(read.length);
      this.startedAt = this.buffered ? this.wire.now : 0;
      if (read.kind === "poll") {
        this.lastPoll = read;
        this.serve(read);
      } else this.pass(bytes.subarray(0, read.length));
    }
    // Nothing more will come: once every whole request is answered, the rest of a request can never be.
    if (this.inputEnded && this.owed.length === 0 && !this.passing && !this.leaving) return this.end();
    this.flowControl();
  }

  private end(): void {
    this.wire.forget(this);
    this.socket.end();
  }

  private pass(request: Buffer): void {
    const passed = new PassedRequest(this.socket, (close) => this.passed(close));
    this.passing = passed;
    this.wire.handOver(passed as unknown as Socket);
    passed.push(request);
  }

  private passed(close: boolean): void {
    this.passing = null;
    this.lastAt = this.wire.now;
    if (close) this.ending = true;
    this.flush();
  }

  private serve(poll: Poll): void {
    const owed: Owed = { bytes: null };
    this.owed.push(owed);
    const { door } = this.wire;
    const close = poll.close || this.wire.closing;
    // Nothing after an answer that says the connection closes.
    if (close) this.ending = true;
    if (!door.options.inFlight.enter()) {
      owed.bytes = this.wire.render(door.busy(poll.request, poll.https), close);
      this.flush();
      return;
    }
    const started = door.debug ? performance.now() : 0;
    // answer() turns every failure into an envelope; the second is the last resort.
    void poll.answer(poll.body, poll.request, door.options.log).then(
      (answer) => this.settle(owed, poll, close, started, answer),
      (err: unknown) => this.settle(owed, poll, close, started, failure(err, door.options.log)),
    );
  }

  private settle(owed: Owed, poll: Poll, close: boolean, started: number, answer: ApiResult | PreparedJson): void {
    const { door } = this.wire;
    door.options.inFlight.leave();
    if (this.socket.destroyed) return;
    const closing = close || this.wire.closing;
    if (closing) this.ending = true;
    owed.bytes = this.wire.render(door.respond(poll.request, answer, poll.https), closing);
    if (door.debug) door.logged(poll.url, started);
    this.flush();
  }

  /** Writes the answers that are ready, in order; then ends, hands over, or reads on. */
  private flush(): void {
    while (this.owed.length > 0 && this.owed[0].bytes) {
      const bytes = this.owed.shift()!.bytes!;
      if (this.socket.destroyed) return;
      this.socket.write(bytes);
      this.lastAt = this.wire.now;
    }
    if (this.owed.length > 0 || this.passing) return this.flowControl();
    if (this.ending || (this.wire.closing && !this.leaving && !this.buffered)) return this.end();
    if (this.leaving) return this.handOver();
    this.readRequests();
  }

  /** Reads on while answers can go out and few are owed; else waits. */
  private flowControl(): void {
    const wait = this.leaving || this.passing !== null || this.owed.length >= MAX_PIPELINE || this.socket.writableNeedDrain;
    if (wait && !this.paused) {
      this.paused = true;
      this.socket.pause();
    } else if (!wait && this.paused) {
      this.paused = false;
      this.socket.resume();
    }
  }

  private handOver(): void {
    const { socket } = this;
    this.wire.forget(this);
    socket.removeListener("data", this.onData);
    socket.removeListener("end", this.onEnd);
    socket.removeListener("error", this.onError);
    socket.removeListener("close", this.onClose);
    socket.removeListener("drain", this.onDrain);
    // node:http reads the bytes put back first, then what arrives after them.
    if (this.buffered) socket.unshift(this.buffered);
    this.buffered = null;
    if (this.paused) socket.resume();
    this.wire.handOver(socket);
  }

  closeIfIdle(): void {
    if (this.owed.length === 0 && this.startedAt === 0 && !this.passing) {
      this.wire.forget(this);
      this.socket.destroy();
    }
  }

  timeOut(now: number, requestSeconds: number, idleSeconds: number): void {
    // A passed request is node:http's to time out.
    if (this.leaving || this.passing) return;
    // A time-out of 0 is none, as for node:http.
    if (this.startedAt !== 0 && requestSeconds > 0 && now - this.startedAt > requestSeconds) {
      if (this.owed.length === 0) this.socket.end(TIMEOUT);
      else this.socket.destroy();
    } else if (this.startedAt === 0 && this.owed.length === 0 && idleSeconds > 0 && now - this.lastAt > idleSeconds) {
      this.socket.destroy();
    }
  }
}

const CONNECTION_CLOSE = /\r\nconnection:[\t ]*close\r\n/i;

/**
 * One request passed to node:http, on a connection of its own: the request's
 * bytes go in, its answer goes straight out on the phone's socket. It says
 * where it comes from as the phone's socket does (addresses, for the limits
 * and the proxy rules).
 */
class PassedRequest extends Duplex {
  readonly remoteAddress: string | undefined;
  readonly remotePort: number | undefined;
  readonly remoteFamily: string | undefined;
  readonly localAddress: string | undefined;
  readonly localPort: number | undefined;
  private done = false;
  private headSeen = false;
  /** The answer says the connection closes after it. */
  private closes = false;

  constructor(
    private readonly phone: Socket,
    private readonly finished: (close: boolean) => void,
  ) {
    super();
    this.remoteAddress = phone.remoteAddress;
    this.remotePort = phone.remotePort;
    this.remoteFamily = phone.remoteFamily;
    this.localAddress = phone.localAddress;
    this.localPort = phone.localPort;
    // Let go of by node:http without a whole answer (an error, a time-out): the phone's connection ends too.
    this.once("close", () => this.finish(true));
  }

  /** Called for every request node:http reads: the one passed on this connection ends with its answer. */
  static watch(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket as unknown;
    if (socket instanceof PassedRequest) res.once("finish", () => socket.finish(socket.closes));
  }

  override _read(): void {}

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    if (!this.headSeen) {
      this.headSeen = true;
      const end = chunk.indexOf(HEAD_END);
      this.closes = CONNECTION_CLOSE.test(chunk.toString("latin1", 0, end === -1 ? chunk.length : end + 2));
    }
    if (this.phone.destroyed) return done(new Error("the phone's connection is gone"));
    if (this.phone.write(chunk)) done();
    else this.phone.once("drain", () => done());
  }

  override _final(done: (err?: Error | null) => void): void {
    done();
    this.finish(true);
  }

  private finish(close: boolean): void {
    if (this.done) return;
    this.done = true;
    this.finished(close);
    if (!this.destroyed) this.destroy();
  }

  // What node:http asks of a socket beyond a stream.
  setTimeout(): this {
    return this;
  }

  setNoDelay(): this {
    return this;
  }

  setKeepAlive(): this {
    return this;
  }

  destroySoon(): void {
    this.end();
  }
}

/** Called for every request node:http reads; a passed one's connection goes back to the wire after its answer. */
export const watchPassed = PassedRequest.watch;
