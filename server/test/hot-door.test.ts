// The poll answered on node:http itself must be the poll Fastify's route
// answers: same envelope, same bytes, same headers, the same bound on
// requests in flight; whatever the door does not take still gets its answer.
import { request, type IncomingHttpHeaders } from "node:http";
import { gunzipSync } from "node:zlib";
import { BASE_PATH } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app";
import { createLogger } from "../src/logger";
import type { TrustProxy } from "../src/settings";
import { dbVariants, FakeClock, signIn, testSettings, useHarness } from "./helpers";

/**
 * Bare path, without a query string: the cases that need one append it, and a query string alone
 * sends the poll past the door.
 */
const LIST = `${BASE_PATH}/match/list`;
/** Headers that belong to the connection, not to the answer. */
const CONNECTION_HEADERS = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);

/**
 * What both ways of asking are reduced to, so that one toEqual can compare them. Whether the body
 * came compressed still shows, as content-encoding stays among the headers.
 */
interface Seen {
  status: number;
  headers: Record<string, string>;
  /** The body, decoded when it came as gzip. */
  text: string;
}

/**
 * Makes the headers of node:http and of inject comparable. A missing value is dropped rather than
 * turned into the text "undefined", and numbers and lists become strings, so 24 and "24" count as
 * equal. Names are matched in lower case, as both sides give them.
 */
function answerHeaders(headers: IncomingHttpHeaders | Record<string, string | string[] | number | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!CONNECTION_HEADERS.has(name) && value !== undefined) out[name] = String(value);
  return out;
}

/**
 * Compares content, not compressed bytes. gunzipSync throws on a damaged stream, so a broken gzip
 * answer fails the test instead of passing as odd text.
 */
function decoded(body: Buffer, headers: Record<string, string>): string {
  return (headers["content-encoding"] === "gzip" ? gunzipSync(body) : body).toString();
}

/** Over a real socket: what a phone sees. `chunked` sends the body without a length. */
function overSocket(app: FastifyInstance, url: string, headers: Record<string, string>, body: string, chunked = false): Promise<Seen> {
  // address() has a port only once the app listens, so a test must await listen first. They listen
  // on port 0, and the system picks a free one that has to be read back here.
  const { port } = app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: url, method: "POST", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const seen = answerHeaders(res.headers);
        // The chunks are joined before decoding, since a chunk may end inside a character or in
        // the middle of the gzip stream.
        resolve({ status: res.statusCode!, headers: seen, text: decoded(Buffer.concat(chunks), seen) });
      });
    });
    req.on("error", reject);
    // Writing before end, with no content-length set, makes node:http send the body chunked. The
    // cut after 3 characters gives it two writes: '{"league":[]}' goes out as '{"l' and
    // 'eague":[]}'.
    if (chunked) {
      req.write(body.slice(0, 3));
      req.end(body.slice(3));
    } else {
      // Counted in bytes, not characters: 英超 is 2 characters but 6 bytes, and a length taken from
      // the string would cut the body short.
      req.setHeader("content-length", Buffer.byteLength(body));
      req.end(body);
    }
  });
}

/** Through Fastify's route, never the door. */
async function throughFastify(app: FastifyInstance, headers: Record<string, string>, body: string): Promise<Seen> {
  // inject hands the request to Fastify inside the process, with no socket, so nothing attached to
  // the listening server's sockets sees it.
  const res = await app.inject({ method: "POST", url: LIST, headers, payload: body });
  const seen = answerHeaders(res.headers);
  // rawPayload keeps the bytes as sent; the payload string would already have mangled a gzip body.
  return { status: res.statusCode, headers: seen, text: decoded(res.rawPayload, seen) };
}

describe.each(dbVariants)("the hot door on $name", (variant) => {
  const h = useHarness(variant);

  it("answers every kind of poll exactly as Fastify's route does", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const { token } = await signIn(h, "13812345678");
    // Any match on the board will do. The pattern takes the id with or without quotes round it,
    // and an empty list fails here, at the missing match, not later in a comparison.
    const matchId = (await throughFastify(h.app, { "content-type": "application/json" }, "{}")).text.match(/"matchId":"?(\d+)/)![1];
    // Status 0 sets a follow. It gives this caller a row that differs from the shared list, so the
    // signed-in cases cannot pass with the anonymous answer.
    await h.app.inject({
      method: "POST",
      url: `${BASE_PATH}/match/matchFollow`,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload: JSON.stringify({ matchId, status: 0 }),
    });
    const json = { "content-type": "application/json" };
    const mine = { ...json, authorization: `Bearer ${token}` };
    // The version of an answer just given, which the delta case offers as since.
    const first = JSON.parse((await overSocket(h.app, LIST, mine, "{}")).text) as { version: string };
    const cases: [string, Record<string, string>, string][] = [
      ["signed in, gzip", { ...mine, "accept-encoding": "gzip" }, '{"league":[]}'],
      ["signed in, plain", mine, '{"league":[]}'],
      ["signed in, a delta", { ...mine, "accept-encoding": "gzip" }, JSON.stringify({ league: [], since: first.version })],
      ["signed out", { ...json, "accept-encoding": "gzip, deflate" }, "{}"],
      ["gzip refused", { ...mine, "accept-encoding": "gzip;q=0" }, "{}"],
      ["an unknown token", { ...json, authorization: "Bearer not-a-token" }, "{}"],
      ["a JSON type with a charset", { "content-type": "application/json;charset=UTF-8", authorization: `Bearer ${token}` }, "{}"],
      ["an empty body", mine, ""],
      ["broken JSON", mine, '{"league":'],
      ["an array", mine, "[]"],
      ["a since of the wrong type", mine, '{"since":5}'],
      ["a league of the wrong type", mine, '{"league":"英超"}'],
    ];
    for (const [name, headers, body] of cases) {
      const door = await overSocket(h.app, LIST, headers, body);
      const fastify = await throughFastify(h.app, headers, body);
      // The name stands on both sides, so it never causes a difference but labels the diff with
      // the failing case.
      expect({ name, ...door }, name).toEqual({ name, ...fastify });
    }
  });

  it("leaves what it does not take to Fastify, which answers it with the envelope", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const json = { "content-type": "application/json" };
    // Each case holds its name, path, headers, body, whether the body goes chunked, and the msg
    // expected. The last body carries 307,200 letters to pass the size limit.
    const cases: [string, string, Record<string, string>, string, boolean, string][] = [
      ["a text body", LIST, { "content-type": "text/plain" }, "{}", false, "参数错误：请求体应为 JSON（Content-Type: application/json）"],
      ["a query string", `${LIST}?x=1`, json, "{}", false, "查询成功"],
      ["a chunked body", LIST, json, '{"league":[]}', true, "查询成功"],
      ["a body past the limit", LIST, json, JSON.stringify({ league: ["x".repeat(300 * 1024)] }), false, "参数错误：请求体过大"],
    ];
    for (const [name, url, headers, body, chunked, msg] of cases) {
      const seen = await overSocket(h.app, url, headers, body, chunked);
      // Refusals also come with HTTP status 200 here; the msg in the envelope is what tells them
      // from a served poll.
      expect({ name, status: seen.status, msg: (JSON.parse(seen.text) as { msg: string }).msg }).toEqual({ name, status: 200, msg });
    }
  });
});

describe("the hot door's bound on requests in flight", () => {
  const h = useHarness(dbVariants[0], { settings: testSettings({ maxInFlight: 1 }) });

  // The timing: headers go out at 0 ms and take the one place, two requests are refused from 100
  // ms on, and the held body ends at 300 ms. The refusals must therefore be back within about 200
  // ms.
  it("counts its polls with every other request, answers past the bound at once, and serves again after", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = h.app.server.address() as { port: number };
    const json = { "content-type": "application/json" };
    // A request whose body has not arrived (chunked: one that node:http reads) holds the only place.
    const held = new Promise<Seen>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: LIST, method: "POST", headers: json }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode!, headers: {}, text: Buffer.concat(chunks).toString() }));
      });
      req.on("error", reject);
      // Sends the headers now. Without it node:http would keep them until the body is written at
      // 300 ms, and the place would still be free when the others ask.
      req.flushHeaders();
      setTimeout(() => req.end("{}"), 300);
    });
    await new Promise((r) => setTimeout(r, 100));
    const busy = { code: 503, msg: "服务繁忙，请稍后再试", retryAfter: 3 };
    expect(JSON.parse((await overSocket(h.app, LIST, json, "{}")).text)).toEqual(busy);
    // Another route is refused too, which shows that the door and Fastify's routes share one
    // count.
    expect(JSON.parse((await overSocket(h.app, `${BASE_PATH}/news/list`, json, '{"pageNum":1,"pageSize":5}')).text)).toEqual(busy);
    // Awaited before the last poll, which needs the place this request gives back.
    expect(JSON.parse((await held).text)).toMatchObject({ code: 200 });
    expect(JSON.parse((await overSocket(h.app, LIST, json, "{}")).text)).toMatchObject({ code: 200 });
  });
});

describe("the hot door under load", () => {
  const h = useHarness(dbVariants[0]);
  afterEach(() => vi.restoreAllMocks());

  it("parks callers by their place, serves the others, and asks those parked to stay away", async () => {
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const json = { "content-type": "application/json" };
    const caller = { ...json, authorization: `Bearer ${(await signIn(h, "13812340001")).token}` };
    expect(JSON.parse((await overSocket(h.app, LIST, caller, "{}")).text)).toMatchObject({ code: 200 });
    // Half shed, and the polls served kept the loop busy: twice the polls it answers, about half parked.
    const look = (busy: number, answers: number) =>
      h.app.pressure.look({ delayMs: 5, busy, sinceMs: 250, answers, busyAnswers: 0, served: answers, others: 0 });
    // Sets the shed share directly instead of building it up through many looks.
    h.app.pressure.share = 0.5;
    look(1, 5000);
    // Fixes the caller's place. With about half shed, 0.1 falls inside the parked slice and 0.9
    // outside it, whatever the token would have drawn.
    const draw = vi.spyOn(h.app.pressure, "drawOf").mockReturnValue(0.1);
    const seen = await overSocket(h.app, LIST, caller, "{}");
    // The wait is given twice, as a number in the body and as text in the header, and the two must
    // agree.
    expect({ body: JSON.parse(seen.text) as unknown, header: seen.headers["retry-after"] }).toEqual({
      body: { code: 503, msg: "服务繁忙，请稍后再试", retryAfter: 24 },
      header: "24",
    });
    // A place outside the slice, and the load gone: served.
    draw.mockReturnValue(0.9);
    expect(JSON.parse((await overSocket(h.app, LIST, caller, "{}")).text)).toMatchObject({ code: 200 });
    draw.mockReturnValue(0.1);
    // 100 looks of 250 ms report 25 seconds of light load without waiting for them. The share must
    // fall below 0.1, for the same place that was parked before is now served.
    for (let i = 0; i < 100; i++) look(0.3, 1500);
    expect(JSON.parse((await overSocket(h.app, LIST, caller, "{}")).text)).toMatchObject({ code: 200 });
  });
});

describe("the hot door over HTTPS behind a proxy", () => {
  it.each([
    [false, "https", false],
    [true, "https", true],
    [true, "http", false],
    [1, "http, https", true],
    [["127.0.0.1"], "https", true],
    [["10.0.0.1"], "https", false],
  ] as [TrustProxy, string, boolean][])("trusting %j, X-Forwarded-Proto %s: HSTS %s, as Fastify sends it", async (trustProxy, proto, hsts) => {
    const db = (await dbVariants[0].open()).db;
    const app = buildApp({ settings: testSettings({ trustProxy }), db, clock: new FakeClock(), logger: createLogger("silent") });
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const headers = { "content-type": "application/json", "x-forwarded-proto": proto };
      const door = await overSocket(app, LIST, headers, "{}");
      expect(door).toEqual(await throughFastify(app, { ...headers }, "{}"));
      expect("strict-transport-security" in door.headers).toBe(hsts);
    } finally {
      // The app closes while its database is still open; the connection goes last.
      await app.close();
      await db.destroy();
    }
  });
});
