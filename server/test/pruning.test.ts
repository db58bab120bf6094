/*
 * The sweep that prunes rows the rules no longer read: old likes and skips, views of past days,
 * long-ended matches, old upload tokens and rotated refresh tokens go, in batches of the size asked;
 * everything a rule still reads stays.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { pruneOldRows } from '../services/pruning';
import { call, dbRow, manualClock, signIn, startService, type TestService, type TestUser } from './helpers';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('pruning old rows', () => {
  const clock = manualClock(new Date(2024, 5, 1, 12, 0, 0).getTime());
  let svc: TestService;
  let ann: TestUser;
  before(async () => {
    svc = await startService({ now: clock.now });
    ann = await signIn(svc);
  });
  after(() => svc.close());

  const count = async (table: string) =>
    (await dbRow<{ n: number }>(svc, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;

  test('takes what no rule reads, in bounded batches, and keeps the rest', async () => {
    const { data } = svc.server.services;
    const start = clock.now();
    // Seven skips and three views three days ago, two skips and a view today.
    const old = start - 3 * DAY;
    for (let i = 0; i < 7; i++)
      await data.cards.recordAction({
        userId: ann.id,
        targetUserId: `x${i}`,
        cardId: `cx${i}`,
        action: 'DISLIKE',
        scene: 'CARD',
        now: old + i,
      });
    for (let i = 0; i < 2; i++)
      await data.cards.recordAction({
        userId: ann.id,
        targetUserId: `y${i}`,
        cardId: `cy${i}`,
        action: 'DISLIKE',
        scene: 'CARD',
        now: start - HOUR,
      });
    for (const day of ['2024-05-29', '2024-05-29', '2024-05-30'])
      await data.cards.recordView(ann.id, `c${day}-${Math.random()}`, day);
    await data.cards.recordView(ann.id, 'c-today', '2024-06-01');
    // Five matches eight days ago, one an hour ago.
    for (let i = 0; i < 5; i++)
      await data.matches.insert({
        id: `0000000000000a0${i}`,
        greeting: '你好',
        a: ann.id,
        b: 'x',
        now: start - 8 * DAY,
      });
    await data.matches.insert({
      id: '00000000000000b1',
      greeting: '你好',
      a: ann.id,
      b: 'x',
      now: start - HOUR,
    });
    // Upload tokens of three days ago and of now.
    for (let i = 0; i < 4; i++) await data.uploads.addToken(`old-${i}`, ann.id, 'IMAGE', old + 600_000, old);
    await data.uploads.addToken('new', ann.id, 'IMAGE', start + 600_000, start);
    // A rotated refresh token from 31 days ago and one from now.
    await data.sessions.rotate(
      999,
      'retired-long-ago',
      { accessHash: 'a1', accessExpiresAt: 0, refreshHash: 'r1', refreshExpiresAt: 0 },
      start - 31 * DAY,
    );
    await data.sessions.rotate(
      999,
      'retired-now',
      { accessHash: 'a2', accessExpiresAt: 0, refreshHash: 'r2', refreshExpiresAt: 0 },
      start,
    );
    const before = {
      card_actions: await count('card_actions'),
      card_views: await count('card_views'),
      matches: await count('matches'),
      upload_tokens: await count('upload_tokens'),
      retired_refresh_tokens: await count('retired_refresh_tokens'),
    };

    // Batches of three, at most two a run: the seven old skips need two runs.
    const first = await pruneOldRows(svc.server.services, { batch: 3, maxBatches: 2 });
    assert.deepEqual(
      { cardActions: first.cardActions, cardViews: first.cardViews, matches: first.matches },
      { cardActions: 6, cardViews: 3, matches: 5 },
    );
    const second = await pruneOldRows(svc.server.services, { batch: 3, maxBatches: 2 });
    assert.equal(second.cardActions, 1);
    assert.deepEqual(
      {
        card_actions: await count('card_actions'),
        card_views: await count('card_views'),
        matches: await count('matches'),
        upload_tokens: await count('upload_tokens'),
        retired_refresh_tokens: await count('retired_refresh_tokens'),
      },
      {
        card_actions: before.card_actions - 7,
        card_views: before.card_views - 3,
        matches: before.matches - 5,
        upload_tokens: before.upload_tokens - 4,
        retired_refresh_tokens: before.retired_refresh_tokens - 1,
      },
    );
    // The recent rows still answer: the running match loads, the skips of today are listed.
    const match = await call(`${svc.api}/matches/getById`, {
      token: ann.token,
      body: { id: '00000000000000b1' },
    });
    assert.equal(match.status, 200);
    assert.equal(
      (await dbRow<{ n: number }>(svc, sql`SELECT COUNT(*) AS n FROM card_views WHERE card_id = 'c-today'`))!
        .n,
      1,
    );
  });
});
