// The SMS-code countdown shared by every page with a send-code button:
// "发送短信" when idle, "重新发送({second})" while counting down from 60.
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_STEP_MS = 1000;

export interface CountdownState {
  counting: boolean;
  second: number;
}

export const IDLE: CountdownState = { counting: false, second: COUNTDOWN_SECONDS };

export function countdownLabel({ counting, second }: CountdownState): string {
  return counting ? `重新发送(${second})` : "发送短信";
}

export interface IntervalTimers {
  setInterval(cb: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Countdown {
  state(): CountdownState;
  /** Counting at 60 without ticking yet (waiting for the send). False when already counting. */
  hold(): boolean;
  /** Ticks down once a second; back to idle 60 s after this call. */
  start(): void;
  /** Back to idle at once. */
  stop(): void;
  /** The page is gone: timers stop and later calls do nothing. */
  dispose(): void;
}

export function createCountdown(timers: IntervalTimers, onChange: (state: CountdownState) => void = () => {}): Countdown {
  let state = IDLE;
  let ticker: unknown = null;
  let disposed = false;

  const set = (next: CountdownState) => {
    state = next;
    onChange(state);
  };
  const stopTicker = () => {
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
  };

  return {
    state: () => state,
    hold() {
      if (disposed || state.counting) return false;
      set({ counting: true, second: COUNTDOWN_SECONDS });
      return true;
    },
    start() {
      if (disposed) return;
      stopTicker();
      set({ counting: true, second: COUNTDOWN_SECONDS });
      // The 60th step ends the countdown instead of showing 0.
      ticker = timers.setInterval(() => {
        if (state.second <= 1) {
          stopTicker();
          set(IDLE);
        } else {
          set({ counting: true, second: state.second - 1 });
        }
      }, COUNTDOWN_STEP_MS);
    },
    stop() {
      if (disposed) return;
      stopTicker();
      if (state !== IDLE) set(IDLE);
    },
    dispose() {
      stopTicker();
      disposed = true;
    },
  };
}
