// The countdown as a React hook: the view re-renders on every step, and the
// timers stop when the page goes away.
import { useEffect, useMemo, useRef, useState } from "react";
import { countdownLabel, createCountdown, IDLE, type Countdown, type CountdownState } from "./countdown";

const timers = {
  setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface CountdownView extends CountdownState {
  label: string;
  /** Stable across renders; hand it to the page's send-code logic. */
  countdown: Countdown;
}

export function useCountdown(): CountdownView {
  const [state, setState] = useState<CountdownState>(IDLE);
  const current = useRef<Countdown | null>(null);

  useEffect(() => {
    const c = createCountdown(timers, setState);
    current.current = c;
    return () => {
      c.dispose();
      current.current = null;
    };
  }, []);

  const countdown = useMemo<Countdown>(
    () => ({
      state: () => current.current?.state() ?? IDLE,
      hold: () => current.current?.hold() ?? false,
      start: () => current.current?.start(),
      stop: () => current.current?.stop(),
      dispose: () => current.current?.dispose(),
    }),
    [],
  );

  return { ...state, label: countdownLabel(state), countdown };
}
