/**
 * Development mode only: the last SMS code sent to each number, which `/dev/sms/last` hands to tests
 * and the browser journeys (there is no SMS gateway; the "gateway" is the log). Instances behind one
 * address keep it in Redis, so a code asked for through one can be read through another.
 */
import type { Redis } from 'ioredis';

import { whileConnected } from '../shared/redisCalls';

export interface SmsOutbox {
  set(number: string, code: string): unknown;
  get(number: string): string | undefined | Promise<string | undefined>;
  delete(number: string): unknown;
}

/** `ttlMs`: how long a code is valid; an older one is of no use to anybody. */
export function createRedisSmsOutbox(redis: Redis, key: (name: string) => string, ttlMs: number): SmsOutbox {
  const of = (number: string) => key(`smsOutbox:${number}`);
  return {
    set: (number, code) => whileConnected(redis, () => redis.set(of(number), code, 'PX', ttlMs)),
    get: async (number) => (await whileConnected(redis, () => redis.get(of(number)))) ?? undefined,
    delete: (number) => whileConnected(redis, () => redis.del(of(number))).catch(() => undefined),
  };
}
