/**
 * The per-user allowances and the sign-in windows kept in Redis, so that every instance of the
 * service draws on the same counts: a user who spreads a flood over three instances gets one
 * allowance, not three.
 *
 * Each take is one Lua script: Redis runs it whole before any other command, so reading the count
 * and spending from it cannot be split by another instance's take. The arithmetic is the same as
 * the in-memory stores' (http/limits, http/rateLimit) and runs on the service's clock, passed in,
 * not on Redis's: tests move that clock by hand. Redis's own expiry only forgets keys that are of
 * no use any more (a bucket full again, a window past), with a minute to spare.
 */
import type { Redis } from 'ioredis';

import { whileConnected } from '../shared/redisCalls';
import type { RateLimitStore } from './limits';
import type { WindowStore } from './rateLimit';

/** Keys are forgotten this long after they stop mattering. */
const SPARE_MS = 60_000;

// KEYS[1] the bucket; ARGV burst, perMinute, now. Answers 1 when one was taken, 0 when none was left.
const TAKE = `
local burst = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local held = redis.call('HMGET', KEYS[1], 't', 'at')
local tokens = burst
if held[1] then
  tokens = math.min(burst, tonumber(held[1]) + math.max(0, now - tonumber(held[2])) * rate / 60000)
end
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 't', string.format('%.17g', tokens), 'at', ARGV[3])
-- Full again after (burst - tokens) / rate minutes; a full bucket is the same as none.
local untilFull = math.min(math.ceil((burst - tokens) * 60000 / math.max(rate, 1e-9)), 2592000000)
redis.call('PEXPIRE', KEYS[1], string.format('%d', untilFull + tonumber(ARGV[4])))
return taken
`;

// KEYS[1] the window; ARGV now, windowMs. Answers the window's count, this request included.
const HIT = `
local now = tonumber(ARGV[1])
local width = tonumber(ARGV[2])
local start = redis.call('HGET', KEYS[1], 'start')
if (not start) or now - tonumber(start) >= width then
  redis.call('HSET', KEYS[1], 'start', ARGV[1], 'n', 1)
  redis.call('PEXPIRE', KEYS[1], string.format('%d', width + tonumber(ARGV[3])))
  return 1
end
return redis.call('HINCRBY', KEYS[1], 'n', 1)
`;

type Scripted = Redis & {
  pebbletTake(key: string, burst: number, perMinute: number, now: number, spare: number): Promise<number>;
  pebbletHit(key: string, now: number, windowMs: number, spare: number): Promise<number>;
};

/**
 * Teaches the connection the scripts once: ioredis then sends only their digest (EVALSHA) and
 * sends a script again by itself when a restarted Redis no longer knows it.
 */
function scripted(redis: Redis): Scripted {
  const r = redis as Scripted;
  if (typeof r.pebbletTake !== 'function') {
    redis.defineCommand('pebbletTake', { numberOfKeys: 1, lua: TAKE });
    redis.defineCommand('pebbletHit', { numberOfKeys: 1, lua: HIT });
  }
  return r;
}

export function createRedisRateLimitStore(redis: Redis, prefix: string): RateLimitStore {
  const r = scripted(redis);
  return {
    async take(key, rate, now) {
      const taken = await whileConnected(redis, () =>
        r.pebbletTake(`${prefix}rate:${key}`, rate.burst, rate.perMinute, now, SPARE_MS),
      );
      return taken === 1;
    },
  };
}

export function createRedisWindowStore(redis: Redis, prefix: string): WindowStore {
  const r = scripted(redis);
  return {
    hit(key, windowMs, now) {
      return whileConnected(redis, () => r.pebbletHit(`${prefix}window:${key}`, now, windowMs, SPARE_MS));
    },
  };
}
