/* eslint-disable @typescript-eslint/no-require-imports */
import { connectScreensToLayers } from '../../app/connectLayers';
import { replace } from '../../navigation/service';
import type { Reply } from '../../test/apiFixtures';
import { makeCard } from '../../test/factories';
import { serveRoutes } from '../../test/routes';
import { createAppStore, type Store } from '..';
import type { OwnCardRecord } from './card';

jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../../navigation/service', () => ({ replace: jest.fn() }));

// The client shows its failures with the kit's toast, and the card model opens the guide, as in the app.
connectScreensToLayers();

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

let store: Store;
/**
 * A function, because the store is replaced before each test and the state object changes with
 * each write; a value kept here would go stale.
 */
const cardState = () => store.getState().card;

beforeEach(() => {
  store = createAppStore();
});

describe('set', () => {
  // Columns: the card before, the fields set, the expected flag. The flag turns true only when an
  // earlier gender is replaced by a different one. A set without a gender puts it back to false,
  // and a flag given in the fields wins over the comparison.
  it.each<[string, OwnCardRecord | null, OwnCardRecord, boolean]>([
    ['another gender', { gender: 'MALE' }, { gender: 'FEMALE' }, true],
    ['the same gender', { gender: 'MALE' }, { gender: 'MALE' }, false],
    ['a first gender', null, { gender: 'FEMALE' }, false],
    ['another field after a change', { gender: 'MALE', genderChanged: true }, { introduction: '嗨' }, false],
    ['a forced flag on an equal gender', { gender: 'MALE' }, { gender: 'MALE', genderChanged: true }, true],
    [
      'a forced flag on another gender',
      { gender: 'MALE' },
      { gender: 'FEMALE', genderChanged: false },
      false,
    ],
  ])('%s gives genderChanged %p', (_case, before, fields, changed) => {
    if (before) store.dispatch.card.set(before);
    store.dispatch.card.set(fields);
    expect(cardState()?.genderChanged).toBe(changed);
  });

  // MALE to FEMALE raises the flag to true, then the forced false lowers it again while the gender
  // stays FEMALE and the other fields keep the values from makeCard.
  it('merges: absent fields keep their values; a forced flag touches nothing else', () => {
    store.dispatch.card.set(makeCard({ gender: 'MALE' }));
    store.dispatch.card.set({ gender: 'FEMALE' });
    store.dispatch.card.set({ genderChanged: false });
    expect(cardState()).toEqual({ ...makeCard(), gender: 'FEMALE', genderChanged: false });
  });

  // After a logout the state is an empty object, not null, so code that only tests for the
  // presence of a card still finds one, with its fields undefined.
  it('clear leaves an empty record, and the next init fills it again', async () => {
    store.dispatch.card.set(makeCard());
    await store.dispatch.card.logout();
    expect(cardState()).toEqual({});
    serveRoutes({ 'GET /cards/get': ok(makeCard()) });
    await store.dispatch.card.init();
    expect(cardState()).toMatchObject(makeCard());
  });
});

describe('init', () => {
  it('an unchanged card with the current card as payload keeps the state object', async () => {
    store.dispatch.card.set(makeCard());
    const before = cardState();
    serveRoutes({ 'GET /cards/get': ok(makeCard()) });
    await expect(store.dispatch.card.init(before)).resolves.toEqual(makeCard());
    // Compares identity, not content: a new but equal object would make useSelector redraw the
    // screens that select the card.
    expect(cardState()).toBe(before);
  });

  const voice = { voice: { key: 'v1', url: 'https://files.test/v1.m4a' }, voiceDuration: 9 };
  // Columns: what the caller's card and the fetched card each add to makeCard. The last two rows
  // mirror each other, so the comparison has to notice fields missing on either side.
  it.each<[string, Partial<OwnCardRecord>, Partial<OwnCardRecord>]>([
    ['a new qqNumber', {}, { qqNumber: '87654321' }],
    ['a new photo address', {}, { photos: [{ key: 'p1', url: 'https://files.test/p1-new.png' }] }],
    ['a lower counter', {}, { remainFreeTimes: 4 }],
    ['a field the service added', {}, voice],
    ['a field the service dropped', voice, {}],
  ])('a card with %s is written', async (_change, current, fetched) => {
    const payload = makeCard(current);
    serveRoutes({ 'GET /cards/get': ok(makeCard(fetched)) });
    // The payload is only handed over, never stored, so the state can match the fetched card only
    // if init wrote it.
    await store.dispatch.card.init(payload);
    expect(cardState()).toMatchObject(makeCard(fetched));
  });

  // Either an empty text or undefined counts as missing. The guide replaces the current screen,
  // yet the incomplete card still has to reach the state.
  it.each<[string, Partial<OwnCardRecord>]>([
    ['QQ number', { qqNumber: '' }],
    ['birthday', { birthday: undefined }],
    ['gender', { gender: undefined }],
  ])('a card without %s opens the beginner guide and is still stored', async (_field, missing) => {
    const fetched = makeCard(missing);
    serveRoutes({ 'GET /cards/get': ok(fetched) });
    await store.dispatch.card.init();
    expect(replace).toHaveBeenCalledWith('Beginner');
    expect(cardState()).toMatchObject(fetched);
  });

  it('a complete card stays where it is', async () => {
    serveRoutes({ 'GET /cards/get': ok(makeCard()) });
    await store.dispatch.card.init();
    expect(replace).not.toHaveBeenCalled();
  });

  // Unlike updateProfile and getRecommend, init does not reject: callers see a failure only as
  // undefined, and the earlier card remains the very same object.
  it('a failure yields nothing and keeps the state', async () => {
    store.dispatch.card.set(makeCard());
    const before = cardState();
    serveRoutes({ 'GET /cards/get': { status: 403, data: {} } });
    await expect(store.dispatch.card.init(before)).resolves.toBeUndefined();
    expect(cardState()).toBe(before);
  });
});

describe('effects', () => {
  // The effect's name is also the last part of its route, so one body covers both. An absent match
  // is treated like false and gives CARD.
  it.each([
    ['match', true, 'MATCH'],
    ['match', undefined, 'CARD'],
    ['dislike', true, 'MATCH'],
    ['dislike', false, 'CARD'],
  ] as const)('%s with match %p sends the scene %s', async (effect, match, scene) => {
    const sent = serveRoutes({ [`POST /cards/${effect}`]: ok({ qqNumber: '10001' }) });
    await expect(store.dispatch.card[effect]({ cardId: 'c9', match })).resolves.toEqual({
      qqNumber: '10001',
    });
    // The match flag is translated into the scene and must not be sent along itself; toEqual would
    // fail on the extra field.
    expect(sent[0].data).toEqual({ cardId: 'c9', scene });
  });

  it('updateProfile writes the payload once the service accepts it, and only then', async () => {
    store.dispatch.card.set(makeCard({ gender: 'MALE' }));
    serveRoutes({ 'POST /cards/profile/update': { status: 400, data: { error: '不行' } } });
    // The refusal reaches the caller, and the gender is still MALE, so the state is not written
    // ahead of the answer.
    await expect(store.dispatch.card.updateProfile({ gender: 'FEMALE' })).rejects.toBeTruthy();
    expect(cardState()?.gender).toBe('MALE');

    serveRoutes({ 'POST /cards/profile/update': ok({ saved: true }) });
    await expect(store.dispatch.card.updateProfile({ gender: 'FEMALE' })).resolves.toMatchObject({
      data: { saved: true },
    });
    // The new gender comes from the payload, as the answer holds only saved: true. Going from MALE
    // to FEMALE also raises the flag, which resetGenderChanged then lowers without touching the
    // gender.
    expect(cardState()).toMatchObject({ gender: 'FEMALE', genderChanged: true });
    await store.dispatch.card.resetGenderChanged();
    expect(cardState()).toMatchObject({ gender: 'FEMALE', genderChanged: false });
  });

  // The calls are wrapped in functions because the table is built before beforeEach has created a
  // store; a direct call here would find none.
  it.each([
    ['updateCard', 'POST /cards/info/update', () => store.dispatch.card.updateCard({ introduction: '新' })],
    ['removeImage', 'POST /cards/info/photos/remove', () => store.dispatch.card.removeImage('p1')],
    ['readWarn', 'POST /cards/info/rejectFields/remove', () => store.dispatch.card.readWarn()],
    ['view', 'POST /cards/view', () => store.dispatch.card.view({ cardId: 'c2', infoId: 'i2' })],
  ])('%s stores the card it answers', async (_effect, route, run) => {
    // Two of the effects send neither of these values, so finding them in the state shows that the
    // service's answer was stored, not the request.
    const answered = makeCard({ remainFreeViewTimes: 2, introduction: '新' });
    serveRoutes({ [route]: ok(answered) });
    await expect(run()).resolves.toEqual(answered);
    expect(cardState()).toMatchObject(answered);
  });

  it('getConfig yields the app_config record, and nothing on failure', async () => {
    const appConfig = { audit: '1.0.0' };
    // The key holds a full address because this request goes to another host than the card routes.
    // The effect unwraps two levels, data and app_config.
    serveRoutes({
      'POST https://config.test/api/configs/dynamicGet': ok({ data: { app_config: appConfig } }),
    });
    await expect(store.dispatch.card.getConfig()).resolves.toEqual(appConfig);
    // With no routes listed the request fails, and getConfig turns that into undefined instead of
    // rejecting.
    serveRoutes({});
    await expect(store.dispatch.card.getConfig()).resolves.toBeUndefined();
  });

  it('getRecommend yields the data of the answer; a failure rejects', async () => {
    const cards = [makeCard({ cardId: 'c5' })];
    const sent = serveRoutes({ 'POST /cards/recommend': ok({ data: { cards } }) });
    await expect(store.dispatch.card.getRecommend({ limit: 5, exceptIds: ['c1'] })).resolves.toEqual({
      cards,
    });
    expect(sent[0].data).toEqual({ limit: 5, exceptIds: ['c1'] });
    // An unlisted route is answered with a 404, and here the error is passed on with its response,
    // so callers of getRecommend must handle it.
    serveRoutes({});
    await expect(store.dispatch.card.getRecommend({ limit: 5 })).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});
