// Polls read off the socket itself: answered in order, however the bytes
// arrive; other requests are passed to node:http one by one and the polls
// after them read off the socket again; what does not read plainly goes to
// node:http with the connection, and gets the answer node:http and Fastify
// give it; the connection's time-outs and the service's close hold as
// node:http's do.
import { connect, type Socket } from "node:net";
import { gunzipSync } from "node:zlib";
import { BASE_PATH } from "@varnoto/contract";
import type { IncomingMessage } from "node:http";
import { describe, expect, it, vi } from "vitest";
import { HotWire } from "../src/http/hot-wire";
import { dbVariants, signIn, testSettings, useHarness, type Harness } from "./helpers";

const LIST = `${BASE_PATH}/match/list`;

/**
 * The body stays as it came off the wire, possibly gzip; envelope() decodes it.
 */
interface Response {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A raw connection: writes bytes as given, reads the answers one by one. */
class Wire {
  /**
   * Bytes received but not yet handed out. They may hold part of an answer or several answers,
   * since TCP keeps no borders between them.
   */
  private bytes = Buffer.alloc(0);
  /**
   * Wakes a next() that ran out of bytes. There is one slot, so a connection may have only one
   * next() pending at a time; calling a resolver that has already been used does nothing.
   */
  private waiting: (() => void) | null = null;
  ended = false;

  private constructor(readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.bytes = Buffer.concat([this.bytes, chunk]);
      this.waiting?.();
    });
    socket.on("close", () => {
      this.ended = true;
      this.waiting?.();
    });
  }

  /**
   * The server must be listening already. No answer can be lost before the constructor adds its
   * data listener, because a socket holds its data until something reads it.
   */
  static async open(h: Harness): Promise<Wire> {
    const { port } = h.app.server.address() as { port: number };
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    return new Wire(socket);
  }

  send(text: string | Buffer): void {
    this.socket.write(text);
  }

  /** The next whole answer; null when the connection ends first. */
  async next(): Promise<Response | null> {
    for (;;) {
      // Searches the buffer afresh on every pass: first for the blank line that ends the head,
      // then for a whole body. If either is incomplete, nothing is taken and the loop waits for
      // more bytes.
      const end = this.bytes.indexOf("\r\n\r\n");
      if (end !== -1) {
        const [line, ...fields] = this.bytes.toString("latin1", 0, end).split("\r\n");
        const headers: Record<string, string> = {};
        // Splits at the first colon only, so a value with colons in it stays whole. Names are
        // lower-cased for lookup, and a repeated name keeps its last value.
        for (const f of fields) headers[f.slice(0, f.indexOf(":")).toLowerCase()] = f.slice(f.indexOf(":") + 1).trim();
        // The length is the only border known between two answers, so an answer without one is
        // taken to have no body.
        const length = Number(headers["content-length"] ?? 0);
        // The 4 is the blank line's own length: with the head ending at 100 and a length of 20,
        // 124 bytes are needed, the body is bytes 104 to 123, and the next answer starts at 124.
        if (this.bytes.length >= end + 4 + length) {
          const body = this.bytes.subarray(end + 4, end + 4 + length);
          this.bytes = this.bytes.subarray(end + 4 + length);
          return { status: Number(line.split(" ")[1]), headers, body };
        }
      }
      // Checked only after the buffer, so whole answers that arrived before the close are still
      // handed out and null comes last.
      if (this.ended) return null;
      // No chunk can slip in between the check above and this line, because no await lies between
      // them.
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  /** Whether the service closes the connection within the time. */
  async closedWithin(ms: number): Promise<boolean> {
    // Measures real time, not the harness's fake clock, and looks every 50 ms without taking the
    // slot that next() waits in.
    const start = Date.now();
    while (!this.ended && Date.now() - start < ms) await new Promise((r) => setTimeout(r, 50));
    return this.ended;
  }
}

/**
 * Builds the request byte for byte. Lines given in extra must each end with CRLF, and the length
 * counts bytes, since league names may be Chinese. A null token leaves the Authorization line out.
 */
function poll(token: string | null, body = "{}", extra = ""): string {
  const auth = token ? `Authorization: Bearer ${token}\r\n` : "";
  return `POST ${LIST} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${auth}${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

/**
 * A connection that ended without an answer fails the test here rather than further on as a null.
 */
function envelope(r: Response | null): { code: number; msg: string } {
  expect(r).not.toBeNull();
  const text = (r!.headers["content-encoding"] === "gzip" ? gunzipSync(r!.body) : r!.body).toString();
  return JSON.parse(text) as { code: number; msg: string };
}

/**
 * The length is written by hand and must match the body: {"pageNum":1,"pageSize":5} is 26 bytes.
 * Were it off, the next request in the same write would be read from the wrong byte.
 */
const NEWS = `POST ${BASE_PATH}/news/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 26\r\n\r\n{"pageNum":1,"pageSize":5}`;

describe.each(dbVariants)("polls read off the socket on $name", (variant) => {
  const h = useHarness(variant);

  it("answers polls in order however their bytes arrive, the caller's own answer each time", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const { token } = await signIn(h, "13812345678");
    const wire = await Wire.open(h);
    // Three polls in one write, then one a byte at a time.
    wire.send(poll(token) + poll(null) + poll(token, '{"league":[]}', "Accept-Encoding: gzip\r\n"));
    const answers = [await wire.next(), await wire.next(), await wire.next()];
    // One write for each byte, so the request may reach the service split at any point, even
    // inside a header name or the blank line.
    for (const byte of Buffer.from(poll(token))) wire.send(Buffer.of(byte));
    answers.push(await wire.next());
    expect(answers.map((a) => [a?.status, envelope(a).code, a?.headers["content-encoding"], a?.headers.connection])).toEqual([
      [200, 200, undefined, "keep-alive"],
      [200, 200, undefined, "keep-alive"],
      [200, 200, "gzip", "keep-alive"],
      [200, 200, undefined, "keep-alive"],
    ]);
    // The same caller and body must give the same answer, whether sent in one piece or by the
    // byte. The third answer must match too: an empty league list filters nothing, and gzip
    // changes only the encoding.
    expect(envelope(answers[0])).toEqual(envelope(answers[3]));
    expect(envelope(answers[2])).toEqual(envelope(answers[0]));
    wire.socket.destroy();
  });

  it("reads each poll for itself when a connection carries several callers and bodies of one length", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const a = (await signIn(h, "13812345678")).token;
    const b = (await signIn(h, "13812345679")).token;
    const json = { "content-type": "application/json" };
    const first = await h.app.inject({ method: "POST", url: LIST, headers: json, payload: "{}" });
    const matchId = /"matchId":"?(\d+)/.exec(first.body)![1];
    // Takes distinct league names from the list itself; the filters below need at least two of
    // them.
    const leagues = [...new Set([...first.body.matchAll(/"league":"([^"]+)"/g)].map((m) => m[1]))];
    await h.app.inject({
      method: "POST",
      url: `${BASE_PATH}/match/matchFollow`,
      headers: { ...json, authorization: `Bearer ${a}` },
      payload: JSON.stringify({ matchId, status: 0 }),
    });
    // Same head (same token, same length), different bodies; then another caller with the same head otherwise.
    const filters = [JSON.stringify({ league: [leagues[0]] }), JSON.stringify({ league: [leagues[1]] })];
    // Pads the shorter filter with spaces before its closing brace, which JSON ignores. With the
    // names MLS and 英超 the filters take 18 and 21 bytes, so the first would gain three spaces.
    const longest = Math.max(...filters.map((f) => Buffer.byteLength(f)));
    const bodies = [...filters.map((f) => f.slice(0, -1) + " ".repeat(longest - Buffer.byteLength(f)) + "}"), "{}"];
    // Guards the premise of the test: only with equal lengths are the two heads the same to the
    // byte, leaving the body as the sole difference.
    expect(Buffer.byteLength(bodies[0])).toBe(Buffer.byteLength(bodies[1]));
    // The order is the point: a repeat, a change of caller, two changes of body under one head,
    // then a return to each caller. An answer wrongly kept from the poll before would show at one
    // of these steps.
    const polls: [string, string][] = [
      [a, bodies[2]],
      [a, bodies[2]],
      [b, bodies[2]],
      [a, bodies[0]],
      [a, bodies[1]],
      [b, bodies[2]],
      [a, bodies[2]],
    ];
    const wire = await Wire.open(h);
    wire.send(polls.map(([token, body]) => poll(token, body)).join(""));
    for (const [token, body] of polls) {
      const seen = envelope(await wire.next());
      // The same poll through inject gives the expected answer. Token and body stand on both sides
      // so that a failure names the poll.
      const expected = await h.app.inject({ method: "POST", url: LIST, headers: { ...json, authorization: `Bearer ${token}` }, payload: body });
      expect({ token, body, seen }).toEqual({ token, body, seen: expected.json() });
    }
    wire.socket.destroy();
  });

  it("passes every other request to node:http in turn, its answer in order, and reads polls again after it", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    // The spy still runs the real method; it only counts how many answers are rendered for polls
    // read off the socket.
    const rendered = vi.spyOn(HotWire.prototype, "render");
    const seenFrom: (string | undefined)[] = [];
    h.app.server.on("request", (req: IncomingMessage) => seenFrom.push(req.socket.remoteAddress));
    // Each row holds a name, the writes to send, and how many of the requests must be answered off
    // the socket rather than by node:http.
    const cases: [string, string[], number][] = [
      ["a poll, then another endpoint in the same write", [poll(null) + NEWS], 1],
      ["a poll, then another endpoint later", [poll(null), NEWS], 1],
      ["another endpoint first, then polls", [NEWS, poll(null) + poll(null)], 2],
      ["a poll, another endpoint, a poll, all in one write", [poll(null) + NEWS + poll(null)], 2],
      ["a poll with a query string between polls", [poll(null) + poll(null).replace(LIST, `${LIST}?x=1`) + poll(null)], 2],
      ["a GET between polls", [poll(null) + `GET ${LIST} HTTP/1.1\r\nHost: x\r\n\r\n` + poll(null)], 2],
    ];
    for (const [name, writes, byWire] of cases) {
      // Forgets the calls of the case before, so that the count belongs to this connection alone.
      rendered.mockClear();
      const wire = await Wire.open(h);
      const answers: [number, string][] = [];
      for (const w of writes) {
        wire.send(w);
        // Splitting at the request line's end gives one piece more than there are requests: a poll
        // and NEWS in one write make three pieces, so two answers are read. All of them are read
        // before the next write goes out.
        for (let i = 0; i < w.split(" HTTP/1.1\r\n").length - 1; i++) {
          const r = await wire.next();
          answers.push([r!.status, r!.status === 200 ? envelope(r).msg : ""]);
        }
      }
      // Every piece but the last ends with a method and a path, so the expected answers can be
      // read from the requests themselves. Only the GET ends in 404, and its message is not
      // compared.
      const expected = writes
        .join("")
        .split(" HTTP/1.1\r\n")
        .slice(0, -1)
        .map((before): [number, string] => (before.endsWith(`GET ${LIST}`) ? [404, ""] : [200, "查询成功"]));
      expect({ name, answers, byWire: rendered.mock.calls.length }).toEqual({ name, answers: expected, byWire });
      wire.socket.destroy();
    }
    // node:http saw each passed request as coming from the phone's own address.
    expect(new Set(seenFrom)).toEqual(new Set(["127.0.0.1"]));
    rendered.mockRestore();
  });

  it("leaves to node:http what is not plainly a poll, which refuses it as it would anyway", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const head = `POST ${LIST} HTTP/1.1\r\n`;
    // An undefined status means the connection closed without an answer: next() gives null, and so
    // the status read from it is undefined. HTTP/1.0 is served because that version does not
    // require a Host.
    const cases: [string, string, number | undefined][] = [
      ["no Host", `${head}Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`, 400],
      ["two lengths", `${head}Host: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, 400],
      [
        "a length and chunks",
        `${head}Host: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
        400,
      ],
      ["a bare LF", `${head}Host: x\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`, 400],
      ["a folded line", `${head}Host: x\r\n folded\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`, 400],
      ["a space before the colon", `${head}Host : x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`, 400],
      ["a signed length", `${head}Host: x\r\nContent-Type: application/json\r\nContent-Length: +2\r\n\r\n{}`, 400],
      ["HTTP/1.0", `POST ${LIST} HTTP/1.0\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`, 200],
      // No tunnels here: node:http closes the connection without an answer.
      ["a CONNECT", `CONNECT x:443 HTTP/1.1\r\nHost: x:443\r\n\r\n`, undefined],
    ];
    for (const [name, request, status] of cases) {
      const wire = await Wire.open(h);
      wire.send(request);
      const answer = await wire.next();
      expect({ name, status: answer?.status }).toEqual({ name, status });
      wire.socket.destroy();
    }
  });

  it("answers many polls sent at once without reading, all of them, in order", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const wire = await Wire.open(h);
    // While paused, the client takes nothing in, so the answers pile up on the way. The service
    // has to keep the later ones until the client reads again.
    wire.socket.pause();
    // Every poll names another league, so the bodies differ, and their length grows from 22 to 23
    // bytes at the tenth index.
    wire.send(Array.from({ length: 40 }, (_, i) => poll(null, JSON.stringify({ league: [`联赛${i}`] }))).join(""));
    await new Promise((r) => setTimeout(r, 200));
    wire.socket.resume();
    const codes: number[] = [];
    for (let i = 0; i < 40; i++) codes.push(envelope(await wire.next()).code);
    expect(codes).toEqual(Array(40).fill(200));
    // Still reading polls after the backlog.
    wire.send(poll(null));
    expect(envelope(await wire.next()).code).toBe(200);
    wire.socket.destroy();
  });

  it("answers every request sent whole before the caller's end, then closes", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const { token } = await signIn(h, "13812345678");
    const first = await h.app.inject({ method: "POST", url: LIST, headers: { "content-type": "application/json" }, payload: "{}" });
    await h.app.inject({
      method: "POST",
      url: `${BASE_PATH}/match/matchFollow`,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload: JSON.stringify({ matchId: /"matchId":"?(\d+)/.exec(first.body)![1], status: 0 }),
    });
    const wire = await Wire.open(h);
    // A poll whose pieces are still to be made, another endpoint waiting for its answer, more polls than are read at
    // once, and one cut short: it can never be answered.
    const gzip = poll(token, "{}", "Accept-Encoding: gzip\r\n");
    // One gzip poll, one news request and twelve polls make the 14 answers expected below. The
    // last 30 bytes begin a fifteenth request that never gets its end.
    wire.send(gzip + NEWS + Array.from({ length: 12 }, () => poll(null)).join("") + poll(null).slice(0, 30));
    // Closes only the sending side, after the bytes already written; answers can still be read.
    wire.socket.end();
    const codes: number[] = [];
    // Reads until null, that is, until the service has closed. An answer too many would fail the
    // test as well as one too few.
    for (let r = await wire.next(); r; r = await wire.next()) codes.push(envelope(r).code);
    expect(codes).toEqual(Array(14).fill(200));
    expect(wire.ended).toBe(true);
  });

  it("closes after an answer when the caller says so", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const wire = await Wire.open(h);
    // The second poll arrives whole in the same write but must get no answer, because the first
    // one asked for the connection to close.
    wire.send(poll(null, "{}", "Connection: close\r\n") + poll(null));
    const answer = await wire.next();
    expect([envelope(answer).code, answer?.headers.connection]).toEqual([200, "close"]);
    expect(await wire.next()).toBeNull();
  });
});

describe("the time-outs and the close of polls read off the socket", () => {
  // The headers time-out follows the request time-out: 1 s.
  const h = useHarness(dbVariants[0], { settings: testSettings({ requestTimeoutMs: 1000 }) });

  it("cuts off a request that does not arrive whole in time, and an idle connection after the keep-alive time", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    // Set before any connection is opened here, so the idle one below lives under the shorter
    // time.
    h.app.server.keepAliveTimeout = 1000;
    const slow = await Wire.open(h);
    // Only the first 40 bytes are sent and nothing follows, so the request time-out has to end it,
    // with a 408.
    slow.send(poll(null).slice(0, 40));
    expect((await slow.next())?.status).toBe(408);
    const idle = await Wire.open(h);
    idle.send(poll(null));
    expect(envelope(await idle.next()).code).toBe(200);
    // Waits up to four seconds for a time-out of one, to leave room for a slow machine.
    expect(await idle.closedWithin(4000)).toBe(true);
  });

  it("lets the service close: an idle connection at once, one in the middle of a poll once it is answered", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const idle = await Wire.open(h);
    idle.send(poll(null));
    await idle.next();
    const busy = await Wire.open(h);
    const request = poll(null);
    // All but the closing brace: the head is complete and only one byte of the body is missing.
    // The pause after it lets the service read this much before it is told to close.
    busy.send(request.slice(0, -1));
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited here: the close has to wait for the busy poll, whose last byte is sent only
    // further down, so awaiting it now would block the test.
    const closed = h.app.close();
    expect(await idle.closedWithin(2000)).toBe(true);
    busy.send(request.slice(-1));
    const answer = await busy.next();
    // The answer itself must say "close", so the caller knows not to send another poll on this
    // connection.
    expect([envelope(answer).code, answer?.headers.connection]).toEqual([200, "close"]);
    await closed;
    expect(busy.ended || (await busy.closedWithin(1000))).toBe(true);
  });
});
