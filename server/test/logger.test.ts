/*
 * Checks that lazyChild puts off making a child logger until a line is really written, first by
 * itself and then behind a running Fastify app. Both tests spy on the base logger's child method
 * to count the children, and read the output from an in-memory stream that parses it back into
 * objects.
 */
import { Writable } from "node:stream";
import Fastify from "fastify";
import { describe, expect, it, vi } from "vitest";
import { createLogger, lazyChild } from "../src/logger";

function sink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    // One chunk may carry several log lines, so it is split before parsing. Each piece has to be
    // whole JSON, or the parse throws.
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().trim().split("\n")) lines.push(JSON.parse(l) as Record<string, unknown>);
      done();
    },
  });
  return { lines, stream };
}

describe("a request's logger", () => {
  it.each([
    ["writes nothing", () => undefined, 0, 0],
    ["writes only below the level", (log: ReturnType<typeof createLogger>) => log.debug("quiet"), 0, 0],
    ["writes a line", (log: ReturnType<typeof createLogger>) => log.warn({ token: "t-secret" }, "loud"), 1, 1],
  ])("makes its child only when it %s", async (_name, use, children, written) => {
    const { lines, stream } = sink();
    const base = createLogger("info", stream);
    const child = vi.spyOn(base, "child");
    use(lazyChild(base, { reqId: "lb-1" }));
    // Gives output still on its way a turn of the event loop to reach the sink before the lines
    // are counted.
    await new Promise((r) => setImmediate(r));
    expect(child).toHaveBeenCalledTimes(children);
    expect(lines).toHaveLength(written);
    // The child's binding and the base logger's redaction must both survive the late creation:
    // "t-secret" goes in and "[redacted]" comes out.
    if (written) expect(lines[0]).toMatchObject({ reqId: "lb-1", msg: "loud", token: "[redacted]" });
  });

  it("is handed to Fastify, which checks its methods, and still makes no child for a request that writes nothing", async () => {
    const { lines, stream } = sink();
    const base = createLogger("info", stream);
    // as the service makes it: no line of its own per request
    const app = Fastify({ loggerInstance: base, disableRequestLogging: true, childLoggerFactory: (parent, bindings) => lazyChild(parent, bindings) });
    app.get("/quiet", async () => "ok");
    app.get("/loud", async (request) => {
      request.log.warn("loud");
      return "ok";
    });
    await app.ready();
    // counted from here: starting up makes children of its own
    const child = vi.spyOn(base, "child");
    expect((await app.inject({ url: "/quiet" })).statusCode).toBe(200);
    expect(child).toHaveBeenCalledTimes(0);
    expect((await app.inject({ url: "/loud" })).statusCode).toBe(200);
    await new Promise((r) => setImmediate(r));
    // The spy counts across both requests, so this one child belongs to the loud request alone.
    expect(child).toHaveBeenCalledTimes(1);
    expect(lines.find((l) => l.msg === "loud")).toMatchObject({ reqId: expect.any(String) });
    await app.close();
  });
});
