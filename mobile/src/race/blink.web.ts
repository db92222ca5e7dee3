// The board's blinking on the web: the same clocks as on phones (one for every
// highlighted cell, one for the minute marks; everything on a clock in step,
// the cells restarted together after a fetch), drawn by the browser. Each
// view's motion is an animation of its opacity on the document's timeline,
// started at its clock's epoch: the browser composes it off the page's script,
// and a restart only moves the epoch.

import { BLINK_PERIOD_MS, BLINK_TEXT_SWITCH, MINUTE_MARK_PERIOD_MS, SWITCH_WIDTH } from "./blinkLook";

export { BLINK_PERIOD_MS, BLINK_TEXT_SWITCH, CELL_TEXT, HIGHLIGHT, MINUTE_MARK_PERIOD_MS } from "./blinkLook";

/** The dark red ground under a blinking cell's value: clear, dark red, clear. */
export const GROUND_FRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }];
/** The white copy of the value over the dark one: shown while the ground is dark. */
export const WHITE_TEXT_FRAMES: Keyframe[] = [
  { opacity: 0, offset: 0 },
  { opacity: 0, offset: BLINK_TEXT_SWITCH },
  { opacity: 1, offset: BLINK_TEXT_SWITCH + SWITCH_WIDTH },
  { opacity: 1, offset: 1 - BLINK_TEXT_SWITCH - SWITCH_WIDTH },
  { opacity: 0, offset: 1 - BLINK_TEXT_SWITCH },
  { opacity: 0, offset: 1 },
];
/** A live minute's mark: visible, invisible, visible. */
export const MINUTE_FRAMES: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }, { opacity: 1 }];

const now = (): number => {
  const t = typeof document === "undefined" ? null : document.timeline?.currentTime;
  return typeof t === "number" ? t : performance.now();
};

export class TimelineClock {
  /** The timeline time at which the current cycles began; null while nothing runs. */
  private epoch: number | null = null;
  private readonly running = new Set<Animation>();

  constructor(private readonly period: number) {}

  /** Runs `frames` on `el` in step with everything else on this clock, until the returned stop. */
  attach(el: HTMLElement, frames: Keyframe[]): () => void {
    if (typeof el.animate !== "function") return () => {};
    const animation = el.animate(frames, { duration: this.period, iterations: Infinity, easing: "linear" });
    animation.startTime = this.epoch ??= now();
    this.running.add(animation);
    return () => {
      animation.cancel();
      this.running.delete(animation);
      if (this.running.size === 0) this.epoch = null;
    };
  }

  /** Park every view at the start of the cycle for delayMs (its look at rest), then run all from there. */
  restart(delayMs: number): void {
    if (this.running.size === 0) return;
    this.epoch = now() + delayMs;
    for (const a of this.running) a.startTime = this.epoch;
  }
}

export const cellClock = new TimelineClock(BLINK_PERIOD_MS);
export const minuteClock = new TimelineClock(MINUTE_MARK_PERIOD_MS);

/** Hide every blinking highlight for delayMs, then start them all afresh and in step. */
export function restartBlink(delayMs = 100): void {
  cellClock.restart(delayMs);
}
