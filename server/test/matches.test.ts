/*
 * Plays random matching from the queue to the end of a match, over HTTP and over real sockets.
 * Users are signed in, given a profile and queued; the pairing arrives as a Found event, and its
 * match id then names the channel that carries texts, hearts and typing signals. One service and
 * one hand-moved clock serve all the tests, so a user left in the queue could be paired with a
 * player of a later test. Listeners are attached before the request that triggers an event, and
 * the absence of an event is checked after a short wait.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import {
  call,
  collect,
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

describe('random matching and the sync API', () => {
  // The service reads this clock, so time in a match passes only when a test advances it. The
  // short sleeps run in real time and do not use up a match.
  const clock = manualClock();
  let svc: TestService;
  const sockets: Socket[] = [];
  before(async () => {
    svc = await startService({ now: clock.now });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  // The body defaults to an empty object because call sends a GET when there is none, and these
  // operations are posts.
  const post = (user: TestUser, path: string, body?: unknown, headers?: Record<string, string>) =>
    call(`${svc.api}${path}`, { token: user.token, body: body ?? {}, headers });
  // Signs in a new user with gender, birthday and QQ number filled in, ready for the queue. Most
  // tests use the default gender for both sides.
  async function player(gender: 'MALE' | 'FEMALE' = 'FEMALE') {
    const user = await signIn(svc);
    await post(user, '/cards/profile/update', { gender, birthday: '2003-03-03', qqNumber: '10001' });
    return user;
  }
  // Registers the socket before waiting for the connection, so the after hook closes it even when
  // connecting fails.
  async function open(user: TestUser) {
    const socket = connect(svc, user.token);
    sockets.push(socket);
    await connected(socket);
    return socket;
  }
  // A channel entry is JSON that holds the message as another JSON string in value, so it takes
  // two passes to reach the message.
  const decode = (payload: string) => {
    const entry = JSON.parse(payload);
    return { path: entry.path as string, message: JSON.parse(entry.value) };
  };

  test('a socket without a valid token is refused', async () => {
    // A missing token and an unknown one are refused alike; connected rejects with the error of
    // connect_error.
    for (const token of [undefined, 'forged']) {
      const socket = connect(svc, token);
      sockets.push(socket);
      await assert.rejects(connected(socket), /unauthorized/);
    }
  });

  test('two waiting users are paired: Found, recv of a text and a heart, history, remainingSeconds, Leave', async () => {
    const alice = await player();
    const bob = await player();
    const aliceSocket = await open(alice);
    const bobSocket = await open(bob);

    const aliceFound = nextEvent(aliceSocket, 'Found');
    assert.equal((await post(alice, '/matches/start')).body.waiting, true);
    // Alice alone is waiting at this point, and Bob, who has the same gender, sees her counted.
    assert.equal((await call(`${svc.api}/matches/waitingCount`, { token: bob.token })).body.waitingCount, 1);
    const bobFound = nextEvent(bobSocket, 'Found');
    // Alice was told to wait; Bob's start finds her in the queue, so he gets waiting = false at
    // once.
    assert.equal((await post(bob, '/matches/start')).body.waiting, false);

    const found = JSON.parse(await aliceFound);
    assert.deepEqual(JSON.parse(await bobFound), found, 'both get the same match');
    assert.match(found.matchId, /^[0-9a-f]{16}$/);
    assert.ok(found.greeting.length > 0);
    // Both lists are sorted, since the order of the members is not part of the contract.
    assert.deepEqual(found.members.map((m: { id: string }) => m.id).sort(), [alice.id, bob.id].sort());
    for (const member of found.members) assert.match(member.cardId, /^c\d+$/);

    // The channel name is the fixed prefix and the match id. The same string also appears as
    // matchId inside the signals.
    const path = `deroZazez:${found.matchId}`;
    for (const user of [alice, bob]) {
      const joined = await call(`${svc.base}/1.0/sync/join`, {
        token: user.token,
        body: { path, opts: { start: 0, stop: 5, expireSeconds: 86400 } },
      });
      assert.equal(joined.status, 200);
      assert.deepEqual(joined.body.data, []);
    }

    const text = '最近在玩光遇';
    // Both listeners are armed before the send, because the text is relayed to the sender as well
    // as to the partner.
    const atBob = nextEvent(bobSocket, 'recv');
    const atAlice = nextEvent(aliceSocket, 'recv');
    assert.equal(
      (
        await post(
          alice,
          '/matches/messages/create',
          { matchId: found.matchId, content: text },
          { noise: sign(text) },
        )
      ).status,
      200,
    );
    const received = decode(await atBob);
    assert.equal(received.path, path);
    assert.equal(received.message.text, text);
    assert.equal(received.message.from, alice.id);
    assert.equal(typeof received.message.createdAt, 'number');
    assert.equal(decode(await atAlice).message.text, text, 'the sender gets its own message relayed');
    // The text is the same as before but the signature belongs to 'x', so only the signature can
    // explain the 403.
    const unsigned = await post(
      alice,
      '/matches/messages/create',
      { matchId: found.matchId, content: text },
      { noise: sign('x') },
    );
    assert.equal(unsigned.status, 403);

    const heartAtAlice = nextEvent(aliceSocket, 'recv');
    // The from field names somebody else on purpose; the relayed message must carry Bob's id,
    // taken from his token.
    const heart = { type: 'heart', createdAt: clock.now(), matchId: path, from: 'someone-else', auto: false };
    assert.equal(
      (
        await call(`${svc.base}/1.0/sync/send`, {
          token: bob.token,
          body: { path, value: JSON.stringify(heart) },
        })
      ).status,
      200,
    );
    const heartEntry = decode(await heartAtAlice);
    assert.equal(heartEntry.message.type, 'heart');
    assert.equal(heartEntry.message.from, bob.id, 'the sender is the token holder, not what the body claims');
    assert.equal(heartEntry.message.matchId, path);

    // A new listener is needed for each event, as nextEvent removes its own after the first one.
    const typingAtAlice = nextEvent(aliceSocket, 'recv');
    await call(`${svc.base}/1.0/sync/send`, {
      token: bob.token,
      body: {
        path,
        value: JSON.stringify({ type: 'typing', createdAt: 1, from: bob.id, matchId: path, auto: false }),
      },
    });
    assert.equal(decode(await typingAtAlice).message.type, 'typing');
    // The sync route carries signals only. A value with a text and no type would get round the
    // signature check, so it is answered with 400.
    const sneaky = await call(`${svc.base}/1.0/sync/send`, {
      token: bob.token,
      body: { path, value: JSON.stringify({ text: 'unsigned text' }) },
    });
    assert.equal(sneaky.status, 400, 'texts need the signed message operation');

    const history = await call(`${svc.base}/1.0/sync/sync`, {
      token: alice.token,
      body: { path, opts: { start: 0, stop: -1 } },
    });
    const entries = history.body.data.map((e: string) => decode(e).message);
    assert.deepEqual(
      entries.map((m: { type?: string; text?: string }) => m.type ?? m.text),
      [text],
      'texts are kept, hearts and typing are not',
    );

    // A match lasts 180 seconds: 180 - 137.3 leaves 42.7. The comparison allows 0.01 because the
    // value is a floating-point number.
    clock.advance(137_300);
    const view = await call(`${svc.api}/matches/getById`, { token: bob.token, body: { id: found.matchId } });
    assert.equal(view.status, 200);
    assert.equal(view.body.greeting, found.greeting);
    assert.ok(Math.abs(view.body.remainingSeconds - 42.7) < 0.01, String(view.body.remainingSeconds));
    assert.equal(view.body.members.length, 2);

    // A third user who knows the match id still gets 403 from the view, from join and from sync.
    const outsider = await player();
    assert.equal(
      (await call(`${svc.api}/matches/getById`, { token: outsider.token, body: { id: found.matchId } }))
        .status,
      403,
    );
    assert.equal(
      (await call(`${svc.base}/1.0/sync/join`, { token: outsider.token, body: { path } })).status,
      403,
    );
    assert.equal(
      (await call(`${svc.base}/1.0/sync/sync`, { token: outsider.token, body: { path } })).status,
      403,
    );

    // Only the partner is listened to here: when Alice leaves, Bob is told which match ended.
    const left = nextEvent(bobSocket, 'Leave');
    assert.equal((await post(alice, '/matches/leave', { matchId: found.matchId })).status, 200);
    assert.equal(JSON.parse(await left).matchId, found.matchId);
    const afterLeave = await post(
      bob,
      '/matches/messages/create',
      { matchId: found.matchId, content: '还在吗' },
      { noise: sign('还在吗') },
    );
    assert.equal(afterLeave.status, 422);
    assert.equal(afterLeave.body.error, '本次聊天已结束');
    // By the clock 42.7 seconds would be left, so the 0 comes from Alice having left.
    const ended = await call(`${svc.api}/matches/getById`, { token: bob.token, body: { id: found.matchId } });
    assert.equal(ended.body.remainingSeconds, 0);
  });

  test('a match runs out after 180 seconds', async () => {
    const [a, b] = [await player('MALE'), await player('MALE')];
    const socket = await open(a);
    const found = nextEvent(socket, 'Found');
    await post(a, '/matches/start');
    await post(b, '/matches/start');
    const { matchId } = JSON.parse(await found);
    // Exactly the full length, so the last moment already counts as over. The text is properly
    // signed, which leaves the end of the match as the reason for the refusal.
    clock.advance(180_000);
    const late = await post(a, '/matches/messages/create', { matchId, content: '嗨' }, { noise: sign('嗨') });
    assert.equal(late.body.error, '本次聊天已结束');
  });

  test('"Found" reaches a socket that connects after the pairing, until the channel is joined', async () => {
    const early = await player();
    const late = await player();
    const earlySocket = await open(early);
    // This user queues first and without a socket, so nothing can be delivered at the moment of
    // pairing.
    await post(late, '/matches/start');
    const found = nextEvent(earlySocket, 'Found');
    await post(early, '/matches/start');
    const { matchId } = JSON.parse(await found);

    // Not made with open, because the listener must be in place before the connection: the stored
    // Found may arrive as soon as it stands.
    const lateSocket = connect(svc, late.token);
    sockets.push(lateSocket);
    const lateFound = nextEvent(lateSocket, 'Found');
    await connected(lateSocket);
    assert.equal(JSON.parse(await lateFound).matchId, matchId);

    // Joining the channel tells the service that the pairing has reached this user. The next
    // socket must then stay silent.
    await call(`${svc.base}/1.0/sync/join`, { token: late.token, body: { path: `deroZazez:${matchId}` } });
    const another = connect(svc, late.token);
    sockets.push(another);
    // Collects instead of awaiting, since the expected result is that nothing comes.
    const seen = collect(another, 'Found');
    await connected(another);
    await sleep(100);
    assert.equal(seen.length, 0, 'settled once joined');
  });

  test('cancel leaves the queue; waiting counts follow the own gender; blacklisted pairs are not matched', async () => {
    const [a, b, c] = [await player('FEMALE'), await player('FEMALE'), await player('FEMALE')];
    await post(a, '/matches/start');
    // With this start undone, b below must find an empty queue and keep waiting.
    assert.equal((await post(a, '/matches/cancel')).status, 200);
    const bSocket = await open(b);
    const seen = collect(bSocket, 'Found');
    await post(b, '/matches/start');
    await sleep(50);
    assert.equal(seen.length, 0, 'nobody left to pair with');
    // The one waiting is b: a has cancelled and c has not started yet. The male user counts nobody
    // in the same queue.
    assert.equal((await call(`${svc.api}/matches/waitingCount`, { token: c.token })).body.waitingCount, 1);
    const male = await player('MALE');
    assert.equal((await call(`${svc.api}/matches/waitingCount`, { token: male.token })).body.waitingCount, 0);

    // The block is set by c alone, yet it keeps the pair apart although b was queued first and c
    // is the one who starts.
    await post(c, '/users/blacklist/add', { targetUserId: b.id });
    await post(c, '/matches/start');
    await sleep(50);
    assert.equal(seen.length, 0, 'c blacklisted b');
    // Both b and c are waiting now, and the new user goes to b, who has waited longer. Different
    // genders do not prevent the pairing.
    const d = await player('MALE');
    await post(d, '/matches/start');
    await sleep(50);
    assert.equal(seen.length, 1, 'b pairs with the next user instead');
    // Takes c out of the queue again, or the next user to start in a later test could be paired
    // with c.
    await post(c, '/matches/cancel');
  });

  /** Pairs two users who are both queued with an open socket; answers the match id. */
  async function pair(a: TestUser, aSocket: Socket, b: TestUser, bSocket: Socket): Promise<string> {
    // Needs an otherwise empty queue: with someone else waiting, a would be paired with that user
    // and the ids would differ. Both listeners are armed before the first start.
    const foundA = nextEvent(aSocket, 'Found');
    const foundB = nextEvent(bSocket, 'Found');
    await post(a, '/matches/start');
    await post(b, '/matches/start');
    const { matchId } = JSON.parse(await foundA);
    assert.equal(JSON.parse(await foundB).matchId, matchId);
    // Both join the channel as the app does. This also settles the Found event, so a socket opened
    // later does not receive it again.
    for (const user of [a, b]) {
      const joined = await call(`${svc.base}/1.0/sync/join`, {
        token: user.token,
        body: { path: `deroZazez:${matchId}`, opts: { start: 0, stop: 5, expireSeconds: 86400 } },
      });
      assert.equal(joined.status, 200);
    }
    return matchId;
  }
  // Sends a properly signed text, so a refusal has to come from the state of the match.
  const say = (user: TestUser, matchId: string, text: string) =>
    post(user, '/matches/messages/create', { matchId, content: text }, { noise: sign(text) });
  // Sends a heart or typing signal through the sync route, which asks for no signature.
  const signal = (user: TestUser, matchId: string, type: string) =>
    call(`${svc.base}/1.0/sync/send`, {
      token: user.token,
      body: {
        path: `deroZazez:${matchId}`,
        value: JSON.stringify({
          type,
          createdAt: 1,
          from: user.id,
          matchId: `deroZazez:${matchId}`,
          auto: false,
        }),
      },
    });

  test("a match's events reach only its own members while it runs, never a later match of theirs", async () => {
    const [alice, bob, carol] = [await player(), await player(), await player()];
    const bobSocket = await open(bob);
    const killed = await open(alice);
    const first = await pair(alice, killed, bob, bobSocket);

    // Alice's app is killed without leaving; she opens it again and is paired with Carol.
    killed.close();
    // Gives the server time to notice that the old socket is gone before the new one connects.
    await sleep(50);
    const aliceSocket = await open(alice);
    const carolSocket = await open(carol);
    // The collectors are in place before the second pairing, so they would also catch events of
    // the first match that go to the wrong sockets.
    const atAlice = collect(aliceSocket, 'recv');
    const leftAtAlice = collect(aliceSocket, 'Leave');
    const leftAtBob = collect(bobSocket, 'Leave');
    // Alice never left the first match; being paired with Carol does it for her, and Bob is told
    // so.
    const second = await pair(alice, aliceSocket, carol, carolSocket);
    await sleep(50);
    assert.deepEqual(
      leftAtBob.map((p) => JSON.parse(p)),
      [{ matchId: first, userId: alice.id }],
      'being paired again leaves the old match',
    );

    // Bob's old match is over: nothing of it is relayed, not even to Alice's new sockets.
    const late = await say(bob, first, '你还在吗');
    assert.deepEqual([late.status, late.body], [422, { error: '本次聊天已结束' }]);
    const heart = await signal(bob, first, 'heart');
    assert.deepEqual([heart.status, heart.body], [422, { error: '本次聊天已结束' }]);
    // Leaving a match that is already over still answers 200. Its effect is checked further down,
    // where Alice must not have received a Leave for it.
    assert.equal((await post(bob, '/matches/leave', { matchId: first })).status, 200);

    // The new match works, and its texts reach its own members only.
    const atCarol = collect(carolSocket, 'recv');
    const atBob = collect(bobSocket, 'recv');
    assert.equal((await say(carol, second, '嗨，新朋友')).status, 200);
    await sleep(50);
    // Reduces each payload to channel and text, so the comparison also proves which match a text
    // belonged to.
    const texts = (payloads: string[]) => payloads.map((p) => [decode(p).path, decode(p).message.text]);
    assert.deepEqual(texts(atAlice), [[`deroZazez:${second}`, '嗨，新朋友']]);
    assert.deepEqual(texts(atCarol), [[`deroZazez:${second}`, '嗨，新朋友']]);
    assert.deepEqual(atBob, []);
    assert.deepEqual(leftAtAlice, [], 'the old partner leaving does not end the new match');

    // Leaving ends it for both: the partner hears it once, the leaver's own sockets do not.
    const leftAtCarol = collect(carolSocket, 'Leave');
    assert.equal((await post(alice, '/matches/leave', { matchId: second })).status, 200);
    await sleep(50);
    assert.deepEqual(
      leftAtCarol.map((p) => JSON.parse(p)),
      [{ matchId: second, userId: alice.id }],
    );
    assert.deepEqual(leftAtAlice, []);
    // A typing signal after the end gets the same refusal as in the first match, this time because
    // the partner left.
    const afterLeave = await signal(carol, second, 'typing');
    assert.deepEqual([afterLeave.status, afterLeave.body], [422, { error: '本次聊天已结束' }]);
    // Carol leaves a match that has already ended; Alice must not hear of it.
    await post(carol, '/matches/leave', { matchId: second });
    await sleep(50);
    assert.deepEqual(leftAtAlice, [], 'nothing is relayed into an ended match');
  });

  test('a match that ran out relays nothing, and sockets that connect later do not join it', async () => {
    const [a, b] = [await player('MALE'), await player('MALE')];
    const aSocket = await open(a);
    // The socket of b is opened while the arguments are evaluated, so it is connected before pair
    // starts listening on it.
    const matchId = await pair(a, aSocket, b, await open(b));
    // The whole 180 seconds pass at once, and nobody leaves: the match ends by the clock alone.
    clock.advance(180_000);
    const seenBefore = collect(aSocket, 'recv');
    const typing = await signal(b, matchId, 'typing');
    assert.deepEqual([typing.status, typing.body], [422, { error: '本次聊天已结束' }]);
    // A second socket of the same user, opened after the end. Together with the first it covers
    // sockets that were subscribed in time and sockets that come too late.
    const later = await open(a);
    const seenLater = collect(later, 'recv');
    // Joining again still answers the stored history, but subscribes nothing.
    const joined = await call(`${svc.base}/1.0/sync/join`, {
      token: a.token,
      body: { path: `deroZazez:${matchId}` },
    });
    assert.deepEqual([joined.status, joined.body], [200, { data: [] }]);
    // Sent after the join, so a subscription made by it would show up in one of the two
    // collections.
    assert.equal((await signal(b, matchId, 'heart')).status, 422);
    await sleep(50);
    // Neither socket received anything: the refused signals were not relayed, and joining late did
    // not subscribe.
    assert.deepEqual([seenBefore, seenLater], [[], []]);
  });

  test('match reports and malformed match requests', async () => {
    const [a, b] = [await player(), await player()];
    const socket = await open(a);
    const found = nextEvent(socket, 'Found');
    await post(a, '/matches/start');
    await post(b, '/matches/start');
    const { matchId } = JSON.parse(await found);
    const report = await post(a, '/matches/report', { matchId, reason: 'TA发广告', type: 'ADS' });
    assert.equal(report.status, 200);
    assert.equal(report.body.matchId, matchId);
    assert.equal(report.body.status, 'RECEIVED');
    // The first id is malformed and gives 400; the second has the right form of 16 hex digits but
    // names no match, hence 404. Reporting such a match answers 403 instead, and an empty text is
    // refused with 400 though the match is running.
    const cases: [string, unknown, number][] = [
      ['/matches/getById', { id: 'not-an-id' }, 400],
      ['/matches/getById', { id: '0000000000000000' }, 404],
      ['/matches/leave', {}, 400],
      ['/matches/report', { matchId: '0000000000000000' }, 403],
      ['/matches/messages/create', { matchId, content: '' }, 400],
    ];
    for (const [path, body, status] of cases)
      assert.equal((await post(a, path, body)).status, status, `${path} ${JSON.stringify(body)}`);
    // The match from this test is still running, so it is ended before the service closes.
    await post(a, '/matches/leave', { matchId });
  });
});
