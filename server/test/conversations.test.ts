/*
 * Drives direct messaging from outside, with HTTP calls for the actions and sockets for the
 * NEW_MESSAGE events they cause. The suite shares one service and the users alice and bob. Tests
 * that count conversations, unread messages or history sign in fresh users instead, because
 * leftovers from other tests would change those numbers. A message goes through the send helper,
 * which signs its text, and events are awaited on sockets opened beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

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

describe('direct conversations', () => {
  let svc: TestService;
  let alice: TestUser;
  let bob: TestUser;
  // Filled by open and emptied of connections in the after hook, before the service itself closes.
  const sockets: Socket[] = [];
  before(async () => {
    svc = await startService();
    alice = await signIn(svc);
    bob = await signIn(svc);
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  const post = (user: TestUser, path: string, body: unknown, headers?: Record<string, string>) =>
    call(`${svc.api}${path}`, { token: user.token, body, headers });
  // The noise header carries the signature of the text. It defaults to the correct one, so a test
  // using this helper is refused only for reasons other than signing.
  const send = (user: TestUser, conversationId: string, text: string, noise = sign(text)) =>
    post(user, '/conversations/messages/send', { conversationId, type: 'TEXT', text }, { noise });
  const open = async (user: TestUser) => {
    const socket = connect(svc, user.token);
    sockets.push(socket);
    // Waiting for the connection matters: an event sent before the socket is up would be missed
    // and the test would wait in vain.
    await connected(socket);
    return socket;
  };

  test('a greeting round trip: start, signed send, NEW_MESSAGE at both users, unread counts, read', async () => {
    const aliceSocket = await open(alice);
    const bobPhone = await open(bob);
    const bobTablet = await open(bob);

    const started = await post(alice, '/conversations/start', { userId: bob.id });
    assert.equal(started.status, 200);
    assert.equal(started.body.user.id, bob.id);
    const again = await post(alice, '/conversations/start', { userId: bob.id });
    assert.equal(again.body.id, started.body.id, 'the pair reuses its conversation');
    const fromBob = await post(bob, '/conversations/start', { userId: alice.id });
    assert.equal(fromBob.body.id, started.body.id, 'from either side');

    const text = 'Hi~在吗在吗！（来自打招呼内容）';
    // The listeners are set up before the message is sent, since the events may arrive before the
    // HTTP answer does.
    const atAlice = nextEvent(aliceSocket, 'NEW_MESSAGE');
    const atBobPhone = nextEvent(bobPhone, 'NEW_MESSAGE');
    const atBobTablet = nextEvent(bobTablet, 'NEW_MESSAGE');
    const sent = await send(alice, started.body.id, text);
    assert.equal(sent.status, 200);

    // The event payload is a JSON string describing the conversation as its receiver sees it, so
    // user and unreadCount differ between alice's copy and bob's.
    const forBob = JSON.parse(await atBobPhone);
    assert.equal(forBob.id, started.body.id);
    assert.equal(forBob.unreadCount, 1);
    assert.equal(forBob.user.id, alice.id, 'the recipient sees the sender as the other user');
    assert.equal(forBob.lastMessage.text, text);
    assert.equal(forBob.lastMessage.user.id, alice.id);
    assert.equal(typeof forBob.lastMessage.createTime, 'number');
    assert.deepEqual(JSON.parse(await atBobTablet), forBob, 'every socket of the recipient');
    const forAlice = JSON.parse(await atAlice);
    assert.equal(forAlice.unreadCount, 0, 'the sender has nothing unread');
    assert.equal(forAlice.user.id, bob.id);

    // The total over bob's conversations is 1 because this is the only message sent to him so far.
    // Tests placed before this one must not leave him unread messages.
    const unread = await call(`${svc.api}/conversations/unreadCount`, { token: bob.token });
    assert.equal(unread.body.unreadCount, 1);
    assert.equal((await post(bob, '/conversations/read', { conversationId: started.body.id })).status, 200);
    assert.equal(
      (await call(`${svc.api}/conversations/unreadCount`, { token: bob.token })).body.unreadCount,
      0,
    );
  });

  test('a wrong, missing or stale signature is refused and nothing is announced', async () => {
    const conversation = await post(alice, '/conversations/start', { userId: bob.id });
    const bobSocket = await open(bob);
    const seen = collect(bobSocket, 'NEW_MESSAGE');
    // Four ways to fail: no signature, a well-formed but wrong digest, a valid signature of
    // different text, and the right text signed with another secret. All must give the same status
    // and error text.
    const cases: [string | undefined, string][] = [
      [undefined, 'no header'],
      ['0123456789abcdef0123456789abcdef', 'wrong digest'],
      [sign('another text'), 'digest of another text'],
      [sign('你好', 'another-secret'), 'other secret'],
    ];
    // This calls post directly because the send helper would fill in a correct signature when
    // noise is undefined.
    for (const [noise, label] of cases) {
      const res = await post(
        alice,
        '/conversations/messages/send',
        { conversationId: conversation.body.id, type: 'TEXT', text: '你好' },
        noise ? { noise } : {},
      );
      assert.equal(res.status, 403, label);
      assert.equal(res.body.error, '消息签名校验失败', label);
    }
    // An event that should not come cannot be awaited, so the test leaves 100 ms for a stray one
    // to arrive before it counts.
    await sleep(100);
    assert.equal(seen.length, 0);
  });

  test('bad message input is refused', async () => {
    const conversation = await post(alice, '/conversations/start', { userId: bob.id });
    // The text of 501 characters must be refused for its length. A numeric id that matches no
    // conversation is a 404, while an id that is not a number is already a 400.
    const cases: [unknown, number][] = [
      [{ conversationId: conversation.body.id, type: 'TEXT', text: '   ' }, 400],
      [{ conversationId: conversation.body.id, type: 'IMAGE', text: 'x' }, 400],
      [{ conversationId: conversation.body.id, type: 'TEXT', text: 'x'.repeat(501) }, 400],
      [{ conversationId: '999999', type: 'TEXT', text: 'x' }, 404],
      [{ conversationId: 'abc', type: 'TEXT', text: 'x' }, 400],
    ];
    for (const [body, status] of cases) {
      const text = (body as { text: string }).text;
      // The text is signed correctly in each case, otherwise the answer would be the 403 for a bad
      // signature and the body checks would go untested.
      const res = await post(alice, '/conversations/messages/send', body, { noise: sign(text) });
      assert.equal(res.status, status, JSON.stringify(body).slice(0, 80));
      assert.ok(res.body.error);
    }
    // Starting a conversation with oneself is refused as 422, unlike an unknown user, which is a
    // 404.
    assert.equal((await post(alice, '/conversations/start', { userId: alice.id })).status, 422);
    assert.equal((await post(alice, '/conversations/start', { userId: '123' })).status, 404);
  });

  test('history pages newest first with loadMoreKey, and the list pages by the last message', async () => {
    const carol = await signIn(svc);
    const dave = await signIn(svc);
    const conv = (await post(carol, '/conversations/start', { userId: dave.id })).body.id;
    // Odd numbers come from carol and even ones from dave, so the history mixes both senders. Each
    // send is awaited to fix the order.
    for (let i = 1; i <= 5; i++)
      assert.equal((await send(i % 2 ? carol : dave, conv, `消息${i}`)).status, 200);
    const first = await post(carol, '/conversations/messages/paginate', { conversationId: conv, limit: 2 });
    assert.deepEqual(
      first.body.messages.map((m: { text: string }) => m.text),
      ['消息5', '消息4'],
    );
    // The key from one answer is handed back unchanged to get the next older page. Five messages
    // at two per page give 5 and 4, then 3 and 2, then 1.
    const second = await post(carol, '/conversations/messages/paginate', {
      conversationId: conv,
      limit: 2,
      loadMoreKey: first.body.loadMoreKey,
    });
    assert.deepEqual(
      second.body.messages.map((m: { text: string }) => m.text),
      ['消息3', '消息2'],
    );
    const last = await post(carol, '/conversations/messages/paginate', {
      conversationId: conv,
      limit: 2,
      loadMoreKey: second.body.loadMoreKey,
    });
    assert.deepEqual(
      last.body.messages.map((m: { text: string }) => m.text),
      ['消息1'],
    );
    assert.equal(last.body.loadMoreKey, undefined, 'no key on the last page');
    assert.equal(
      (
        await post(carol, '/conversations/messages/paginate', {
          conversationId: conv,
          loadMoreKey: 'garbage',
        })
      ).status,
      400,
    );
    // An outsider gets the same 404 as for a conversation that does not exist, so the answer does
    // not reveal that it does.
    assert.equal(
      (await post(alice, '/conversations/messages/paginate', { conversationId: conv })).status,
      404,
      'outsiders see nothing',
    );

    // Three conversations for erin; the list follows the newest message.
    const erin = await signIn(svc);
    const others = [await signIn(svc), await signIn(svc), await signIn(svc)];
    const ids: string[] = [];
    // Each of the three sends erin one message, in order, so the list at this point would run
    // ids[2], ids[1], ids[0].
    for (const other of others) {
      const id = (await post(erin, '/conversations/start', { userId: other.id })).body.id;
      ids.push(id);
      await send(other, id, `来自${other.id}`);
    }
    // Erin's own message makes the oldest conversation the newest: the order becomes ids[0],
    // ids[2], ids[1], which splits into a page of two and a page of one.
    await send(erin, ids[0], '置顶');
    const page1 = await post(erin, '/conversations/paginate', { limit: 2 });
    assert.deepEqual(
      page1.body.conversations.map((c: { id: string }) => c.id),
      [ids[0], ids[2]],
    );
    assert.equal(page1.body.conversations[0].unreadCount, 0, 'erin replied, so read');
    // The message received here was never answered or marked as read, so it still counts.
    assert.equal(page1.body.conversations[1].unreadCount, 1);
    const page2 = await post(erin, '/conversations/paginate', {
      limit: 2,
      loadMoreKey: page1.body.loadMoreKey,
    });
    assert.deepEqual(
      page2.body.conversations.map((c: { id: string }) => c.id),
      [ids[1]],
    );
    assert.equal(page2.body.loadMoreKey, undefined);
  });

  test('deleting hides the history from one member only; a new message brings it back', async () => {
    const fay = await signIn(svc);
    const gus = await signIn(svc);
    const conv = (await post(fay, '/conversations/start', { userId: gus.id })).body.id;
    // Sent before the deletion, so it gives fay one unread message that the deletion must clear
    // from her total as well.
    await send(gus, conv, '旧消息');
    assert.equal((await post(fay, '/conversations/delete', { conversationId: conv })).status, 200);
    assert.equal((await post(fay, '/conversations/paginate', { limit: 70 })).body.conversations.length, 0);
    assert.equal(
      (await call(`${svc.api}/conversations/unreadCount`, { token: fay.token })).body.unreadCount,
      0,
    );
    assert.equal(
      (await post(gus, '/conversations/paginate', { limit: 70 })).body.conversations.length,
      1,
      'still there for the other member',
    );
    // The conversation id from before the deletion still works for gus, and his message puts the
    // conversation back in fay's list.
    await send(gus, conv, '新消息');
    const list = await post(fay, '/conversations/paginate', { limit: 70 });
    assert.equal(list.body.conversations.length, 1);
    // The count is 1, not 2: the message from before the deletion stays out of both the unread
    // count and the history below.
    assert.equal(list.body.conversations[0].unreadCount, 1);
    const history = await post(fay, '/conversations/messages/paginate', { conversationId: conv });
    assert.deepEqual(
      history.body.messages.map((m: { text: string }) => m.text),
      ['新消息'],
    );
  });

  test('a blacklist in either direction blocks sending and new conversations', async () => {
    const hal = await signIn(svc);
    const ivy = await signIn(svc);
    const conv = (await post(hal, '/conversations/start', { userId: ivy.id })).body.id;
    // A send that succeeds first shows that the later refusals come from the blacklist and not
    // from the conversation.
    assert.equal((await send(ivy, conv, '在吗')).status, 200);
    assert.equal((await post(hal, '/users/blacklist/add', { targetUserId: ivy.id })).status, 200);
    const blocked = await send(ivy, conv, '在吗？');
    assert.equal(blocked.status, 422);
    assert.equal(blocked.body.error, '对方已将你拉黑，无法发送消息');
    // Hal, who did the blocking, cannot send either, but the error text tells him that the block
    // is his own.
    assert.equal((await send(hal, conv, '再见')).body.error, '你已将对方拉黑，无法发送消息');
    // The pair already has a conversation, yet start is refused instead of returning it as it does
    // for an unblocked pair.
    assert.equal((await post(ivy, '/conversations/start', { userId: hal.id })).status, 422);
    // Reporting still works on a user who is already blacklisted.
    assert.equal(
      (await post(hal, '/users/report/add', { targetUserId: ivy.id, reason: 'TA发广告' })).status,
      200,
    );
    assert.equal((await post(hal, '/users/blacklist/add', { targetUserId: hal.id })).status, 422);
  });
});
