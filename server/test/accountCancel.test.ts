/*
 * Takes one account through a deletion application, a logout and a sign-in shortly before the
 * seven days are over, and compares its card and its place in other users' feeds along the way.
 * Everything runs on one service with a hand-moved clock, so the order of steps matters: each
 * expectation depends on the time reached and on which accounts have signed up by then.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { paintPicture } from '../images/art';
import {
  call,
  completeCard,
  manualClock,
  signIn,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

const png = paintPicture({ size: 48, seed: 3 });
const DAY_MS = 24 * 60 * 60 * 1000;

describe('a deletion application withdrawn by signing in again', () => {
  const clock = manualClock();
  let svc: TestService;
  before(async () => {
    svc = await startService({ now: clock.now });
  });
  after(() => svc.close());

  /** The user ids of the cards the viewer's feed is offered. */
  async function offered(viewer: TestUser): Promise<string[]> {
    const res = await call(`${svc.api}/cards/recommend`, { token: viewer.token, body: { limit: 5 } });
    assert.equal(res.status, 200);
    return (res.body.data.cards as { userId: string }[]).map((card) => card.userId);
  }

  // Photos are reduced to their number, so two readings compare equal without regard to the keys
  // or addresses of the pictures.
  const ownCard = async (user: TestUser) => {
    const res = await call(`${svc.api}/cards/get`, { token: user.token });
    assert.equal(res.status, 200);
    const { userId, introduction, qqNumber, labels, photos } = res.body;
    return { userId, introduction, qqNumber, labels, photoCount: photos.length };
  };

  test('the account keeps its card, leaves the feeds while pending and comes back with the sign-in', async () => {
    const leaving = await signIn(svc);
    await completeCard(svc, leaving, png);
    const viewer = await signIn(svc);
    // The viewer needs a complete card too, since the feed refuses a user who lacks gender,
    // birthday or QQ number.
    await completeCard(svc, viewer, png, 'FEMALE');
    const before = await ownCard(leaving);
    assert.deepEqual(await offered(viewer), [leaving.id]);

    const applied = await call(`${svc.api}/users/account/cancel`, { token: leaving.token, body: {} });
    assert.equal(applied.status, 200);
    await call(`${svc.api}/users/logout`, { token: leaving.token, body: { vendor: 'UNKNOWN' } });
    assert.deepEqual(await offered(viewer), [], 'a pending account is offered to nobody');

    // One minute short of the period: 604,800,000 - 60,000 = 604,740,000 ms after the application.
    clock.advance(7 * DAY_MS - 60_000);
    // Signing in with the same number is all it takes to withdraw the application; no further
    // request is made.
    const back = await signIn(svc, leaving.phone);
    assert.deepEqual(
      [back.id, back.profile.isNewUser, await ownCard(back)],
      [leaving.id, false, before],
      'the same account with the same card',
    );
    // The first viewer's session has run out by now; someone who signs up today looks instead.
    const nextViewer = await signIn(svc);
    await completeCard(svc, nextViewer, png, 'FEMALE');
    // Both sides are sorted because only membership counts here, not the order in which the feed
    // offers cards.
    assert.deepEqual((await offered(nextViewer)).sort(), [leaving.id, viewer.id].sort(), 'offered again');

    // Withdrawn for good: the days that pass afterwards remove nothing.
    clock.advance(2 * DAY_MS);
    // The clock now stands nine days less one minute after the application, well past its seven
    // days, so one that was still pending would have come due.
    const later = await signIn(svc, leaving.phone);
    assert.deepEqual([later.id, await ownCard(later)], [leaving.id, before]);
  });
});
