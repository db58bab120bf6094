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
