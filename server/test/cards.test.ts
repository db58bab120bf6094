/*
 * Drives the card endpoints through real service calls and checks status codes, error texts and
 * the state left behind. Two suites each start a service of their own with known daily allowances
 * and close it at the end. Within a suite the tests run in order and share users, so a later test
 * builds on what earlier ones stored or used up; running one alone or moving it changes its
 * starting numbers. The first suite edits one user's own card, the second lets one user browse,
 * like and skip seven others under a clock that the test sets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { paintPicture } from '../images/art';
import {
  call,
  completeCard,
  manualClock,
  signIn,
  startService,
  uploadPng,
  type TestService,
  type TestUser,
  dbRow,
} from './helpers';

const png = paintPicture({ size: 48, seed: 9 });

describe('the own card and its editors', () => {
  let svc: TestService;
  let user: TestUser;
  before(async () => {
    // The first test expects these two numbers back on the card: 10 greetings and 30 views.
    svc = await startService({ dailyGreetings: 10, dailyViews: 30 });
    user = await signIn(svc);
  });
  after(() => svc.close());

  // The default for who is evaluated at each call, so it picks up the user that the before hook
  // assigns later.
  const post = (path: string, body: unknown, who = user) =>
    call(`${svc.api}${path}`, { token: who.token, body });
  // Reads the card again from the service, so a test can check what was stored and not just what
  // an update answered.
  const card = async (who = user) => (await call(`${svc.api}/cards/get`, { token: who.token })).body;

  test('a new card carries the counters and no basics', async () => {
    const own = await card();
    assert.equal(own.userId, user.id);
    assert.match(own.cardId, /^c\d+$/);
    assert.equal(own.isNewUser, true);
    assert.deepEqual(own.rejectFields, []);
    assert.deepEqual(own.photos, []);
    assert.equal(own.gender, undefined);
    // The 10 greetings appear twice, as the number left and as the daily count; the 30 is the
    // number of views left.
    assert.deepEqual(
      [own.remainFreeTimes, own.remainFreeViewTimes, own.dailyFreeMatchCountApp],
      [10, 30, 10],
    );
    assert.equal(own.internalUser, false);
  });

  test('profile updates change exactly the fields sent, with validation', async () => {
    // This number has to survive the refused updates below, because the last test of the suite
    // expects '123456' on the own card.
    assert.equal((await post('/cards/profile/update', { qqNumber: '123456' })).status, 200);
    assert.equal((await card()).gender, undefined, 'nothing else changed');
    // Each body breaks one rule, and the exact text shows which check refused it. For example,
    // 2004-02-30 has the right format but February 2004 ended on the 29th, while 20040230 already
    // fails on the format. Six labels are one too many.
    const cases: [unknown, string][] = [
      [{ gender: 'OTHER' }, '性别只能是 MALE 或 FEMALE'],
      [{ birthday: '2004-02-30' }, '生日不是有效日期'],
      [{ birthday: '20040230' }, '生日格式应为 YYYY-MM-DD'],
      [{ qqNumber: '0123456' }, '请输入正确的QQ号'],
      [{ qqNumber: '1234' }, '请输入正确的QQ号'],
      [{ labels: ['王者', '吃鸡', '光遇', '阴阳师', '我的世界', '金铲铲'] }, '最多选择5个交友标签'],
      [{ labels: ['王者', '王者'] }, '交友标签不能重复'],
      [{ nickName: 'x' }, '不支持的字段: nickName'],
      [{}, '没有要修改的资料'],
    ];
    for (const [body, error] of cases) {
      const res = await post('/cards/profile/update', body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.error, error, JSON.stringify(body));
    }
    // A real date in the right format, so it gets past the 400 checks and is refused for its value
    // with 422.
    assert.equal((await post('/cards/profile/update', { birthday: '1959-12-31' })).status, 422);
    // The body leaves out the constellation on purpose. 23 July is the first day of Leo in the
    // usual table, so a boundary that is off by one day would answer Cancer.
    const updated = await post('/cards/profile/update', {
      gender: 'FEMALE',
      birthday: '2005-07-23',
      labels: ['找固聊', '光遇'],
    });
    assert.equal(updated.status, 200);
    assert.equal(updated.body.constellation, '狮子座', 'filled in when the app did not send it');
  });

  test('photos are appended up to nine, must be own uploads, and can be removed', async () => {
    const first = await uploadPng(svc, user, png);
    const res = await post('/cards/info/update', { photos: [first] });
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.photos.map((p: { key: string }) => p.key),
      [first.key],
    );
    const more = [await uploadPng(svc, user, png), await uploadPng(svc, user, png)];
    // Only the two new pictures are sent; they land behind the stored one in the order sent,
    // giving three. A replacing update would lose the first.
    const appended = await post('/cards/info/update', { photos: more });
    assert.deepEqual(
      appended.body.photos.map((p: { key: string }) => p.key),
      [first.key, ...more.map((p) => p.key)],
    );
    assert.ok(appended.body.infoId !== res.body.infoId, 'a new version of the information');

    const stranger = await signIn(svc);
    // The picture does exist, but another user uploaded it, and the answer is the same as for a
    // missing one.
    const foreign = await uploadPng(svc, stranger, png);
    const refused = await post('/cards/info/update', { photos: [foreign] });
    assert.equal(refused.status, 422);
    assert.equal(refused.body.error, '图片不存在，请重新上传');

    const six = [];
    // Seven new pictures on top of the three stored make ten, one over the limit of nine. The
    // update is refused as a whole instead of being filled up to nine.
    for (let i = 0; i < 7; i++) six.push(await uploadPng(svc, user, png));
    const tooMany = await post('/cards/info/update', { photos: six });
    assert.equal(tooMany.status, 422);
    assert.equal(tooMany.body.error, '最多上传9张图片');
    assert.equal((await card()).photos.length, 3, 'a refused update changes nothing');

    // Taking out the middle photo shows that the others keep their order. Two photos remain, and
    // the voice test below needs at least one of them.
    const removed = await post('/cards/info/photos/remove', { key: more[0].key });
    assert.deepEqual(
      removed.body.photos.map((p: { key: string }) => p.key),
      [first.key, more[1].key],
    );
    assert.equal((await post('/cards/info/photos/remove', { key: 'nope' })).status, 422);
  });

  test('introduction and voice', async () => {
    const cases: [unknown, number][] = [
      [{ introduction: '   ' }, 400],
      [{ introduction: 'x'.repeat(201) }, 400],
      [{ voice: { key: 'media/x.m4a', url: 'u' } }, 400],
    ];
    // The message is cut to 60 characters because the introduction with 201 letters would
    // otherwise flood the failure output.
    for (const [body, status] of cases)
      assert.equal(
        (await post('/cards/info/update', body)).status,
        status,
        JSON.stringify(body).slice(0, 60),
      );
    const res = await post('/cards/info/update', { introduction: '第一行\n第二行' });
    assert.equal(res.body.introduction, '第一行\n第二行');
    // The key belongs to a genuine upload of this user and a duration is given, so the refusal
    // comes from the file being a picture and not a sound.
    const imageAsVoice = await post('/cards/info/update', { voice: res.body.photos[0], voiceDuration: 3 });
    assert.equal(imageAsVoice.body.error, '声音文件不存在，请重新上传');
  });

  test('moderation findings set by the development endpoint, cleared by readWarn or a new edit', async () => {
    // The development endpoint sits under the base address, takes no token here and names the user
    // in the body.
    const set = await call(`${svc.base}/dev/cards/rejectFields`, {
      body: { userId: user.id, fields: ['photos', 'introduction'] },
    });
    assert.equal(set.status, 200);
    assert.deepEqual((await card()).rejectFields, ['photos', 'introduction']);
    // Only the introduction is sent, so only its finding goes; the one for photos has to stay
    // until the call below clears the rest.
    await post('/cards/info/update', { introduction: '改过的介绍' });
    assert.deepEqual((await card()).rejectFields, ['photos'], 'editing the refused field clears its finding');
    const read = await post('/cards/info/rejectFields/remove', {});
    assert.deepEqual(read.body.rejectFields, []);
    assert.equal(
      (await call(`${svc.base}/dev/cards/rejectFields`, { body: { userId: user.id, fields: ['height'] } }))
        .status,
      400,
    );
  });

  test("another user's card hides the QQ number and birthday", async () => {
    const viewer = await signIn(svc);
    const res = await call(`${svc.api}/cards/getByUser?userId=${user.id}`, { token: viewer.token });
    assert.equal(res.status, 200);
    assert.equal(res.body.userId, user.id);
    assert.equal(res.body.qqNumber, undefined);
    assert.equal(res.body.birthday, undefined);
    assert.equal(res.body.remainFreeTimes, undefined);
    assert.equal((await call(`${svc.api}/cards/getByUser?userId=42`, { token: viewer.token })).status, 404);
    // The same route with the owner's token returns the number, so what is hidden depends on who
    // asks and not on the endpoint.
    const self = await call(`${svc.api}/cards/getByUser?userId=${user.id}`, { token: user.token });
    assert.equal(self.body.qqNumber, '123456', 'the own card keeps its QQ number');
  });
});

// The order carries the numbers: the view test uses up all four views, the like test both
// greetings, and the ad test then starts from zero for both.
describe('recommendations, views, likes and quests', () => {
  // Months count from zero, so this is 20 May 2024 at 23:00. Building it from local parts keeps it
  // one hour before local midnight in whatever time zone the tests run.
  const clock = manualClock(new Date(2024, 4, 20, 23, 0, 0).getTime());
  let svc: TestService;
  let me: TestUser;
  const others: TestUser[] = [];
  before(async () => {
    // Small allowances let a few calls exhaust them; the tests below count down from 2 greetings
    // and 4 views.
    svc = await startService({ now: clock.now, dailyGreetings: 2, dailyViews: 4 });
    me = await signIn(svc);
    for (let i = 0; i < 7; i++) {
      const other = await signIn(svc);
      // Even indexes become FEMALE and odd ones MALE, which gives four and three. The card of me
      // stays incomplete, as the first test needs.
      await completeCard(svc, other, png, i % 2 ? 'MALE' : 'FEMALE');
      others.push(other);
    }
  });
  after(() => svc.close());

  const post = (path: string, body: unknown, who = me) =>
    call(`${svc.api}${path}`, { token: who.token, body });
  const recommend = (body: unknown, who = me) => post('/cards/recommend', body, who);

  test('an incomplete own card gets the 422', async () => {
    const res = await recommend({ limit: 5 });
    assert.equal(res.status, 422);
    assert.equal(res.body.error, '请先完善性别、生日和QQ号');
    // Fills in the three fields the error names, which every later recommendation in this suite
    // depends on.
    await post('/cards/profile/update', { gender: 'MALE', birthday: '2002-02-02', qqNumber: '55555' });
  });

  test('limit, exceptIds, never the own card, never blacklisted users', async () => {
    const five = await recommend({ limit: 5 });
    assert.equal(five.status, 200);
    const cards = five.body.data.cards;
    // Seven cards qualify and five are asked for, but four views are left, so four come back.
    // Being recommended costs no view: the view test still starts from 4.
    assert.equal(cards.length, 4, 'no more than the free views left (4)');
    for (const c of cards) {
      assert.notEqual(c.userId, me.id);
      assert.ok(c.photos.length > 0 && c.introduction);
      assert.equal(c.qqNumber, undefined);
    }
    // A card id is the user id with a c in front. Leaving out the first five of seven users leaves
    // only indexes 5 and 6, and both sides are sorted because the order is not under test.
    const except = others.slice(0, 5).map((o) => `c${o.id}`);
    const rest = await recommend({ limit: 5, exceptIds: except });
    assert.deepEqual(
      rest.body.data.cards.map((c: { userId: string }) => c.userId).sort(),
      others
        .slice(5)
        .map((o) => o.id)
        .sort(),
    );

    // One block goes from me to user 5, the other from user 6 to me. Those were the only two
    // candidates left, so the list must be empty.
    await post('/users/blacklist/add', { targetUserId: others[5].id });
    await post('/users/blacklist/add', { targetUserId: me.id }, others[6]);
    const none = await recommend({ limit: 5, exceptIds: except });
    assert.deepEqual(none.body.data.cards, [], 'both directions of a blacklist are left out');
    assert.equal((await recommend({ limit: 0 })).status, 400);
  });

  test('views count once per card and day; an exhausted allowance answers no cards', async () => {
    const targets = others.slice(0, 5);
    const remaining: number[] = [];
    for (const t of targets.slice(0, 4)) {
      const res = await post('/cards/view', { cardId: `c${t.id}`, infoId: 'any' });
      assert.equal(res.status, 200);
      remaining.push(res.body.remainFreeViewTimes);
    }
    assert.deepEqual(remaining, [3, 2, 1, 0]);
    // No views are left at this point, so the 200 proves that a repeat is recognised before the
    // allowance is checked.
    const again = await post('/cards/view', { cardId: `c${targets[0].id}`, infoId: 'any' });
    assert.equal(again.status, 200, 'a card already seen today costs nothing');
    const over = await post('/cards/view', { cardId: `c${targets[4].id}`, infoId: 'any' });
    assert.equal(over.status, 422);
    assert.equal(over.body.error, '今日免费查看次数已用完');
    assert.deepEqual((await recommend({ limit: 5 })).body.data.cards, []);
    // The allowance is still used up here, so a 404 instead of 422 shows that the card is looked
    // up first.
    assert.equal(
      (await post('/cards/view', { cardId: 'card', infoId: 'card' })).status,
      404,
      'the placeholder is no card',
    );
  });

  test('likes use greetings and answer the QQ number; skips fill the missed list', async () => {
    const [a, b, c] = others;
    const liked = await post('/cards/match', { cardId: `c${a.id}`, scene: 'CARD' });
    assert.equal(liked.status, 200);
    assert.equal(liked.body.qqNumber, '123456789');
    assert.equal(liked.body.userId, a.id);
    // With two greetings, a takes the first, this repeat takes none even under another scene, b
    // takes the second and c is refused. If the repeat cost one, b would already fail.
    assert.equal(
      (await post('/cards/match', { cardId: `c${a.id}`, scene: 'MATCH' })).status,
      200,
      'a repeated like is free',
    );
    assert.equal((await post('/cards/match', { cardId: `c${b.id}` })).status, 200);
    const out = await post('/cards/match', { cardId: `c${c.id}` });
    assert.equal(out.status, 422);
    assert.equal(out.body.error, '今日打招呼次数已用完，完成任务可获得更多机会');
    assert.equal((await post('/cards/match', { cardId: `c${me.id}` })).status, 422);
    // Repeating a like of a is free, so the 400 can only come from the unknown scene.
    assert.equal((await post('/cards/match', { cardId: `c${a.id}`, scene: 'FEED' })).status, 400);

    // No greetings are left, yet the skips succeed, so they draw on no greeting. Users 5 and 6 can
    // be skipped too, but the blacklist keeps them off the list below, which runs newest first: 4,
    // 3, 2.
    for (const o of others.slice(2, 7))
      assert.equal((await post('/cards/dislike', { cardId: `c${o.id}`, scene: 'CARD' })).status, 200);
    const missed = await post('/cards/dislike/paginate', {});
    assert.deepEqual(
      missed.body.cards.map((x: { userId: string }) => x.userId),
      [others[4].id, others[3].id, others[2].id],
      'three newest skips, blacklisted left out',
    );
    assert.equal(missed.body.loadMoreKey, undefined);
  });

  test('liked and liked-by lists page with loadMoreKey', async () => {
    const page1 = await post('/cards/match/paginate', { limit: 1 });
    assert.equal(page1.body.cards.length, 1);
    assert.ok(page1.body.loadMoreKey);
    const page2 = await post('/cards/match/paginate', { limit: 1, loadMoreKey: page1.body.loadMoreKey });
    assert.equal(page2.body.cards.length, 1);
    // The last page is full, one card for a limit of one, and still carries no key, so a client
    // need not fetch an empty page to learn that the list has ended.
    assert.equal(page2.body.loadMoreKey, undefined);
    assert.deepEqual([page1.body.cards[0].userId, page2.body.cards[0].userId], [others[1].id, others[0].id]);
    const byA = await post('/cards/matched/paginate', { limit: 5 }, others[0]);
    assert.deepEqual(
      byA.body.cards.map((x: { userId: string }) => x.userId),
      [me.id],
    );
  });

  test('ads grant 3 greetings and 3 views each, ten a day, and everything resets at local midnight', async () => {
    const before = (await call(`${svc.api}/cards/get`, { token: me.token })).body;
    assert.deepEqual([before.remainFreeTimes, before.remainFreeViewTimes], [0, 0]);
    const counts: number[] = [];
    // Each call is awaited before the next, so the counts must come back as 1 to 10 in order.
    for (let i = 0; i < 10; i++) counts.push((await post('/users/watchAd', {})).body.watchAdCount);
    assert.deepEqual(counts, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const eleventh = await post('/users/watchAd', {});
    assert.equal(eleventh.status, 422);
    assert.equal(eleventh.body.error, '今日观看广告次数已达上限');
    const after = (await call(`${svc.api}/cards/get`, { token: me.token })).body;
    // Both counters started at 0, and ten ads at 3 each make 30.
    assert.deepEqual([after.remainFreeTimes, after.remainFreeViewTimes], [30, 30]);
    assert.equal((await call(`${svc.api}/users/adCount`, { token: me.token })).body.watchAdCount, 10);

    // One second past local midnight. The card returns to 2 and 4 and not 32 and 34, so unused
    // grants from ads do not carry over.
    clock.set(new Date(2024, 4, 21, 0, 0, 1).getTime());
    const tomorrow = (await call(`${svc.api}/cards/get`, { token: me.token })).body;
    assert.deepEqual([tomorrow.remainFreeTimes, tomorrow.remainFreeViewTimes], [2, 4]);
    assert.equal((await call(`${svc.api}/users/adCount`, { token: me.token })).body.watchAdCount, 0);
  });

  test('reports of cards are stored', async () => {
    const res = await post('/cards/report', {
      cardId: `c${others[0].id}`,
      infoId: `i${others[0].id}-2`,
      reason: 'TA很污',
    });
    assert.equal(res.status, 200);
    const row = await dbRow<{ reason: string; target_user_id: string }>(
      svc,
      sql`SELECT reason, target_user_id FROM reports WHERE kind = 'CARD'`,
    );
    // The strict comparison also checks prototypes, so the row is copied into a plain object
    // first.
    assert.deepEqual({ ...row }, { reason: 'TA很污', target_user_id: others[0].id });
    assert.equal((await post('/cards/report', { cardId: `c${others[0].id}`, reason: '' })).status, 400);
  });
});
