import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { seedDemoData } from '../seed';
import { sql } from 'kysely';

import {
  call,
  connect,
  connected,
  nextEvent,
  sign,
  signIn,
  startService,
  type TestService,
  type TestUser,
  dbRow,
} from './helpers';

describe('demo data and bots', () => {
  let svc: TestService;
  let user: TestUser;
  let socket: Socket;
  before(async () => {
    // The timings in the tests below depend on these values: replies take 30 to 80 ms and a bot
    // joins the queue after 250 ms.
    svc = await startService({
      seed: true,
      bots: true,
      botDelays: { replyMinMs: 30, replyMaxMs: 80, joinQueueMs: 250 },
    });
    user = await signIn(svc);
    await call(`${svc.api}/cards/profile/update`, {
      token: user.token,
      body: { gender: 'MALE', birthday: '2001-01-01', qqNumber: '24680' },
    });
    socket = connect(svc, user.token);
    await connected(socket);
  });
  after(async () => {
    socket.close();
    await svc.close();
  });

  test('about forty complete cards with served pictures, and seeding again adds nothing', async () => {
    const counts = (await dbRow<{ users: number; bots: number }>(
      svc,
      sql`SELECT COUNT(*) AS users, SUM(is_bot) AS bots FROM users WHERE is_seed = 1`,
    ))!;
    assert.ok(counts.users >= 38 && counts.users <= 45, String(counts.users));
    assert.ok(counts.bots >= 3, String(counts.bots));
    assert.deepEqual(await seedDemoData(svc.server.services), { users: 0, bots: 0 });

    const res = await call(`${svc.api}/cards/recommend`, { token: user.token, body: { limit: 5 } });
    assert.equal(res.body.data.cards.length, 5);
    for (const card of res.body.data.cards) {
      assert.ok(card.labels.length >= 2 && card.labels.length <= 5);
      assert.match(card.introduction, /[\u4e00-\u9fa5]/);
      assert.ok(['MALE', 'FEMALE'].includes(card.gender));
    }
    const photo = await fetch(res.body.data.cards[0].photos[0].url);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    const avatar = await fetch(res.body.data.cards[0].avatarUrl);
    assert.equal(avatar.status, 200);
  });

  test('a bot answers a direct message after a short pause', async () => {
    const { users } = (await call(`${svc.base}/dev/users`)).body;
    // An adult's bot: the user is an adult, and the bots for users under 18 meet only them.
    const bot = users.find((u: { bot: boolean; nickName: string }) => u.bot && u.nickName === '机器人·阿甜');
    const conv = (
      await call(`${svc.api}/conversations/start`, { token: user.token, body: { userId: bot.id } })
    ).body.id;
    const own = nextEvent(socket, 'NEW_MESSAGE');
    await call(`${svc.api}/conversations/messages/send`, {
      token: user.token,
      body: { conversationId: conv, type: 'TEXT', text: '在吗' },
      headers: { noise: sign('在吗') },
    });
    assert.equal(JSON.parse(await own).lastMessage.user.id, user.id);
    const reply = JSON.parse(await nextEvent(socket, 'NEW_MESSAGE', 2000));
    assert.equal(reply.lastMessage.user.id, bot.id);
    assert.match(reply.lastMessage.text, /在的/);
    assert.equal(reply.unreadCount, 1);
  });

  test('a bot joins the queue when a user waits alone, then chats and sends a heart', async () => {
    const found = nextEvent(socket, 'Found', 2000);
    const startedAt = Date.now();
    await call(`${svc.api}/matches/start`, { token: user.token, body: {} });
    const match = JSON.parse(await found);
    // The limit is a little under the configured 250 ms to allow for timer and clock tolerance.
    assert.ok(Date.now() - startedAt >= 200, 'not before the wait');
    const bot = match.members.find((m: { id: string }) => m.id !== user.id);
    // Joins the sync path of this match, where the chat is then followed through recv events.
    await call(`${svc.base}/1.0/sync/join`, {
      token: user.token,
      body: { path: `deroZazez:${match.matchId}` },
    });

    const seen: { from: string; text?: string; type?: string }[] = [];
    // Decoded twice, because the payload is JSON whose value field is itself a JSON string holding
    // the message.
    socket.on('recv', (payload: string) => seen.push(JSON.parse(JSON.parse(payload).value)));
    const send = (text: string) =>
      call(`${svc.api}/matches/messages/create`, {
        token: user.token,
        body: { matchId: match.matchId, content: text },
        headers: { noise: sign(text) },
      });
    await send('你好');
    // Longer than the longest reply pause of 80 ms, so the bot can answer the first message before
    // the second is sent.
    await new Promise((r) => setTimeout(r, 250));
    await send('你喜欢什么游戏');
    const deadline = Date.now() + 2000;
    // Polls until a heart arrives or two seconds pass. Running out of time does not throw here;
    // the checks below then fail and the first of them prints what was seen.
    while (Date.now() < deadline && !seen.some((m) => m.type === 'heart'))
      await new Promise((r) => setTimeout(r, 20));
    // Messages are filtered by sender, so anything else on the path, such as the user's own text,
    // does not count towards the two replies.
    const fromBot = seen.filter((m) => m.from === bot.id);
    assert.ok(fromBot.filter((m) => m.text).length >= 2, JSON.stringify(seen));
    assert.ok(
      fromBot.some((m) => m.type === 'heart'),
      'one heart',
    );
    // With no handler given, this removes all recv listeners. The socket itself stays open until
    // the after hook.
    socket.off('recv');
  });
});
