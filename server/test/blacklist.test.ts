/*
 * Verifies that one blacklist entry closes contact in both directions. The setup gives two users
 * complete cards, an open conversation and a match, so that each kind of contact is possible
 * between them. A table pairs every action with the refusal expected of it; the test runs the
 * table once before the entry, where all must succeed, and once after it, where all must fail for
 * both users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import {
  call,
  completeCard,
  connect,
  connected,
  nextEvent,
  sign,
  signIn,
  startService,
  type Answer,
  type TestService,
  type TestUser,
} from './helpers';
import { paintPicture } from '../images/art';

const png = paintPicture({ size: 48, seed: 5 });

describe('a blacklist on either side', () => {
  let svc: TestService;
  let hal: TestUser;
  let ivy: TestUser;
  let conversationPath: string;
  let matchId: string;
  // Kept so that the after hook can close the clients before the service they are connected to.
  const sockets: Socket[] = [];
  before(async () => {
    svc = await startService();
    hal = await signIn(svc);
    ivy = await signIn(svc);
    await completeCard(svc, hal, png, 'MALE');
    await completeCard(svc, ivy, png, 'FEMALE');
    const started = await call(`${svc.api}/conversations/start`, {
      token: hal.token,
      body: { userId: ivy.id },
    });
    conversationPath = `deroZazez:${started.body.id}`;
    // Paired before the blacklist: the queue never pairs people who blacklisted each other.
    const socket = connect(svc, hal.token);
    sockets.push(socket);
    await connected(socket);
    // The listener is set up before either user starts matching; otherwise the event could arrive
    // while nobody waits for it.
    const found = nextEvent(socket, 'Found');
    for (const user of [hal, ivy]) await call(`${svc.api}/matches/start`, { token: user.token, body: {} });
    // One socket is enough, since both users act on the same match. The event carries JSON as
    // text, so it has to be parsed first.
    matchId = JSON.parse(await found).matchId;
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  // The value is JSON text inside the JSON body, so it is encoded twice. The whole channel path
  // also serves as the matchId of the signal.
  const signal = (me: TestUser, path: string, type: string) =>
    call(`${svc.api}/sync/send`, {
      token: me.token,
      body: {
        path,
        value: JSON.stringify({ type, createdAt: Date.now(), from: me.id, matchId: path, auto: false }),
      },
    });
  // Each entry holds a name for messages, the action and its refusal text. Actions take both users
  // so they can run from either side; those bound to a channel ignore the second. Card ids are the
  // letter c followed by the user id. In the match text the noise header is computed from the same
  // words as content, so the two must be changed together.
  const actions: [string, (me: TestUser, other: TestUser) => Promise<Answer>, string][] = [
    [
      'reading the card',
      (me, other) => call(`${svc.api}/cards/getByUser?userId=${other.id}`, { token: me.token }),
      '你们之间存在拉黑关系，无法查看对方的卡片',
    ],
    [
      'liking the card (which answers the QQ number)',
      (me, other) =>
        call(`${svc.api}/cards/match`, { token: me.token, body: { cardId: `c${other.id}`, scene: 'CARD' } }),
      '你们之间存在拉黑关系，无法喜欢对方',
    ],
    [
      'a heart on the conversation channel',
      (me) => signal(me, conversationPath, 'heart'),
      '你们之间存在拉黑关系，无法发送',
    ],
    [
      'typing on the match channel',
      (me) => signal(me, `deroZazez:${matchId}`, 'typing'),
      '你们之间存在拉黑关系，无法发送',
    ],
    [
      'a heart on the match channel',
      (me) => signal(me, `deroZazez:${matchId}`, 'heart'),
      '你们之间存在拉黑关系，无法发送',
    ],
    [
      'a match text',
      (me) =>
        call(`${svc.api}/matches/messages/create`, {
          token: me.token,
          body: { matchId, content: '还在吗' },
          headers: { noise: sign('还在吗') },
        }),
      '你们之间存在拉黑关系，无法发送',
    ],
  ];
  const greetingsLeft = async (user: TestUser) =>
    (await call(`${svc.api}/cards/get`, { token: user.token })).body.remainFreeTimes;

  test('refuses the card, the like and its QQ number, and channel signals, both ways', async () => {
    // This round has to come before the entry: it proves that each action works from both sides,
    // so a later 422 can be put down to the blacklist.
    for (const [what, act] of actions) {
      for (const [me, other] of [
        [hal, ivy],
        [ivy, hal],
      ]) {
        const answer = await act(me, other);
        assert.equal(answer.status, 200, `${what} before any blacklist: ${JSON.stringify(answer.body)}`);
      }
    }

    assert.equal(
      (await call(`${svc.api}/users/blacklist/add`, { token: hal.token, body: { targetUserId: ivy.id } }))
        .status,
      200,
    );
    // Read after the successful round, so that only the refused actions lie between this reading
    // and the comparison below.
    const greetings = [await greetingsLeft(hal), await greetingsLeft(ivy)];
    for (const [what, act, error] of actions) {
      // Only hal added an entry. Ivy did nothing, yet must get the same status and the same text.
      for (const [me, other, side] of [
        [hal, ivy, 'the one who blacklisted'],
        [ivy, hal, 'the one blacklisted'],
      ] as const) {
        const answer = await act(me, other);
        // The body is compared whole, so a refusal that also carried part of the card or the QQ
        // number would fail.
        assert.deepEqual(
          { status: answer.status, body: answer.body },
          { status: 422, body: { error } },
          `${what} by ${side}`,
        );
      }
    }
    assert.deepEqual(
      [await greetingsLeft(hal), await greetingsLeft(ivy)],
      greetings,
      'a refused like costs no greeting',
    );
    // Reporting the other stays possible.
    assert.equal(
      (
        await call(`${svc.api}/cards/report`, {
          token: hal.token,
          body: { cardId: `c${ivy.id}`, reason: 'TA发广告' },
        })
      ).status,
      200,
    );
  });
});
