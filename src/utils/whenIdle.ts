type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `work` once the page has nothing else to do, at the latest after `timeout` ms (on the next
 * turn where the platform has no idle callback). Returns what cancels it.
 */
export function whenIdle(work: () => void, timeout: number): () => void {
  const { requestIdleCallback: idle, cancelIdleCallback: cancelIdle } = globalThis as IdleWindow;
  if (idle) {
    const handle = idle(work, { timeout });
    return () => cancelIdle?.(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * A point the app passes once (the first card drawn, say) that work can wait for. Reaching it
 * again does nothing.
 */
export interface Milestone {
  reach(): void;
  reached(): boolean;
  /** Calls `callback` once the milestone is reached (at once when it is); returns what stops the wait. */
  onReached(callback: () => void): () => void;
}

export function milestone(): Milestone {
  let reached = false;
  const waiting = new Set<() => void>();
  return {
    reach() {
      if (reached) return;
      reached = true;
      const callbacks = [...waiting];
      waiting.clear();
      callbacks.forEach((callback) => callback());
    },
    reached: () => reached,
    onReached(callback) {
      if (reached) {
        callback();
        return () => undefined;
      }
      // Its own entry, so the same function waiting twice is called twice.
      const entry = () => callback();
      waiting.add(entry);
      return () => waiting.delete(entry);
    },
  };
}

/**
 * Starts `start` (a preload that returns its own cancel) once `after` is reached. The cancel given
 * back stops the wait, or what `start` began.
 */
export function afterMilestone(after: Milestone, start: () => () => void): () => void {
  let stop: (() => void) | undefined;
  let cancelled = false;
  const stopWaiting = after.onReached(() => {
    if (!cancelled) stop = start();
  });
  return () => {
    cancelled = true;
    stopWaiting();
    stop?.();
  };
}
