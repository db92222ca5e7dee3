// Shared clocks for everything that blinks on the board. One Animated.Value per
// clock drives every blinking view, so hundreds of cells blink in step and a
// tick never re-renders a card. A clock runs only while some view uses it,
// which also lets test renderers finish once their views are gone.
import { useEffect } from "react";
import { Animated, Easing } from "react-native";
import { NATIVE_DRIVER } from "@/platform/motion";
import { BLINK_PERIOD_MS, BLINK_TEXT_SWITCH, CELL_TEXT, HIGHLIGHT, MINUTE_MARK_PERIOD_MS, SWITCH_WIDTH } from "./blinkLook";

export { BLINK_PERIOD_MS, BLINK_TEXT_SWITCH, CELL_TEXT, HIGHLIGHT, MINUTE_MARK_PERIOD_MS } from "./blinkLook";

class Clock {
  /** 0 → 1 over one period, then again from 0. */
  readonly value = new Animated.Value(0);
  private users = 0;
  private loop: Animated.CompositeAnimation | null = null;
  private held: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly period: number) {}

  private start(): void {
    this.loop?.stop();
    this.value.setValue(0);
    this.loop = Animated.loop(
      Animated.timing(this.value, { toValue: 1, duration: this.period, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    this.loop.start();
  }

  private stop(): void {
    this.loop?.stop();
    this.loop = null;
  }

  acquire(): void {
    this.users++;
    if (this.users === 1 && this.held === null) this.start();
  }

  release(): void {
    this.users = Math.max(0, this.users - 1);
    if (this.users > 0) return;
    this.stop();
    if (this.held !== null) clearTimeout(this.held);
    this.held = null;
  }

  /** Park at the start of the cycle for delayMs, then run again from there. */
  restart(delayMs: number): void {
    this.stop();
    if (this.held !== null) clearTimeout(this.held);
    this.value.setValue(0);
    this.held = setTimeout(() => {
      this.held = null;
      if (this.users > 0) this.start();
    }, delayMs);
  }
}

const cellClock = new Clock(BLINK_PERIOD_MS);
const minuteClock = new Clock(MINUTE_MARK_PERIOD_MS);

/** Background of a blinking cell: white, dark red, white. At rest it is plain white. */
export const blinkBackground = cellClock.value.interpolate({
  inputRange: [0, 0.5, 1],
  outputRange: ["#ffffff", HIGHLIGHT, "#ffffff"],
});

/** Text colour of a blinking cell: dark, white while the background is dark, dark again. */
export const blinkText = cellClock.value.interpolate({
  inputRange: [0, BLINK_TEXT_SWITCH, BLINK_TEXT_SWITCH + SWITCH_WIDTH, 1 - BLINK_TEXT_SWITCH - SWITCH_WIDTH, 1 - BLINK_TEXT_SWITCH, 1],
  outputRange: [CELL_TEXT, CELL_TEXT, "#ffffff", "#ffffff", CELL_TEXT, CELL_TEXT],
});

/** Opacity of a live minute mark: visible, invisible, visible. */
export const minuteMarkOpacity = minuteClock.value.interpolate({
  inputRange: [0, 0.5, 1],
  outputRange: [1, 0, 1],
});

/**
 * Hide every blinking highlight for delayMs, then start them all afresh and in
 * step. The board calls this after each fetch instead of editing the rows, so
 * no card has to redraw for it.
 */
export function restartBlink(delayMs = 100): void {
  cellClock.restart(delayMs);
}

/** Keeps the cell clock running while the calling view is mounted. */
export function useBlinkClock(): void {
  useEffect(() => {
    cellClock.acquire();
    return () => cellClock.release();
  }, []);
}

/** Keeps the minute-mark clock running while the calling view is mounted. */
export function useMinuteMarkClock(): void {
  useEffect(() => {
    minuteClock.acquire();
    return () => minuteClock.release();
  }, []);
}
