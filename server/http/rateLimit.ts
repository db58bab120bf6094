/** A fixed-window limit per client address and route, for the sign-in routes. */
import type { FastifyRequest } from 'fastify';

import type { RateLimit } from '../options';
import { tooMany } from './errors';

/**
 * The windows' counts. One process keeps them in memory; several instances share them (Redis), so
 * an answer may come later.
 */
export interface WindowStore {
  /**
   * Counts one request of `key`: a window of `windowMs` starts with the first request after the
   * last window ended. Answers how many requests the current window has seen, this one included.
   */
  hit(key: string, windowMs: number, now: number): number | Promise<number>;
}

export function createMemoryWindowStore(): WindowStore {
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = -Infinity;
  return {
    hit(key, windowMs, t) {
      if (t - lastSweep > windowMs) {
        for (const [k, w] of windows) if (t - w.start >= windowMs) windows.delete(k);
        lastSweep = t;
      }
      const w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        windows.set(key, { start: t, count: 1 });
        return 1;
      }
      w.count += 1;
      return w.count;
    },
  };
}

/**
 * Answers nothing (at once, from memory) or a promise when the request may go on; throws, or
 * rejects, with a 429 past the limit. `stores.signInWindows` is read per request, so the store can
 * be replaced by a shared one once the service has opened Redis.
 */
export function createRateLimiter(
  limit: RateLimit,
  now: () => number,
  stores: { signInWindows: WindowStore } = { signInWindows: createMemoryWindowStore() },
) {
  const refuse = (count: number) => {
    if (count > limit.max) throw tooMany();
  };
  return function check(route: string, request: FastifyRequest): void | Promise<void> {
    const count = stores.signInWindows.hit(`${route}|${request.ip}`, limit.windowMs, now());
    if (typeof count === 'number') return refuse(count);
    return count.then(refuse);
  };
}
