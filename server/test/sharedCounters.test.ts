/*
 * Two instances of the service on one PostgreSQL database and one Redis, as they run behind one
 * address, with requests of one user or one address split over both: every limit is one limit over
 * the pair (not one per instance), and Redis going away answers 503 until it is back, with no restart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Redis } from 'ioredis';

import { startRedis } from '../../scripts/redis.mjs';
import { createRedisSocketCap } from '../realtime/socketCap';
import type { ServiceOptionsInput } from '../options';
import {
  call,
  connect,
  connected,
  freshRedisPrefix,
  nextEvent,
  nextPhone,
  onlyWithRedis,
  sign,
  signIn,
  sleep,
  startService,
  testDatabaseUrl,
  testRedis,
  type TestService,
  type TestUser,
} from './helpers';

/**
 * The body expected of every limited route while Redis is away, compared whole along with the
 * status.
 */
const UNAVAILABLE = { error: '服务暂时不可用，请稍后再试' };

/** Two instances on a database and a key prefix of their own. */
async function twoInstances(options: ServiceOptionsInput = {}, redisUrl = testRedis) {
  // The database and the prefix are made once and handed to both instances; making them per
  // instance would give two unrelated services. `options` is spread last, so a caller can override
  // these settings too.
  const databaseUrl = await testDatabaseUrl();
  const redisPrefix = freshRedisPrefix();
  const a = await startService({ databaseUrl, redisUrl, redisPrefix, ...options });
  const b = await startService({ databaseUrl, redisUrl, redisPrefix, ...options });
  return { a, b, redisPrefix, close: () => Promise.all([a.close(), b.close()]) };
}

/**
 * Exactly `size` bytes: eight fixed leading bytes, then filler, so `png(60_000)` is 8 + 59,992.
 * The size must be at least 8. The upload tests rely on the exact length for their sums.
 */
const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)]);

describe('limits over two instances', onlyWithRedis, () => {
  let pair: Awaited<ReturnType<typeof twoInstances>>;
  before(async () => {
    pair = await twoInstances({
      signInRateLimit: { max: 10, windowMs: 60_000 },
      maxSocketsPerUser: 3,
      uploadBytesPerDay: 100_000,
      uploadMaxBytes: 80_000,
    });
  });
  after(() => pair.close());
  // Even indexes go to one instance and odd ones to the other, so 30 requests are 15 on each.
  const either = (i: number) => (i % 2 === 0 ? pair.a : pair.b);

  test('sign-in requests from one address: ten a window over both, not ten on each', async () => {
    // Each request asks for a different phone number, which leaves the address as what they have
    // in common.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(`${either(i).api}/users/sms/getCode`, {
          body: { areaCode: '+86', mobilePhoneNumber: nextPhone(), codeUsage: 'LOGIN_OR_SIGNUP' },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // With a count per instance, 15 requests on each would let 10 + 10 through. The two numbers
    // add up to all 30 answers, so no other status can hide among them.
    assert.deepEqual(
      { sent: statuses.filter((s) => s === 200).length, refused: statuses.filter((s) => s === 429).length },
      { sent: 10, refused: 20 },
    );
    assert.deepEqual(answers.find((a) => a.status === 429)!.body, { error: '请求过于频繁，请稍后再试' });
  });
});

describe('per-user allowances, socket caps and upload totals over two instances', onlyWithRedis, () => {
  let pair: Awaited<ReturnType<typeof twoInstances>>;
  let alice: TestUser;
  let bob: TestUser;
  const sockets: ReturnType<typeof connect>[] = [];
  before(async () => {
    pair = await twoInstances({
      maxSocketsPerUser: 3,
      uploadBytesPerDay: 100_000,
      uploadMaxBytes: 80_000,
    });
    // The two users sign in on different instances, and their tokens are then used on both.
    alice = await signIn(pair.a);
    bob = await signIn(pair.b);
  });
  after(async () => {
    // Clients are closed before the instances they are connected to.
    for (const s of sockets) s.close();
    await pair.close();
  });
  const either = (i: number) => (i % 2 === 0 ? pair.a : pair.b);

  test('a flood of messages split over both: thirty in all go through', async () => {
    const started = await call(`${pair.a.api}/conversations/start`, {
      token: alice.token,
      body: { userId: bob.id },
    });
    assert.equal(started.status, 200, JSON.stringify(started.body));
    const conversationId = started.body.id;
    // 40 messages reach each instance at the same time. An allowance of 30 kept by each would
    // accept 60 of the 80.
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => {
        const text = `嗨 ${i}`;
        return call(`${either(i).api}/conversations/messages/send`, {
          token: alice.token,
          body: { conversationId, type: 'TEXT', text },
          headers: { noise: sign(text) },
        });
      }),
    );
    const statuses = answers.map((a) => a.status);
    assert.deepEqual(
      {
        accepted: statuses.filter((s) => s === 200).length,
        refused: statuses.filter((s) => s === 429).length,
      },
      { accepted: 30, refused: 50 },
    );
    assert.deepEqual(answers.find((a) => a.status === 429)!.body, { error: '操作过于频繁，请稍后再试' });
  });

  test('wrong codes split over both get the code’s five attempts in all', async () => {
    const phone = nextPhone();
    await call(`${pair.a.api}/users/sms/getCode`, {
      body: { areaCode: '+86', mobilePhoneNumber: phone },
    });
    const code = (await call(`${pair.a.base}/dev/sms/last?mobilePhoneNumber=${phone}`)).body.code as string;
    // The guess must never be the real code, so the one code that would match it gets another
    // guess.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(`${either(i).api}/users/sms/loginOrSignup`, {
          body: { areaCode: '+86', mobilePhoneNumber: phone, verifyCode: wrong },
        }),
      ),
    );
    const texts = answers.map((a) => a.body.error as string);
    // Which request gets which count is undecided when they run together, so the texts are sorted.
    // Each remaining count from 4 down to 1 must appear exactly once; a repeated one would mean
    // two requests had spent the same attempt.
    assert.deepEqual(texts.filter((t) => t.startsWith('验证码错误，还可尝试')).sort(), [
      '验证码错误，还可尝试1次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试4次',
    ]);
    // The fifth wrong code uses up the last attempt and the other seven find none left: 1 + 7 = 8,
    // and with the four above that makes all 12.
    assert.equal(texts.filter((t) => t === '验证码错误次数过多，请重新获取').length, 8);
  });

  test('a code asked for through one instance is read and used through the other (development mode)', async () => {
    const phone = nextPhone();
    assert.equal(
      (await call(`${pair.a.api}/users/sms/getCode`, { body: { areaCode: '+86', mobilePhoneNumber: phone } }))
        .status,
      200,
    );
    const last = await call(`${pair.b.base}/dev/sms/last?mobilePhoneNumber=${phone}`);
    assert.equal(last.status, 200, JSON.stringify(last.body));
    const login = await call(`${pair.b.api}/users/sms/loginOrSignup`, {
      body: { areaCode: '+86', mobilePhoneNumber: phone, verifyCode: last.body.code },
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    // Used: neither instance hands it out any more.
    assert.deepEqual((await call(`${pair.a.base}/dev/sms/last?mobilePhoneNumber=${phone}`)).body, {
      error: '该手机号没有待使用的验证码',
    });
  });

  test('sockets of one user on both: three in all, the oldest goes wherever it is held', async () => {
    const open = async (svc: TestService) => {
      const socket = connect(svc, bob.token);
      // Recorded before the connection is awaited, so that `after` closes it even when connecting
      // fails.
      sockets.push(socket);
      await connected(socket);
      // The count is kept after the connection is accepted: give it its turn.
      await sleep(100);
      return socket;
    };
    const first = await open(pair.a);
    // Listening starts before the later sockets open, so the disconnect cannot slip by before the
    // test waits for it.
    const firstGone = nextEvent<string>(first, 'disconnect', 3000);
    const second = await open(pair.b);
    const third = await open(pair.a);
    assert.deepEqual(
      [first, second, third].map((s) => s.connected),
      [true, true, true],
    );
    // The fourth, on the other instance than the oldest, pushes the oldest out.
    const fourth = await open(pair.b);
    // Socket.IO gives this reason when the server ended the connection, which tells it apart from
    // a network drop or a client closing itself.
    assert.equal(await firstGone, 'io server disconnect');
    assert.deepEqual(
      [first, second, third, fourth].map((s) => s.connected),
      [false, true, true, true],
    );
  });

  test('an upload streaming on one instance counts against one on the other', async () => {
    // A user of its own starts with nothing uploaded today, so the sums below begin at zero.
    const user = await signIn(pair.a);
    const grant = async (svc: TestService) => {
      const answer = await call(`${svc.base}/qiniu/provision?type=IMAGE&tessel-project-id=PebbletImage`, {
        token: user.token,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.token as string;
    };
    // The same string has to separate the parts, close the body and appear in the content-type
    // header.
    const boundary = 'pebbletBoundary';
    const head = (token: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    /** Sends the first `held` bytes of the file, and the rest once `release` settles. */
    const upload = async (svc: TestService, file: Buffer, held: number, release: Promise<void>) => {
      // Every upload asks for its own token, from the instance it will upload to.
      const token = await grant(svc);
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(new TextEncoder().encode(head(token)));
          controller.enqueue(new Uint8Array(file.subarray(0, held)));
          // The request stays open here with `held` bytes of the file handed over; the closing
          // boundary follows only after the rest, so the server cannot see the upload as complete
          // before the release.
          await release;
          controller.enqueue(new Uint8Array(file.subarray(held)));
          controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`));
          controller.close();
        },
      });
      // Node's fetch demands `duplex: 'half'` for a request body that is a stream; the type cast
      // is there for that option.
      const res = await fetch(`${svc.base}/qiniu/upload`, {
        method: 'POST',
        body,
        duplex: 'half',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      } as RequestInit);
      return { status: res.status, body: await res.json() };
    };
    let releaseFirst!: () => void;
    // Not awaited, since it cannot finish before `releaseFirst` is called. A Promise runs its
    // executor at once, so `releaseFirst` is set as soon as this line has run.
    const first = upload(pair.a, png(60_000), 55_000, new Promise((r) => (releaseFirst = r)));
    // The first has 55 KB streaming on one instance; 60 KB more on the other is past the day's 100 KB.
    await sleep(300);
    const second = await upload(pair.b, png(60_000), 60_000, Promise.resolve());
    // On its own this file would pass: 60,000 is under both the 80,000 allowed for a file and the
    // 100,000 for the day. Only the bytes streaming on the other instance make it too much.
    assert.deepEqual(second, { status: 429, body: { error: '今日上传的文件总量已达上限，请明天再试' } });
    releaseFirst();
    assert.equal((await first).status, 200);
    // What is left of the day (40 KB) is what either instance allows next.
    const next = async (svc: TestService, size: number) =>
      (await upload(svc, png(size), size, Promise.resolve())).status;
    // The first upload counts 60,000 and the refused one nothing. 41,000 more would make 101,000
    // and is refused; 39,000 makes 99,000 and fits. The two run one after the other, so the second
    // also shows that a refused upload gives its bytes back.
    assert.deepEqual([await next(pair.b, 41_000), await next(pair.a, 39_000)], [429, 200]);
  });
});

describe('the sockets of an instance that was killed', onlyWithRedis, () => {
  test('stop counting once their leases run out', async () => {
    const redis = new Redis(testRedis!);
    await redis.ping();
    const prefix = freshRedisPrefix();
    const key = (name: string) => `${prefix}${name}`;
    // Both caps use the same keys and allow two sockets per user, each held by a lease of 300 ms.
    // They stand for two instances, though they share one Redis connection here.
    const killed = createRedisSocketCap(redis, key, 2, 300);
    const alive = createRedisSocketCap(redis, key, 2, 300);
    try {
      // `admit` answers with the ids that have to go to make room; two sockets fit, so both lists
      // are empty.
      assert.deepEqual([await killed.admit('u1', 'k1'), await killed.admit('u1', 'k2')], [[], []]);
      // Killed: it renews nothing any more and never says its sockets closed.
      killed.close();
      // The leases of k1 and k2 still run, so a1 is the third socket and the oldest, k1, is named.
      // k2 and a1 are left.
      assert.deepEqual(await alive.admit('u1', 'a1'), ['k1']);
      // 450 ms is longer than the 300 ms lease, so a socket that nobody renews has lapsed by then.
      await sleep(450);
      // k2 has lapsed; a1, renewed by its instance, still counts.
      assert.deepEqual([await alive.admit('u1', 'a2'), await alive.admit('u1', 'a3')], [[], ['a1']]);
    } finally {
      // `close` runs a second time here when the test got past the kill; it is repeated for the
      // case where an assertion failed earlier and left the renewals going.
      killed.close();
      alive.close();
      await redis.quit();
    }
  });
});

describe('the sockets of an instance when Redis restarts empty', onlyWithRedis, () => {
  test('are counted again by the next renewal', async () => {
    const redis = new Redis(testRedis!);
    await redis.ping();
    const prefix = freshRedisPrefix();
    const cap = createRedisSocketCap(redis, (name) => `${prefix}${name}`, 2, 300);
    try {
      assert.deepEqual([await cap.admit('u1', 's1'), await cap.admit('u1', 's2')], [[], []]);
      // Deleting this user's two keys leaves what a restart without data would, and spares the
      // shared Redis. The cap object itself still holds s1 and s2.
      await redis.del(`${prefix}sockets:u1`, `${prefix}socketLeases:u1`);
      // Half a lease: the renewal has to have come round within this time for the next line to
      // hold.
      await sleep(150);
      // Had the renewal not put s1 and s2 back, s3 would be alone and the list empty. Naming s1
      // also shows that the order of age was kept.
      assert.deepEqual(await cap.admit('u1', 's3'), ['s1']);
    } finally {
      cap.close();
      await redis.quit();
    }
  });
});

describe('Redis going away and coming back', onlyWithRedis, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let pair: Awaited<ReturnType<typeof twoInstances>>;
  before(async () => {
    // A Redis of this test's own: stopping the shared one would fail the other files meanwhile.
    redis = await startRedis();
    pair = await twoInstances({}, redis.url);
  });
  after(async () => {
    // The instances close while their Redis is still running, and it is stopped after them. The
    // optional calls cover a `before` that failed halfway.
    await pair?.close();
    redis?.stop();
  });

  test('limited routes answer 503 while it is away, and answer again once it is back', async () => {
    // Signed in while Redis still answers, because asking for a code is itself one of the routes
    // that will give 503.
    const user = await signIn(pair.a);
    const read = (svc: TestService) => call(`${svc.api}/conversations/unreadCount`, { token: user.token });
    const getCode = (svc: TestService) =>
      call(`${svc.api}/users/sms/getCode`, { body: { areaCode: '+86', mobilePhoneNumber: nextPhone() } });
    // The same read works before the pause, through the instance the user did not sign in on, so
    // the later 503 comes from Redis being away.
    assert.deepEqual((await read(pair.b)).body, { unreadCount: 0 });

    redis.pause();
    // Once the instances have seen their connection close (a command written just before would wait
    // for its answer until it is given up).
    const status = (svc: TestService) => svc.server.services.redis!.client.status;
    // Both clients must have left `ready`; with only one checked, requests to the other could
    // still be written to the closing connection.
    while (status(pair.a) === 'ready' || status(pair.b) === 'ready') await sleep(5);
    const started = Date.now();
    const queue = (svc: TestService, route: string) =>
      call(`${svc.api}/matches/${route}`, { token: user.token, body: route === 'start' ? {} : undefined });
    // The requests start together, so the single time limit below covers the slowest of them.
    const away = await Promise.all([
      read(pair.a),
      read(pair.b),
      getCode(pair.a),
      getCode(pair.b),
      queue(pair.a, 'start'),
      queue(pair.b, 'waitingCount'),
    ]);
    assert.deepEqual(
      away.map((a) => [a.status, a.body]),
      Array(6).fill([503, UNAVAILABLE]),
    );
    // Answered at once rather than after the client's retries.
    assert.ok(Date.now() - started < 1500, `${Date.now() - started} ms`);
    // The realtime connection is turned away as well, with an error the client can read, instead
    // of being accepted uncounted.
    const socket = connect(pair.a, user.token);
    await assert.rejects(connected(socket), /unavailable/);
    socket.close();
    // Events sent meanwhile (a message announced, a session dropped) are lost, as for a user
    // without a socket, and never end the process: the adapter's publishes are given up quietly.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node ends the process on an unhandled rejection when nobody listens. This listener collects
    // them for the assertion and is taken off in `finally`, so that rejections from later code are
    // not swallowed.
    process.on('unhandledRejection', onUnhandled);
    try {
      for (const svc of [pair.a, pair.b]) {
        // One event and one disconnect go out from each instance, so the publishing side of both
        // is exercised while Redis is away.
        await svc.server.services.hub.emitToUser(user.id, 'NEW_MESSAGE', () => '{}');
        svc.server.services.hub.disconnectUser(user.id);
      }
      // Past the client's reconnect attempts, after which it gives a waiting command up.
      await sleep(1500);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    assert.deepEqual(unhandled.map(String), []);

    await redis.resume();
    // One deadline of ten seconds is shared by all the waiting below. When it passes, the loops
    // stop and the assertions report the last answer received.
    const deadline = Date.now() + 10_000;
    let back = await read(pair.a);
    while (back.status !== 200 && Date.now() < deadline) {
      await sleep(100);
      back = await read(pair.a);
    }
    assert.deepEqual([back.status, back.body], [200, { unreadCount: 0 }]);
    for (const svc of [pair.a, pair.b]) {
      let answer = await getCode(svc);
      // Only 503 is worth another try; any other status leaves the loop at once and is judged
      // below. Each instance is polled on its own, since they may reconnect at different moments.
      while (answer.status === 503 && Date.now() < deadline) {
        await sleep(100);
        answer = await getCode(svc);
      }
      assert.deepEqual([answer.status, answer.body], [200, {}]);
    }
  });
});

describe('one upload folder for both instances', onlyWithRedis, () => {
  test('a file landed through one is served by the other; starting one leaves the other’s uploads alone', async () => {
    const uploadDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-shared-uploads-'));
    const databaseUrl = await testDatabaseUrl();
    const redisPrefix = freshRedisPrefix();
    const a = await startService({ databaseUrl, redisUrl: testRedis, redisPrefix, uploadDir });
    // Stays undefined until the upload is half done, so the cleanup has to allow for a second
    // instance that was never started.
    let b: TestService | undefined;
    try {
      const user = await signIn(a);
      const grant = await call(`${a.base}/qiniu/provision?type=IMAGE&tessel-project-id=PebbletImage`, {
        token: user.token,
      });
      const boundary = 'pebbletBoundary';
      const file = png(40_000);
      let release!: () => void;
      // The executor runs at once, so `release` is set before the stream that waits on `released`
      // is built.
      const released = new Promise<void>((r) => (release = r));
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(
            new TextEncoder().encode(
              `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${grant.body.token}\r\n` +
                `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
            ),
          );
          // 20,000 of the 40,000 bytes go out now; the rest waits for the release.
          controller.enqueue(new Uint8Array(file.subarray(0, 20_000)));
          await released;
          controller.enqueue(new Uint8Array(file.subarray(20_000)));
          controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`));
          controller.close();
        },
      });
      const streaming = fetch(`${a.base}/qiniu/upload`, {
        method: 'POST',
        body,
        duplex: 'half',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      } as RequestInit);
      // Gives the first half time to reach the folder before the second instance starts there.
      await sleep(300);
      // The second instance starts while the first has half a file in the shared folder.
      b = await startService({ databaseUrl, redisUrl: testRedis, redisPrefix, uploadDir });
      // Released only after the second instance has fully started, so anything its start does to
      // the folder has already met the unfinished upload.
      release();
      const res = await streaming;
      const stored = await res.json();
      assert.equal(res.status, 200, JSON.stringify(stored));
      const served = await fetch(`${b.base}/files/${stored.file.key}`);
      assert.equal(served.status, 200);
      // The whole content is compared, because a half lost during the start could still leave a
      // file that is served with 200.
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), file);
    } finally {
      // Both instances are closed before the folder they write to is removed.
      await Promise.all([a.close(), b?.close()]);
      rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
