import { useCallback, useEffect, useRef, useState } from 'react';

export const TICK_MS = 1000;

export interface Countdown {
  /** Seconds left; 0 or less means a new code may be requested. */
  value: number;
  set: (seconds: number) => void;
  /** The latest value, also between a `set` and the next render (two quick presses). */
  read: () => number;
}

/**
 * Seconds until a new code may be requested. Every change to a value above 0 arms one timer that
 * lowers it by one; a change in between, or leaving the screen, cancels the pending timer, so 60
 * reaches 0 after about sixty seconds and never runs twice as fast.
 */
export function useCountdown(): Countdown {
  const [value, setValue] = useState(0);
  const latest = useRef(0);

  const set = useCallback((seconds: number) => {
    latest.current = seconds;
    setValue(seconds);
  }, []);

  useEffect(() => {
    if (value <= 0) return undefined;
    const timer = setTimeout(() => set(value - 1), TICK_MS);
    return () => clearTimeout(timer);
  }, [value, set]);

  const read = useCallback(() => latest.current, []);
  return { value, set, read };
}
