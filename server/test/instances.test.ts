/**
 * Several instances of the service on one PostgreSQL database and one Redis, as they run behind one
 * address. They need the PostgreSQL pass: SQLite is one file for one process, and that pass has no Redis.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import type { Socket } from 'socket.io-client';

import type { ServiceOptionsInput } from '../options';
import {
  call,
  collect,
  connect,
  connected,
  dbRow,
  freshRedisPrefix,
  nextEvent,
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

describe('the shared Redis connection', onlyWithRedis, () => {
  test('is opened with the instance group prefix and closed with the service', async () => {
    const prefix = freshRedisPrefix();
    const svc = await startService({ redisUrl: testRedis, redisPrefix: prefix });
    const redis = svc.server.services.redis!;
    assert.equal(redis.key('queue'), `${prefix}queue`);
    await redis.client.set(redis.key('probe'), 'yes');
    assert.equal(await redis.client.get(`${prefix}probe`), 'yes');
    await svc.close();
    assert.equal(redis.client.status, 'end');
  });

  test('an address nobody answers on stops the start with the reason', async () => {
    await assert.rejects(
      startService({ redisUrl: 'redis://127.0.0.1:1', redisPrefix: freshRedisPrefix() }),
      /^Error: 无法连接 Redis redis:\/\/127\.0\.0\.1:1：/,
    );
  });

  test('without an address the service opens none', async () => {
    const svc = await startService({ databaseUrl: await testDatabaseUrl() });
    try {
      assert.equal(svc.server.services.redis, undefined);
    } finally {
      await svc.close();
    }
  });
});

/** Instances on one database and one Redis prefix: one group behind one address. */
async function group(overrides: ServiceOptionsInput = {}) {
  const databaseUrl = await testDatabaseUrl();
  const redisPrefix = freshRedisPrefix();
  const started: TestService[] = [];
  return {
    databaseUrl: databaseUrl!,
    redisPrefix,
    async instance(more: ServiceOptionsInput = {}): Promise<TestService> {
      const svc = await startService({
        databaseUrl,
        redisUrl: testRedis,
        redisPrefix,
        ...overrides,
        ...more,
      });
      started.push(svc);
      return svc;
    },
    async close() {
      await Promise.all(started.map((svc) => svc.close()));
    },
  };
}

const post = (
  svc: TestService,
  user: TestUser,
  path: string,
  body: unknown = {},
  headers?: Record<string, string>,
) => call(`${svc.api}${path}`, { token: user.token, body, headers });

async function player(svc: TestService, gender: 'MALE' | 'FEMALE' = 'FEMALE'): Promise<TestUser> {
  const user = await signIn(svc);
  const profile = await post(svc, user, '/cards/profile/update', {
    gender,
    birthday: '2003-03-03',
    qqNumber: '10001',
  });
  assert.equal(profile.status, 200);
  return user;
}

const decodeRecv = (payload: string) => {
  const entry = JSON.parse(payload) as { path: string; value: string };
  return { path: entry.path, message: JSON.parse(entry.value) as { text?: string; from: string } };
};

describe('two instances behind one address', onlyWithRedis, () => {
  let g: Awaited<ReturnType<typeof group>>;
  let east: TestService;
  let west: TestService;
  const sockets: Socket[] = [];
  before(async () => {
    g = await group();
    east = await g.instance();
    west = await g.instance();
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await g.close();
  });
  async function open(svc: TestService, user: TestUser): Promise<Socket> {
    const socket = connect(svc, user.token);
    sockets.push(socket);
    await connected(socket);
    return socket;
  }

  test('two users on different instances greet and chat both ways: NEW_MESSAGE crosses over', async () => {
    const alice = await player(east);
    const bob = await player(west);
    const aliceSocket = await open(east, alice);
    const bobSocket = await open(west, bob);

    const started = await post(east, alice, '/conversations/start', { userId: bob.id });
    assert.equal(started.status, 200);
    const hello = 'Hi~在吗在吗！（来自打招呼内容）';
    const atBob = nextEvent(bobSocket, 'NEW_MESSAGE');
    const atAlice = nextEvent(aliceSocket, 'NEW_MESSAGE');
    const sent = await post(
      east,
      alice,
      '/conversations/messages/send',
      {
        conversationId: started.body.id,
        type: 'TEXT',
        text: hello,
      },
      { noise: sign(hello) },
    );
    assert.equal(sent.status, 200);
    const forBob = JSON.parse(await atBob);
    assert.deepEqual(
      { id: forBob.id, unreadCount: forBob.unreadCount, user: forBob.user.id, text: forBob.lastMessage.text },
      { id: started.body.id, unreadCount: 1, user: alice.id, text: hello },
    );
    assert.equal(JSON.parse(await atAlice).unreadCount, 0);

    const answer = '在的，你好呀';
    const back = nextEvent(aliceSocket, 'NEW_MESSAGE');
    const replied = await post(
      west,
      bob,
      '/conversations/messages/send',
      {
        conversationId: started.body.id,
        type: 'TEXT',
        text: answer,
      },
      { noise: sign(answer) },
    );
    assert.equal(replied.status, 200);
    const forAlice = JSON.parse(await back);
    assert.deepEqual(
      {
        id: forAlice.id,
        unreadCount: forAlice.unreadCount,
        user: forAlice.user.id,
        text: forAlice.lastMessage.text,
      },
      { id: started.body.id, unreadCount: 1, user: bob.id, text: answer },
    );
  });

  test('two users queued on different instances are paired: Found, recv and Leave cross over', async () => {
    const alice = await player(east);
    const bob = await player(west, 'MALE');
    const aliceSocket = await open(east, alice);
    const bobSocket = await open(west, bob);

    const aliceFound = nextEvent(aliceSocket, 'Found');
    const bobFound = nextEvent(bobSocket, 'Found');
    assert.deepEqual((await post(east, alice, '/matches/start')).body, { waiting: true });
    const counted = await call(`${west.api}/matches/waitingCount`, { token: bob.token });
    assert.equal(counted.body.waitingCount, 0, 'a user of the other gender is not counted');
    assert.deepEqual((await post(west, bob, '/matches/start')).body, { waiting: false });
    const found = JSON.parse(await aliceFound);
    assert.deepEqual(JSON.parse(await bobFound), found);
    assert.deepEqual(found.members.map((m: { id: string }) => m.id).sort(), [alice.id, bob.id].sort());

    const path = `deroZazez:${found.matchId}`;
    for (const [svc, user] of [
      [east, alice],
      [west, bob],
    ] as const) {
      const joined = await post(svc, user, '/sync/join', {
        path,
        opts: { start: 0, stop: 5, expireSeconds: 86400 },
      });
      assert.equal(joined.status, 200);
    }
    const text = '你最喜欢的一首歌是什么？我先说：晴天';
    const recv = nextEvent(bobSocket, 'recv');
    const sent = await post(
      east,
      alice,
      '/matches/messages/create',
      { matchId: found.matchId, content: text },
      {
        noise: sign(text),
      },
    );
    assert.equal(sent.status, 200);
    const heard = decodeRecv(await recv);
    assert.deepEqual(
      { path: heard.path, text: heard.message.text, from: heard.message.from },
      { path, text, from: alice.id },
    );

    const left = nextEvent(aliceSocket, 'Leave');
    assert.equal((await post(west, bob, '/matches/leave', { matchId: found.matchId })).status, 200);
    assert.deepEqual(JSON.parse(await left), { matchId: found.matchId, userId: bob.id });
  });

  test('a Found that a socket missed reaches it when it connects to the other instance', async () => {
    const alice = await player(east);
    const bob = await player(west);
    assert.deepEqual((await post(east, alice, '/matches/start')).body, { waiting: true });
    assert.deepEqual((await post(east, bob, '/matches/start')).body, { waiting: false });
    const late = connect(west, alice.token);
    sockets.push(late);
    const found = nextEvent(late, 'Found');
    await connected(late);
    const record = JSON.parse(await found);
    assert.deepEqual(record.members.map((m: { id: string }) => m.id).sort(), [alice.id, bob.id].sort());
    // Settled by the join on the first instance: the next socket on the second hears nothing.
    const joined = await post(east, alice, '/sync/join', {
      path: `deroZazez:${record.matchId}`,
      opts: { start: 0, stop: 5 },
    });
    assert.equal(joined.status, 200);
    await sleep(100);
    const later = connect(west, alice.token);
    sockets.push(later);
    const heard = collect(later, 'Found');
    await connected(later);
    await sleep(300);
    assert.deepEqual(heard, []);
  });

  test("signing out on one instance drops that session's sockets on every instance, and only those", async () => {
    const alice = await player(east);
    const phone = await signIn(east, alice.phone); // a second session of the same person
    const onEast = await open(east, alice);
    const onWest = await open(west, alice);
    const otherSession = await open(west, phone);
    const gone = Promise.all(
      [onEast, onWest].map((s) => new Promise((resolve) => s.once('disconnect', resolve))),
    );
    assert.equal((await post(west, alice, '/users/logout')).status, 200);
    await gone;
    assert.equal(await east.server.services.hub.isOnlineAnywhere(alice.id), true, 'the other session stays');
    assert.equal(otherSession.connected, true);
    const again = connect(east, alice.token);
    sockets.push(again);
    await assert.rejects(connected(again), /unauthorized/);
  });

  test('users queued at once on two instances are each paired exactly once, never with themselves', async () => {
    const users = await Promise.all(Array.from({ length: 24 }, (_, i) => player(i % 2 ? east : west)));
    // Everyone at once, each on one of the two instances.
    const answers = await Promise.all(
      users.map((user, i) => post(i % 3 ? east : west, user, '/matches/start')),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      users.map(() => 200),
    );
    const ids = users.map((u) => u.id);
    const { rows } = await sql<{ user_a: string; user_b: string }>`
      SELECT user_a, user_b FROM matches WHERE user_a IN (${sql.join(ids)}) OR user_b IN (${sql.join(ids)})`.execute(
      east.server.services.data.kysely,
    );
    const inMatches = rows.flatMap((m) => [m.user_a, m.user_b]).sort();
    assert.deepEqual(inMatches, [...ids].sort(), 'each user in exactly one match');
    assert.deepEqual(
      rows.filter((m) => m.user_a === m.user_b),
      [],
    );
  });

  test('pairing follows arrival order across instances, passing over a blacklisted pair', async () => {
    const [ann, ben, cat, dan] = await Promise.all([player(east), player(west), player(east), player(west)]);
    const blocked = await post(east, ann, '/users/blacklist/add', { targetUserId: ben.id });
    assert.equal(blocked.status, 200);
    const partnerOf = async (user: TestUser) => {
      const row = await dbRow(
        east,
        sql<{ partner: string }>`SELECT CASE WHEN user_a = ${user.id} THEN user_b ELSE user_a END AS partner
          FROM matches WHERE user_a = ${user.id} OR user_b = ${user.id}`,
      );
      return row?.partner;
    };
    for (const [svc, user] of [
      [east, ann],
      [west, ben],
      [east, cat],
      [west, dan],
    ] as const)
      assert.equal((await post(svc, user, '/matches/start')).status, 200);
    assert.deepEqual(
      [await partnerOf(ann), await partnerOf(ben)],
      [cat.id, dan.id],
      'Ann waited first and meets the first who may meet her; Ben the next one',
    );
  });
});
