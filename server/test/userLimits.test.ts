/*
 * What one signed-in user may send and read in a short time, with the default allowances: a burst
 * no person reaches goes through, a flood past it is a 429 with a text for the toast, and nobody
 * else is slowed. Sync sockets that flood are disconnected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { ROUTE_RULES } from '../http/limits';
import {
  call,
  connect,
  connected,
  manualClock,
  nextEvent,
  sign,
  signIn,
  sleep,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

/**
 * Starts one service for the whole suite and sends it bursts of HTTP calls and socket events,
 * counting how many get through before the limits answer. The tests share the service and its
 * hand-moved clock, so the ones that spend an allowance sign in fresh users; otherwise one test's
 * burst would leave less for the next. HTTP calls go through a small wrapper that adds the token,
 * and sockets that may still be open at the end are collected and closed before the service.
 */
const TOO_FAST = { error: '操作过于频繁，请稍后再试' };

describe('per-user allowances', () => {
  // The first test advances this clock to bring refills about without waiting in real time.
  const clock = manualClock(Date.now());
  let svc: TestService;
  const sockets: Socket[] = [];
  before(async () => {
    // The default allowances: nothing here raises them.
    svc = await startService({ now: clock.now, tokenTtl: { accessMs: 24 * 60 * 60 * 1000 } });
  });
  // Clients close before the service they are connected to. Calling close on a socket the server
  // has already dropped does no harm.
  after(async () => {
    for (const socket of sockets) socket.close();
    await svc.close();
  });

  // Without a user the call carries no token. Leaving `body` undefined is how the tests make a
  // GET; an empty object still makes a POST.
  const api = (path: string, user: TestUser | undefined, body?: unknown, headers?: Record<string, string>) =>
    call(`${svc.api}${path}`, { token: user?.token, body, headers });

  // The status is checked here so that a failed start shows the service's answer instead of
  // turning up later as a wrong count of messages.
  async function conversation(from: TestUser, to: TestUser): Promise<number> {
    const started = await api('/conversations/start', from, { userId: to.id });
    assert.equal(started.status, 200, JSON.stringify(started.body));
    return started.body.id;
  }
  // The `noise` header is computed from the same text that goes in the body, so the two must
  // change together.
  const send = (from: TestUser, conversationId: number, text: string) =>
    api('/conversations/messages/send', from, { conversationId, type: 'TEXT', text }, { noise: sign(text) });

  // The numbers describe an allowance of 30 that regains one message per second: 30 at once, then
  // 1 after one second, then 10 after ten more.
  test('a flood of direct messages: 30 go through, the rest are 429 until the allowance refills', async () => {
    const [alice, bob, carol] = [await signIn(svc), await signIn(svc), await signIn(svc)];
    const id = await conversation(alice, bob);
    // The clock stands still while the 100 calls run, so no refill can blur the count of 30.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => send(alice, id, `嗨 ${i}`)));
    const statuses = answers.map((a) => a.status);
    assert.deepEqual(
      {
        accepted: statuses.filter((s) => s === 200).length,
        refused: statuses.filter((s) => s === 429).length,
      },
      { accepted: 30, refused: 70 },
    );
    // The counts above have already proved there are 70 refusals, so `find` cannot come back empty
    // here.
    const refusal = answers.find((a) => a.status === 429)!;
    assert.deepEqual(refusal.body, TOO_FAST);
    // One second is the time the refill needs to allow a single message.
    assert.equal(refusal.headers.get('retry-after'), '1');
    // Bob's count shows that a refused message is not delivered either: 30 unread, not 100.
    const unread = await api('/conversations/unreadCount', bob);
    assert.deepEqual(unread.body, { unreadCount: 30 });

    // Someone else writing to the same person is not slowed by it.
    const other = await conversation(carol, bob);
    // Bob is the recipient in both conversations, so this would be a 429 if the allowance were
    // counted by recipient.
    assert.equal((await send(carol, other, '你好')).status, 200);
    // A second later one more message is allowed; ten seconds later ten.
    clock.advance(1000);
    // The elements are awaited in order: the first send takes the one regained message and the
    // second finds none. The 70 earlier refusals left no debt, or one second would not have been
    // enough.
    assert.deepEqual(
      [(await send(alice, id, '还在吗')).status, (await send(alice, id, '喂')).status],
      [200, 429],
    );
    // The balance is zero at this point, so ten seconds give exactly 10 and two of the 12 sends
    // are refused.
    clock.advance(10_000);
    const later = await Promise.all(Array.from({ length: 12 }, (_, i) => send(alice, id, `稍后 ${i}`)));
    assert.equal(later.filter((a) => a.status === 200).length, 10);
  });

  test('each group of routes has its own allowance; a request past it is refused before it is read', async () => {
    // Route, requests sent, how many of them the default allowance takes. Bodies are empty: the
    // allowance is drawn before the body is checked, so the ones let through answer 400 or 422.
    const cases: [string, 'GET' | 'POST', number, number][] = [
      ['/cards/report', 'POST', 14, 10],
      ['/users/report/add', 'POST', 14, 10],
      ['/user/deviceId/upload', 'POST', 14, 10],
      ['/cards/match', 'POST', 35, 30],
      ['/cards/info/update', 'POST', 35, 30],
      ['/sync/send', 'POST', 65, 60],
      ['/matches/messages/create', 'POST', 35, 30],
      ['/cards/getByUser?userId=u1', 'GET', 65, 60],
      ['/conversations/paginate', 'POST', 305, 300],
    ];
    const counts: Record<string, number> = {};
    const expected: Record<string, number> = {};
    for (const [path, method, sent, allowed] of cases) {
      // A new user for each route keeps the counts apart even where two routes might draw on the
      // same allowance.
      const user = await signIn(svc);
      const answers = await Promise.all(
        Array.from({ length: sent }, () => api(path, user, method === 'POST' ? {} : undefined)),
      );
      // Anything but a 429 counts as let through, because the empty bodies make successful answers
      // unlikely.
      counts[path] = answers.filter((a) => a.status !== 429).length;
      expected[path] = allowed;
      // If nothing was refused, `?.` yields undefined and the comparison fails with the path as
      // its message.
      assert.deepEqual(answers.find((a) => a.status === 429)?.body, TOO_FAST, path);
    }
    assert.deepEqual(counts, expected);
  });

  // Only the first id belongs to a real user. The invented ones draw on the allowance too, so 200
  // reads stop at 60 whether or not a card is found.
  test('reads of other users’ cards by id: enumeration is held to the allowance', async () => {
    const [mallory, target] = [await signIn(svc), await signIn(svc)];
    const started = Date.now();
    const statuses: number[] = [];
    for (let i = 0; i < 200; i++)
      statuses.push(
        (await api(`/cards/getByUser?userId=${i === 0 ? target.id : `guess${i}`}`, mallory)).status,
      );
    assert.equal(statuses.filter((s) => s !== 429).length, 60, `${Date.now() - started} ms`);
  });

  // 40 calls are well past the 10 this route allows a signed-in user. The set collapses equal
  // statuses, so a single 429 among them would fail the test.
  test('callers without a valid token are not counted: they get the 401 of the route', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => api('/cards/report', undefined, {})));
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [401]);
  });

  // Keys have the form "METHOD /url". A rule whose route was renamed or removed would match no
  // request, and its key is listed in the failure.
  test('every route in the table exists, so no rule is silently lost', () => {
    const missing = Object.keys(ROUTE_RULES).filter((key) => {
      const [method, url] = key.split(' ');
      return !svc.server.app.hasRoute({ method: method as 'GET' | 'POST', url });
    });
    assert.deepEqual(missing, []);
  });

  test('a socket that floods events is disconnected; one that sends a few keeps its place', async () => {
    const [flooder, calm] = [await signIn(svc), await signIn(svc)];
    const a = connect(svc, flooder.token);
    const b = connect(svc, calm.token);
    sockets.push(a, b);
    await Promise.all([connected(a), connected(b)]);
    // Listening starts before the flood, so the disconnect cannot slip by unnoticed.
    const aGone = nextEvent<string>(a, 'disconnect', 3000);
    for (let i = 0; i < 200; i++) a.emit('heart', 'x'.repeat(100));
    for (let i = 0; i < 5; i++) b.emit('typing', 'y');
    // Socket.IO gives this reason when the server disconnects the socket on purpose, which tells
    // it apart from a lost connection.
    assert.equal(await aGone, 'io server disconnect');
    // Leaves time for a disconnect of the calm socket to arrive, so that the next check means
    // something.
    await sleep(100);
    assert.equal(b.connected, true);
  });

  test('an over-sized socket message closes its socket', async () => {
    const user = await signIn(svc);
    const socket = connect(svc, user.token);
    sockets.push(socket);
    await connected(socket);
    const gone = nextEvent<string>(socket, 'disconnect', 3000);
    socket.emit('heart', 'x'.repeat(60 * 1024));
    // Unlike the flood, this ends the underlying connection itself, hence the different reason.
    assert.equal(await gone, 'transport close');
  });

  test('a user opening sockets over and over is refused past the allowance', async () => {
    const user = await signIn(svc);
    const outcomes: string[] = [];
    for (let i = 0; i < 32; i++) {
      const socket = connect(svc, user.token);
      try {
        await connected(socket);
        outcomes.push('open');
      } catch (error) {
        outcomes.push((error as Error).message);
      }
      // Each socket is closed before the next opens, so the limit is on openings, not on sockets
      // open at once: numbers 31 and 32 are refused although none is left open.
      socket.close();
    }
    assert.deepEqual(outcomes, [...Array(30).fill('open'), 'too many connections', 'too many connections']);
  });
});
