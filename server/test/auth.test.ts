/*
 * Drives every way of signing in over HTTP: phone codes, QQ and WeChat, then the tokens,
 * invitations and request limits that depend on them. Each suite starts a service with the
 * settings it is about, and tests that share one take new phone numbers or accounts to stay
 * independent. Where expiry matters, a manual clock is moved forward and never back. Codes are
 * read from a development endpoint, and most refusals are compared by their exact Chinese text, so
 * a reworded message has to be changed here as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, manualClock, nextPhone, signIn, startService, type TestService } from './helpers';

describe('phone code sign-in', () => {
  const clock = manualClock();
  let svc: TestService;
  before(async () => {
    svc = await startService({ now: clock.now });
  });
  after(() => svc.close());

  const getCode = (mobilePhoneNumber: string, areaCode = '+86') =>
    call(`${svc.api}/users/sms/getCode`, {
      body: { areaCode, mobilePhoneNumber, codeUsage: 'LOGIN_OR_SIGNUP' },
    });
  const login = (mobilePhoneNumber: string, verifyCode: string) =>
    call(`${svc.api}/users/sms/loginOrSignup`, { body: { areaCode: '+86', mobilePhoneNumber, verifyCode } });
  // Works only in development mode and only after a code was requested for the number; the
  // production suite below expects 404 from the same address.
  const lastCode = async (phone: string) =>
    (await call(`${svc.base}/dev/sms/last?mobilePhoneNumber=${phone}`)).body.code as string;

  test('malformed code requests are refused with a Chinese text', async () => {
    // Each case breaks one rule: a number with ten digits instead of eleven, one that starts with
    // 2, a foreign area code, no number at all, and an unknown usage.
    const cases: [unknown, number, string][] = [
      [{ areaCode: '+86', mobilePhoneNumber: '1380013800' }, 400, '手机号格式不正确'],
      [{ areaCode: '+86', mobilePhoneNumber: '23800138000' }, 400, '手机号格式不正确'],
      [{ areaCode: '+1', mobilePhoneNumber: '13800138000' }, 400, '仅支持中国大陆手机号'],
      [{ areaCode: '+86' }, 400, '缺少字段 mobilePhoneNumber'],
      [{ areaCode: '+86', mobilePhoneNumber: '13800138000', codeUsage: 'RESET' }, 400, '不支持的验证码用途'],
    ];
    for (const [body, status, error] of cases) {
      const res = await call(`${svc.api}/users/sms/getCode`, { body });
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(res.body.error, error, JSON.stringify(body));
    }
  });

  test('a code signs in once, answers the profile whole and sets both token headers', async () => {
    const phone = nextPhone();
    assert.equal((await getCode(phone)).status, 200);
    const code = await lastCode(phone);
    assert.match(code, /^\d{6}$/);
    const res = await login(phone, code);
    assert.equal(res.status, 200);
    // The tokens travel in headers, not in the body: at least 40 characters from letters, digits,
    // underscore and hyphen.
    assert.match(res.headers.get('x-lumo-access-token') ?? '', /^[\w-]{40,}$/);
    assert.match(res.headers.get('x-lumo-refresh-token') ?? '', /^[\w-]{40,}$/);
    assert.equal(res.body.data, undefined, 'the phone answer is not wrapped');
    assert.equal(res.body.level, 'NORMAL');
    assert.equal(res.body.isNewUser, true);
    assert.equal(typeof res.body.updatedAt, 'number');
    assert.match(res.body.inviteCode, /^[A-Z0-9]{6}$/);
    assert.match(res.body.avatarUrl, /^http:\/\/127\.0\.0\.1:\d+\/files\/avatars\/default-\d+\.png$/);
    const avatar = await fetch(res.body.avatarUrl);
    assert.equal(avatar.status, 200);

    // A used code answers just as if none had been requested, and not as a wrong code.
    assert.equal((await login(phone, code)).body.error, '请先获取验证码', 'a used code is gone');
    // The next code for this number is only sent once a minute has passed since the first.
    clock.advance(61_000);
    await getCode(phone);
    const again = await login(phone, await lastCode(phone));
    assert.equal(again.body.id, res.body.id, 'the same number is the same account');
  });

  test('one code a minute per number', async () => {
    const phone = nextPhone();
    assert.equal((await getCode(phone)).status, 200);
    const second = await getCode(phone);
    assert.equal(second.status, 422);
    assert.equal(second.body.error, '验证码发送太频繁，请稍后再试');
    // Exactly 60 seconds is enough; the second request above came with no time passed on the
    // clock.
    clock.advance(60_000);
    assert.equal((await getCode(phone)).status, 200);
  });

  test('five wrong attempts burn the code, even for the right one afterwards', async () => {
    const phone = nextPhone();
    await getCode(phone);
    const code = await lastCode(phone);
    // Guarantees a wrong guess even if the generated code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const texts: string[] = [];
    // One after another, so each answer shows the remaining count: 4, 3, 2, 1, and the fifth burns
    // the code.
    for (let i = 0; i < 5; i++) texts.push((await login(phone, wrong)).body.error);
    assert.deepEqual(texts, [
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    const right = await login(phone, code);
    assert.equal(right.status, 422);
    assert.equal(right.body.error, '验证码错误次数过多，请重新获取');
  });

  test('guesses sent all at once get no more than the five attempts', async () => {
    const phone = nextPhone();
    await getCode(phone);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Twenty guesses in parallel must be counted like twenty in a row. If the count were read and
    // written in separate steps, several would see the same number left. Expected are one answer
    // each for 4, 3, 2 and 1 remaining, then the refusal for the fifth guess and the fifteen after
    // it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(phone, wrong)));
    // Sorted because the order in which parallel requests are counted is not fixed.
    const texts = answers.map((a) => a.body.error as string).sort();
    assert.deepEqual(
      texts,
      [
        '验证码错误，还可尝试1次',
        '验证码错误，还可尝试2次',
        '验证码错误，还可尝试3次',
        '验证码错误，还可尝试4次',
        ...Array(16).fill('验证码错误次数过多，请重新获取'),
      ].sort(),
    );
    // The right code is refused as well, so the parallel guesses really burned it.
    assert.equal((await login(phone, code)).body.error, '验证码错误次数过多，请重新获取');
  });

  test('of code requests at once one sends a code; of sign-ins with one code at once one signs in', async () => {
    const phone = nextPhone();
    // Only one of the six may pass the check of one code a minute; had two passed, a second code
    // could replace the first.
    const sent = await Promise.all(Array.from({ length: 6 }, () => getCode(phone)));
    assert.deepEqual(
      sent.map((a) => a.body.error ?? 'sent').sort(),
      ['sent', ...Array(5).fill('验证码发送太频繁，请稍后再试')].sort(),
    );
    const code = await lastCode(phone);
    // The code is used up by whichever sign-in comes first, and the three others find none. This
    // keeps one code from opening several sessions.
    const logins = await Promise.all(Array.from({ length: 4 }, () => login(phone, code)));
    assert.deepEqual(
      logins.map((a) => a.body.error ?? 'signed in').sort(),
      ['signed in', ...Array(3).fill('请先获取验证码')].sort(),
    );
  });

  test('a code expires after five minutes', async () => {
    const phone = nextPhone();
    await getCode(phone);
    const code = await lastCode(phone);
    // One millisecond past the five minutes, the earliest moment at which the code must be
    // refused.
    clock.advance(5 * 60_000 + 1);
    const res = await login(phone, code);
    assert.equal(res.status, 422);
    assert.equal(res.body.error, '验证码已过期，请重新获取');
  });
});

describe('tokens', () => {
  const clock = manualClock();
  let svc: TestService;
  before(async () => {
    // An access token lives one minute and a refresh token one hour, so a test can let the first
    // expire while the second still works.
    svc = await startService({ now: clock.now, tokenTtl: { accessMs: 60_000, refreshMs: 3_600_000 } });
  });
  after(() => svc.close());

  const info = (token: string) => call(`${svc.api}/users/info/get`, { token });
  // The refresh token goes in its own header and the body stays empty.
  const refresh = (token: string) =>
    call(`${svc.api}/app_auth_tokens.refresh`, {
      body: {},
      headers: { 'x-lumo-refresh-token': token, 'x-lumo-client-type': 'KEYBOARD' },
    });

  test('info.get is wrapped, refuses a missing or unknown token', async () => {
    const user = await signIn(svc);
    const res = await info(user.token);
    assert.equal(res.status, 200);
    assert.equal(res.body.data.id, user.id);
    // An undefined token stands for the request without one; both kinds get the same status.
    for (const token of [undefined, 'not-a-token']) {
      const refused = await call(`${svc.api}/users/info/get`, { token });
      assert.equal(refused.status, 401);
      assert.ok(refused.body.error);
    }
  });

  test('an expired access token is a 401; one refresh cures it and rotates the refresh token', async () => {
    const user = await signIn(svc);
    // One millisecond past the access lifetime, with nearly the whole hour of the refresh token
    // left.
    clock.advance(60_001);
    const expired = await info(user.token);
    assert.equal(expired.status, 401);
    assert.equal(expired.body.error, '登录已过期，请重新登录');

    const renewed = await refresh(user.refresh);
    assert.equal(renewed.status, 200);
    const access = renewed.headers.get('x-lumo-access-token')!;
    const nextRefresh = renewed.headers.get('x-lumo-refresh-token')!;
    // The refresh token must change with each use, otherwise the reuse check further down would
    // have nothing to tell apart.
    assert.ok(access && nextRefresh && nextRefresh !== user.refresh);
    assert.equal((await info(access)).status, 200);
    assert.equal((await info(user.token)).status, 401, 'the old access token is replaced');

    // Presenting the rotated-away refresh token again is refused and ends the session.
    const reused = await refresh(user.refresh);
    assert.equal(reused.status, 401);
    assert.equal((await info(access)).status, 401, 'the session is revoked after a reuse');
    // The newest refresh token was never used, yet it is refused too: the reuse ends the whole
    // session, not only the token that was presented.
    assert.equal((await refresh(nextRefresh)).status, 401);
  });

  test('a refresh token expires; a missing one is refused', async () => {
    const user = await signIn(svc);
    // Just past the hour, so the refresh token itself has run out and the user has to sign in
    // again.
    clock.advance(3_600_001);
    assert.equal((await refresh(user.refresh)).status, 401);
    const none = await call(`${svc.api}/app_auth_tokens.refresh`, { body: {} });
    assert.equal(none.status, 401);
  });

  test('logout revokes the session', async () => {
    const user = await signIn(svc);
    assert.equal(
      (await call(`${svc.api}/users/logout`, { token: user.token, body: { vendor: 'UNKNOWN' } })).status,
      200,
    );
    // Both tokens are tried, because a refresh token that survived the logout could open the
    // session again.
    assert.equal((await info(user.token)).status, 401);
    assert.equal((await refresh(user.refresh)).status, 401);
  });

  test('a deletion application is withdrawn by a sign-in within 7 days and carried out after', async () => {
    const user = await signIn(svc);
    const applied = await call(`${svc.api}/users/account/cancel`, { token: user.token, body: {} });
    assert.equal(applied.status, 200);
    assert.equal(applied.body.status, 'PENDING');
    // Six days is inside the period, so the sign-in that follows has to find the old account and
    // withdraw the application.
    clock.advance(6 * 24 * 3_600_000);
    const back = await signIn(svc, user.phone);
    assert.equal(back.id, user.id, 'within 7 days the account is kept');
    // A second application starts a new period. The seven days below count from here, 13 days
    // after the first one, and end one millisecond before the last sign-in.
    await call(`${svc.api}/users/account/cancel`, { token: back.token, body: {} });
    clock.advance(7 * 24 * 3_600_000 + 1);
    const fresh = await signIn(svc, user.phone);
    assert.notEqual(fresh.id, user.id, 'after 7 days the number opens a new account');
    assert.equal((await info(back.token)).status, 401);
  });
});

describe('QQ and WeChat sign-in', () => {
  let svc: TestService;
  before(async () => {
    // With this option a first WeChat sign-in creates an account at level GHOST, which the second
    // test then lifts to NORMAL.
    svc = await startService({ ghostWeChatUsers: true });
  });
  after(() => svc.close());

  test('the development QQ authorisation is accepted, anything else is not', async () => {
    // Skips the leading "0." of the random number and keeps up to ten characters; the dev- prefix
    // is required, as the cases below show.
    const openid = `dev-${Math.random().toString(36).slice(2, 12)}`;
    const ok = await call(`${svc.api}/users/qq/loginOrSignUp`, {
      body: { openid, access_token: `dev-qq:${openid}`, expires_in: 7776000, ret: 0 },
    });
    assert.equal(ok.status, 200);
    assert.ok(ok.headers.get('x-lumo-access-token'));
    assert.equal(ok.body.level, 'NORMAL');
    assert.equal(ok.body.data, undefined);
    const again = await call(`${svc.api}/users/qq/loginOrSignUp`, {
      body: { openid, access_token: `dev-qq:${openid}` },
    });
    assert.equal(again.body.id, ok.body.id);
    // The token must repeat the openid, and the openid must start with dev-. The first case breaks
    // the former, the second only the latter, and the third leaves the token out, which is a
    // malformed request and so a 400 instead of a 401.
    const cases: [unknown, number][] = [
      [{ openid, access_token: 'dev-qq:someone-else' }, 401],
      [{ openid: 'real-openid', access_token: 'dev-qq:real-openid' }, 401],
      [{ openid }, 400],
    ];
    for (const [body, status] of cases)
      assert.equal(
        (await call(`${svc.api}/users/qq/loginOrSignUp`, { body })).status,
        status,
        JSON.stringify(body),
      );
  });

  test('WeChat answers inside data; a GHOST account is activated by an empty invitation', async () => {
    const res = await call(`${svc.api}/user/wechat/loginOrSignUp`, {
      body: { code: 'dev-wx:wechat-user-1' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.level, 'GHOST');
    const token = res.headers.get('x-lumo-access-token')!;
    const invite = await call(`${svc.api}/user/fans/invite?inviteCode=&inviteType=APP`, { token });
    assert.equal(invite.status, 200);
    const info = await call(`${svc.api}/users/info/get`, { token });
    assert.equal(info.body.data.level, 'NORMAL');
    // The change of level has to move updatedAt strictly forward, since clients can tell a changed
    // profile by it.
    assert.ok(info.body.data.updatedAt > res.body.data.updatedAt);
    // In contrast to the dev-wx: code above, a code without that prefix is refused here.
    assert.equal(
      (await call(`${svc.api}/user/wechat/loginOrSignUp`, { body: { code: 'real-code' } })).status,
      401,
    );
  });

  test('an invitation code credits the inviter once', async () => {
    const inviter = await signIn(svc);
    const invitee = await signIn(svc);
    // The two refused attempts come before the valid one on purpose of order: its success shows
    // that a refusal does not use up the invitee's single acceptance.
    const bad = await call(`${svc.api}/user/fans/invite?inviteCode=ZZZZZZ&inviteType=APP`, {
      token: invitee.token,
    });
    assert.equal(bad.status, 422);
    assert.equal(bad.body.error, '邀请码无效');
    const own = await call(
      `${svc.api}/user/fans/invite?inviteCode=${invitee.profile.inviteCode}&inviteType=APP`,
      { token: invitee.token },
    );
    assert.equal(own.body.error, '不能使用自己的邀请码');
    const ok = await call(
      `${svc.api}/user/fans/invite?inviteCode=${inviter.profile.inviteCode}&inviteType=APP`,
      { token: invitee.token },
    );
    assert.equal(ok.status, 200);
    // The limit belongs to the invitee, who may accept one invitation in all; this also keeps the
    // inviter from being credited twice for the same person.
    const twice = await call(
      `${svc.api}/user/fans/invite?inviteCode=${inviter.profile.inviteCode}&inviteType=APP`,
      { token: invitee.token },
    );
    assert.equal(twice.body.error, '你已经接受过邀请了');
    const card = await call(`${svc.api}/cards/get`, { token: inviter.token });
    // A card starts with 10 and 30 chances here, so one invitee makes 13 and 33. The refused
    // second attempt added nothing.
    assert.deepEqual(
      [card.body.remainFreeTimes, card.body.remainFreeViewTimes],
      [13, 33],
      'an invitee of the day adds 3 and 3',
    );
    const list = await call(`${svc.api}/users/invitees/list`, { token: inviter.token });
    assert.deepEqual(
      list.body.invitees.map((i: { id: string }) => i.id),
      [invitee.id],
    );
  });

  test("an invitation by the inviter's user id credits the inviter too, ten a day", async () => {
    const inviter = await signIn(svc);
    const invite = (who: { token: string }, query: string) =>
      call(`${svc.api}/user/fans/invite?inviteType=APP&${query}`, { token: who.token });
    const [stranger, someoneElse] = [await signIn(svc), await signIn(svc)];
    // In order: an id nobody has, the inviter's own id, and a code that belongs to someone other
    // than the named inviter. When both a code and an id are given, they must agree.
    const refusals = [
      await invite(stranger, 'inviteCode=&inviterId=10000000'),
      await invite(inviter, `inviteCode=&inviterId=${inviter.id}`),
      await invite(stranger, `inviteCode=${someoneElse.profile.inviteCode}&inviterId=${inviter.id}`),
    ].map((r) => [r.status, r.body.error]);
    assert.deepEqual(refusals, [
      [422, '邀请人不存在'],
      [422, '不能接受自己的邀请'],
      [422, '邀请码与邀请人不一致'],
    ]);

    // The order matters: invitations are accepted one at a time in the order of this list, so the
    // first ten are the ones credited and the last one falls outside the daily limit.
    const invitees = [];
    for (let i = 0; i < 11; i++) invitees.push(await signIn(svc));
    const answers = [];
    for (const invitee of invitees) answers.push((await invite(invitee, `inviterId=${inviter.id}`)).status);
    // The first invitee tries again and is refused as already invited, so the twelfth answer is a
    // text where the others are statuses.
    answers.push((await invite(invitees[0], `inviteCode=&inviterId=${inviter.id}`)).body.error);
    assert.deepEqual(answers, [...Array(11).fill(200), '你已经接受过邀请了']);

    const card = (await call(`${svc.api}/cards/get`, { token: inviter.token })).body;
    const list = (await call(`${svc.api}/users/invitees/list`, { token: inviter.token })).body;
    // Ten credited invitees give 10 + 10 * 3 = 40 and 30 + 10 * 3 = 60. The eleventh was still
    // answered with 200, but brings no chances and is absent from the inviter's list.
    assert.deepEqual(
      {
        chances: [card.remainFreeTimes, card.remainFreeViewTimes],
        invitees: list.invitees.map((i: { id: string }) => i.id),
      },
      { chances: [10 + 30, 30 + 30], invitees: invitees.slice(0, 10).map((i) => i.id) },
      'ten invitees of the day add 3 and 3 each; the eleventh adds nothing',
    );
  });
});

describe('production mode', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({
      dev: false,
      messageSignSecret: 'production-secret-16',
      publicUrl: 'https://pebblet.example.com',
    });
  });
  after(() => svc.close());

  test('development endpoints and authorisations do not exist', async () => {
    assert.equal((await call(`${svc.base}/dev/sms/last?mobilePhoneNumber=13800138000`)).status, 404);
    assert.equal((await call(`${svc.base}/dev/config/audit`, { body: {} })).status, 404);
    const openid = 'dev-abcdef';
    // The openid and token have the form that development mode accepts with a 200, so the 401
    // comes from the mode alone.
    assert.equal(
      (
        await call(`${svc.api}/users/qq/loginOrSignUp`, {
          body: { openid, access_token: `dev-qq:${openid}` },
        })
      ).status,
      401,
    );
    const sms = await call(`${svc.api}/users/sms/getCode`, {
      body: { areaCode: '+86', mobilePhoneNumber: '13800138000' },
    });
    // The body is well formed, and development mode answers such a request with 200; this service
    // answers 503 instead.
    assert.equal(sms.status, 503);
  });
});

describe('sign-in rate limit', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ signInRateLimit: { max: 3, windowMs: 60_000 } });
  });
  after(() => svc.close());

  test('the fourth request of a window from one address is a 429', async () => {
    const statuses: number[] = [];
    // A new number each time keeps the limit of one code a minute per number out of play. That one
    // would answer 422, so the 429 can only come from the limit on the address.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (
          await call(`${svc.api}/users/sms/getCode`, {
            body: { areaCode: '+86', mobilePhoneNumber: nextPhone() },
          })
        ).status,
      );
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });
});

describe('behind a load balancer', () => {
  // Again a new number for each call, so only the address can make requests count together.
  const getCode = (svc: TestService, forwardedFor?: string) =>
    call(`${svc.api}/users/sms/getCode`, {
      body: { areaCode: '+86', mobilePhoneNumber: nextPhone() },
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });
  const windows = async (svc: TestService, forwarded: (string | undefined)[]) => {
    const statuses: number[] = [];
    // Awaited one by one, because the expected statuses depend on which request of a window comes
    // third.
    for (const address of forwarded) statuses.push((await getCode(svc, address)).status);
    return statuses;
  };

  test('a trusted balancer: each client address it forwards has a window of its own, and it is not capped', async () => {
    const svc = await startService({
      signInRateLimit: { max: 2, windowMs: 60_000 },
      trustedProxies: ['127.0.0.1'],
      maxConnectionsPerAddress: 2,
    });
    try {
      assert.deepEqual(
        await windows(svc, [
          '203.0.113.7',
          '203.0.113.7',
          '203.0.113.7',
          '198.51.100.2',
          '198.51.100.2',
          '10.0.0.1, 198.51.100.2',
        ]),
        [200, 200, 429, 200, 200, 429],
      );
      // The balancer holds many clients' connections at once.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(`${svc.base}/pages/agreement`, { headers: { 'x-forwarded-for': `192.0.2.${i}` } }),
        ),
      );
      // Six requests at once over a cap of two connections per address: all are answered because
      // the cap does not apply to the balancer.
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(6).fill(200),
      );
    } finally {
      await svc.close();
    }
  });

  test('without one, a forwarded address is ignored: the connection’s own counts', async () => {
    const svc = await startService({ signInRateLimit: { max: 2, windowMs: 60_000 } });
    try {
      // Three different forwarded addresses still share one window, since all three requests come
      // from the same connection address. Otherwise a client could get a new window by changing a
      // header.
      assert.deepEqual(await windows(svc, ['203.0.113.7', '198.51.100.2', '192.0.2.1']), [200, 200, 429]);
    } finally {
      await svc.close();
    }
  });
});
