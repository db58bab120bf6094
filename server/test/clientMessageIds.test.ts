/*
 * Checks that a send carrying the sender's own message id can be repeated without being stored or
 * announced twice. The tests send over HTTP, listen on sockets and then read the history back, so
 * the answer, the events and the stored messages are compared with each other. One conversation
 * between two users is shared by most tests, which therefore compare counts before and after or
 * use texts of their own; further users are signed in where a block or a match is needed. The last
 * test does the same for match chat, which has its own endpoints and history.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { UNLIMITED_USER_RATES } from '../options';
import {
  call,
  collect,
  connect,
  connected,
  nextEvent,
  sign,
  signIn,
  sleep,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

describe('sends that carry the sender’s own message id', () => {
  let svc: TestService;
  let ann: TestUser;
  let ben: TestUser;
  let conversationId: string;
  const sockets: Socket[] = [];
  before(async () => {
    // The rate limits are lifted so that the burst of eight sends below is judged by its id alone.
    svc = await startService({ userRateLimits: UNLIMITED_USER_RATES });
    ann = await signIn(svc);
    ben = await signIn(svc);
    conversationId = (
      await call(`${svc.api}/conversations/start`, { token: ann.token, body: { userId: ben.id } })
    ).body.id;
  });
  after(async () => {
    // The clients close first, so none is still connected while the service shuts down.
    for (const s of sockets) s.close();
    await svc.close();
  });

  const post = (user: TestUser, path: string, body: unknown, headers?: Record<string, string>) =>
    call(`${svc.api}${path}`, { token: user.token, body, headers });
  // Without an id the field is left out of the body altogether, as a sender that knows nothing of
  // it would do. The noise header is made from the same text that the body carries.
  const send = (user: TestUser, text: string, clientMsgId?: string, conversation = conversationId) =>
    post(
      user,
      '/conversations/messages/send',
      { conversationId: conversation, type: 'TEXT', text, ...(clientMsgId ? { clientMsgId } : {}) },
      { noise: sign(text) },
    );
  // Reads at most 100 messages of the shared conversation, so comparisons of its length hold only
  // while the suite stores fewer than that.
  const texts = async (user: TestUser) =>
    (await post(user, '/conversations/messages/paginate', { conversationId, limit: 100 })).body.messages.map(
      (m: { text: string }) => m.text,
    );
  // Returns only once connected, so events caused afterwards are not missed, and keeps the socket
  // for the after hook to close.
  const open = async (user: TestUser) => {
    const socket = connect(svc, user.token);
    sockets.push(socket);
    await connected(socket);
    return socket;
  };

  test('the service announces the extension in the remote configuration', async () => {
    const config = await call(`${svc.base}/api/configs/dynamicGet`, {
      body: { appId: 'PebbletLocal', keys: ['app_config'] },
    });
    assert.equal(config.body.data.app_config.clientMessageIds, true);
  });

  test('a repeated id answers the stored message and stores, announces nothing more', async () => {
    const annSocket = await open(ann);
    const benSocket = await open(ben);
    // Both collectors start before the first send; attached later, they could miss its event and
    // make a second one look like the first.
    const heardByBen = collect(benSocket, 'NEW_MESSAGE');
    const heardByAnn = collect(annSocket, 'NEW_MESSAGE');

    const first = await send(ann, '只发一次', 'c-once-0001');
    assert.equal(first.status, 200);
    assert.equal(first.body.text, '只发一次');
    assert.equal(first.body.clientMsgId, 'c-once-0001');
    await sleep(100);
    const again = await send(ann, '只发一次', 'c-once-0001');
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body, 'the stored message, whole');
    // Gives a wrongly repeated event time to arrive. Counting at once could find one event simply
    // because the second was still on its way.
    await sleep(100);

    assert.deepEqual(await texts(ben), ['只发一次']);
    assert.equal(heardByBen.length, 1, 'the partner hears it once');
    assert.equal(heardByAnn.length, 1, 'the sender hears it once');
    const event = JSON.parse(heardByAnn[0]);
    assert.equal(event.lastMessage.clientMsgId, 'c-once-0001', 'the sender can tell it is this send');
    const page = await post(ann, '/conversations/messages/paginate', { conversationId, limit: 1 });
    assert.equal(page.body.messages[0].clientMsgId, 'c-once-0001', 'and so can a catch-up');
    // The page was already fetched for ben above and the message is still unread, so fetching it
    // does not mark it as read.
    assert.equal(
      (await call(`${svc.api}/conversations/unreadCount`, { token: ben.token })).body.unreadCount,
      1,
      'one unread, not two',
    );
  });

  test('sends without an id stay as they were: stored each time, no clientMsgId field', async () => {
    const before = (await texts(ben)).length;
    const a = await send(ann, '老版本');
    const b = await send(ann, '老版本');
    assert.equal(a.status, 200);
    // Both sends have the same text and sender, so this shows that repeats are recognised by id
    // and never by content.
    assert.notEqual(a.body.id, b.body.id);
    // Tests for the key itself, since a field present with an empty value would also differ from
    // the earlier answer.
    assert.equal('clientMsgId' in a.body, false);
    assert.equal((await texts(ben)).length, before + 2);
  });

  test('the same id from another sender is another message; in another conversation it is refused', async () => {
    const fromBen = await send(ben, '同号不同人', 'c-shared-0001');
    const fromAnn = await send(ann, '同号不同人', 'c-shared-0001');
    assert.notEqual(fromBen.body.id, fromAnn.body.id);

    const cleo = await signIn(svc);
    const other = (await post(ann, '/conversations/start', { userId: cleo.id })).body.id;
    // The id already belongs to a message of ann in the shared conversation. Answering that
    // message here would hand back one from the wrong conversation, so the send is refused with
    // 422.
    const elsewhere = await send(ann, '换个对话', 'c-shared-0001', other);
    assert.equal(elsewhere.status, 422);
    assert.equal(elsewhere.body.error, '消息编号已用于另一个对话');
  });

  test('an id that is not a plain token is refused before anything is stored', async () => {
    const before = (await texts(ben)).length;
    // The 65 letters can only fail on length, and the third differs from accepted ids by its
    // spaces. The last uses characters outside the plain set.
    for (const bad of ['短', 'x'.repeat(65), 'has space 1234', '编号编号编号编号']) {
      const answer = await send(ann, '坏编号', bad);
      assert.equal(answer.status, 400, bad);
      assert.equal(answer.body.error, 'clientMsgId 无效');
    }
    assert.equal((await texts(ben)).length, before);
  });

  test('a burst of repeats of one send, all at once, stores it once', async () => {
    // The eight sends start without waiting for each other, so several may look up the id before
    // any has stored it. All must still answer 200 with one and the same message id.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(ann, '连点八下', 'c-burst-0001')));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(8).fill(200),
    );
    assert.equal(new Set(answers.map((a) => a.body.id)).size, 1);
    assert.equal((await texts(ben)).filter((t: string) => t === '连点八下').length, 1);
  });

  test('a blacklisting after the send still answers the stored message to its repeat', async () => {
    // A separate sender keeps the block away from the conversation between ann and ben that the
    // other tests use.
    const dan = await signIn(svc);
    const conv = (await post(dan, '/conversations/start', { userId: ann.id })).body.id;
    const first = await send(dan, '拉黑前发的', 'c-black-0001', conv);
    await post(ann, '/users/blacklist/add', { targetUserId: dan.id });
    // The repeat has to be recognised before the blacklist is consulted, or a sender who missed
    // the first answer would be told that a stored message failed. The new id below does reach the
    // blacklist and gets 422.
    const again = await send(dan, '拉黑前发的', 'c-black-0001', conv);
    assert.deepEqual([again.status, again.body.id], [200, first.body.id]);
    const fresh = await send(dan, '拉黑后发的', 'c-black-0002', conv);
    assert.deepEqual([fresh.status, fresh.body.error], [422, '对方已将你拉黑，无法发送消息']);
  });

  test('match chat: a repeated id is published once', async () => {
    const profile = { gender: 'FEMALE', birthday: '2003-03-03', qqNumber: '10001' };
    const [eve, fay] = [await signIn(svc), await signIn(svc)];
    for (const user of [eve, fay]) await post(user, '/cards/profile/update', profile);
    const eveSocket = await open(eve);
    const faySocket = await open(fay);
    // The listener is in place before either user starts, because the match may be announced while
    // the second start is still being answered.
    const found = nextEvent(eveSocket, 'Found');
    await post(eve, '/matches/start', {});
    await post(fay, '/matches/start', {});
    const { matchId } = JSON.parse(await found);
    const heard = collect(faySocket, 'recv');

    const sendText = (text: string, clientMsgId?: string) =>
      post(
        eve,
        '/matches/messages/create',
        { matchId, content: text, ...(clientMsgId ? { clientMsgId } : {}) },
        { noise: sign(text) },
      );
    // The first send finishes before the other two start together, so this covers a repeat of a
    // stored message as well as two repeats racing each other.
    const answers = [
      await sendText('匹配里只说一次', 'm-once-0001'),
      ...(await Promise.all([sendText('匹配里只说一次', 'm-once-0001'), sendText('匹配里只说一次', 'm-once-0001')])),
    ];
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    assert.equal((await sendText('没带编号')).status, 200);
    await sleep(100);
    const history = await call(`${svc.base}/1.0/sync/sync`, {
      token: fay.token,
      body: { path: `deroZazez:${matchId}`, opts: { start: 0, stop: -1 } },
    });
    // Each entry is JSON text whose value is JSON text again, hence the two parses.
    const stored = history.body.data.map((entry: string) => JSON.parse(JSON.parse(entry).value));
    assert.deepEqual(
      stored.map((m: { text: string; clientMsgId?: string }) => [m.text, m.clientMsgId]),
      [
        ['匹配里只说一次', 'm-once-0001'],
        ['没带编号', undefined],
      ],
    );
    // Three sends with one id count once and the send without an id counts once, which makes two.
    assert.equal(heard.length, 2, 'the partner heard each text once');
    const bad = await post(
      eve,
      '/matches/messages/create',
      { matchId, content: '坏', clientMsgId: 'bad id' },
      { noise: sign('坏') },
    );
    assert.deepEqual([bad.status, bad.body.error], [400, 'clientMsgId 无效']);
  });
});
