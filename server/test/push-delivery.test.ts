/*
 * Runs the match push loop against a real database and the app's routes, with a gateway that
 * records messages in place of a push service. `setup` ties the parts together: `fan` makes a user
 * who is bound and following, `goal` shows the loop a score of 0-0 and then 1-0, and `queued`
 * reads what is still owed. A test changes `gateway.answer` to play an outage or a vanished
 * device, then advances the clock and calls `runOnce` again, since nothing here runs on a timer of
 * its own. Building a second loop on the same database plays a restart.
 */
import type { MatchRow } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { createLogger } from "../src/logger";
import { MatchPushes, type MatchPushOptions, type PushGateway, type PushMessage, type PushOutcome, type TickBoard } from "../src/push/index";
import { call, dbVariants, signIn, useHarness, type Harness } from "./helpers";

/** Records what it is handed; answers with `answer` (default: sent). */
class CapturingPush implements PushGateway {
  sent: PushMessage[] = [];
  /**
   * Unset unless a test assigns it; it plays the receipts that come after a send was accepted.
   */
  goneDevices?: () => Promise<string[]>;
  calls = 0;
  answer: (m: PushMessage) => PushOutcome | Promise<PushOutcome> = () => "sent";
  async send(messages: readonly PushMessage[]): Promise<PushOutcome[]> {
    // Counted before the answers are made, so a try that throws counts as well.
    this.calls++;
    // An answer that throws rejects the whole batch, and nothing of it is recorded as sent.
    const outcomes = await Promise.all(messages.map((m) => this.answer(m)));
    // Outcomes match messages by index.
    messages.forEach((m, i) => outcomes[i] === "sent" && this.sent.push(m));
    return outcomes;
  }
  to(): string[] {
    // Sorted because the order of delivery is no part of what is tested; `map` makes a copy, so
    // `sent` keeps its order.
    return this.sent.map((m) => m.clientId).sort();
  }
}

/** A match of today's board and two ticks around its next goal. */
function goalTicks(h: Harness): { matchId: number; ticks: TickBoard[] } {
  // A real row serves as the template, so the loop gets complete rows; status, minute and score
  // are then fixed, whatever the board says.
  const row = h.app.deps.feed.snapshot().board.rows[0];
  const at = (tick: number, f: Partial<MatchRow>): TickBoard => ({ tick, rows: [{ ...row, status: 1, nowTime: "23'", liveScore: "0-0", ...f }] });
  return { matchId: Number(row.matchId), ticks: [at(1, {}), at(2, { liveScore: "1-0" })] };
}

function setup(h: Harness, options: Partial<MatchPushOptions> = {}) {
  const gateway = new CapturingPush();
  const { matchId, ticks } = goalTicks(h);
  let at = 0;
  // `source` reads `at` when the loop calls it, so changing `at` is how the feed moves. `options`
  // comes last and overrides the defaults.
  const pushes = new MatchPushes({ db: h.db, clock: h.clock, gateway, source: () => ticks[at], logger: createLogger("silent"), ...options });
  /** The feed moves from 0-0 to 1-0 and the loop runs at each tick. */
  const goal = async () => {
    // Goes back to 0-0 first: the loop needs a score to compare with before 1-0 can be a goal.
    at = 0;
    await pushes.runOnce();
    at = 1;
    await pushes.runOnce();
  };
  /** A signed-in user whose phone is bound; `follow` follows the match. */
  const fan = async (mobile: string, { follow = true, bind = true } = {}) => {
    const { token, user } = await signIn(h, mobile);
    // Made from the mobile number, so every fan has a push id of its own that tests can predict.
    const cid = `ExponentPushToken[${mobile}]`;
    if (bind) expect((await call(h.app, "/push/bindPushClientid", { userId: user.userId, pushClientid: cid }, token)).code).toBe(200);
    // Status 0 follows the match and 1 unfollows it.
    if (follow) expect((await call(h.app, "/match/matchFollow", { matchId, status: 0 }, token)).code).toBe(200);
    return { token, user, cid, mobile };
  };
  // Rows given up have `done` 1 too, so an empty result means nothing is owed, not that everything
  // was delivered.
  const queued = () => h.db.selectFrom("push_queue").select(["user_id", "attempts"]).where("done", "=", 0).execute();
  return { gateway, pushes, matchId, goal, fan, queued, runOnce: () => pushes.runOnce() };
}

describe.each(dbVariants)("match pushes on $name", (variant) => {
  const h = useHarness(variant);

  describe("across a restart", () => {
    /** A process's loop over a feed that is at `at.tick` (0: 0-0, 1: 1-0), started afresh: nothing held in memory. */
    const processOn = (s: ReturnType<typeof setup>, ticks: TickBoard[], at: { tick: number }) =>
      new MatchPushes({ db: h.db, clock: h.clock, gateway: s.gateway, source: () => ticks[at.tick], logger: createLogger("silent") });

    it.each<[string, number, number, number]>([
      ["a goal scored while no process ran is pushed once the service is back", 60_000, 1, 0],
      ["a goal that may be older than its quarter of an hour is recorded as skipped, not pushed", 16 * 60_000, 0, 1],
    ])("%s", async (_name, downMs, pushed, skipped) => {
      const s = setup(h);
      await s.fan("13800000001");
      const { ticks } = goalTicks(h);
      // An object, so the loops made from it see the tick change.
      const at = { tick: 0 };
      // The last process saw 0-0, then was killed: nothing was stopped or flushed.
      await processOn(s, ticks, at).runOnce();
      // The time passes between the two processes, so the new one has to judge the goal's age from
      // what the old one stored.
      h.clock.advance(downMs);
      at.tick = 1;
      await processOn(s, ticks, at).runOnce();
      // Once more, as another process starting on the same tick: nothing again.
      await processOn(s, ticks, at).runOnce();
      expect(s.gateway.sent.map((m) => m.payload.kind)).toEqual(Array(pushed).fill("goal"));
      const events = await h.db.selectFrom("push_events").select(["event_key", "skipped"]).execute();
      // One row in both cases, even after the third process: the recorded event is what stops a
      // repeat, for a skipped goal as for a pushed one.
      expect(events.map((e) => e.skipped)).toEqual([skipped]);
    });
  });

  it("sends a goal once to every bound device of each follower, and to nobody else", async () => {
    const s = setup(h);
    const a = await s.fan("13800000001");
    await s.fan("13800000002", { follow: false });
    await s.fan("13800000003", { bind: false });
    // The same phone with a new push id (a reinstall, a web page's new id): it replaces the old one, one push a phone.
    const renewed = "ExponentPushToken[renewed]";
    expect((await call(h.app, "/push/bindPushClientid", { pushClientid: renewed }, a.token)).code).toBe(200);

    await s.goal();
    expect(s.gateway.to()).toEqual([renewed]);
    expect(s.gateway.sent[0]).toMatchObject({
      userId: Number(a.user.userId),
      title: expect.stringMatching(/进球$/),
      content: expect.stringContaining("1-0"),
      payload: { kind: "goal", matchId: s.matchId },
    });
    await s.runOnce();
    // A restarted process sees the same two ticks: nothing more goes.
    const restarted = setup(h);
    // Sees 0-0 and 1-0 again with an empty memory and a gateway of its own, so only the shared
    // database can tell it that the goal is done.
    await restarted.goal();
    expect([s.gateway.sent, restarted.gateway.sent].map((sent) => sent.length)).toEqual([1, 0]);
    expect(await s.queued()).toEqual([]);
  });

  // Each way of losing the push is tried twice: before the goal, when followers are picked, and
  // after queueing, when the push is about to go.
  const noPush: [string, (s: ReturnType<typeof setup>, fan: Awaited<ReturnType<ReturnType<typeof setup>["fan"]>>) => Promise<unknown>][] = [
    ["turned match pushes off", (_s, f) => call(h.app, "/push/setMatchPush", { matchPush: 0 }, f.token)],
    ["unfollowed the match", (s, f) => call(h.app, "/match/matchFollow", { matchId: s.matchId, status: 1 }, f.token)],
    ["signed out", (_s, f) => call(h.app, "/login/logout", { userId: f.user.userId }, f.token)],
    ["signed in on another phone (this one taken over)", (_s, f) => signIn(h, f.mobile)],
    ["deleted the account", (_s, f) => call(h.app, "/login/logOff", {}, f.token)],
    [
      "handed the phone to another user",
      async (_s, f) => {
        // a sign-in on that phone, after the phone was last bound
        h.clock.advance(1000);
        // The new owner does not follow the match, so a push to this phone could only be meant for
        // the former user.
        const other = await signIn(h, "13900000009");
        expect((await call(h.app, "/push/bindPushClientid", { pushClientid: f.cid }, other.token)).code).toBe(200);
      },
    ],
  ];

  it.each(noPush)("pushes nothing to a user who %s before the goal", async (_label, act) => {
    const s = setup(h);
    const f = await s.fan("13800000001");
    await act(s, f);
    await s.goal();
    expect(s.gateway.sent).toEqual([]);
  });

  it.each(noPush)("drops a queued push of a user who %s before it went", async (_label, act) => {
    const s = setup(h);
    const f = await s.fan("13800000001");
    // Keeps the push in the queue, so that the user can change something between queueing and
    // sending.
    s.gateway.answer = () => "retry";
    await s.goal();
    expect(await s.queued()).toHaveLength(1);
    await act(s, f);
    s.gateway.answer = () => "sent";
    // Well past the first wait, and the gateway would accept now, so only the user's change can
    // hold the push back.
    h.clock.advance(60_000);
    await s.runOnce();
    expect(s.gateway.sent).toEqual([]);
    // The push is closed, not left waiting for the user to become eligible again.
    expect(await s.queued()).toEqual([]);
  });

  it("keeps the setting per user: off, then on again, and tells it back", async () => {
    const s = setup(h);
    const f = await s.fan("13800000001");
    const get = () => call(h.app, "/push/getMatchPush", {}, f.token);
    // On without ever having been set.
    expect(await get()).toMatchObject({ code: 200, data: { matchPush: 1 } });
    // The number is also accepted as text.
    expect(await call(h.app, "/push/setMatchPush", { matchPush: "0" }, f.token)).toMatchObject({
      code: 200,
      msg: "已关闭比赛推送",
      data: { matchPush: 0 },
    });
    expect(await get()).toMatchObject({ data: { matchPush: 0 } });
    expect(await call(h.app, "/push/setMatchPush", { matchPush: 1 }, f.token)).toMatchObject({ code: 200, msg: "已开启比赛推送" });
    expect(await get()).toMatchObject({ data: { matchPush: 1 } });
    await s.goal();
    expect(s.gateway.to()).toEqual([f.cid]);
  });

  it.each([
    ["a value out of range", { matchPush: 2 }],
    ["a value that is no number", { matchPush: "on" }],
    ["no value", {}],
    ["null", { matchPush: null }],
  ])("refuses %s and keeps the setting", async (_label, body) => {
    const f = await signIn(h, "13800000001");
    // Set to off first, because on is the default: a bad value that fell back to the default would
    // show below.
    await call(h.app, "/push/setMatchPush", { matchPush: 0 }, f.token);
    const res = await call(h.app, "/push/setMatchPush", body, f.token);
    expect(res).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) });
    expect(await call(h.app, "/push/getMatchPush", {}, f.token)).toMatchObject({ data: { matchPush: 0 } });
  });

  it("answers a signed-out caller of the setting with the sign-in message", async () => {
    for (const path of ["/push/getMatchPush", "/push/setMatchPush"] as const) {
      // The text "null" as a token has to count as signed out.
      expect(await call(h.app, path, { matchPush: 0 }, "null")).toMatchObject({ code: 500, msg: "请先登录" });
    }
  });

  it("unbinds a device the push service reports gone and keeps the others", async () => {
    const s = setup(h);
    const gone = await s.fan("13800000001");
    const kept = await s.fan("13800000002");
    // Two outcomes from one gateway: the vanished device must not cost the other one its push.
    s.gateway.answer = (m) => (m.clientId === gone.cid ? "gone" : "sent");
    await s.goal();
    expect(s.gateway.to()).toEqual([kept.cid]);
    const bound = await h.db.selectFrom("push_bindings").select("client_id").execute();
    expect(bound.map((b) => b.client_id)).toEqual([kept.cid]);
    expect(await s.queued()).toEqual([]);
  });

  it("unbinds a device the push service reports gone later, in a receipt", async () => {
    const s = setup(h);
    const gone = await s.fan("13800000001");
    const kept = await s.fan("13800000002");
    let reported: string[] = [];
    // Assigned after the loop was built, so the loop has to look it up when it runs; it returns
    // whatever `reported` holds by then.
    s.gateway.goneDevices = async () => reported;
    await s.goal();
    reported = [gone.cid];
    // The goal was already accepted for both devices; the next run is what picks up the report.
    await s.runOnce();
    const bound = await h.db.selectFrom("push_bindings").select("client_id").execute();
    expect(bound.map((b) => b.client_id)).toEqual([kept.cid]);
  });

  it("retries a failure that may pass with a doubling wait while the news matters, then gives it up", async () => {
    // A goal is news for 3.5 s here: tries at 0, 1 and 3 s; the next would come after it stopped mattering.
    const s = setup(h, { backoffMs: 1000, staleMs: { goal: 3500 } });
    await s.fan("13800000001");
    s.gateway.answer = () => "retry";
    await s.goal();
    expect(s.gateway.calls).toBe(1);
    const waits = [1000, 2000];
    for (const wait of waits) {
      // One millisecond short of the wait must bring no call, and the last millisecond exactly
      // one: the count goes from 1 to 2 in the first round and from 2 to 3 in the second.
      h.clock.advance(wait - 1);
      await s.runOnce();
      expect(s.gateway.calls).toBe(waits.indexOf(wait) + 1);
      h.clock.advance(1);
      await s.runOnce();
      expect(s.gateway.calls).toBe(waits.indexOf(wait) + 2);
    }
    expect(await s.queued()).toEqual([]);
    // Given up at the third failure itself: the next wait of 4 s would end at 7 s, past the 3.5 s.
    expect(await h.db.selectFrom("push_queue").select(["done", "given_up"]).execute()).toEqual([{ done: 1, given_up: 1 }]);
    h.clock.advance(3_600_000);
    await s.runOnce();
    expect(s.gateway.calls).toBe(3);
  });

  it.each<[string, number, string[]]>([
    // the gateway's outage, and what got through
    ["down for 5 minutes, then back: the goal still goes, once", 5 * 60_000, ["goal"]],
    ["down past the goal's quarter of an hour: given up, never sent late", 20 * 60_000, []],
  ])("the gateway %s", async (_name, downMs, sentKinds) => {
    const s = setup(h);
    await s.fan("13800000001");
    s.gateway.answer = () => "retry";
    await s.goal();
    const until = h.clock.now() + downMs;
    // The loop keeps running through the outage, so failed tries go on lengthening the wait.
    while (h.clock.now() < until) {
      h.clock.advance(30_000);
      await s.runOnce();
    }
    s.gateway.answer = () => "sent";
    // Six more minutes let a lengthened wait run out. After 5 minutes down that makes 11, still
    // inside the quarter of an hour; after 20 it is long past.
    for (let i = 0; i < 12; i++) {
      h.clock.advance(30_000);
      await s.runOnce();
    }
    expect(s.gateway.sent.map((m) => m.payload.kind)).toEqual(sentKinds);
    expect(await s.queued()).toEqual([]);
  });

  it("retries when the gateway throws, then delivers", async () => {
    const s = setup(h);
    const f = await s.fan("13800000001");
    s.gateway.answer = () => {
      throw new Error("connection reset");
    };
    await s.goal();
    // A throw is treated like "retry": the push stays queued with one attempt counted, due again
    // after 1 s.
    expect(await s.queued()).toEqual([{ user_id: Number(f.user.userId), attempts: 1 }]);
    s.gateway.answer = () => "sent";
    h.clock.advance(1000);
    await s.runOnce();
    expect(s.gateway.to()).toEqual([f.cid]);
  });

  it("queues a burst in chunks and sends it in batches, each follower once", async () => {
    // 11 followers are queued as 4, 4 and 3, and need at least four sends of up to 3.
    const s = setup(h, { fanoutChunk: 4, sendBatch: 3 });
    const fans = [];
    for (let i = 0; i < 11; i++) fans.push(await s.fan(`1380000${String(i).padStart(4, "0")}`));
    const sizes: number[] = [];
    // Bound because `send` uses `this` to count and record; the wrapper notes the batch size and
    // passes the call on.
    const inner = s.gateway.send.bind(s.gateway);
    s.gateway.send = async (m) => (sizes.push(m.length), inner(m));
    await s.goal();
    // Compares the full sorted lists, so a follower missed or served twice at a chunk's edge would
    // show.
    expect(s.gateway.to()).toEqual(fans.map((f) => f.cid).sort());
    expect(Math.max(...sizes)).toBeLessThanOrEqual(3);
  });
});
