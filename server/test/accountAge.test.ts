/*
 * Moves an account's creation time through a development endpoint and reads the effect back as the
 * app does, from the card and the profile. The service runs on a manual clock shared by the tests,
 * so every expected time is an exact sum rather than a range. One suite covers accepted requests,
 * refused ones that must leave the account new, and a service outside development mode where the
 * address answers 404.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, manualClock, signIn, startService, type TestService, type TestUser } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('ageing an account through the development endpoint', () => {
  const clock = manualClock();
  let svc: TestService;
  before(async () => {
    svc = await startService({ now: clock.now });
  });
  after(() => svc.close());

  const age = (body: unknown) => call(`${svc.base}/dev/users/age`, { body });

  /** What the app reads: the own card's new flag and the profile's times. */
  async function seen(user: TestUser) {
    const card = (await call(`${svc.api}/cards/get`, { token: user.token })).body;
    const profile = (await call(`${svc.api}/users/info/get`, { token: user.token })).body.data;
    return { isNewUser: card.isNewUser, createdAt: profile.createdAt, updatedAt: profile.updatedAt };
  }

  test('the card stops being new at once, for as many days back as asked, and 0 makes it new again', async () => {
    const opened = clock.now();
    const user = await signIn(svc);
    // A bystander who is never aged: still new at the end, which shows that only the named user
    // was touched.
    const other = await signIn(svc);
    const before = await seen(user);
    const steps: [string, unknown, unknown][] = [];
    // The minute between sign-in and the first request separates the original creation time from
    // the new ones, so a result counted from the old createdAt would not match.
    clock.advance(60_000);
    for (const [step, body] of [
      ['one day by default', { userId: user.id }],
      ['three days', { userId: user.id, days: 3 }],
      ['back to new', { userId: user.id, days: 0 }],
    ] as const) {
      const answer = await age(body);
      // The profile is read before the clock moves on, so updatedAt must equal the moment of the
      // request itself.
      steps.push([step, [answer.status, answer.body], await seen(user)]);
      clock.advance(1000);
    }
    // Time of the first request. Each pass adds 1000 ms, so the second runs at t + 1000 and the
    // third at t + 2000. Days count back from the request and do not add up: three days after one
    // day gives t + 1000 - 3 * DAY_MS, not four days.
    const t = opened + 60_000;
    assert.deepEqual(
      { before, steps, other: (await seen(other)).isNewUser },
      {
        before: { isNewUser: true, createdAt: opened, updatedAt: opened },
        steps: [
          [
            'one day by default',
            [200, { userId: user.id, days: 1, createdAt: t - DAY_MS }],
            // updatedAt moves on, so the app takes the profile as changed.
            { isNewUser: false, createdAt: t - DAY_MS, updatedAt: t },
          ],
          [
            'three days',
            [200, { userId: user.id, days: 3, createdAt: t + 1000 - 3 * DAY_MS }],
            { isNewUser: false, createdAt: t + 1000 - 3 * DAY_MS, updatedAt: t + 1000 },
          ],
          [
            'back to new',
            [200, { userId: user.id, days: 0, createdAt: t + 2000 }],
            { isNewUser: true, createdAt: t + 2000, updatedAt: t + 2000 },
          ],
        ],
        other: true,
      },
    );
  });

  test('a refused or unknown request changes nothing', async () => {
    const user = await signIn(svc);
    const badDays = { error: '天数应为 0 到 3650 之间的整数' };
    // The bad day values sit just outside the accepted range or type: -1 and 3651 are one step
    // past the ends 0 and 3650.
    const cases: [string, unknown][] = [
      ['no such user', { userId: 'nobody' }],
      ['no user', { days: 1 }],
      ['fewer than none', { userId: user.id, days: -1 }],
      ['part of a day', { userId: user.id, days: 1.5 }],
      ['a text', { userId: user.id, days: '2' }],
      ['more than ten years', { userId: user.id, days: 3651 }],
    ];
    const answers: Record<string, unknown> = {};
    for (const [name, body] of cases) {
      const res = await age(body);
      answers[name] = [res.status, res.body];
    }
    assert.deepEqual(answers, {
      'no such user': [404, { error: '用户不存在' }],
      'no user': [400, { error: '缺少字段 userId' }],
      'fewer than none': [400, badDays],
      'part of a day': [400, badDays],
      'a text': [400, badDays],
      'more than ten years': [400, badDays],
    });
    // Three of the bad requests would have made this user older had their days been applied.
    assert.equal((await seen(user)).isNewUser, true);
  });

  test('outside development mode there is no such endpoint', async () => {
    const production = await startService({
      dev: false,
      messageSignSecret: 'production-secret-16',
      publicUrl: 'https://pebblet.example.com',
    });
    // The second service is closed even when an assertion throws, so it does not outlive the test.
    try {
      const user = await signIn(svc);
      const res = await call(`${production.base}/dev/users/age`, { body: { userId: user.id } });
      assert.equal(res.status, 404);
    } finally {
      await production.close();
    }
  });
});
