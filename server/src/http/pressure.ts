// How overloaded this process is, and so which share of API requests it
// answers "busy" at once. Requests in flight alone do not show overload: what
// waits is mostly not yet read, in the sockets' buffers, while the process
// works flat out on what it has. The event loop shows it: when its delay, or
// the share of time it is busy, passes the bound, the shed share grows step
// by step; when the loop is easy again, it shrinks. Callers told "busy" wait
// before they ask again, the longer the more is shed, so the load that stays
// is what the process can serve.
//
// A busy answer costs the process about what a poll answered from memory
// does (its write is most of either), so shedding those saves little. What it
// saves is the work of a cold caller: one not in memory, whose poll reads the
// database and gets the whole list. Cold callers are shed first; warm ones only
// when shedding every cold one is not enough.
//
// Which warm callers are shed is not drawn anew at each poll: each signed-in
// caller has a place among callers (from their token), and the share sheds
// those in one slice of places, a slice that moves on every minute. Callers
// served keep being served, and those shed are shed again when they come back,
// so the load stays what the share lets through. Drawn at each poll, every
// caller would be served now and shed then, and the load would come in waves
// as those sent away came back together.
import { BUSY_RETRY_SECONDS } from "@varnoto/contract";
import type { CallerStanding } from "../caches/callers";
import { monitorEventLoopDelay, performance, type EventLoopUtilization, type IntervalHistogram } from "node:perf_hooks";

const SAMPLE_MS = 250;
/** The busy share of the loop past which the process counts as saturated. */
const SATURATED = 0.95;
/** Below this (and a quarter of the delay bound) the share shrinks twice as fast: callers sent away leave slack. */
const EASY = 0.75;
/** Steps of the share per look (a look SAMPLE_MS after the one before; a later one counts for the time it covers). */
const STEP_UP = 0.1;
/** How long the loop must be found late, look after look, before load is shed. */
const LATE_FOR_MS = 3 * SAMPLE_MS;
const STEP_DOWN = 0.05;
/** Some requests always go through, so the process keeps measuring real work. */
const MAX_SHARE = 0.9;
/** Cold callers are all shed from this share on; warm ones from there up to MAX_SHARE. */
const COLD_FIRST = 0.5;
/** Cold requests let through however much is shed: sign-ins and the like still get in now and then. */
const MIN_COLD_ADMITTED = 0.05;
/** The wait asked of callers told "busy" grows with the share: at MAX_SHARE it is this many times the base wait. */
const LONGEST_WAIT = 4;
/** How long the slice of callers shed stays where it is. */
const TURN_MS = 60_000;
/** How far the slice moves at each turn (the golden ratio's part: turns after turns cover all places evenly). */
const TURN_STEP = 0.6180339887;

export class Pressure {
  private readonly delay: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });
  private last: EventLoopUtilization | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** Share of API requests answered "busy", from 0 to MAX_SHARE. */
  share = 0;
  /** How long the looks in a row have found the loop late. */
  private lateForMs = 0;
  private lastLook = 0;

  constructor(private readonly maxDelayMs: number) {}

  start(): void {
    if (this.timer) return;
    this.delay.enable();
    this.last = performance.eventLoopUtilization();
    this.lastLook = performance.now();
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.delay.disable();
  }

  /** One look at the loop since the last one. */
  sample(): void {
    const now = performance.eventLoopUtilization();
    const busy = this.last ? performance.eventLoopUtilization(now, this.last).utilization : 0;
    this.last = now;
    const at = performance.now();
    const sinceMs = at - this.lastLook;
    this.lastLook = at;
    // A loop held the whole time records no delay at all: the look itself then comes late by that much.
    const delayMs = Math.max(this.delay.count > 0 ? this.delay.max / 1e6 : 0, sinceMs - SAMPLE_MS);
    this.delay.reset();
    this.adjust(delayMs, busy, sinceMs);
  }

  /** The controller itself: the share follows the loop's delay and busy share, over `sinceMs` since the last look. */
  adjust(delayMs: number, busy: number, sinceMs: number = SAMPLE_MS): void {
    // A loop late past the bound is overloaded; so is one never idle and late by a quarter of it. Late for a moment
    // (a long collection, a burst of callers read at a start) is not overload: it must last three looks' time.
    const late = delayMs > this.maxDelayMs || (busy > SATURATED && delayMs > this.maxDelayMs / 4);
    this.lateForMs = late ? this.lateForMs + sinceMs : 0;
    const steps = Math.min(sinceMs, 4 * SAMPLE_MS) / SAMPLE_MS;
    // A loop with time to spare serves more: callers told "busy" stay away a while, and a share held too long
    // leaves the process idle when they are gone.
    let share = this.share;
    if (this.lateForMs >= LATE_FOR_MS) share = Math.min(MAX_SHARE, share + steps * STEP_UP);
    else if (delayMs < this.maxDelayMs / 4 && busy < SATURATED) share = Math.max(0, share - steps * (busy < EASY ? 2 : 1) * STEP_DOWN);
    // In hundredths: steps that add up to none leave none, not a trace that still sheds.
    this.share = Math.round(share * 100) / 100;
  }

  /**
   * Whether this request is answered "busy" now. `caller`: a poll's caller; null for a request that is not a
   * poll, which counts as cold. Cold callers are drawn at random: once served they are warm, and the draw spreads
   * their first answers over those who wait for one.
   */
  shed(caller: CallerStanding | null, now: number = Date.now()): boolean {
    if (this.share === 0) return false;
    const odds = caller?.warm
      ? ((this.share - COLD_FIRST) / (1 - COLD_FIRST)) * (1 - MIN_COLD_ADMITTED)
      : Math.min(this.share / COLD_FIRST, 1 - MIN_COLD_ADMITTED);
    return odds > 0 && (caller?.warm ? this.drawOf(caller.place, now) : Math.random()) < odds;
  }

  /** Where a place stands in this turn's order: the places under the share's odds are shed. */
  drawOf(place: number, now: number = Date.now()): number {
    return (place + Math.floor(now / TURN_MS) * TURN_STEP) % 1;
  }

  /** Seconds a caller told "busy" now waits before it asks again. */
  retryAfter(): number {
    return Math.round(BUSY_RETRY_SECONDS * (1 + ((LONGEST_WAIT - 1) * this.share) / MAX_SHARE));
  }
}
