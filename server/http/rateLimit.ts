/** A fixed-window limit per client address and route, for the sign-in routes. */
import type { FastifyRequest } from 'fastify';

import type { RateLimit } from '../options';
import { tooMany } from './errors';

/**
 * Counts requests per route and address in a map held by the returned closure. With a max of 30,
 * the 31st request inside a window throws; refused requests still count but do not extend the
 * window.
 */
export function createRateLimiter(limit: RateLimit, now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = now();
  return function check(route: string, request: FastifyRequest): void {
    const t = now();
    // Without this sweep, entries for addresses that never return would stay in the map.
    if (t - lastSweep > limit.windowMs) {
      for (const [key, w] of windows) if (t - w.start >= limit.windowMs) windows.delete(key);
      lastSweep = t;
    }
    const key = `${route}|${request.ip}`;
    const w = windows.get(key);
    if (!w || t - w.start >= limit.windowMs) {
      windows.set(key, { start: t, count: 1 });
      return;
    }
    w.count += 1;
    if (w.count > limit.max) throw tooMany();
  };
}
