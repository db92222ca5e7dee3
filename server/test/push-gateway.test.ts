/*
 * Exercises the two push gateways through what they send, write and answer. The Expo tests replace
 * the network with fakeService, which records each request and lets the test choose the answer,
 * then compare the outcomes with the messages by position. The receipt tests add a fake clock,
 * because a ticket has to be accepted and then fall due before goneDevices asks about it. The
 * outbox tests work on real files in a temporary folder and check the lines, the file mode and
 * recovery from a lost folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { expoPushGateway, outboxPushGateway, type JsonTransport, type PushMessage } from "../src/push/index";
import { FakeClock } from "./helpers";

/**
 * The number is padded into the device id, so msg(7) goes to device-0007. Distinct ids let a test
 * count recipients and tell which request a message travelled in.
 */
const msg = (i: number): PushMessage => ({
  clientId: `ExponentPushToken[device-${String(i).padStart(4, "0")}]`,
  userId: i,
  title: "阿森纳进球",
  content: "英超  23'  阿森纳  1-0  切尔西",
  payload: { title: "阿森纳进球", content: "英超  23'  阿森纳  1-0  切尔西", kind: "goal", matchId: 7 },
});

interface Sent {
  url: string;
  /**
   * This is the shape of a send request. A receipts request carries an object with ids instead,
   * which is why some answers below test for an array first.
   */
  body: { to: string; title: string; body: string; data: unknown }[];
  headers: Record<string, string>;
}

/** A push service that answers each request with `answer`. */
function fakeService(answer: (body: Sent["body"]) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>) {
  const sent: Sent[] = [];
  const transport: JsonTransport = async (url, body, headers) => {
    // Recorded before the answer is worked out, so a request that ends in an error is still
    // counted.
    sent.push({ url, body: body as Sent["body"], headers });
    // Inside an async function a throwing answer becomes a rejected promise, which is how the
    // tests play a dropped connection.
    return answer(body as Sent["body"]);
  };
  return { sent, transport };
}

/**
 * One ticket per message, in message order. They all share the id "ticket", which the failed
 * receipts test below uses as its receipt key.
 */
const ok = (body: Sent["body"]) => ({ status: 200, body: { data: body.map(() => ({ status: "ok", id: "ticket" })) } });

describe("Expo push gateway", () => {
  it("sends in requests of at most 100, with the texts, the payload and the access token", async () => {
    const service = fakeService(ok);
    const gateway = expoPushGateway({ transport: service.transport, accessToken: "project-token" });
    const outcomes = await gateway.send(Array.from({ length: 250 }, (_, i) => msg(i)));
    expect(outcomes).toEqual(Array(250).fill("sent"));
    // Sorting by size keeps the check independent of the order in which the requests went out: 250
    // messages make 100, 100 and 50.
    expect(service.sent.map((s) => s.body.length).sort((a, b) => b - a)).toEqual([100, 100, 50]);
    // Found by its first recipient rather than by position, for the same reason.
    const first = service.sent.find((s) => s.body[0].to === msg(0).clientId)!;
    expect(first.url).toBe("https://exp.host/--/api/v2/push/send");
    expect(first.headers).toMatchObject({ authorization: "Bearer project-token", "content-type": "application/json" });
    expect(first.body[0]).toMatchObject({ to: msg(0).clientId, title: "阿森纳进球", body: msg(0).content, data: { payload: msg(0).payload } });
    // Every message went once.
    expect(new Set(service.sent.flatMap((s) => s.body.map((b) => b.to))).size).toBe(250);
  });

  it("sends only Expo device ids and answers failed for the others", async () => {
    const service = fakeService(ok);
    // The odd id sits between two good ones on purpose. The service sees two messages and returns
    // two tickets, yet the outcomes must line up with all three inputs, with "failed" at index 1.
    const native = {
      ...msg(2),
      clientId:
        "fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ-hQMRKRrZuJAEcl7B338qju59zJMjw2DELjzEvxwYv7hH5Ynpc1ODQ0aT4U4OFEeco8ohsN5PjL1iC2dNtk2BAokeMCg2ZXKqpc8FXKmhX94kIxQ",
    };
    expect(await expoPushGateway({ transport: service.transport }).send([msg(1), native, msg(3)])).toEqual(["sent", "failed", "sent"]);
    expect(service.sent.flatMap((s) => s.body.map((b) => b.to))).toEqual([msg(1).clientId, msg(3).clientId]);
  });

  it("sends no authorization header without an access token", async () => {
    const service = fakeService(ok);
    await expoPushGateway({ transport: service.transport }).send([msg(1)]);
    expect(service.sent[0].headers.authorization).toBeUndefined();
  });

  it("reads each ticket: ok, a device gone, a rate limit, a message it will never take", async () => {
    // Tickets are matched to messages by position. The last one is an error without details, which
    // must count as failed rather than be tried again.
    const tickets = [
      { status: "ok", id: "a" },
      { status: "error", message: "not registered", details: { error: "DeviceNotRegistered" } },
      { status: "error", details: { error: "MessageRateExceeded" } },
      { status: "error", details: { error: "MessageTooBig" } },
      { status: "error" },
    ];
    const service = fakeService(() => ({ status: 200, body: { data: tickets } }));
    const outcomes = await expoPushGateway({ transport: service.transport }).send(tickets.map((_, i) => msg(i)));
    expect(outcomes).toEqual(["sent", "gone", "retry", "failed", "failed"]);
  });

  // These answers concern the request as a whole, so both messages share one outcome. With one
  // ticket for two messages even the "ok" is not taken as sent, and both are to be retried.
  it.each([
    ["too many requests", { status: 429, body: null }, "retry"],
    ["a server error", { status: 503, body: null }, "retry"],
    ["an answer without tickets", { status: 200, body: { errors: [{ code: "INTERNAL" }] } }, "retry"],
    ["fewer tickets than messages", { status: 200, body: { data: [{ status: "ok" }] } }, "retry"],
    ["a request it refuses", { status: 400, body: { errors: [{ code: "VALIDATION_ERROR" }] } }, "failed"],
    ["refused credentials", { status: 401, body: null }, "failed"],
  ])("takes %s as %s for every message of the request", async (_label, answer, outcome) => {
    const service = fakeService(() => answer);
    expect(await expoPushGateway({ transport: service.transport }).send([msg(1), msg(2)])).toEqual([outcome, outcome]);
  });

  it("retries the messages of a request that got no answer, and only those", async () => {
    const service = fakeService((body) => {
      // Message 150 falls into the second hundred, so only that request breaks. Messages 0 to 99
      // keep their "sent" and are not sent twice.
      if (body.some((b) => b.to === msg(150).clientId)) throw new Error("socket hang up");
      return ok(body);
    });
    const outcomes = await expoPushGateway({ transport: service.transport }).send(Array.from({ length: 200 }, (_, i) => msg(i)));
    expect(outcomes.slice(0, 100)).toEqual(Array(100).fill("sent"));
    expect(outcomes.slice(100)).toEqual(Array(100).fill("retry"));
  });
});

describe("Expo push receipts", () => {
  it("asks for the receipts of accepted pushes once they are due and names the devices reported gone", async () => {
    const clock = new FakeClock();
    let n = 0;
    // The service answers with this same object each time, so receipts added later show up in the
    // next request.
    const receipts: Record<string, unknown> = {};
    const service = fakeService((body) => {
      if (!Array.isArray(body)) return { status: 200, body: { data: receipts } };
      // The counter runs across requests, giving messages 1, 2 and 3 the tickets t1, t2 and t3.
      return { status: 200, body: { data: body.map(() => ({ status: "ok", id: `t${++n}` })) } };
    });
    const gateway = expoPushGateway({ transport: service.transport, clock, receiptDelayMs: 60_000 });
    await gateway.send([msg(1), msg(2), msg(3)]);
    expect(await gateway.goneDevices!()).toEqual([]);
    expect(service.sent).toHaveLength(1); // not due yet: not asked

    // Exactly the configured delay: a ticket is due when the delay has been reached, not only
    // after it.
    clock.advance(60_000);
    receipts.t1 = { status: "ok" };
    receipts.t2 = { status: "error", details: { error: "DeviceNotRegistered" } };
    // t3 not ready yet
    expect(await gateway.goneDevices!()).toEqual([msg(2).clientId]);
    const asked = service.sent[1];
    expect(asked.url).toBe("https://exp.host/--/api/v2/push/getReceipts");
    // All three tickets go into one request. The answer settles t1 and t2; t3 has no receipt yet
    // and must stay on the list.
    expect(asked.body).toEqual({ ids: ["t1", "t2", "t3"] });

    receipts.t3 = { status: "error", details: { error: "DeviceNotRegistered" } };
    expect(await gateway.goneDevices!()).toEqual([msg(3).clientId]);
    // Settled tickets are not asked for again, so only t3 is left.
    expect(service.sent[2].body).toEqual({ ids: ["t3"] });
    expect(await gateway.goneDevices!()).toEqual([]);
    // One send and two receipts requests. With no ticket left, the last call makes no request at
    // all.
    expect(service.sent).toHaveLength(3);
  });

  it("keeps asking after a failed receipts request", async () => {
    const clock = new FakeClock();
    let down = true;
    const service = fakeService((body) => {
      if (Array.isArray(body)) return ok(body);
      if (down) throw new Error("socket hang up");
      return { status: 200, body: { data: { ticket: { status: "error", details: { error: "DeviceNotRegistered" } } } } };
    });
    // With no delay a ticket is due at once, so the clock can stand still.
    const gateway = expoPushGateway({ transport: service.transport, clock, receiptDelayMs: 0 });
    await gateway.send([msg(1)]);
    // The broken request gives an empty list instead of a rejection. The ticket must survive it,
    // or the next call would have nothing to ask about.
    expect(await gateway.goneDevices!()).toEqual([]);
    down = false;
    expect(await gateway.goneDevices!()).toEqual([msg(1).clientId]);
  });
});

describe("outbox push gateway", () => {
  let dir = "";
  // The force option lets this pass when the folder has already gone, as after the last test,
  // which makes none of its own.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it("appends one line per push to a file only its owner may read, with the device id shortened", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-outbox-"));
    // The nested folder does not exist yet, so the gateway has to create it.
    const outbox = path.join(dir, "nested", "push.jsonl");
    const gateway = outboxPushGateway(outbox, new FakeClock(Date.parse("2025-03-01T10:00:00Z")));
    expect(await gateway.send([msg(1), msg(2)])).toEqual(["sent", "sent"]);
    await gateway.send([msg(3)]);
    const text = readFileSync(outbox, "utf8");
    const lines = text
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // The third message comes from a separate send, which shows that a send appends and does not
    // overwrite.
    expect(lines.map((l) => l.userId)).toEqual([1, 2, 3]);
    expect(lines[0]).toEqual({
      userId: 1,
      to: "Expone…001]",
      title: "阿森纳进球",
      content: msg(1).content,
      payload: msg(1).payload,
      sentAt: "2025-03-01T10:00:00.000Z",
    });
    expect(text).not.toContain(msg(1).clientId);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(outbox).mode & 0o777).toBe(0o600);
  });

  it("makes an existing outbox its owner's alone", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-outbox-"));
    const outbox = path.join(dir, "push.jsonl");
    // A mode given when a file is created does nothing for one that exists, so the gateway has to
    // tighten this file itself.
    writeFileSync(outbox, "", { mode: 0o644 });
    await outboxPushGateway(outbox, new FakeClock()).send([msg(1)]);
    expect(statSync(outbox).mode & 0o777).toBe(0o600);
  });

  it("makes its folder again when it went while running, owner-only, and the pushes go out", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-outbox-"));
    const outbox = path.join(dir, "nested", "push.jsonl");
    const gateway = outboxPushGateway(outbox, new FakeClock());
    await gateway.send([msg(1)]);
    rmSync(path.join(dir, "nested"), { recursive: true, force: true });
    // The try that finds the folder gone fails (and is tried again later); the next one makes it again.
    await expect(gateway.send([msg(2)])).rejects.toThrow();
    expect(await gateway.send([msg(2)])).toEqual(["sent"]);
    // The first message went with the folder and the failed try left no line behind, so one line
    // remains.
    expect(readFileSync(outbox, "utf8").trim().split("\n")).toHaveLength(1);
    expect(statSync(outbox).mode & 0o777).toBe(0o600);
  });

  it("keeps pushes nowhere without a file", async () => {
    // The answer is still "sent", so a caller does not keep the message for another try.
    expect(await outboxPushGateway(null, new FakeClock()).send([msg(1)])).toEqual(["sent"]);
  });
});
