/*
 * The feed at more cards than one walk of it gathers: cards the caller skipped come after every
 * card not acted on, blacklisted people never come at all, and the pages stay random.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { UNLIMITED_USER_RATES } from '../options';
import { createUser } from '../services/users';
import { call, signIn, startService, type TestService, type TestUser } from './helpers';

/** Well past the 40 fresh cards one walk of the feed gathers. */
const OTHERS = 90;

describe('the feed among many cards', () => {
  let svc: TestService;
  let me: TestUser;
  const others: string[] = [];
  before(async () => {
    // Pages the feed of 90 cards as fast as answered: past a person's allowance on purpose.
    svc = await startService({ dailyViews: 1000, userRateLimits: UNLIMITED_USER_RATES });
    me = await signIn(svc);
    await call(`${svc.api}/cards/profile/update`, {
      token: me.token,
      body: { gender: 'FEMALE', birthday: '2000-01-01', qqNumber: '123456789' },
    });
    const { services } = svc.server;
    for (let i = 0; i < OTHERS; i++) {
      const id = await createUser(services, { provider: 'seed', subject: `feed-${i}`, nickName: `港友${i}` });
      await services.data.cards.fill(id, {
        gender: i % 2 ? 'MALE' : 'FEMALE',
        birthday: '1999-05-05',
        age: 25,
        constellation: '金牛座',
        qq_number: String(200000000 + i),
        labels: '[]',
        introduction: `第${i}张卡片`,
        photos: JSON.stringify(['seed/photo-1.png']),
        pool: 'ADULT',
      });
      others.push(id);
    }
  });
  after(() => svc.close());

  const recommend = async (limit: number) => {
    const res = await call(`${svc.api}/cards/recommend`, { token: me.token, body: { limit } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return (res.body.data.cards as { userId: string }[]).map((c) => c.userId);
  };

  test('skipped cards come after every fresh one, blacklisted ones never, in random order', async () => {
    // Skip all but six; of those six, one is blacklisted by the caller and one has blacklisted her.
    const skipped = others.slice(6);
    for (const userId of skipped) {
      const res = await call(`${svc.api}/cards/dislike`, { token: me.token, body: { cardId: `c${userId}` } });
      assert.equal(res.status, 200);
    }
    const [blockedByMe, blockedMe, ...fresh] = others.slice(0, 6);
    await call(`${svc.api}/users/blacklist/add`, { token: me.token, body: { targetUserId: blockedByMe } });
    await svc.server.services.data.blacklist.add(blockedMe, me.id, Date.now());

    const orders = new Set<string>();
    for (let round = 0; round < 12; round++) {
      const page = await recommend(4);
      assert.deepEqual([...page].sort(), [...fresh].sort(), `round ${round}: only the four fresh cards`);
      orders.add(page.join());
      const wider = await recommend(10);
      assert.deepEqual([...wider.slice(0, 4)].sort(), [...fresh].sort(), 'the fresh cards come first');
      assert.equal(new Set(wider).size, 10, 'no card twice on a page');
      assert.ok(
        wider.slice(4).every((id) => skipped.includes(id)),
        'then skipped ones, and never a blacklisted one',
      );
    }
    assert.ok(orders.size > 1, 'the order of a page changes from one call to the next');
  });
});
