// How overloaded this process is, and so which share of API requests it
// answers "busy" at once. Requests in flight alone do not show overload: what
// waits is mostly not yet read, in the sockets' buffers, while the process
// works flat out on what it has.
//
// A busy answer costs more than half of what a poll answered from memory
// does (a write is most of either), so turning polls away at random saves
// little; what saves is callers that stay away. So a share of the callers is
// parked: those in one slice of places (from their token), asked to wait
// long, while the others are served as usual. The slice sweeps slowly round
// all places, so each caller is parked for a while and then served for a
// while. The share is sized from what the process measures: the polls it gets
// from the callers it serves (and so those the parked ones would send), what
// an answer costs the loop lately, and how long a caller told "busy" stays
// away. A share steered by the loop's delay alone came in waves: callers sent
// away come back 10 to 30 s later, long after the look that sent them.
//
// The loop's delay still counts: a loop found late look after look (a burst
// the sizing has not seen yet, work that is not polls) raises a floor under
// the share, which falls again once the loop is easy.
import { BUSY_RETRY_SECONDS } from "@varnoto/contract";
import { monitorEventLoopDelay, performance, type EventLoopUtilization, type IntervalHistogram } from "node:perf_hooks";

const SAMPLE_MS = 250;
/** The busy share of the loop past which the process counts as saturated. */
const SATURATED = 0.95;
/** Below this (and a quarter of the delay bound) the floor falls twice as fast: callers sent away leave slack. */
const EASY = 0.75;
/** Steps of the floor per look (a look SAMPLE_MS after the one before; a later one counts for the time it covers). */
const STEP_UP = 0.1;
/** How long the loop must be found late, look after look, before the floor rises. */
const LATE_FOR_MS = 3 * SAMPLE_MS;
const STEP_DOWN = 0.05;
/** Some requests always go through, so the process keeps measuring real work. */
const MAX_SHARE = 0.9;
/**
 * The busy share of the loop the load is sized for. The cost of an answer is measured on a loop this busy or
 * more, where it wakes for many answers at once; a loop with time to spare spends more per answer.
 */
const TARGET_BUSY = 1;
/** What a busy answer costs the loop, in answers given: no caller, no list, a short write. */
const BUSY_COST = 0.6;
/** The wait asked of callers shed by the floor grows with it: at MAX_SHARE it is this many base waits. */
const FLOOR_LONGEST_WAIT = 4;
/** How far each look moves the polls a second down towards what it measured (up, it is COST_WEIGHT). */
const POLLS_FALL_WEIGHT = 0.02;
/** How far the share sized falls at each look at most. */
const SIZED_STEP_DOWN = 0.01;
/** A loop this busy measures what an answer costs under load. */
const COSTED_FROM_BUSY = 0.9;
/** The share sized grows only while the loop is this busy: a loop that copes needs none parked, whatever the sums say. */
const SIZED_FROM_BUSY = 0.95;
/** How far each look moves a measure (the cost of an answer, polls a second) towards what it measured. */
const COST_WEIGHT = 0.25;
/** Fewer answers than this in a look say little about what one costs. */
const MIN_ANSWERS = 20;
/** How often a phone polls, in seconds. */
const POLL_SECONDS = 3;
/**
 * The wait asked of callers parked, in seconds: the longer they stay away, the fewer busy answers they cost. One
 * whose place is about to leave the slice is asked back sooner, so a long wait does not keep them parked longer.
 */
const PARKED_WAIT_SECONDS = 24;

/** How long the slice of parked places takes to sweep round all places. */
const SWEEP_MS = 5 * 60_000;

/** What the loop did in one look: how busy it was, over how long, and the answers it gave. */
export interface Look {
  delayMs: number;
  busy: number;
  sinceMs: number;
  answers: number;
  /** Of those, the ones answered "busy". */
  busyAnswers: number;
  /** Signed-in callers' polls served (not answered "busy"). */
  served: number;
  /** Answers to requests that are not a signed-in caller's poll. */
  others: number;
}

/** A measure moved towards what was measured: the first one is taken as it is. */
function lately(value: number | null, measured: number, weight: number = COST_WEIGHT): number {
  return value === null ? measured : value + weight * (measured - value);
}

export class Pressure {
  private readonly delay: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });
  private last: EventLoopUtilization | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** Share of callers (and of other API requests) answered "busy", from 0 to MAX_SHARE. */
  share = 0;
  /** The share the load calls for. */
  private sized = 0;
  /** The share a late loop calls for. */
  private floor = 0;
  /** How long the looks in a row have found the loop late. */
  private lateForMs = 0;
  private lastLook = 0;
  /** What one answer (not a busy one) costs the loop, in ms, lately. */
  private costMs: number | null = null;
  /** Answers a second to requests other than signed-in polls, lately. */
  private otherRate: number | null = null;
  /** Signed-in polls a second, lately, that would come if no caller were parked or shed. */
  private pollRate: number | null = null;
  private answers = 0;
  private busyAnswers = 0;
  private served = 0;
  private others = 0;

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

  /** Counts an API request answered. `polled`: a signed-in caller's poll; `shed`: answered "busy". */
  answering(polled: boolean, shed: boolean): void {
    this.answers++;
    if (shed) this.busyAnswers++;
    else if (polled) this.served++;
    if (!polled) this.others++;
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
    this.look({ delayMs, busy, sinceMs, answers: this.answers, busyAnswers: this.busyAnswers, served: this.served, others: this.others });
    this.answers = 0;
    this.busyAnswers = 0;
    this.served = 0;
    this.others = 0;
  }

  /** What one answer (not a busy one) costs the loop, in ms, as last measured; null before any. */
  get answerCostMs(): number | null {
    return this.costMs;
  }

  /** The controller itself: the share from one look. */
  look(seen: Look): void {
    this.size(seen);
    this.adjust(seen.delayMs, seen.busy, seen.sinceMs);
  }

  /**
   * The share the load calls for. Callers are parked by place, which their
   * token sets at random, so those served are a fair part of all: served
   * while a share s is shed, their polls tell the polls of all, p = served /
   * (1 − s). That holds in every process alike, whichever way a balancer
   * spreads each caller's polls. The process answers TARGET_BUSY / cost a
   * second. A caller parked asks again after the wait it is told and up to as
   * much again (then the next poll), instead of every POLL_SECONDS, and is
   * answered "busy" for BUSY_COST of an answer; so parking a share q leaves
   *   p · ((1 − q) + BUSY_COST · q · POLL_SECONDS / rest) + others
   * answers a second, and q is what makes that the process's answers.
   */
  private size(seen: Look): void {
    if (seen.answers >= MIN_ANSWERS && seen.sinceMs > 0) {
      // A loop that has time to spare wakes for fewer answers at a time, each costing more: what it
      // measures bounds the cost from above, and only a busy loop tells it as it is under load.
      const cost = (seen.busy * seen.sinceMs) / (seen.answers - (1 - BUSY_COST) * seen.busyAnswers);
      if (this.costMs === null || seen.busy >= COSTED_FROM_BUSY || cost < this.costMs) this.costMs = lately(this.costMs, cost);
    }
    if (seen.sinceMs > 0) {
      this.otherRate = lately(this.otherRate, (seen.others * 1000) / seen.sinceMs);
      // Polls fall slowly: callers let back come back only over the wait they were told, and until then the
      // polls of those served say fewer than all send.
      const polls = (seen.served * 1000) / seen.sinceMs / (1 - this.share);
      this.pollRate = lately(this.pollRate, polls, this.pollRate !== null && polls < this.pollRate ? POLLS_FALL_WEIGHT : COST_WEIGHT);
    }
    let sized = 0;
    const polls = this.pollRate ?? 0;
    const others = this.otherRate ?? 0;
    if (this.costMs !== null && this.costMs > 0 && polls > 0) {
      const answers = (TARGET_BUSY * 1000) / this.costMs;
      const rest = 1.5 * PARKED_WAIT_SECONDS + POLL_SECONDS / 2;
      if (polls + others > answers) sized = Math.min(MAX_SHARE, (polls + others - answers) / (polls * (1 - (BUSY_COST * POLL_SECONDS) / rest)));
    }
    // The share grows only on a busy loop, and falls by steps: callers let back come back over the wait they were
    // told, and until they do, the polls of those served say fewer than all would send.
    if (sized > this.sized && seen.busy < SIZED_FROM_BUSY) sized = this.sized;
    sized = Math.max(sized, this.sized - SIZED_STEP_DOWN);
    this.sized = Math.round(sized * 100) / 100;
  }

  /** The floor: it follows the loop's delay and busy share, over `sinceMs` since the last look. */
  adjust(delayMs: number, busy: number, sinceMs: number = SAMPLE_MS): void {
    // A loop late past the bound is overloaded; so is one never idle and late by a quarter of it. Late for a moment
    // (a long collection, a burst of callers read at a start) is not overload: it must last three looks' time.
    const late = delayMs > this.maxDelayMs || (busy > SATURATED && delayMs > this.maxDelayMs / 4);
    this.lateForMs = late ? this.lateForMs + sinceMs : 0;
    const steps = Math.min(sinceMs, 4 * SAMPLE_MS) / SAMPLE_MS;
    // A loop with time to spare serves more: a floor held too long leaves the process idle once callers are away.
    let floor = this.floor;
    if (this.lateForMs >= LATE_FOR_MS) floor = Math.min(MAX_SHARE, floor + steps * STEP_UP);
    else if (delayMs < this.maxDelayMs / 4 && busy < SATURATED) floor = Math.max(0, floor - steps * (busy < EASY ? 2 : 1) * STEP_DOWN);
    // In hundredths: steps that add up to none leave none, not a trace that still sheds.
    this.floor = Math.round(floor * 100) / 100;
    this.share = Math.max(this.floor, this.sized);
  }

  /**
   * Whether this request is answered "busy" now, and if so the seconds its
   * caller is asked to wait; null to answer it. `place`: a signed-in poll's
   * caller's place; null for any other request, drawn at random (one cannot
   * be told from another).
   *
   * Callers in the parked slice are asked to wait long, or until their place
   * leaves the slice if that is sooner (the app waits up to as much again).
   * Those shed only by the floor, for a burst, are asked a wait that grows
   * with it, from the base wait: a burst is over soon, and callers kept away
   * long after it leave the process idle.
   */
  busyFor(place: number | null, now: number = Date.now()): number | null {
    if (this.share === 0) return null;
    const draw = place === null ? Math.random() : this.drawOf(place, now);
    if (draw >= this.share) return null;
    if (draw >= this.sized) return Math.round(BUSY_RETRY_SECONDS * (1 + ((FLOOR_LONGEST_WAIT - 1) * this.floor) / MAX_SHARE));
    const longest = PARKED_WAIT_SECONDS;
    if (place === null) return longest;
    return Math.min(longest, Math.max(1, Math.ceil(((this.sized - draw) * SWEEP_MS) / 1000)));
  }

  /** Where a place stands now in the sweep: the places under the share are shed. */
  drawOf(place: number, now: number = Date.now()): number {
    return (place + (now % SWEEP_MS) / SWEEP_MS) % 1;
  }
}
