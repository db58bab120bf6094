/**
 * Commands of the counters (allowances, socket caps, upload totals) that fail at once while Redis is
 * away, so a request gets a 503 in a moment instead of waiting for a reconnect that may take
 * seconds. The connection reconnects by itself; the first command after it is answered normally.
 */
import type { Redis } from 'ioredis';

/** Redis is out of reach for now: answered like a database that went away (a 503). */
export class RedisUnavailable extends Error {
  readonly code = 'REDIS_UNAVAILABLE';
}

/** A command that gets no answer within this is given up (its connection died under it). */
export const COMMAND_TIMEOUT_MS = 2000;

/**
 * Runs `command` only while the connection is up, and gives up on it after `COMMAND_TIMEOUT_MS`.
 * A command refused by Redis itself (a script error) is rethrown as it is.
 */
export function whileConnected<T>(redis: Redis, command: () => Promise<T>): Promise<T> {
  if (redis.status !== 'ready') return Promise.reject(new RedisUnavailable(`Redis ${redis.status}`));
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RedisUnavailable('Redis did not answer')), COMMAND_TIMEOUT_MS);
    command().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: Error) => {
        clearTimeout(timer);
        // Errors of the connection (closed, retries used up, not writable) are Redis being away;
        // a reply error is a fault of ours and stays one.
        reject(error.name === 'ReplyError' ? error : new RedisUnavailable(error.message));
      },
    );
  });
}
