/**
 * How many sync sockets each user holds, so that a user keeps at most `max` of them: a further one
 * pushes the oldest out. One instance counts in memory; instances behind one address count in
 * Redis, over all of them.
 *
 * In Redis each user has a sorted set of socket ids in the order they came, and a second one with
 * each socket's lease: the instance that holds a socket renews the leases of all its sockets every
 * third of a lease (and counts them in again if Redis lost them). An instance that was killed renews nothing, and its sockets stop counting once
 * their leases run out (a lease lasts `leaseMs`), instead of holding the user's places forever.
 * Counting a socket in, dropping lapsed ones and choosing who goes out is one Lua script: two
 * sockets of one user arriving on two instances at once are put in one order.
 */
import type { Redis } from 'ioredis';

import { whileConnected } from '../shared/redisCalls';

export interface SocketCap {
  /**
   * Counts the user's new socket in; answers the ids of the user's sockets (on any instance) that
   * must go to keep the cap, oldest first. They are no longer counted.
   */
  admit(userId: string, socketId: string): string[] | Promise<string[]>;
  /** The socket closed; it stops counting. */
  release(userId: string, socketId: string): void;
  /** Stops renewing leases (the instance is stopping). */
  close(): void;
}

export function createMemorySocketCap(max: number): SocketCap {
  const byUser = new Map<string, Set<string>>();
  return {
    admit(userId, socketId) {
      let ids = byUser.get(userId);
      if (!ids) byUser.set(userId, (ids = new Set()));
      ids.add(socketId);
      const out: string[] = [];
      // Sets iterate in insertion order: the first is the oldest.
      for (const id of ids) {
        if (ids.size <= max) break;
        ids.delete(id);
        out.push(id);
      }
      return out;
    },
    release(userId, socketId) {
      const ids = byUser.get(userId);
      ids?.delete(socketId);
      if (ids?.size === 0) byUser.delete(userId);
    },
    close() {},
  };
}

// Leases run on Redis's own clock, which every instance shares.
const NOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

// KEYS order, leases; ARGV socket id, max, leaseMs. Answers the ids that must go.
const ADMIT = `${NOW}
local lapsed = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', now)
for _, id in ipairs(lapsed) do
  redis.call('ZREM', KEYS[1], id)
  redis.call('ZREM', KEYS[2], id)
end
local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
local seq = 1
if last[2] then seq = tonumber(last[2]) + 1 end
redis.call('ZADD', KEYS[1], seq, ARGV[1])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[3]), ARGV[1])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
local out = {}
if over > 0 then
  out = redis.call('ZRANGE', KEYS[1], 0, over - 1)
  for _, id in ipairs(out) do
    redis.call('ZREM', KEYS[1], id)
    redis.call('ZREM', KEYS[2], id)
  end
end
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return out
`;

// KEYS order, leases; ARGV leaseMs, then the ids this instance holds. One that Redis no longer
// has (it restarted empty) is counted again, as the newest: the socket is still there.
const RENEW = `${NOW}
for i = 2, #ARGV do
  if not redis.call('ZSCORE', KEYS[1], ARGV[i]) then
    local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
    local seq = 1
    if last[2] then seq = tonumber(last[2]) + 1 end
    redis.call('ZADD', KEYS[1], seq, ARGV[i])
  end
  redis.call('ZADD', KEYS[2], now + tonumber(ARGV[1]), ARGV[i])
end
redis.call('PEXPIRE', KEYS[1], ARGV[1])
redis.call('PEXPIRE', KEYS[2], ARGV[1])
return 0
`;

type Scripted = Redis & {
  pebbletSocketAdmit(
    order: string,
    leases: string,
    id: string,
    max: number,
    leaseMs: number,
  ): Promise<string[]>;
  pebbletSocketRenew(order: string, leases: string, leaseMs: number, ...ids: string[]): Promise<number>;
};

export function createRedisSocketCap(
  redis: Redis,
  key: (name: string) => string,
  max: number,
  leaseMs = 30_000,
): SocketCap {
  const r = redis as Scripted;
  if (typeof r.pebbletSocketAdmit !== 'function') {
    redis.defineCommand('pebbletSocketAdmit', { numberOfKeys: 2, lua: ADMIT });
    redis.defineCommand('pebbletSocketRenew', { numberOfKeys: 2, lua: RENEW });
  }
  const keys = (userId: string) => [key(`sockets:${userId}`), key(`socketLeases:${userId}`)] as const;
  /** The sockets this instance holds, whose leases it renews. */
  const held = new Map<string, Set<string>>();
  const forget = (userId: string, socketId: string) => {
    const ids = held.get(userId);
    ids?.delete(socketId);
    if (ids?.size === 0) held.delete(userId);
  };
  const renew = setInterval(() => {
    if (redis.status !== 'ready') return;
    const batch = redis.pipeline();
    for (const [userId, ids] of held) {
      const [order, leases] = keys(userId);
      (batch as unknown as Scripted).pebbletSocketRenew(order, leases, leaseMs, ...ids);
    }
    // A renewal missed (Redis away for a moment) is made up by the next one, a third of a lease later.
    if (batch.length) batch.exec().catch(() => undefined);
  }, leaseMs / 3);
  renew.unref();
  return {
    async admit(userId, socketId) {
      const [order, leases] = keys(userId);
      const out = await whileConnected(redis, () =>
        r.pebbletSocketAdmit(order, leases, socketId, max, leaseMs),
      );
      let ids = held.get(userId);
      if (!ids) held.set(userId, (ids = new Set()));
      ids.add(socketId);
      for (const id of out) forget(userId, id);
      return out;
    },
    release(userId, socketId) {
      forget(userId, socketId);
      const [order, leases] = keys(userId);
      // Not waited for: a release that does not reach Redis lapses with its lease.
      if (redis.status === 'ready')
        redis
          .multi()
          .zrem(order, socketId)
          .zrem(leases, socketId)
          .exec()
          .catch(() => undefined);
    },
    close() {
      clearInterval(renew);
    },
  };
}
