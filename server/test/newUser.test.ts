/*
 * Checks two separate notions of a new user against one running service. The profile's flag
 * belongs to the sign-in: true for the session that created the account, false for later ones. The
 * card's flag belongs to the account's age and turns false a day after sign-up. The tests share
 * the service and a clock that they only move forward, so each signs up subjects of its own and
 * measures time from there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, manualClock, nextPhone, startService, type TestService } from './helpers';

describe('who counts as a new user', () => {
  const clock = manualClock();
  let svc: TestService;
  before(async () => {
    // Tokens outlive the days this test moves the clock by.
    svc = await startService({ now: clock.now, tokenTtl: { accessMs: 10 * 24 * 60 * 60 * 1000 } });
  });
  after(() => svc.close());

  /** The three roads in; each answers the profile record and the session's access token. */
  const SIGN_INS: [string, (subject: string) => Promise<{ profile: any; token: string }>][] = [
    [
      'phone',
      async (phone) => {
        await call(`${svc.api}/users/sms/getCode`, { body: { areaCode: '+86', mobilePhoneNumber: phone } });
        const { code } = (await call(`${svc.base}/dev/sms/last?mobilePhoneNumber=${phone}`)).body;
        const res = await call(`${svc.api}/users/sms/loginOrSignup`, {
          body: { areaCode: '+86', mobilePhoneNumber: phone, verifyCode: code },
        });
        // The phone and QQ routes answer the profile as the body itself, while WeChat wraps it in
        // data; the token comes from a header on each road.
        return { profile: res.body, token: res.headers.get('x-lumo-access-token')! };
      },
    ],
    [
      'QQ',
      async (id) => {
        const openid = `dev-${id}`;
        const res = await call(`${svc.api}/users/qq/loginOrSignUp`, {
          body: { openid, access_token: `dev-qq:${openid}` },
        });
        return { profile: res.body, token: res.headers.get('x-lumo-access-token')! };
      },
    ],
    [
      'WeChat',
      async (id) => {
        const res = await call(`${svc.api}/user/wechat/loginOrSignUp`, { body: { code: `dev-wx:${id}` } });
        return { profile: res.body.data, token: res.headers.get('x-lumo-access-token')! };
      },
    ],
  ];
  const info = async (token: string) =>
    (await call(`${svc.api}/users/info/get`, { token })).body.data.isNewUser as boolean;

  test('the profile is new for the sign-in that created the account, and only for it', async () => {
    const seen: Record<string, boolean[]> = {};
    for (const [road, signIn] of SIGN_INS) {
      // The road name keeps the subjects apart: QQ signs in as openid dev-new-user-QQ with
      // access_token dev-qq:dev-new-user-QQ.
      const subject = road === 'phone' ? nextPhone() : `new-user-${road}`;
      const first = await signIn(subject);
      // The code limit allows one code a minute per number.
      clock.advance(61_000);
      const second = await signIn(subject);
      assert.equal(second.profile.id, first.profile.id);
      // Both sessions are read back after the second sign-in, so the first token still answering
      // true shows that the flag is kept per session and a later sign-in does not clear it.
      seen[road] = [
        first.profile.isNewUser,
        await info(first.token),
        second.profile.isNewUser,
        await info(second.token),
      ];
    }
    // Answer of the creating sign-in, its session read back, a later sign-in, its session read back.
    assert.deepEqual(seen, {
      phone: [true, true, false, false],
      QQ: [true, true, false, false],
      WeChat: [true, true, false, false],
    });
  });

  test("the card is new for the account's first day, with or without its basic data", async () => {
    const [, signIn] = SIGN_INS[0];
    const { token } = await signIn(nextPhone());
    const card = async () => {
      const own = (await call(`${svc.api}/cards/get`, { token })).body;
      const feed = await call(`${svc.api}/cards/recommend`, { token, body: { limit: 5 } });
      // The error key is present even when the feed succeeds, and strict deepEqual tells an
      // undefined property from an absent one; the expected rows therefore spell out error:
      // undefined.
      return { isNewUser: own.isNewUser, feed: feed.status, error: feed.body.error };
    };
    const missing = { feed: 422, error: '请先完善性别、生日和QQ号' };
    const steps = [{ ...(await card()), step: 'signed up' }];
    await call(`${svc.api}/cards/profile/update`, {
      token,
      body: { gender: 'MALE', birthday: '2004-05-06', qqNumber: '123456789' },
    });
    steps.push({ ...(await card()), step: 'basic data set' });
    // 24 hours less one second is 86,399,000 ms after sign-up, still new; the further 1000 ms
    // reach exactly 86,400,000, where the flag must already be false.
    clock.advance(24 * 60 * 60 * 1000 - 1000);
    steps.push({ ...(await card()), step: 'almost a day later' });
    clock.advance(1000);
    steps.push({ ...(await card()), step: 'a day later' });
    assert.deepEqual(steps, [
      { isNewUser: true, ...missing, step: 'signed up' },
      { isNewUser: true, feed: 200, error: undefined, step: 'basic data set' },
      { isNewUser: true, feed: 200, error: undefined, step: 'almost a day later' },
      { isNewUser: false, feed: 200, error: undefined, step: 'a day later' },
    ]);
  });

  test('a returning user whose card lacks basic data is no longer new and still gets the 422', async () => {
    const [, signIn] = SIGN_INS[0];
    const phone = nextPhone();
    await signIn(phone);
    // Two days end the first day and also clear the one-code-a-minute limit, so the second sign-in
    // needs no extra 61 seconds.
    clock.advance(2 * 24 * 60 * 60 * 1000);
    const { profile, token } = await signIn(phone);
    const own = (await call(`${svc.api}/cards/get`, { token })).body;
    const feed = await call(`${svc.api}/cards/recommend`, { token, body: { limit: 5 } });
    assert.deepEqual(
      [profile.isNewUser, own.isNewUser, feed.status, feed.body],
      [false, false, 422, { error: '请先完善性别、生日和QQ号' }],
    );
  });
});
