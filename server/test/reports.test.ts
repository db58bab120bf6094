/**
 * Reports keep their evidence: the reported card as it stood and the last 20 messages of the chat or
 * the match's texts, readable by a moderator through the development endpoint after they changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { paintPicture } from '../images/art';
import { UNLIMITED_USER_RATES } from '../options';
import {
  call,
  completeCard,
  connect,
  connected,
  nextEvent,
  sign,
  signIn,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

/**
 * Drawn once and handed to each `completeCard` call, so the cards in this suite share one picture.
 */
const png = paintPicture({ size: 48, seed: 11 });

describe('reports with evidence', () => {
  let svc: TestService;
  // Sockets opened by a test are noted here, so `after` closes them even when an assertion threw
  // halfway through that test.
  const sockets: Socket[] = [];
  before(async () => {
    // Without per-user limits the loops below can send 23 chat messages, or more than ten reports,
    // back to back and still reach the handlers.
    svc = await startService({ userRateLimits: UNLIMITED_USER_RATES });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  const post = (user: TestUser, path: string, body: unknown = {}, headers?: Record<string, string>) =>
    call(`${svc.api}${path}`, { token: user.token, body, headers });
  // Reads the list over HTTP and picks the entry of one reported user. Entries are grouped by the
  // person reported, not by the reporter; for someone nobody reported, `find` gives undefined and
  // the caller's next property read throws.
  const reportsOf = async (userId: string) => {
    const answer = await call(`${svc.base}/dev/reports`);
    assert.equal(answer.status, 200);
    return answer.body.users.find((u: { userId: string }) => u.userId === userId);
  };
  // Spreads the signed-in user into the result, so it can be passed to `post` as it is, with the
  // ids of the completed card beside the token.
  async function person() {
    const user = await signIn(svc);
    const card = await completeCard(svc, user, png, 'FEMALE');
    return { ...user, cardId: card.cardId as string, infoId: card.infoId as string };
  }

  test('a card report keeps the card as it stood; the reason text as chosen', async () => {
    const owner = await person();
    const reporter = await person();
    const sent = await post(reporter, '/cards/report', {
      cardId: owner.cardId,
      infoId: owner.infoId,
      reason: 'TA发广告',
    });
    assert.deepEqual([sent.status, sent.body], [200, {}]);
    // The edit comes after the report was accepted. A report that merely pointed at the live card
    // would now show this new introduction and fail the comparison below.
    await post(owner, '/cards/info/update', { introduction: '什么都没写过' });

    const found = await reportsOf(owner.id);
    assert.equal(found.reporterCount, 1);
    assert.equal(found.reports.length, 1);
    const [report] = found.reports;
    // The expected introduction is the one from before the edit. `messages` is null rather than an
    // empty list, because a card report has no chat or match behind it.
    assert.deepEqual(
      {
        kind: report.kind,
        reporterId: report.reporterId,
        reason: report.reason,
        cardId: report.cardId,
        messages: report.messages,
        introduction: report.card.introduction,
        labels: report.card.labels,
        userId: report.card.userId,
        photos: report.card.photos.length,
      },
      {
        kind: 'CARD',
        reporterId: reporter.id,
        reason: 'TA发广告',
        cardId: owner.cardId,
        messages: null,
        introduction: '你好呀，想找人一起打游戏',
        labels: ['找固聊', '王者'],
        userId: owner.id,
        photos: 1,
      },
    );
    // The comparison above looks at picked fields only and would not notice an extra one, so the
    // absence of this field needs its own check.
    assert.equal(report.card.qqNumber, undefined, 'never the QQ number');
  });

  test('a report from a chat keeps its last 20 messages, also after the chat was deleted', async () => {
    const [writer, reader] = [await person(), await person()];
    const { id } = (await post(reader, '/conversations/start', { userId: writer.id })).body;
    const texts: string[] = [];
    // Three more messages than a report keeps. Every third one (3, 6, … 21) comes from the reader,
    // so the evidence has to hold both sides of the chat with the right sender on each.
    for (let i = 1; i <= 23; i++) {
      const text = `第${i}条消息`;
      const from = i % 3 === 0 ? reader : writer;
      const sent = await post(
        from,
        '/conversations/messages/send',
        { conversationId: id, type: 'TEXT', text },
        { noise: sign(text) },
      );
      assert.equal(sent.status, 200);
      texts.push(`${from === reader ? 'R' : 'W'}:${text}`);
    }
    assert.deepEqual(
      (await post(reader, '/users/report/add', { targetUserId: writer.id, reason: 'TA很污' })).status,
      200,
    );
    // The reporter deletes the chat before the evidence is read, so the messages must come from
    // the report's own copy.
    await post(reader, '/conversations/delete', { conversationId: id });

    const [report] = (await reportsOf(writer.id)).reports;
    assert.equal(report.kind, 'USER');
    assert.equal(report.reason, 'TA很污');
    // Oldest first: `slice(3)` drops messages 1 to 3, leaving 20 entries from `W:第4条消息` to
    // `W:第23条消息`.
    assert.deepEqual(
      report.messages.map(
        (m: { from: string; text: string }) => `${m.from === reader.id ? 'R' : 'W'}:${m.text}`,
      ),
      texts.slice(3),
    );
    assert.equal(report.card.userId, writer.id);
  });

  test('a report from a match keeps its texts', async () => {
    const [a, b] = [await person(), await person()];
    const socket = connect(svc, a.token);
    sockets.push(socket);
    await connected(socket);
    // Listening starts before either user asks for a match. If the event came while the requests
    // were still running and nobody listened, the await below would miss it.
    const found = nextEvent(socket, 'Found');
    await post(a, '/matches/start');
    await post(b, '/matches/start');
    const { matchId } = JSON.parse(await found);
    // `as const` keeps each pair a tuple, so `from` is typed as a user and `text` as a string
    // instead of both being a union of the two.
    for (const [from, text] of [
      [b, '你好'],
      [a, '你好呀'],
      [b, '加我QQ看点别的'],
    ] as const) {
      const sent = await post(
        from,
        '/matches/messages/create',
        { matchId, content: text },
        { noise: sign(text) },
      );
      assert.equal(sent.status, 200);
    }
    const reported = await post(a, '/matches/report', { matchId, reason: 'TA发布违法信息' });
    assert.equal(reported.status, 200);
    const [report] = (await reportsOf(b.id)).reports;
    assert.deepEqual(
      { kind: report.kind, matchId: report.matchId, reason: report.reason },
      { kind: 'MATCH', matchId, reason: 'TA发布违法信息' },
    );
    assert.deepEqual(
      report.messages.map((m: { from: string; text: string }) => [m.from, m.text]),
      [
        [b.id, '你好'],
        [a.id, '你好呀'],
        [b.id, '加我QQ看点别的'],
      ],
    );
  });

  test('repeated reports of one user by one reporter count once', async () => {
    const target = await person();
    const [first, second] = [await person(), await person()];
    // Awaited one by one, because the expected list further down depends on the order in which the
    // reports were made.
    for (const reason of ['TA发广告', 'TA发广告', 'TA很污'])
      await post(first, '/users/report/add', { targetUserId: target.id, reason });
    await post(second, '/cards/report', { cardId: target.cardId, reason: 'TA发广告' });
    const found = await reportsOf(target.id);
    assert.equal(found.reporterCount, 2);
    // Newest first. All four reports stay listed, repeats included; only `reporterCount` folds the
    // three from `first` into one, giving 2.
    assert.deepEqual(
      found.reports.map((r: { reporterId: string; reason: string }) => [r.reporterId, r.reason]),
      [
        [second.id, 'TA发广告'],
        [first.id, 'TA很污'],
        [first.id, 'TA发广告'],
        [first.id, 'TA发广告'],
      ],
    );
    // Ten reports from one person do not rank a user above one reported by two people.
    for (let i = 0; i < 10; i++)
      await post(first, '/users/report/add', { targetUserId: target.id, reason: 'TA很污' });
    const ranked = (await call(`${svc.base}/dev/reports`)).body.users.map(
      (u: { userId: string; reporterCount: number }) => u.reporterCount,
    );
    // The copy matters: `sort` works in place, so sorting `ranked` itself would compare the array
    // with itself and pass for any order.
    assert.deepEqual(
      ranked,
      [...ranked].sort((x, y) => y - x),
      'most reporters first',
    );
  });

  test('only this machine reads the reports', async () => {
    // `inject` lets the test choose the remote address; a real request from the test process would
    // arrive from loopback and be answered.
    const res = await svc.server.app.inject({
      method: 'GET',
      url: '/dev/reports',
      remoteAddress: '192.168.1.20',
    });
    assert.deepEqual([res.statusCode, res.json()], [403, { error: '开发接口仅限本机访问' }]);
  });
});
