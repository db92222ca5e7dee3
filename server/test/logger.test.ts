import { Writable } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { createLogger, lazyChild } from "../src/logger";

function sink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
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
    await new Promise((r) => setImmediate(r));
    expect(child).toHaveBeenCalledTimes(children);
    expect(lines).toHaveLength(written);
    if (written) expect(lines[0]).toMatchObject({ reqId: "lb-1", msg: "loud", token: "[redacted]" });
  });
});
