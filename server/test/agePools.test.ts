/**
 * Users under 18 and adults never meet: feed, greetings, conversations, records and the waiting
 * room keep to the pool the birthday gives on the service's local date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';
import { sql } from 'kysely';

import { paintPicture } from '../images/art';
import { UNLIMITED_USER_RATES } from '../options';
import { promoteAdults } from '../services/pruning';
import { createUser } from '../services/users';
import {
  call,
  completeCard,
  connect,
  connected,
  dbRow,
  manualClock,
  nextEvent,
  signIn,
  sleep,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

/** Noon of 2 January 2027, local time: an adult today was born on 2009-01-02 or before. */
const NOON = new Date(2027, 0, 2, 12, 0, 0).getTime();
/**
 * Both dates are tied to NOON: on 2 January 2027 the first gives an age of exactly 18, the second
 * 17 with one day to go. Moving NOON means moving them too.
 */
const TURNS_18_TODAY = '2009-01-02';
const TURNS_18_TOMORROW = '2009-01-03';
const PNG = paintPicture({ size: 48, seed: 7 });

describe('age pools', () => {
  // The clock stands at NOON until the sweep test moves it, so the ages worked out from the
  // birthdays hold throughout the suite.
  const clock = manualClock(NOON);
  let svc: TestService;
  const sockets: Socket[] = [];
  before(async () => {
    // The tests send many requests while the clock stands still, so a limit counted per time
    // window would never free up again; the user limits are therefore lifted and the daily views
    // raised.
    svc = await startService({ now: clock.now, userRateLimits: UNLIMITED_USER_RATES, dailyViews: 100 });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  const post = (user: TestUser, path: string, body: unknown = {}) =>
    call(`${svc.api}${path}`, { token: user.token, body });
  // The status is checked here because a birthday that was silently refused would leave the user
  // in the old pool and make later assertions fail for a misleading reason.
  const setBirthday = async (user: TestUser, birthday: string) => {
    const answer = await post(user, '/cards/profile/update', { birthday });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  };
  /** A user with a complete card (so the feed shows it) born on `birthday`. */
  async function person(birthday: string | null, gender: 'MALE' | 'FEMALE' = 'FEMALE') {
    const user = await signIn(svc);
    await completeCard(svc, user, PNG, gender);
    if (birthday) await setBirthday(user, birthday);
    else await svc.server.services.data.cards.setProfile(user.id, { birthday: null, pool: 'UNKNOWN' }, NOON);
    // The card id comes from a separate request because greetings and dislikes address a card,
    // while conversations address a user.
    const card = await call(`${svc.api}/cards/get`, { token: user.token });
    return { ...user, cardId: card.body.cardId as string };
  }
  async function open(user: TestUser) {
    const socket = connect(svc, user.token);
    // Remembered before the connection is awaited, so the socket is closed in the end even if
    // connecting fails.
    sockets.push(socket);
    await connected(socket);
    return socket;
  }
  // Reads the stored column itself, since the tests need the pool as saved and not only its
  // effects.
  const poolColumn = async (userId: string) =>
    (await dbRow<{ pool: string }>(svc, sql`SELECT pool FROM cards WHERE user_id = ${userId}`))!.pool;

  test('the birthday decides the pool on the local date, 18th birthday included', async () => {
    const adult = await person(TURNS_18_TODAY);
    const minor = await person(TURNS_18_TOMORROW);
    const unknown = await person(null);
    assert.deepEqual(
      [await poolColumn(adult.id), await poolColumn(minor.id), await poolColumn(unknown.id)],
      ['ADULT', 'MINOR', 'UNKNOWN'],
    );
  });

  test('the feed, greetings and conversation starts keep to the pool', async () => {
    // In each pair the second person sits right at the border: one turned 18 today, the other
    // turns 18 tomorrow. They are born a day apart and still must not meet.
    const adults = [await person('1999-09-09'), await person(TURNS_18_TODAY)];
    const minors = [await person('2012-06-01'), await person(TURNS_18_TOMORROW)];
    const unknown = await person(null);
    const feedOf = async (user: TestUser) => {
      // The limit of 20 leaves room for all eight people this suite has made by now.
      const answer = await post(user, '/cards/recommend', { limit: 20 });
      assert.equal(answer.status, 200);
      return new Set((answer.body.data.cards as { userId: string }[]).map((c) => c.userId));
    };
    // Both directions are tried: minors[0] must be offered minors[1] and neither adult, and
    // adults[0] must be offered adults[1] and neither minor.
    for (const [me, own, other] of [
      [minors[0], minors, adults],
      [adults[0], adults, minors],
    ] as const) {
      const feed = await feedOf(me);
      assert.ok(feed.has(own[1].id), 'the other one of the same pool is offered');
      for (const o of other) assert.equal(feed.has(o.id), false, 'nobody of the other pool');
      assert.equal(feed.has(unknown.id), false, 'nobody without a birthday');
    }

    const cases: [string, TestUser & { cardId: string }, TestUser & { cardId: string }][] = [
      ['minor to adult', minors[0], adults[1]],
      ['adult to minor', adults[0], minors[1]],
      ['no birthday to adult', unknown, adults[0]],
      ['adult to no birthday', adults[0], unknown],
    ];
    // Knowing a card id or user id is not enough to get past the feed: both calls name the other
    // person directly and are refused with 422, each with its own text.
    for (const [name, from, to] of cases) {
      const like = await post(from, '/cards/match', { cardId: to.cardId, scene: 'CARD' });
      assert.deepEqual([like.status, like.body], [422, { error: '为保护未成年人，无法与对方打招呼' }], name);
      const chat = await post(from, '/conversations/start', { userId: to.id });
      assert.deepEqual(
        [chat.status, chat.body],
        [422, { error: '为保护未成年人，无法与对方发起聊天' }],
        name,
      );
    }
    // The counterpart to the refusals: the same two calls succeed between two minors, so the 422
    // answers above come from the pools and not from the requests.
    const greeting = await post(minors[0], '/cards/match', { cardId: minors[1].cardId, scene: 'CARD' });
    assert.equal(greeting.status, 200);
    assert.equal(greeting.body.userId, minors[1].id);
    assert.equal((await post(minors[0], '/conversations/start', { userId: minors[1].id })).status, 200);
  });

  test('a birthday that crosses 18 takes the records of the other pool away at once', async () => {
    const me = await person('2000-02-02');
    const liked = await person('2001-01-01');
    const skipped = await person('2001-01-01');
    const fan = await person('2001-01-01');
    assert.equal((await post(me, '/cards/match', { cardId: liked.cardId, scene: 'CARD' })).status, 200);
    assert.equal((await post(me, '/cards/dislike', { cardId: skipped.cardId, scene: 'CARD' })).status, 200);
    assert.equal((await post(fan, '/cards/match', { cardId: me.cardId, scene: 'CARD' })).status, 200);
    // Four views of the same relations. The last one is read by the liked user, which shows that a
    // pool change also hides the record from the other side.
    const records = async () => ({
      mine: (await post(me, '/cards/match/paginate', { limit: 10 })).body.cards.map((c: any) => c.userId),
      fans: (await post(me, '/cards/matched/paginate', { limit: 10 })).body.cards.map((c: any) => c.userId),
      missed: (await post(me, '/cards/dislike/paginate')).body.cards.map((c: any) => c.userId),
      likedOfMe: (await post(liked, '/cards/matched/paginate', { limit: 10 })).body.cards.map(
        (c: any) => c.userId,
      ),
    });
    assert.deepEqual(await records(), {
      mine: [liked.id],
      fans: [fan.id],
      missed: [skipped.id],
      likedOfMe: [me.id],
    });
    // Born in October 2010, the user is 16 at NOON, while the three others stay adults.
    await setBirthday(me, '2010-10-10');
    assert.equal(await poolColumn(me.id), 'MINOR');
    assert.deepEqual(await records(), { mine: [], fans: [], missed: [], likedOfMe: [] });
    // Back among the adults, they are offered again.
    await setBirthday(me, '2000-02-02');
    // The same lists come back without any new greeting or dislike, so the records were only
    // hidden while the pools differed, not deleted.
    assert.deepEqual(await records(), {
      mine: [liked.id],
      fans: [fan.id],
      missed: [skipped.id],
      likedOfMe: [me.id],
    });
  });

  test('the waiting room pairs within a pool only; users without a birthday only with each other', async () => {
    const minor = await person('2011-03-03');
    const adult = await person('1998-08-08');
    const noBirthday = [await person(null), await person(null)];
    const minorSocket = await open(minor);
    // Listening starts before the request that queues the user, so an event sent ahead of the HTTP
    // answer is not missed. This promise stays open until the second minor joins further down.
    const found = nextEvent(minorSocket, 'Found');
    assert.deepEqual((await post(minor, '/matches/start')).body, { waiting: true });
    // A minor is already queued, yet the adult has to wait. Everyone here has the default gender
    // FEMALE, so the pool alone keeps them apart.
    assert.deepEqual((await post(adult, '/matches/start')).body, { waiting: true });
    const unknownSocket = await open(noBirthday[0]);
    const unknownFound = nextEvent(unknownSocket, 'Found');
    // The first user without a birthday waits although a minor and an adult are queued; the second
    // one completes a pair at once.
    assert.deepEqual((await post(noBirthday[0], '/matches/start')).body, { waiting: true });
    assert.deepEqual((await post(noBirthday[1], '/matches/start')).body, { waiting: false });
    // Both lists are sorted because the order of the members is not part of the rule.
    assert.deepEqual(
      JSON.parse(await unknownFound)
        .members.map((m: { id: string }) => m.id)
        .sort(),
      noBirthday.map((u) => u.id).sort(),
    );
    // Each waits alone in their pool: nobody of the gender and pool queued before them.
    assert.deepEqual((await call(`${svc.api}/matches/waitingCount`, { token: adult.token })).body, {
      waitingCount: 0,
    });
    // Aged 17 for one more day, this user still belongs with the minor born in 2011 and completes
    // that pair.
    const other = await person(TURNS_18_TOMORROW);
    assert.deepEqual((await post(other, '/matches/start')).body, { waiting: false });
    const match = JSON.parse(await found);
    assert.deepEqual(match.members.map((m: { id: string }) => m.id).sort(), [minor.id, other.id].sort());
    // The adult is still queued. Left there, they could be paired with the first adult of the next
    // test, who is meant to wait for the second.
    await post(adult, '/matches/cancel');
  });

  test('a birthday that crosses 18 ends the open match; the partner hears Leave', async () => {
    const a = await person('1997-07-07');
    const b = await person('1996-06-06');
    const aSocket = await open(a);
    const found = nextEvent(aSocket, 'Found');
    await post(a, '/matches/start');
    assert.deepEqual((await post(b, '/matches/start')).body, { waiting: false });
    const { matchId } = JSON.parse(await found);
    await post(a, '/matches/getById', { id: matchId });
    // Registered before the birthday changes, since the change itself triggers the event.
    const left = nextEvent(aSocket, 'Leave');
    // The new birthday makes the partner 14, so the two no longer share a pool.
    await setBirthday(b, '2012-12-12');
    assert.deepEqual(JSON.parse(await left), { matchId, userId: b.id });
    // The clock has not moved since the match began, so the zero comes from the match being ended
    // and not from its time running out.
    assert.equal((await post(a, '/matches/getById', { id: matchId })).body.remainingSeconds, 0);
  });

  test('the sweep moves a minor to the adults on their 18th birthday', async () => {
    const soon = await person(TURNS_18_TOMORROW);
    let adult = await person('1995-05-05');
    // The function reads the variable when called, so after `adult` is replaced below it asks with
    // the new user's token.
    const offered = async () =>
      (await post(adult, '/cards/recommend', { limit: 20 })).body.data.cards.some(
        (c: { userId: string }) => c.userId === soon.id,
      );
    assert.equal(await offered(), false);
    // Five seconds past local midnight, the first moments of 3 January, when a birthday of
    // 2009-01-03 makes 18. That is just over twelve hours after NOON.
    clock.set(new Date(2027, 0, 3, 0, 0, 5).getTime());
    // Everyone born on 2009-01-03 (earlier tests made some too) turns 18 at this midnight.
    const due = (await dbRow<{ n: number }>(
      svc,
      sql`SELECT COUNT(*) AS n FROM cards WHERE pool = 'MINOR' AND birthday = ${TURNS_18_TOMORROW}`,
    ))!;
    // At least the user made in this test must be due; without this check, a sweep that moved
    // nobody could still match a count of zero.
    assert.ok(Number(due.n) >= 1);
    assert.equal(await promoteAdults(svc.server.services), Number(due.n));
    // A second run at the same time finds nobody left, so the sweep can be repeated without harm
    // to its count.
    assert.equal(await promoteAdults(svc.server.services), 0, 'nobody twice');
    assert.equal(await poolColumn(soon.id), 'ADULT');
    adult = await person('1995-05-05'); // the earlier sign-in's access token has expired by now
    assert.equal(await offered(), true);
    // The clock belongs to the whole suite, so it goes back to NOON for whatever test follows.
    clock.set(NOON);
  });
});

describe('age pools and bots', () => {
  let svc: TestService;
  const sockets: Socket[] = [];
  before(async () => {
    // A bot joins the queue after 50 ms, while its replies take at least ten seconds, so the
    // matches form quickly and chat replies stay out of the way.
    svc = await startService({
      bots: true,
      botDelays: { replyMinMs: 10_000, replyMaxMs: 20_000, joinQueueMs: 50 },
    });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  test('a minor who waits alone gets a bot of their own pool', async () => {
    const { services } = svc.server;
    // This service gets no clock of its own, so the minors' birthdays are derived from the current
    // year: year - 15 on 1 January is a 15-year-old on any day of that year. A fixed date would
    // grow into the adult pool.
    const now = Date.now();
    const year = new Date(now).getFullYear();
    const bots: Record<string, string> = {};
    for (const [name, birthday, pool] of [
      ['成年机器人', '1990-01-01', 'ADULT'],
      ['同龄机器人', `${year - 15}-01-01`, 'MINOR'],
    ] as const) {
      const id = await createUser(services, { provider: 'seed', subject: name, nickName: name, isBot: true });
      // As the data layer stores the pool it is given, the pool in the table above must agree with
      // the birthday beside it.
      await services.data.cards.setProfile(id, { gender: 'MALE', birthday, pool }, now);
      // Keyed by pool, so the loop below can look up the one bot it expects for each user.
      bots[pool] = id;
    }
    for (const [birthday, pool] of [
      [`${year - 14}-05-05`, 'MINOR'],
      ['1993-03-03', 'ADULT'],
    ] as const) {
      const user = await signIn(svc);
      await call(`${svc.api}/cards/profile/update`, {
        token: user.token,
        body: { gender: 'FEMALE', birthday, qqNumber: '10001' },
      });
      const socket = connect(svc, user.token);
      sockets.push(socket);
      await connected(socket);
      const found = nextEvent(socket, 'Found');
      // No other user starts a match, so the event can only come from a bot joining. With one bot
      // in each pool, the members show which pool it was taken from.
      await call(`${svc.api}/matches/start`, { token: user.token, body: {} });
      const match = JSON.parse(await found);
      assert.deepEqual(
        match.members.map((m: { id: string }) => m.id).sort(),
        [user.id, bots[pool]].sort(),
        pool,
      );
      await call(`${svc.api}/matches/leave`, { token: user.token, body: { matchId: match.matchId } });
      await sleep(10);
    }
  });
});
