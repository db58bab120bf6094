/**
 * The bytes of uploads still streaming, per user, in the order the uploads began: they count against
 * the day's allowance before they land. One instance keeps them in memory; instances behind one
 * address keep them in Redis, so an upload on one instance counts against one on another.
 *
 * Each upload is named by the storage key it will land under (chosen before its first byte). That
 * is what keeps the day's total exact without a lock across the database and Redis: a landing
 * writes the upload's row first and only then stops streaming it, and a count reads the streaming
 * uploads first and then asks the database which of their keys have landed, counting those once,
 * from the database.
 */
import type { Redis } from 'ioredis';

import { whileConnected } from '../shared/redisCalls';

export interface Streaming {
  key: string;
  bytes: number;
}

export interface UploadsInFlight {
  /**
   * The upload `key` has `bytes` so far (the first call begins it); answers the user's uploads that
   * began before it, and itself, with their bytes so far, in the order they began. The whole
   * count rather than what came since the last call: a Redis that restarted empty meanwhile is
   * told the truth again by the next chunk.
   */
  grow(userId: string, key: string, bytes: number): Streaming[] | Promise<Streaming[]>;
  /** Every streaming upload of the user. */
  of(userId: string): Streaming[] | Promise<Streaming[]>;
  /** The upload landed or failed: it no longer streams. */
  end(userId: string, key: string): void | Promise<void>;
}

export function createMemoryUploadsInFlight(): UploadsInFlight {
  const byUser = new Map<string, Map<string, number>>();
  const list = (ofUser: Map<string, number> | undefined, upTo?: string) => {
    const out: Streaming[] = [];
    for (const [key, bytes] of ofUser ?? []) {
      out.push({ key, bytes });
      if (key === upTo) break;
    }
    return out;
  };
  return {
    grow(userId, key, bytes) {
      let ofUser = byUser.get(userId);
      if (!ofUser) byUser.set(userId, (ofUser = new Map()));
      ofUser.set(key, bytes);
      return list(ofUser, key);
    },
    of(userId) {
      return list(byUser.get(userId));
    },
    end(userId, key) {
      const ofUser = byUser.get(userId);
      ofUser?.delete(key);
      if (ofUser?.size === 0) byUser.delete(userId);
    },
  };
}

// Uploads an instance left behind (killed while one streamed) are forgotten once they are past the
// longest an upload may last; Redis's own clock, which every instance shares, says when.
const LAPSE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local lapsed = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', now)
for _, k in ipairs(lapsed) do
  redis.call('ZREM', KEYS[1], k)
  redis.call('ZREM', KEYS[2], k)
  redis.call('HDEL', KEYS[3], k)
end
`;

// The keys of a user's uploads in the order they began, with their bytes: a flat list key, bytes, …
const LIST = `
local out = {}
for _, k in ipairs(redis.call('ZRANGE', KEYS[1], 0, upTo)) do
  table.insert(out, k)
  table.insert(out, redis.call('HGET', KEYS[3], k) or '0')
end
return out
`;

// KEYS order, deadlines, bytes; ARGV key, bytes, lifetimeMs.
const GROW = `${LAPSE}
if not redis.call('ZSCORE', KEYS[1], ARGV[1]) then
  local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
  local seq = 1
  if last[2] then seq = tonumber(last[2]) + 1 end
  redis.call('ZADD', KEYS[1], seq, ARGV[1])
  redis.call('ZADD', KEYS[2], now + tonumber(ARGV[3]), ARGV[1])
end
redis.call('HSET', KEYS[3], ARGV[1], ARGV[2])
for i = 1, 3 do redis.call('PEXPIRE', KEYS[i], ARGV[3]) end
local upTo = redis.call('ZRANK', KEYS[1], ARGV[1])
${LIST}`;

// KEYS order, deadlines, bytes.
const OF = `${LAPSE}
local upTo = -1
${LIST}`;

type Scripted = Redis & {
  pebbletUploadGrow(
    o: string,
    d: string,
    b: string,
    key: string,
    bytes: number,
    lifeMs: number,
  ): Promise<string[]>;
  pebbletUploadsOf(o: string, d: string, b: string): Promise<string[]>;
};

const pairs = (flat: string[]): Streaming[] => {
  const out: Streaming[] = [];
  for (let i = 0; i < flat.length; i += 2) out.push({ key: flat[i], bytes: Number(flat[i + 1]) });
  return out;
};

/** `lifetimeMs`: the longest an upload may stream (its request's time-out), with some to spare. */
export function createRedisUploadsInFlight(
  redis: Redis,
  key: (name: string) => string,
  lifetimeMs: number,
): UploadsInFlight {
  const r = redis as Scripted;
  if (typeof r.pebbletUploadGrow !== 'function') {
    redis.defineCommand('pebbletUploadGrow', { numberOfKeys: 3, lua: GROW });
    redis.defineCommand('pebbletUploadsOf', { numberOfKeys: 3, lua: OF });
  }
  const keys = (userId: string) =>
    [key(`uploads:${userId}`), key(`uploadDeadlines:${userId}`), key(`uploadBytes:${userId}`)] as const;
  return {
    async grow(userId, uploadKey, bytes) {
      const [o, d, b] = keys(userId);
      return pairs(
        await whileConnected(redis, () => r.pebbletUploadGrow(o, d, b, uploadKey, bytes, lifetimeMs)),
      );
    },
    async of(userId) {
      const [o, d, b] = keys(userId);
      return pairs(await whileConnected(redis, () => r.pebbletUploadsOf(o, d, b)));
    },
    async end(userId, uploadKey) {
      const [o, d, b] = keys(userId);
      await whileConnected(redis, () =>
        redis.multi().zrem(o, uploadKey).zrem(d, uploadKey).hdel(b, uploadKey).exec(),
      );
    },
  };
}
