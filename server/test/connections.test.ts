// The service's connections as phones and hostile clients use them: polls
// answered in order however their bytes arrive, other requests between them,
// odd heads refused exactly as a plain node:http server refuses them, the
// time-outs and limits of the settings, and the service's close.
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { isDeepStrictEqual } from "node:util";
import { gunzipSync } from "node:zlib";
import { BASE_PATH } from "@varnoto/contract";
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { serverOptions } from "../src/app";
import { call, dbVariants, signIn, testSettings, useHarness, type Harness } from "./helpers";

const LIST = `${BASE_PATH}/match/list`;

/**
 * One answer as Wire cuts it from the stream. Header names are in lower case, and the body has its
 * chunk framing removed but is still compressed if the service sent gzip.
 */
interface Response {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A raw connection: writes bytes as given, reads the answers one by one. */
class Wire {
  /**
   * Bytes received and not yet handed out as an answer. One chunk may carry several answers or a
   * part of one, so chunk borders mean nothing here.
   */
  private bytes = Buffer.alloc(0);
  /**
   * Wakes the next() that waits for more bytes. There is one slot, so calls to next() must follow
   * one another: a second one at the same time would replace the first, which would then never
   * wake.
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
   * Takes the harness or a bare node:http server, told apart by the `app` property. The server
   * must be listening already, since the port is read from its address.
   */
  static async open(h: Harness | Server): Promise<Wire> {
    const { port } = ("app" in h ? h.app.server : h).address() as AddressInfo;
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    return new Wire(socket);
  }

  send(text: string | Buffer): void {
    this.socket.write(text);
  }

  /** The next whole answer; null when the connection ends first. */
  async next(): Promise<Response | null> {
    // Each pass tries to cut one whole answer from the front of the bytes. If that fails it waits
    // for a chunk or the close and tries again from the start, so nothing is kept between passes
    // but the bytes.
    for (;;) {
      const end = this.bytes.indexOf("\r\n\r\n");
      if (end !== -1) {
        const [line, ...fields] = this.bytes.toString("latin1", 0, end).split("\r\n");
        const headers: Record<string, string> = {};
        // Cut at the first colon, so a value with colons of its own stays whole. If a header comes
        // twice, the last value wins.
        for (const f of fields) headers[f.slice(0, f.indexOf(":")).toLowerCase()] = f.slice(f.indexOf(":") + 1).trim();
        if (headers["transfer-encoding"] === "chunked") {
          // A whole chunked body has already been taken off the bytes at this point. When it is
          // not whole yet, null leads past the length branch to the wait below.
          const body = this.chunked(end + 4);
          if (body) return { status: Number(line.split(" ")[1]), headers, body };
        }
        // An answer with neither chunks nor a length counts as having an empty body.
        const length = Number(headers["content-length"] ?? 0);
        // With the head ending at byte 100 and a length of 2, the answer is whole at 106 bytes:
        // the head, four for the blank line, two for the body. Whatever follows stays for the next
        // call.
        if (headers["transfer-encoding"] !== "chunked" && this.bytes.length >= end + 4 + length) {
          const body = this.bytes.subarray(end + 4, end + 4 + length);
          this.bytes = this.bytes.subarray(end + 4 + length);
          return { status: Number(line.split(" ")[1]), headers, body };
        }
      }
      // Checked after the bytes, so answers that arrived before the close are still handed out one
      // by one. A part of an answer left at the close counts as none.
      if (this.ended) return null;
      // No chunk can be missed between the checks and this wait: the promise stores its resolver
      // synchronously, and socket events run only once this code has yielded.
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  /** A chunked body starting at `from`, once whole (and taken off the bytes); null until then. */
  private chunked(from: number): Buffer | null {
    const pieces: Buffer[] = [];
    for (let at = from; ;) {
      const lineEnd = this.bytes.indexOf("\r\n", at);
      if (lineEnd === -1) return null;
      // The size line is hexadecimal, so "1a" means 26 bytes.
      const size = parseInt(this.bytes.toString("latin1", at, lineEnd), 16);
      // Needs the data and the line break behind it. Nothing has been taken off the bytes when
      // this gives up, so the next try can start again at the first chunk.
      if (this.bytes.length < lineEnd + 2 + size + 2) return null;
      if (size === 0) {
        // Steps over the line break of the size line and the empty line that ends the body.
        // Trailers after the last chunk are not handled.
        this.bytes = this.bytes.subarray(lineEnd + 4);
        return Buffer.concat(pieces);
      }
      pieces.push(this.bytes.subarray(lineEnd + 2, lineEnd + 2 + size));
      // For "2\r\n{}\r\n0\r\n\r\n" read from 0, the size line ends at 1 and the size is 2, so the
      // next chunk starts at 1 + 2 + 2 + 2 = 7, where the "0" stands.
      at = lineEnd + 2 + size + 2;
    }
  }

  /** Whether the service closes the connection within the time. */
  async closedWithin(ms: number): Promise<boolean> {
    const start = Date.now();
    // Looks every 50 ms and returns as soon as the close has been seen, so a generous limit costs
    // time only when the connection stays open.
    while (!this.ended && Date.now() - start < ms) await new Promise((r) => setTimeout(r, 50));
    return this.ended;
  }
}

/**
 * A null token leaves the Authorization line out. Anything in `extra` must be whole header lines,
 * each with its own line break. The length counts bytes, not characters: 联赛 is two characters but
 * six bytes.
 */
function poll(token: string | null, body = "{}", extra = ""): string {
  const auth = token ? `Authorization: Bearer ${token}\r\n` : "";
  return `POST ${LIST} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${auth}${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

function envelope(r: Response | null): { code: number; msg: string } {
  expect(r).not.toBeNull();
  const text = (r!.headers["content-encoding"] === "gzip" ? gunzipSync(r!.body) : r!.body).toString();
  return JSON.parse(text) as { code: number; msg: string };
}

/**
 * The length is written by hand and must stay equal to the body's 26 bytes. If the two differ, the
 * server takes the wrong bytes for the start of the next request on the connection.
 */
const NEWS = `POST ${BASE_PATH}/news/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 26\r\n\r\n{"pageNum":1,"pageSize":5}`;

describe.each(dbVariants)("connections on $name", (variant) => {
  const h = useHarness(variant);

  it("answers polls in order however their bytes arrive, the caller's own answer each time", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const { token } = await signIn(h, "13812345678");
    const wire = await Wire.open(h);
    // Three polls in one write, then one a byte at a time.
    wire.send(poll(token) + poll(null) + poll(token, '{"league":[]}', "Accept-Encoding: gzip\r\n"));
    const answers = [await wire.next(), await wire.next(), await wire.next()];
    for (const byte of Buffer.from(poll(token))) wire.send(Buffer.of(byte));
    answers.push(await wire.next());
    expect(answers.map((a) => [a?.status, envelope(a).code, a?.headers["content-encoding"], a?.headers.connection])).toEqual([
      [200, 200, undefined, "keep-alive"],
      [200, 200, undefined, "keep-alive"],
      [200, 200, "gzip", "keep-alive"],
      [200, 200, undefined, "keep-alive"],
    ]);
    // The same caller and body must give the same answer, whether the poll came in one write with
    // others or byte by byte.
    expect(envelope(answers[0])).toEqual(envelope(answers[3]));
    // An empty league list filters nothing, so this gzip answer unpacks to the same content as the
    // one for {}.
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
    // The filters below use the first two distinct leagues, so the board must have at least two.
    const leagues = [...new Set([...first.body.matchAll(/"league":"([^"]+)"/g)].map((m) => m[1]))];
    // The follow makes this caller's list differ from the other's; without it, an answer given to
    // the wrong caller would look right.
    await h.app.inject({
      method: "POST",
      url: `${BASE_PATH}/match/matchFollow`,
      headers: { ...json, authorization: `Bearer ${a}` },
      payload: JSON.stringify({ matchId, status: 0 }),
    });
    // Same head (same token, same length), different bodies; then another caller with the same head otherwise.
    const filters = [JSON.stringify({ league: [leagues[0]] }), JSON.stringify({ league: [leagues[1]] })];
    const longest = Math.max(...filters.map((f) => Buffer.byteLength(f)));
    // Spaces go in before the closing brace, where JSON allows them, until both filters have the
    // same number of bytes. {"league":["A"]} has 16 and {"league":["ABC"]} has 18, so the first
    // would get two spaces. The heads, Content-Length included, are then identical and only the
    // body tells the polls apart.
    const bodies = [...filters.map((f) => f.slice(0, -1) + " ".repeat(longest - Buffer.byteLength(f)) + "}"), "{}"];
    expect(Buffer.byteLength(bodies[0])).toBe(Buffer.byteLength(bodies[1]));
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
    // All seven go out in one write. The order puts a change of caller or of body next to repeats,
    // so an answer carried over from the poll before would show.
    wire.send(polls.map(([token, body]) => poll(token, body)).join(""));
    for (const [token, body] of polls) {
      const seen = envelope(await wire.next());
      // The expected answer comes through inject, which uses no network connection, so nothing
      // from the earlier polls on the wire can affect it.
      const expected = await h.app.inject({ method: "POST", url: LIST, headers: { ...json, authorization: `Bearer ${token}` }, payload: body });
      expect({ token, body, seen }).toEqual({ token, body, seen: expected.json() });
    }
    wire.socket.destroy();
  });

  it("answers every other request between polls in turn, in order", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const seenFrom: (string | undefined)[] = [];
    h.app.server.on("request", (req: IncomingMessage) => seenFrom.push(req.socket.remoteAddress));
    const cases: [string, string[]][] = [
      ["a poll, then another endpoint in the same write", [poll(null) + NEWS]],
      ["a poll, then another endpoint later", [poll(null), NEWS]],
      ["another endpoint first, then polls", [NEWS, poll(null) + poll(null)]],
      ["a poll, another endpoint, a poll, all in one write", [poll(null) + NEWS + poll(null)]],
      ["a poll with a query string between polls", [poll(null) + poll(null).replace(LIST, `${LIST}?x=1`) + poll(null)]],
      ["a GET between polls", [poll(null) + `GET ${LIST} HTTP/1.1\r\nHost: x\r\n\r\n` + poll(null)]],
    ];
    for (const [name, writes] of cases) {
      const wire = await Wire.open(h);
      const answers: [number, string][] = [];
      for (const w of writes) {
        wire.send(w);
        // Counts the requests in this write by their request lines: a poll followed by NEWS splits
        // into three pieces, so two answers are read before the next write.
        for (let i = 0; i < w.split(" HTTP/1.1\r\n").length - 1; i++) {
          const r = await wire.next();
          answers.push([r!.status, r!.status === 200 ? envelope(r).msg : ""]);
        }
      }
      // Each piece before a " HTTP/1.1" ends with the method and path of one request, which
      // decides its expected answer. The piece after the last request line starts no request and
      // is dropped.
      const expected = writes
        .join("")
        .split(" HTTP/1.1\r\n")
        .slice(0, -1)
        .map((before): [number, string] => (before.endsWith(`GET ${LIST}`) ? [404, ""] : [200, "查询成功"]));
      expect({ name, answers }).toEqual({ name, answers: expected });
      wire.socket.destroy();
    }
    // Requests that reach the server's own request event must still carry the client's address. An
    // empty set would fail too, so this also proves that some requests got there.
    expect(new Set(seenFrom)).toEqual(new Set(["127.0.0.1"]));
  });

  it("refuses odd heads at once, as a plain node:http server does", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    // The same limits, answering everything 200: what node:http itself gives each head.
    const plain = createServer(serverOptions(testSettings()), (req, res) => {
      // The body has to be read off, or the end event that sends the answer would not come.
      req.resume();
      req.on("end", () => res.end("{}"));
    });
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    const head = `POST ${LIST} HTTP/1.1\r\n`;
    const json = "Content-Type: application/json\r\n";
    // Each case lists the statuses of every answer up to the close of the connection; an empty
    // list means a close without an answer.
    const cases: [string, string | Buffer, (number | undefined)[]][] = [
      ["no Host", `${head}${json}Content-Length: 2\r\n\r\n{}`, [400]],
      ["two lengths", `${head}Host: x\r\n${json}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, [400]],
      ["a length and chunks", `${head}Host: x\r\n${json}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, [400]],
      ["a tab after the length", `${head}Host: x\r\n${json}Content-Length: 2\t\r\n\r\n{}`, [400]],
      ["a bare LF", `${head}Host: x\n${json}Content-Length: 2\r\n\r\n{}`, [400]],
      ["a bare CR", `${head}Host: x\r${json}Content-Length: 2\r\n\r\n{}`, [400]],
      ["a folded line", `${head}Host: x\r\n folded\r\n${json}Content-Length: 2\r\n\r\n{}`, [400]],
      ["a space before the colon", `${head}Host : x\r\n${json}Content-Length: 2\r\n\r\n{}`, [400]],
      ["a signed length", `${head}Host: x\r\n${json}Content-Length: +2\r\n\r\n{}`, [400]],
      ["TLS bytes", Buffer.from("16030100a5010000a10303", "hex"), [400]],
      ["a head over the limit", `${head}Host: x\r\n${json}X-Pad: ${"a".repeat(20_000)}\r\nContent-Length: 2\r\n\r\n{}`, [431]],
      ["HTTP/1.0", `POST ${LIST} HTTP/1.0\r\n${json}Content-Length: 2\r\n\r\n{}`, [200]],
      // No tunnels here: node:http closes the connection without an answer.
      // Nothing may follow a request that closes.
      ["a poll after Connection: close", poll(null, "{}", "Connection: close\r\n") + poll(null), [400]],
      ["a CONNECT", `CONNECT x:443 HTTP/1.1\r\nHost: x:443\r\n\r\n`, []],
    ];
    for (const [name, request, statuses] of cases) {
      const seen: (number | undefined)[][] = [];
      // The service comes first and the plain server second, each on a connection of its own, so
      // `server` in a failure is 0 for the service and 1 for the plain one.
      for (const server of [h, plain]) {
        const wire = await Wire.open(server);
        wire.send(request);
        const started = Date.now();
        const answers: (number | undefined)[] = [];
        // Reads until next() gives null, so the connection has to close after the last answer. A
        // server that kept it open would leave this loop waiting.
        for (let r = await wire.next(); r; r = await wire.next()) answers.push(r.status);
        // At once, not at a time-out.
        expect({ name, server: seen.length, ms: Date.now() - started < 2000 }).toEqual({ name, server: seen.length, ms: true });
        seen.push(answers);
      }
      // Both are held against the written list, not just against each other, so a change in how
      // node:http itself treats a head fails here as well.
      expect({ name, service: seen[0], plain: seen[1] }).toEqual({ name, service: statuses, plain: statuses });
    }
    await new Promise((resolve) => plain.close(resolve));
  });

  it("answers many polls sent at once without reading, all of them, in order", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const wire = await Wire.open(h);
    // While the socket is paused no data events come, so the answers pile up between the service
    // and this client.
    wire.socket.pause();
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

  it("keeps whole the answers a caller does not read while it answers others", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    // The service's own ends of the connections. Its view of the slow caller is needed below, and
    // the listener has to be in place before that caller connects.
    const served: Socket[] = [];
    h.app.server.on("connection", (s: Socket) => served.push(s));
    const ids = h.app.deps.feed.snapshot().board.ids;
    const tokens: string[] = [];
    // Each follows a match, so that every answer is put together from pieces.
    for (const [mobile, matchId] of [
      ["13812345678", ids[0]],
      ["13812345679", ids[1]],
    ] as const) {
      const { token } = await signIn(h, mobile);
      await call(h.app, "/match/matchFollow", { matchId, status: 0 }, token);
      tokens.push(token);
    }
    // Each one's answer of this moment (a sign-in moves the clock on).
    const callers = [];
    for (const token of tokens) {
      // httpStatus is taken out because the answers compared later are parsed from the body alone,
      // which does not have it.
      const { httpStatus: _status, ...answer } = await call(h.app, "/match/list", {}, token);
      callers.push({ token, answer });
    }
    const [slow, quick] = callers;
    const gzipPoll = (token: string) => poll(token, "{}", "Accept-Encoding: gzip\r\n");

    // The slow caller sends polls and reads nothing, until the system takes no more of an answer to it.
    const { port } = h.app.server.address() as AddressInfo;
    const stuck = connect(port, "127.0.0.1");
    await new Promise((resolve) => stuck.once("connect", resolve));
    stuck.pause();
    const itsSocket = served.at(-1)!;
    let sent = 0;
    // writableLength is what the service has written but the system has not yet accepted. It stays
    // at 0 while the system's buffers still have room, so polls go out a hundred at a time until
    // it rises. The limit of 5000 ends the loop if it never does.
    while (itsSocket.writableLength === 0 && sent < 5000) {
      stuck.write(gzipPoll(slow.token).repeat(100));
      sent += 100;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Without answers held back inside the service, the rest of the test would prove nothing, so
    // it stops here.
    expect(itsSocket.writableLength).toBeGreaterThan(0);

    const wire = await Wire.open(h);
    // These answers are put together while the slow caller's still wait in the service. If both
    // used the same memory, the waiting ones would be overwritten, which the comparison at the end
    // would reveal.
    for (let i = 0; i < 20; i++) {
      wire.send(gzipPoll(quick.token));
      expect(envelope(await wire.next())).toEqual(quick.answer);
    }
    wire.socket.destroy();

    // Every answer to the slow caller is its own, byte for byte. Answers are taken off as they come whole.
    const answers: unknown[] = [];
    let bytes = Buffer.alloc(0);
    await new Promise<void>((resolve) => {
      stuck.on("data", (chunk: Buffer) => {
        bytes = Buffer.concat([bytes, chunk]);
        for (;;) {
          const end = bytes.indexOf("\r\n\r\n");
          // Without a whole head the length is -1 and the loop stops to wait for more bytes.
          const length = end === -1 ? -1 : Number(/content-length: (\d+)/i.exec(bytes.toString("latin1", 0, end))![1]);
          if (end === -1 || bytes.length < end + 4 + length) break;
          let answer: unknown;
          try {
            answer = JSON.parse(gunzipSync(bytes.subarray(end + 4, end + 4 + length)).toString());
          } catch {
            // A damaged answer is recorded as this text and so counts as a wrong one. Thrown from
            // the event handler, the error would not reach the promise this test awaits.
            answer = "not a gzip of JSON";
          }
          answers.push(answer);
          bytes = bytes.subarray(end + 4 + length);
        }
        // One answer is due for each poll sent; if any is missing, the promise stays pending until
        // the test times out.
        if (answers.length === sent) resolve();
      });
      // A socket paused explicitly does not start flowing just because a data listener is added.
      stuck.resume();
    });
    expect({ sent, other: answers.filter((a) => !isDeepStrictEqual(a, slow.answer)).length }).toEqual({ sent, other: 0 });
    stuck.destroy();
  });

  it("closes after an answer when the caller says so", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const wire = await Wire.open(h);
    wire.send(poll(null, "{}", "Connection: close\r\n"));
    const answer = await wire.next();
    expect([envelope(answer).code, answer?.headers.connection]).toEqual([200, "close"]);
    // null means the connection has closed; had it stayed open, this call would still be waiting.
    expect(await wire.next()).toBeNull();
  });
});

describe("the time-outs and the close of connections", () => {
  const h = useHarness(dbVariants[0], { settings: testSettings({ requestTimeoutMs: 1000, headersTimeoutMs: 1000, keepAliveTimeoutMs: 1000 }) });

  it("cuts off a request that does not arrive whole in time, and an idle connection after the keep-alive time", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const slow = await Wire.open(h);
    // Forty characters stop short of the blank line that ends the head, so the request stays
    // unfinished until its time runs out.
    slow.send(poll(null).slice(0, 40));
    expect((await slow.next())?.status).toBe(408);
    const idle = await Wire.open(h);
    idle.send(poll(null));
    expect(envelope(await idle.next()).code).toBe(200);
    expect(await idle.closedWithin(4000)).toBe(true);
  });

  it("lets the service close: an idle connection at once, one in the middle of a poll once it is answered", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const idle = await Wire.open(h);
    idle.send(poll(null));
    await idle.next();
    const busy = await Wire.open(h);
    const request = poll(null);
    // Everything but the last byte: the head is whole and of the body {} only the opening brace
    // has been sent, so the service is in the middle of this request.
    busy.send(request.slice(0, -1));
    // Gives those bytes time to arrive before the close begins; until they do, the service would
    // see this connection as idle too.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet, because the close waits for the busy connection, whose last byte is sent
    // further down. Awaiting it here would leave both sides waiting for each other.
    const closed = h.app.close();
    expect(await idle.closedWithin(2000)).toBe(true);
    busy.send(request.slice(-1));
    expect(envelope(await busy.next()).code).toBe(200);
    await closed;
    expect(busy.ended || (await busy.closedWithin(1000))).toBe(true);
  });
});
