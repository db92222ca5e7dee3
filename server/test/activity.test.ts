import { describe, expect, it } from "vitest";
import { ActivityRecorder } from "../src/accounts/activity";
import { createLogger } from "../src/logger";
import type { Db } from "../src/db/index";
import { chinaMonth } from "../src/partners/china-time";
import { dbVariants, FakeClock, useHarness } from "./helpers";

describe.each(dbVariants)("activity months on $name", (variant) => {
  const h = useHarness(variant);

  /** The database with its inserts counted, and the first `failing` of them refused. */
  function countedDb(failing = 0): { db: Db; inserts: () => number } {
    let inserts = 0;
    const db = new Proxy(h.db, {
      get(target, key) {
        if (key === "insertInto" && ++inserts <= failing) throw new Error("disk full");
        const value = Reflect.get(target, key) as unknown;
        return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    return { db, inserts: () => inserts };
  }
  const months = () => h.db.selectFrom("user_activity").select(["user_id", "month"]).orderBy("user_id").execute();

  it("writes the users noted at once in a few statements, each user once a month", async () => {
    const clock = new FakeClock();
    const { db, inserts } = countedDb();
    const activity = new ActivityRecorder(db, clock, createLogger("silent"));
    const users = Array.from({ length: 1200 }, (_, i) => i + 1);
    // every phone back within one poll after a restart, some of them twice
    await Promise.all([...users, ...users.slice(0, 300)].map((u) => activity.note(u)));
    // the first alone, the rest in statements of 500 while it was written
    expect(inserts()).toBe(4);
    const rows = await months();
    expect(rows).toHaveLength(1200);
    expect(new Set(rows.map((r) => r.month))).toEqual(new Set([chinaMonth(clock.now())]));
    await Promise.all(users.map((u) => activity.note(u)));
    expect(inserts()).toBe(4);
  });

  it("loses no user to a write that failed: each is written at their next request", async () => {
    const { db } = countedDb(1);
    const activity = new ActivityRecorder(db, new FakeClock(), createLogger("silent"));
    // 7's statement is refused; 8, noted meanwhile, goes in the next
    await Promise.all([7, 8].map((u) => activity.note(u)));
    expect((await months()).map((r) => r.user_id)).toEqual([8]);
    await activity.note(8);
    await activity.note(7);
    expect((await months()).map((r) => r.user_id)).toEqual([7, 8]);
  });
});
