/*
 * Sends each kind of session token, good and bad, to the message send route and to the unread
 * count route, and compares the answers side by side. The before hook prepares the tokens by name,
 * and the single test walks through that table, so a new kind of token needs an entry there and an
 * expected row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteAccount } from '../services/users';
import { call, manualClock, sign, signIn, startService, type TestService } from './helpers';

/**
 * The send route checks its caller with requireUserId, the other routes with requireUser: both must
 * take and refuse the same tokens with the same answers.
 */
describe('the caller of a send', () => {
  const clock = manualClock();
  let svc: TestService;
  const tokens: Record<string, string | undefined> = {};
  let conversationId: string;
  before(async () => {
    svc = await startService({ now: clock.now });
    // Signed in before the clock moves, so this token alone expires; the four below are issued
    // after the move and are still within their lifetime when used.
    const stale = await signIn(svc);
    clock.advance(2 * 60 * 60 * 1000 + 1); // past the access token's lifetime
    const [valid, out, gone, other] = [
      await signIn(svc),
      await signIn(svc),
      await signIn(svc),
      await signIn(svc),
    ];
    const started = await call(`${svc.api}/conversations/start`, {
      token: valid.token,
      body: { userId: other.id },
    });
    conversationId = started.body.id;
    await call(`${svc.api}/users/logout`, { token: out.token, body: { vendor: 'UNKNOWN' } });
    deleteAccount(svc.server.services, gone.id);
    // The names double as message texts and as keys of the expected outcomes. An undefined value
    // still shows up in Object.entries, so the request without a token is made too.
    Object.assign(tokens, {
      valid: valid.token,
      missing: undefined,
      'too long': 'x'.repeat(201),
      unknown: 'not-a-token',
      expired: stale.token,
      'logged out': out.token,
      'account deleted': gone.token,
    });
  });
  after(() => svc.close());

  test('is taken or refused as every other route does', async () => {
    const outcomes: Record<string, { send: [number, string]; unreadCount: [number, string] }> = {};
    for (const [state, token] of Object.entries(tokens)) {
      const send = await call(`${svc.api}/conversations/messages/send`, {
        token,
        body: { conversationId, type: 'TEXT', text: state },
        headers: { noise: sign(state) },
      });
      const unread = await call(`${svc.api}/conversations/unreadCount`, { token });
      // The accepted send echoes its text, here 'valid', which tells a real send from a bare 200.
      outcomes[state] = {
        send: [send.status, send.status === 200 ? send.body.text : send.body.error],
        unreadCount: [unread.status, unread.status === 200 ? 'ok' : unread.body.error],
      };
    }
    const refused = (text: string) => ({ send: [401, text], unreadCount: [401, text] });
    assert.deepEqual(outcomes, {
      valid: { send: [200, 'valid'], unreadCount: [200, 'ok'] },
      missing: refused('请先登录'),
      'too long': refused('登录已过期，请重新登录'),
      unknown: refused('登录已过期，请重新登录'),
      expired: refused('登录已过期，请重新登录'),
      'logged out': refused('登录已过期，请重新登录'),
      'account deleted': refused('登录已过期，请重新登录'),
    });
  });
});
