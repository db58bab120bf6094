/*
 * Sends the same request to five endpoints twice, once without an optional field and once with
 * that field set to null, and demands the same answer. The setup gives one user a profile, a
 * conversation and a message in it, so the paged endpoints have data to answer from. No expected
 * body is written out: the answer without the field is the yardstick, so the first request of a
 * pair must not change what the second one sees.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, sign, signIn, startService, type TestService, type TestUser } from './helpers';

describe('null where a field is absent', () => {
  let svc: TestService;
  let me: TestUser;
  let conversationId: string;
  before(async () => {
    svc = await startService();
    me = await signIn(svc);
    const other = await signIn(svc);
    await call(`${svc.api}/cards/profile/update`, {
      token: me.token,
      body: { gender: 'MALE', birthday: '2004-05-06', qqNumber: '123456789' },
    });
    // Conversations start only within an age pool: the other one is an adult too.
    await call(`${svc.api}/cards/profile/update`, { token: other.token, body: { birthday: '2003-03-03' } });
    conversationId = (
      await call(`${svc.api}/conversations/start`, { token: me.token, body: { userId: other.id } })
    ).body.id;
    // The noise header is computed from the very text in the body, so the two have to be changed
    // together.
    await call(`${svc.api}/conversations/messages/send`, {
      token: me.token,
      body: { conversationId, type: 'TEXT', text: '你好' },
      headers: { noise: sign('你好') },
    });
  });
  after(() => svc.close());

  test('first pages and recommendations read a null as the field left out', async () => {
    const cases: [string, string, Record<string, unknown>][] = [
      ['/conversations/paginate', 'loadMoreKey', { limit: 20 }],
      ['/conversations/messages/paginate', 'loadMoreKey', { conversationId, limit: 20 }],
      ['/cards/match/paginate', 'loadMoreKey', { limit: 5 }],
      ['/cards/matched/paginate', 'loadMoreKey', { limit: 5 }],
      ['/cards/recommend', 'exceptIds', { limit: 5 }],
    ];
    const answers: unknown[] = [];
    const expected: unknown[] = [];
    for (const [path, field, body] of cases) {
      const left = await call(`${svc.api}${path}`, { token: me.token, body });
      const withNull = await call(`${svc.api}${path}`, { token: me.token, body: { ...body, [field]: null } });
      // The path is kept beside each answer, so a mismatch in the final comparison names its
      // endpoint.
      answers.push([path, withNull.status, withNull.body]);
      expected.push([path, 200, left.body]);
    }
    assert.deepEqual(answers, expected);
  });
});
