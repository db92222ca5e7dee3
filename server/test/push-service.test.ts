// The service as it runs: the feed sped up, pushes to the outbox file.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { scoreChange } from "@varnoto/contract";
import { afterAll, describe, expect, it } from "vitest";
import { call, dbVariants, signIn, testSettings, useHarness } from "./helpers";

/**
 * Shared by all database variants, each of which writes to an outbox named after it.
 */
const dir = mkdtempSync(path.join(tmpdir(), "varnoto-push-service-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(dbVariants)("match pushes of the running service on $name", (variant) => {
  const outbox = path.join(dir, `${variant.name}.jsonl`);
  const h = useHarness(variant, { settings: testSettings({ feedSpeed: 60, pushOutbox: outbox }) });

  it("puts the push for a followed match's next goal in the outbox within one tick", async () => {
    const fan = await signIn(h, "13800000001");
    await call(h.app, "/push/bindPushClientid", { pushClientid: "ExponentPushToken[fan-phone]" }, fan.token);
    const feed = h.app.deps.feed;
    const now = feed.snapshot();
    // The first tick ahead at which a match on the board now scores.
    let found: { ticks: number; matchId: number; score: string } | undefined;
    // snapshot accepts a future tick, so the search looks ahead without moving the clock. It
    // compares neighbouring ticks: from tick 100, k = 3 compares 102 with 103. It gives up after
    // 199 ticks.
    for (let k = 1; k < 200 && !found; k++) {
      const before = new Map(feed.snapshot(now.tick + k - 1).board.rows.map((r) => [r.matchId, r]));
      for (const row of feed.snapshot(now.tick + k).board.rows) {
        const prev = before.get(row.matchId);
        // A match missing from the earlier board has no score to compare with, so it cannot be the
        // one chosen.
        if (prev && scoreChange(row, prev)) {
          found = { ticks: k, matchId: Number(row.matchId), score: row.liveScore! };
          break;
        }
      }
    }
    expect(found).toBeDefined();
    const { ticks, matchId, score } = found!;

    expect(await call(h.app, "/match/matchFollow", { matchId, status: 0 }, fan.token)).toMatchObject({ code: 200 });
    const pushes = h.app.deps.pushes;
    const lines = () => {
      // The file may not exist before the first push; that reads as no lines.
      try {
        return readFileSync(outbox, "utf8")
          .trim()
          .split("\n")
          .filter(Boolean)
          .map((l) => JSON.parse(l) as { payload: { kind: string; matchId: number }; content: string });
      } catch {
        return [];
      }
    };

    // One pass of the loop per tick, as its poll runs.
    await pushes.runOnce();
    // Stops one tick short of the goal: with the goal 3 ticks after tick 100, it ends at 102. When
    // the goal is on the very next tick the body does not run.
    while (feed.snapshot().tick < now.tick + ticks - 1) {
      h.clock.advance(1000);
      await pushes.runOnce();
    }
    // Filtered by kind, because other kinds of push for the match may already be in the file.
    expect(lines().filter((l) => l.payload.kind === "goal")).toEqual([]);
    h.clock.advance(1000);
    await pushes.runOnce();
    // Exactly one goal push, for the followed match and with the new score in its text.
    expect(lines().filter((l) => l.payload.kind === "goal")).toEqual([
      expect.objectContaining({ payload: expect.objectContaining({ matchId }), content: expect.stringContaining(score) }),
    ]);
  });
});
