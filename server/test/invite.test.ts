/*
 * Follows an invitation from the shared link to its reward: the page that shows the inviter, the
 * accept call, the list of invitees and the extra greetings credited for them. One inviter is
 * shared by the tests and gains invitees along the way, so their order matters: the second test
 * expects its friend to be the sole invitee, and the third adds another. Credits are measured as a
 * difference from a value read just before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PNG_SIGNATURE } from '../images/png';
import { call, signIn, startService, type TestService, type TestUser } from './helpers';

describe('the invitation page', () => {
  let svc: TestService;
  let inviter: TestUser;
  before(async () => {
    svc = await startService({ dailyGreetings: 10, dailyViews: 30 });
    inviter = await signIn(svc);
  });
  after(() => svc.close());

  // Without a user no token header is sent, which is how the signed-out case is made. The page
  // lives under the root address, not under /1.0.
  const accept = (who: TestUser | undefined, inviterId: unknown) =>
    call(`${svc.base}/pages/invite/accept`, { token: who?.token, body: { inviterId } });
  const invitees = async () =>
    (await call(`${svc.api}/users/invitees/list`, { token: inviter.token })).body.invitees as {
      id: string;
      nickName: string;
      avatarUrl: string;
    }[];
  const greetingsLeft = async () =>
    (await call(`${svc.api}/cards/get`, { token: inviter.token })).body.remainFreeTimes as number;

  test("the share's address shows the inviter and carries the inviter's id; other addresses are no invitation", async () => {
    const res = await fetch(`${svc.base}/pages/invite?inviterId=${inviter.id}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    const html = await res.text();
    // The patterns rely on the exact markup, including the order of attributes; a change to the
    // template has to keep them or update them here.
    assert.equal(html.match(/data-inviter-id="([^"]*)"/)?.[1], inviter.id);
    assert.equal(html.match(/<h1>([^<]*)<\/h1>/)?.[1], inviter.profile.nickName);
    assert.equal(html.match(/<img class="avatar" src="([^"]*)"/)?.[1], inviter.profile.avatarUrl);
    // An id that belongs to nobody and a missing id get the same page and the same 404.
    for (const address of ['/pages/invite?inviterId=10000000', '/pages/invite']) {
      const missing = await fetch(`${svc.base}${address}`);
      assert.equal(missing.status, 404, address);
      assert.equal((await missing.text()).match(/<h1>([^<]*)<\/h1>/)?.[1], '邀请链接无效');
    }
  });

  test('accepting makes the caller an invitee of today and credits the inviter; once per account', async () => {
    const friend = await signIn(svc);
    const before = await greetingsLeft();
    const answer = await accept(friend, inviter.id);
    assert.deepEqual([answer.status, answer.body], [200, { inviterId: inviter.id }]);
    assert.deepEqual(
      (await invitees()).map((i) => i.id),
      [friend.id],
    );
    // One accepted invitation is worth three greetings. The second attempt below is refused and
    // must leave the total at the same value.
    assert.equal(await greetingsLeft(), before + 3);
    const again = await accept(friend, inviter.id);
    assert.deepEqual([again.status, again.body], [422, { error: '你已经接受过邀请了' }]);
    assert.equal(await greetingsLeft(), before + 3);
  });

  test('refused: no sign-in, no inviter, an unknown inviter, the own invitation', async () => {
    const stranger = await signIn(svc);
    // Caller, inviter id, expected status and expected error. The last case uses the inviter's own
    // token with the inviter's own id.
    const cases: [TestUser | undefined, unknown, number, string][] = [
      [undefined, inviter.id, 401, '请先登录'],
      [stranger, '', 400, '缺少邀请人'],
      [stranger, '10000000', 422, '邀请人不存在'],
      [inviter, inviter.id, 422, '不能接受自己的邀请'],
    ];
    for (const [who, inviterId, status, error] of cases) {
      const answer = await accept(who, inviterId);
      assert.deepEqual([answer.status, answer.body], [status, { error }], `${status} ${error}`);
    }
    // The refused stranger can still follow an invitation later.
    assert.equal((await accept(stranger, inviter.id)).status, 200);
  });

  test('only ten invitees a day earn chances and are listed', async () => {
    // A fresh host, because the shared inviter has already used up part of the day's ten.
    const host = await signIn(svc);
    const left = async () => (await call(`${svc.api}/cards/get`, { token: host.token })).body.remainFreeTimes;
    const start = await left();
    // The eleventh invitee is still answered with 200; the limit shows only in the list and in the
    // credit.
    for (let i = 0; i < 11; i++) assert.equal((await accept(await signIn(svc), host.id)).status, 200);
    const listed = (await call(`${svc.api}/users/invitees/list`, { token: host.token })).body.invitees;
    assert.equal(listed.length, 10);
    // Ten invitees at three each make 30; with the eleventh counted it would be 33.
    assert.equal(await left(), start + 30);
  });

  test('the share picture is a PNG', async () => {
    const res = await fetch(`${svc.base}/pages/invite/share.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // The first eight bytes of a PNG file are its fixed signature, so this checks the content and
    // not just the header.
    assert.deepEqual(Buffer.from(await res.arrayBuffer()).subarray(0, 8), PNG_SIGNATURE);
  });
});
