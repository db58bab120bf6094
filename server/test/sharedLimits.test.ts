/*
 * The allowance and window stores kept in Redis: the same answers as the in-memory stores for the
 * same requests on the same clock, and takes from two connections at once (two instances) spend one
 * allowance between them, never one each.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { Redis } from 'ioredis';

import { createMemoryRateLimitStore, type RateLimitStore } from '../http/limits';
import { createMemoryWindowStore, type WindowStore } from '../http/rateLimit';
import { createRedisRateLimitStore, createRedisWindowStore } from '../http/redisLimits';

const redisUrl = process.env.PEBBLET_TEST_REDIS || undefined;

describe(
  'limits shared through Redis',
  { skip: !redisUrl && 'needs the Redis of the PostgreSQL pass' },
  () => {
    // Two connections, so that the commands of the two stores really reach Redis side by side.
    let one: Redis;
    let two: Redis;
    // Every call gives a new prefix, so tests and parallel runs do not meet each other's keys.
    // Stores meant to share must be given the result of one call, as `keys` is below.
    const prefix = () => `test:${process.pid}:${randomBytes(4).toString('hex')}:`;
    before(async () => {
      one = new Redis(redisUrl!);
      two = new Redis(redisUrl!);
      await Promise.all([one.ping(), two.ping()]);
    });
    after(async () => {
      await Promise.all([one.quit(), two.quit()]);
    });

    test('takes from two instances at once spend one allowance between them', async () => {
      const keys = prefix();
      const stores = [createRedisRateLimitStore(one, keys), createRedisRateLimitStore(two, keys)];
      const rate = { burst: 30, perMinute: 60 };
      // One time for all hundred takes, so nothing is refilled between them: exactly the burst of
      // 30 passes and 70 are refused.
      const now = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => stores[i % 2].take('message|u1', rate, now)),
      );
      assert.deepEqual(
        { taken: answers.filter(Boolean).length, refused: answers.filter((a) => !a).length },
        { taken: 30, refused: 70 },
      );
      // Someone else's allowance is untouched.
      assert.equal(await stores[1].take('message|u2', rate, now), true);
    });

    test('hits from two instances at once are counted one by one', async () => {
      const keys = prefix();
      const stores = [createRedisWindowStore(one, keys), createRedisWindowStore(two, keys)];
      const now = Date.now();
      // A hit answers with the count it reached. Two hits that read the same count before writing
      // would give a duplicate and leave a gap in 1 to 40.
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, i) => stores[i % 2].hit('sms.login|127.0.0.1', 60_000, now)),
      );
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 2.
      assert.deepEqual(
        counts.sort((a, b) => a - b),
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
    });

    // Steps of a clock the test moves: [ms since the last step, key], the same for both stores.
    const steps: [number, string][] = [
      ...Array.from({ length: 12 }, (): [number, string] => [0, 'a']),
      [999, 'a'],
      [1, 'a'],
      [1, 'a'],
      [0, 'b'],
      [5_000, 'a'],
      ...Array.from({ length: 8 }, (): [number, string] => [100, 'a']),
      [60_000, 'a'],
      ...Array.from({ length: 12 }, (): [number, string] => [0, 'a']),
    ];

    test('allowances: the same answers as in memory, step by step on the same clock', async () => {
      // At 60 a minute one use comes back every 1000 ms, so the steps of 999 ms and then 1 ms fall
      // just before and right on a refill.
      const rate = { burst: 10, perMinute: 60 };
      const answers = async (store: RateLimitStore) => {
        // The clock is a number the test advances itself, so both stores see identical times and
        // the 60-second step costs no waiting.
        let now = 1_700_000_000_000;
        const seen: boolean[] = [];
        for (const [dt, key] of steps) {
          now += dt;
          // Takes are awaited one by one, since each answer depends on those before it.
          seen.push(await store.take(key, rate, now));
        }
        return seen;
      };
      const inMemory = await answers(createMemoryRateLimitStore());
      assert.deepEqual(await answers(createRedisRateLimitStore(one, prefix())), inMemory);
      // The steps do reach both sides of the allowance.
      assert.deepEqual([inMemory.includes(true), inMemory.includes(false)], [true, true]);
    });

    test('sign-in windows: the same counts as in memory, step by step on the same clock', async () => {
      const counts = async (store: WindowStore) => {
        let now = 1_700_000_000_000;
        const seen: number[] = [];
        for (const [dt, key] of steps) {
          now += dt;
          // With a window of 1000 ms the same steps end up just inside it and exactly at its end,
          // where the two stores could most easily differ.
          seen.push(await store.hit(key, 1000, now));
        }
        return seen;
      };
      const inMemory = await counts(createMemoryWindowStore());
      assert.deepEqual(await counts(createRedisWindowStore(one, prefix())), inMemory);
      // The first twelve hits share one moment and must reach 12, and several windows must start
      // again at 1; otherwise equal lists would prove little.
      assert.ok(Math.max(...inMemory) >= 12 && inMemory.filter((n) => n === 1).length > 2, String(inMemory));
    });

    test('keys are forgotten once they no longer matter', async () => {
      const keys = prefix();
      await createRedisRateLimitStore(one, keys).take('report|u1', { burst: 10, perMinute: 2 }, Date.now());
      await createRedisWindowStore(one, keys).hit('feedback|127.0.0.1', 60_000, Date.now());
      // The full key names are spelled out here, so a change to how the stores build them has to
      // be made here too. Redis answers a negative number for a missing key or one without expiry,
      // which fails the lower bounds below.
      const ttls = await Promise.all([
        one.pttl(`${keys}rate:report|u1`),
        one.pttl(`${keys}window:feedback|127.0.0.1`),
      ]);
      // A report refills in 30 s, a window lasts 60 s; each with a minute to spare.
      assert.ok(ttls[0] > 85_000 && ttls[0] <= 90_000, String(ttls[0]));
      // 60 s of window plus 60 s spare is 120,000 ms; the lower bound allows five seconds to pass
      // between the write and this reading.
      assert.ok(ttls[1] > 115_000 && ttls[1] <= 120_000, String(ttls[1]));
    });
  },
);
