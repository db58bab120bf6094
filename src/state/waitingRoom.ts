/** The waiting room's two clocks: a fresh tip every 3 s and the queue count every 5 s. */
import { useEffect, useRef, useState } from 'react';

import { getMatchTip } from '../config/constants';

export const TIP_MS = 3000;
export const COUNT_MS = 5000;

export interface WaitingRoomPorts {
  getWaitingCount(): Promise<{ waitingCount: number | null } | undefined>;
  /** Where a failed count goes; the shared client has already shown the service's text. */
  drop(error: unknown): void;
}

/**
 * Both timers run from mount to unmount and fire their first tick after one period. The count is
 * absent until the first answer; an answer of null keeps the count shown; once 0 is stored nobody
 * is ahead any more, and no further request is made for the rest of the screen's life.
 */
export function useWaitingRoom(ports: WaitingRoomPorts): { tip: string; waitingCount: number | undefined } {
  const [tip, setTip] = useState(getMatchTip);
  const [waitingCount, setWaitingCount] = useState<number | undefined>(undefined);
  // Read by the timer at each tick, so the interval need not be restarted when the count changes.
  const stored = useRef<number | undefined>(undefined);

  useEffect(() => {
    const timer = setInterval(() => setTip(getMatchTip()), TIP_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    let mounted = true;
    const timer = setInterval(() => {
      if (stored.current === 0) {
        clearInterval(timer);
        return;
      }
      ports
        .getWaitingCount()
        .then((reply) => {
          const count = reply?.waitingCount;
          if (!mounted || typeof count !== 'number') return;
          stored.current = count;
          setWaitingCount(count);
          if (count === 0) clearInterval(timer);
        })
        .catch((error: unknown) => ports.drop(error));
    }, COUNT_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, [ports]);

  return { tip, waitingCount };
}
