/**
 * When the list nears its oldest end. The chat list is inverted, so the newest message sits at
 * offset 0 and the oldest end is as far as the list scrolls; the check runs at most every 400 ms
 * (the last position of a burst is checked when the window ends) and fires within 80 points of
 * that end. Content that grows or a list that is laid out again is checked too, so a first page
 * that does not fill the screen still leads to the next one.
 */
export const SCROLL_CHECK_MS = 400;
export const NEAR_OLD_END_PT = 80;

export interface ScrollMetrics {
  /** Offset from the newest end, in points. */
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

export function distanceToOldEnd({ offset, contentHeight, viewportHeight }: ScrollMetrics): number {
  return contentHeight - viewportHeight - offset;
}

export function createScrollCheck(
  onNearOldEnd: () => void,
  { now = Date.now, intervalMs = SCROLL_CHECK_MS } = {},
) {
  const metrics: ScrollMetrics = { offset: 0, contentHeight: 0, viewportHeight: 0 };
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const run = () => {
    last = now();
    // Before the list is laid out the numbers mean nothing.
    if (metrics.viewportHeight <= 0) return;
    if (distanceToOldEnd(metrics) <= NEAR_OLD_END_PT) onNearOldEnd();
  };

  const check = () => {
    const waited = now() - last;
    if (waited >= intervalMs) {
      run();
    } else if (!timer) {
      timer = setTimeout(() => {
        timer = undefined;
        run();
      }, intervalMs - waited);
    }
  };

  return {
    scrolled(next: ScrollMetrics) {
      Object.assign(metrics, next);
      check();
    },
    resized(change: Partial<ScrollMetrics>) {
      Object.assign(metrics, change);
      check();
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}
