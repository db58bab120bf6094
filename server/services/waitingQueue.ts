/**
 * The waiting queue of random matching, in arrival order. Alone, an instance keeps it in memory (a
 * restart empties it; the clients queue again). With several instances it lives in Redis, and every
 * change is one Lua script, atomic by construction: a user is in it at most once, and `take` removes
 * a pair only when both are still there, so two instances pairing from the same look at the queue
 * cannot both pair one user; the one that comes second finds a user gone and looks again.
 */
import type { Redis } from 'ioredis';

import type { SharedRedis } from '../shared/redis';
import type { AgePool } from './agePools';

export interface Waiting {
  userId: string;
  joinedAt: number;
  gender: string | null;
  /** Users under 18, adults and users without a birthday are paired only within their own pool. */
  pool: AgePool;
  isBot: boolean;
}

export interface WaitingQueue {
  /** Queues the user at the end; one already waiting keeps their place. */
  add(entry: Waiting): Promise<void>;
  remove(userId: string): Promise<void>;
  get(userId: string): Promise<Waiting | undefined>;
  /** Everybody waiting, first come first. */
  list(): Promise<Waiting[]>;
  /** Takes all these users out of the queue at once, or none of them when one is not there. */
  take(userIds: string[]): Promise<boolean>;
  /** A waiting user's new age pool; nothing for one who is not waiting. */
  setPool(userId: string, pool: AgePool): Promise<void>;
  clear(): void;
}

export function memoryQueue(): WaitingQueue {
  const queue = new Map<string, Waiting>();
  return {
    async add(entry) {
      if (!queue.has(entry.userId)) queue.set(entry.userId, entry);
    },
    async remove(userId) {
      queue.delete(userId);
    },
    async get(userId) {
      return queue.get(userId);
    },
    async list() {
      return [...queue.values()];
    },
    async take(userIds) {
      if (new Set(userIds).size !== userIds.length || !userIds.every((id) => queue.has(id))) return false;
      for (const id of userIds) queue.delete(id);
      return true;
    },
    async setPool(userId, pool) {
      const entry = queue.get(userId);
      if (entry) entry.pool = pool;
    },
    clear() {
      queue.clear();
    },
  };
}

// KEYS: order (sorted set of user ids, scored by arrival number), entries (hash of JSON), counter.
const ADD = `
if redis.call('ZSCORE', KEYS[1], ARGV[1]) then return 0 end
local n = redis.call('INCR', KEYS[3])
redis.call('ZADD', KEYS[1], n, ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
return 1`;

const TAKE = `
local seen = {}
for i = 1, #ARGV do
  if seen[ARGV[i]] or not redis.call('ZSCORE', KEYS[1], ARGV[i]) then return 0 end
  seen[ARGV[i]] = true
end
for i = 1, #ARGV do
  redis.call('ZREM', KEYS[1], ARGV[i])
  redis.call('HDEL', KEYS[2], ARGV[i])
end
return 1`;

const REMOVE = `
redis.call('ZREM', KEYS[1], ARGV[1])
return redis.call('HDEL', KEYS[2], ARGV[1])`;

const SET_POOL = `
local value = redis.call('HGET', KEYS[2], ARGV[1])
if not value then return 0 end
local entry = cjson.decode(value)
entry.pool = ARGV[2]
redis.call('HSET', KEYS[2], ARGV[1], cjson.encode(entry))
return 1`;

/** In arrival order, with the entries read in the same script (no user between the two reads). */
const LIST = `
local ids = redis.call('ZRANGE', KEYS[1], 0, -1)
if #ids == 0 then return {} end
return redis.call('HMGET', KEYS[2], unpack(ids))`;

type Scripted = Redis & {
  queueAdd(order: string, entries: string, counter: string, userId: string, json: string): Promise<number>;
  queueTake(order: string, entries: string, ...userIds: string[]): Promise<number>;
  queueRemove(order: string, entries: string, userId: string): Promise<number>;
  queueSetPool(order: string, entries: string, userId: string, pool: string): Promise<number>;
  queueList(order: string, entries: string): Promise<(string | null)[]>;
};

export function redisQueue(shared: SharedRedis): WaitingQueue {
  const client = shared.client as Scripted;
  if (!client.queueAdd) {
    client.defineCommand('queueAdd', { numberOfKeys: 3, lua: ADD });
    client.defineCommand('queueTake', { numberOfKeys: 2, lua: TAKE });
    client.defineCommand('queueRemove', { numberOfKeys: 2, lua: REMOVE });
    client.defineCommand('queueSetPool', { numberOfKeys: 2, lua: SET_POOL });
    client.defineCommand('queueList', { numberOfKeys: 2, lua: LIST });
  }
  const order = shared.key('queue:order');
  const entries = shared.key('queue:entries');
  const counter = shared.key('queue:arrivals');
  const parse = (value: string | null): Waiting | undefined => {
    if (!value) return undefined;
    try {
      return JSON.parse(value) as Waiting;
    } catch {
      return undefined;
    }
  };
  return {
    async add(entry) {
      await client.queueAdd(order, entries, counter, entry.userId, JSON.stringify(entry));
    },
    async remove(userId) {
      await client.queueRemove(order, entries, userId);
    },
    async get(userId) {
      return parse(await client.hget(entries, userId));
    },
    async list() {
      return (await client.queueList(order, entries)).map(parse).filter((w): w is Waiting => Boolean(w));
    },
    async take(userIds) {
      if (userIds.length === 0) return true;
      return (await client.queueTake(order, entries, ...userIds)) === 1;
    },
    async setPool(userId, pool) {
      await client.queueSetPool(order, entries, userId, pool);
    },
    clear() {
      // Shared: the others' users keep waiting when one instance stops.
    },
  };
}
