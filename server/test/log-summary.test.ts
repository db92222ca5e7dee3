// Repeated failures of one kind: the first in full, then one line with a
// count per interval; another kind, or the same after a quiet interval, in
// full again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FailureSummary } from "../src/log-summary";

describe("failures summarised in the log", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  function logged() {
    const lines: [string, Record<string, unknown>, string][] = [];
    const log = {
      warn: (fields: Record<string, unknown>, msg: string) => void lines.push(["warn", fields, msg]),
      error: (fields: Record<string, unknown>, msg: string) => void lines.push(["error", fields, msg]),
    };
    return { lines, summary: new FailureSummary(log as unknown as ConstructorParameters<typeof FailureSummary>[0], 10_000, () => Date.now()) };
  }

  it("logs the first of a kind in full and counts the rest per interval", () => {
    const { lines, summary } = logged();
    for (let i = 0; i < 1000; i++) summary.report("error", "disk full", { err: `e${i}` }, "endpoint failed");
    summary.report("warn", "database away", { reason: "refused" }, "database unavailable");
    expect(lines).toEqual([
      ["error", { err: "e0" }, "endpoint failed"],
      ["warn", { reason: "refused" }, "database unavailable"],
    ]);
    vi.advanceTimersByTime(10_000);
    expect(lines.slice(2)).toEqual([["error", { kind: "disk full", repeated: 999, seconds: 10 }, "endpoint failed (repeated)"]]);
    // Still failing: counted on, one line per interval.
    for (let i = 0; i < 5; i++) summary.report("error", "disk full", { err: "again" }, "endpoint failed");
    vi.advanceTimersByTime(10_000);
    expect(lines.slice(3)).toEqual([["error", { kind: "disk full", repeated: 5, seconds: 10 }, "endpoint failed (repeated)"]]);
    // A whole quiet interval, then the kind again: in full.
    vi.advanceTimersByTime(20_000);
    summary.report("error", "disk full", { err: "later" }, "endpoint failed");
    expect(lines.slice(4)).toEqual([["error", { err: "later" }, "endpoint failed"]]);
  });
});
