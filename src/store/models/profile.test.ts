/* eslint-disable @typescript-eslint/no-require-imports */
import { connectScreensToLayers } from '../../app/connectLayers';
import { Platform } from 'react-native';

import {
  api,
  ACCESS_TOKEN_KEY,
  client,
  refreshClient,
  REFRESH_TOKEN_KEY,
  setUnauthorizedHandler,
} from '../../api';
import { Toast } from '../../components/Toast';
import { analyticsSdk } from '../../platform/analytics';
import { getVendorByRom } from '../../platform/corvelPush';
import { setCrashUser } from '../../platform/crashReporter';
import { getDeviceIds } from '../../platform/qqAd';
import { createTransport, type createMemoryStorage, type Reply } from '../../test/apiFixtures';
import { makeProfile } from '../../test/factories';
import type { FakeSocket } from '../../test/fakeSocket';
import { routeOf, serveRoutes } from '../../test/routes';
import { connectStoreToApp, createAppStore, type Store } from '..';
import { forgetExtensions } from '../extensions';

// Jest hoists this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name. The key names stay the real ones, so entries seeded here are found by
// the code under test.
jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
// Toasts become recorded calls, which the ended-session tests read to count what the user would
// have seen.
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// No network is opened: `initSocket` ends up with the fake socket, whose `connected` and `closed`
// flags the logout tests read.
jest.mock('socket.io-client', () => require('../../test/fakeSocket').fakeSocketIo);

// The client shows its failures with the kit's toast, and the card model opens the guide, as in the app.
connectScreensToLayers();

/**
 * This is the same object the code under test writes to, because Jest hands out one instance of
 * the mocked module. The cast exposes `memory`, so a test can seed or inspect entries directly.
 */
const storage = require('../../storage').storage as ReturnType<typeof createMemoryStorage>;

/**
 * A 200 answer with an empty object as its default body; the logins also pass headers, since the
 * service delivers the tokens there.
 */
const ok = (data: unknown = {}, headers?: Record<string, string>): Reply => ({ status: 200, data, headers });
/**
 * The same two constants name the response headers and the storage entries, so one object serves
 * as login headers and gives the values expected in storage afterwards.
 */
const tokens = { [ACCESS_TOKEN_KEY]: 'access-1', [REFRESH_TOKEN_KEY]: 'refresh-1' };
/**
 * A zero timeout fires after the promise callbacks already queued, so work that an effect started
 * without awaiting, such as the device upload, gets a turn to run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let store: Store;
/**
 * A function rather than a value, so each call reads the current store after `beforeEach` has
 * replaced it and after each dispatch.
 */
const profileState = () => store.getState().profile;

/**
 * Builds a session without any login request: a token in storage and a record in the state. No
 * refresh token is saved; a test that needs one adds it. The reducer keeps the object it is given,
 * so the returned record can be compared with the state by identity.
 */
async function signIn(record = makeProfile()) {
  storage.memory.set(ACCESS_TOKEN_KEY, 'access-0');
  store.dispatch.profile.set(record);
  // Setting the record has already written the entry and named the crash reporter user. Forgetting
  // those calls lets a test assert that nothing was written afterwards. It has to come after the
  // dispatch.
  jest.clearAllMocks();
  return record;
}

beforeEach(() => {
  storage.memory.clear();
  // Android tests change this shared value, so each test starts from iOS again; the push vendor
  // and the device identifiers depend on it.
  Platform.OS = 'ios';
  store = createAppStore();
});

afterEach(() => {
  // The handler is registered with the api module and not with a store, so it has to be taken off
  // before the next test creates its own store.
  setUnauthorizedHandler(null);
  // Puts the real `api.im` methods back; later tests call them through the store and look at the
  // requests they send.
  spies.forEach((spy) => spy.mockRestore());
  spies.length = 0;
});

/**
 * Emptied through `length` because the binding is constant. The `afterEach` above may name it
 * before this line, as its callback runs only once the whole file has been evaluated.
 */
const spies: jest.SpyInstance[] = [];
/**
 * Works because the effects look the method up on `api.im` at the moment of the call, so they meet
 * the spy. Use this helper instead of a bare `jest.spyOn`, or the spy outlives its test.
 */
function spyOnSync<K extends keyof typeof api.im>(op: K) {
  const spy = jest.spyOn(api.im, op);
  spies.push(spy);
  return spy;
}

describe('restoring the session', () => {
  // Each row leaves `parseProfile` by a different exit: no text, a parse error that is caught, and
  // valid JSON whose value 42 is a number and not an object.
  it.each([
    ['absent', undefined],
    ['not JSON', '{"id": "u1"'],
    ['JSON but no record', '42'],
  ])('an entry that is %s starts signed out', async (_case, text) => {
    // Skipping the write keeps the entry truly missing in the first case.
    if (text !== undefined) storage.memory.set('profile', text);
    await expect(store.dispatch.profile.init()).resolves.toBeNull();
    expect(profileState()).toBeNull();
    // `init` still dispatches `set` with null, and the write-through ignores a `set` that leaves
    // no record.
    expect(setCrashUser).not.toHaveBeenCalled();
  });

  it('a stored record becomes the state and names the crash reporter user', async () => {
    const record = makeProfile();
    storage.memory.set('profile', JSON.stringify(record));
    await expect(store.dispatch.profile.init()).resolves.toEqual(record);
    expect(profileState()).toEqual(record);
    // The crash reporter gets `nickName` under the name `username`.
    expect(setCrashUser).toHaveBeenCalledWith({ id: 'u1', username: '小糖', inviteCode: 'INV001' });
    // Restoring goes through the ordinary `set`, so the write-through saves the record again; the
    // saved text has to come out identical.
    expect(storage.memory.get('profile')).toBe(JSON.stringify(record));
  });
});

describe('set and remove', () => {
  it('a record with the same updatedAt keeps the state object and writes nothing', async () => {
    const first = await signIn();
    // The id and `updatedAt` are unchanged, so the reducer returns the old object and the new
    // nickname is ignored. A local edit therefore needs another `updatedAt` to take effect.
    store.dispatch.profile.set({ ...first, nickName: '新名字' });
    expect(profileState()).toBe(first);
    expect(storage.set).not.toHaveBeenCalled();
    expect(setCrashUser).not.toHaveBeenCalled();
  });

  it('a record with another updatedAt replaces the state and is written through', async () => {
    await signIn();
    // The reducer tests `updatedAt` for equality and not for being newer, so any different value
    // replaces the record, even a smaller one.
    const next = makeProfile({ updatedAt: 1700000000001, nickName: '新名字' });
    store.dispatch.profile.set(next);
    expect(profileState()).toBe(next);
    expect(JSON.parse(storage.memory.get('profile')!)).toEqual(next);
    expect(setCrashUser).toHaveBeenCalledWith({ id: 'u1', username: '新名字', inviteCode: 'INV001' });
  });

  // The reducer only empties the state; the entry and the crash reporter user are dropped by the
  // middleware after it.
  it('remove drops the entry, the crash reporter user and the state', async () => {
    await signIn();
    store.dispatch.profile.remove();
    expect(profileState()).toBeNull();
    expect(storage.memory.has('profile')).toBe(false);
    expect(setCrashUser).toHaveBeenCalledWith(null);
  });
});

describe('fetchProfile', () => {
  it('without a session sends nothing', async () => {
    // The route is served although no request is expected, so an unwanted one would be answered,
    // set a record and show up in `sent`.
    const sent = serveRoutes({ 'GET /users/info/get': ok({ data: makeProfile() }) });
    await expect(store.dispatch.profile.fetchProfile()).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
  });

  it('sets the record found under data', async () => {
    await signIn();
    const fresh = makeProfile({ updatedAt: 1700000000002, level: 'VIP' });
    // This answer wraps the record once more, so the effect reads `data.data`: the axios body
    // first, then its `data` field.
    serveRoutes({ 'GET /users/info/get': ok({ data: fresh }) });
    await expect(store.dispatch.profile.fetchProfile()).resolves.toEqual(fresh);
    expect(profileState()).toEqual(fresh);
  });

  it('a 401 ends the session silently: no logout request, tokens gone', async () => {
    await signIn();
    const sent = serveRoutes({ 'GET /users/info/get': { status: 401, data: {} } });
    await expect(store.dispatch.profile.fetchProfile()).resolves.toBeUndefined();
    // `logout` does not await the clearing of the tokens, so it gets a turn before storage is
    // inspected.
    await flush();
    expect(profileState()).toBeNull();
    expect(sent.map(routeOf)).toEqual(['GET /users/info/get']);
    expect(storage.memory.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(analyticsSdk.logout).toHaveBeenCalled();
  });

  it('any other failure keeps the session', async () => {
    const record = await signIn();
    // Only a 401 counts as a refused session; a 403 goes to `dropFailure`, and the state must
    // still be the very same object.
    serveRoutes({ 'GET /users/info/get': { status: 403, data: {} } });
    await expect(store.dispatch.profile.fetchProfile()).resolves.toBeUndefined();
    expect(profileState()).toBe(record);
  });

  it('once connected, a 401 elsewhere reaches it and ends a refused session', async () => {
    await signIn();
    connectStoreToApp(store);
    let refetches = 0;
    const sent = serveRoutes({
      'GET /cards/get': { status: 401, data: {} },
      // Refuses a few times only, so a chain of refetches that never ends fails instead of hanging.
      'GET /users/info/get': () => {
        // The first five refetches are refused and a sixth would get an empty answer, which stops
        // a runaway chain; the limit of two below then reports it.
        refetches += 1;
        return refetches > 5 ? { status: 200, data: { data: null } } : { status: 401, data: {} };
      },
    });
    await expect(api.card.getCard()).rejects.toMatchObject({ response: { status: 401 } });
    // The caller of `getCard` does not wait for the refetch and logout that its 401 sets off, so
    // several turns are given for that chain to settle.
    for (let i = 0; i < 5; i += 1) await flush();
    expect(profileState()).toBeNull();
    expect(sent.map(routeOf)).not.toContain('POST /users/logout');
    // The refetch started by the refetch's own 401 may still go out; once signed out, none does.
    expect(refetches).toBeLessThanOrEqual(2);
  });
});

describe('a session that the service has ended', () => {
  /** The service after the session was revoked: every token refused, the refresh too. */
  function serveEndedSession() {
    // One transport answers both clients, so the refresh and the ordinary calls land in a single
    // list in the order they were sent.
    const transport = createTransport((request) => {
      const route = routeOf(request);
      if (route === 'POST /app_auth_tokens.refresh') {
        return { status: 401, data: { error: '登录已失效，请重新登录' } };
      }
      // Answered normally so that a logout request, which a silent logout must not send, would
      // appear in the list of routes instead of failing.
      if (route === 'POST /users/logout') return ok();
      // The two texts differ by whether the request carried a token, so the toast also reveals
      // which kind of request it came from.
      return request.headers[ACCESS_TOKEN_KEY]
        ? { status: 401, data: { error: '登录已过期，请重新登录' } }
        : { status: 401, data: { error: '请先登录' } };
    });
    client.defaults.adapter = transport.adapter;
    // The refresh goes through its own client; with only the first adapter replaced it would
    // bypass this transport.
    refreshClient.defaults.adapter = transport.adapter;
    return transport.sent;
  }

  it.each([
    ['one call', 1],
    ['three calls at once', 3],
  ])('%s: one toast, one refresh, one profile check, signed out', async (_case, calls) => {
    await signIn();
    // With a refresh token present the client tries a refresh before it gives up, which the
    // expected list of requests below relies on.
    storage.memory.set(REFRESH_TOKEN_KEY, 'refresh-0');
    connectStoreToApp(store);
    const sent = serveEndedSession();
    // Each rejection is turned into a word, so `Promise.all` waits for every call instead of
    // rejecting at the first failure.
    const failures = await Promise.all(
      Array.from({ length: calls }, () =>
        api.card.getCard().then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    );
    for (let i = 0; i < 5; i += 1) await flush();
    expect(failures).toEqual(Array(calls).fill('failed'));
    // The re-sent call still carries the refused token, so the user reads why the session ended.
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['登录已过期，请重新登录']]);
    // For three calls that makes eight requests: three refused, one refresh shared by them, three
    // re-sent, then a single profile check. That check's 401 ends the session without a logout
    // request.
    expect(sent.map(routeOf)).toEqual([
      ...Array(calls).fill('GET /cards/get'),
      'POST /app_auth_tokens.refresh',
      ...Array(calls).fill('GET /cards/get'),
      'GET /users/info/get',
    ]);
    expect(profileState()).toBeNull();
  });
});

describe('logins', () => {
  it.each([
    [
      'QQ',
      'POST /users/qq/loginOrSignUp',
      (s: Store) => s.dispatch.profile.qqLogin({ openid: 'o1', access_token: 'qq' }),
      { openid: 'o1', access_token: 'qq' },
    ],
    [
      'phone',
      'POST /users/sms/loginOrSignup',
      (s: Store) =>
        s.dispatch.profile.smsLogin({ areaCode: '86', mobilePhoneNumber: '13800000000', verifyCode: '1234' }),
      { areaCode: '86', mobilePhoneNumber: '13800000000', verifyCode: '1234' },
    ],
  ])('%s: the answer body is the record itself', async (_name, route, login, body) => {
    // `isNewUser` comes back in the expected state too, which shows that the record is kept as it
    // was answered, with no field dropped.
    const record = makeProfile({ isNewUser: true });
    const sent = serveRoutes({ [route]: ok(record, tokens) });
    await login(store);
    expect(sent[0].data).toEqual(body);
    expect(profileState()).toEqual(record);
    expect(storage.memory.get(ACCESS_TOKEN_KEY)).toBe('access-1');
    expect(storage.memory.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
    // Analytics is told after the record is set, and gets the record's id.
    expect(analyticsSdk.login).toHaveBeenCalledWith('u1');
  });

  it('a refused login rejects and changes nothing', async () => {
    serveRoutes({ 'POST /users/qq/loginOrSignUp': { status: 400, data: { error: '授权失败' } } });
    // The request rejects before the effect reaches the tokens or the record. Unlike later
    // failures, which are dropped, this one goes on to the caller so the screen can react.
    await expect(store.dispatch.profile.qqLogin({})).rejects.toMatchObject({ response: { status: 400 } });
    expect(profileState()).toBeNull();
    expect(analyticsSdk.login).not.toHaveBeenCalled();
  });

  it('WeChat: the record is read from data, device ids are uploaded', async () => {
    const record = makeProfile();
    const sent = serveRoutes({
      'POST /user/wechat/loginOrSignUp': ok({ data: record }, tokens),
      'POST /user/deviceId/upload': ok(),
    });
    await store.dispatch.profile.wechatLogin('wx-code');
    // The upload is started without being awaited, so it may still be on its way when
    // `wechatLogin` resolves.
    await flush();
    expect(sent[0].data).toEqual({ code: 'wx-code' });
    expect(profileState()).toEqual(record);
    expect(storage.memory.get(ACCESS_TOKEN_KEY)).toBe('access-1');
    expect(analyticsSdk.login).toHaveBeenCalledWith('u1');
    expect(sent.map(routeOf)).toEqual(['POST /user/wechat/loginOrSignUp', 'POST /user/deviceId/upload']);
  });

  it.each([
    ['a saved code', 'ABC 1', 'inviteCode=ABC%201&inviteType=APP', ''],
    ['no saved code', undefined, 'inviteCode=&inviteType=APP', undefined],
  ])('WeChat GHOST account with %s: invite, then the refetched record', async (_c, saved, query, after) => {
    if (saved !== undefined) storage.memory.set('INVITE_CODE', saved);
    // The two levels tell the records apart: the ghost record from the login is not put into the
    // state, only the refetched one is.
    const ghost = makeProfile({ level: 'GHOST', updatedAt: 1 });
    const activated = makeProfile({ level: 'NORMAL', updatedAt: 2 });
    const sent = serveRoutes({
      'POST /user/wechat/loginOrSignUp': ok({ data: ghost }, tokens),
      'GET /user/fans/invite': ok(),
      'GET /users/info/get': ok({ data: activated }),
      'POST /user/deviceId/upload': ok(),
    });
    await store.dispatch.profile.wechatLogin('wx-code');
    await flush();
    // The invite must precede the refetch, or the refetch would still show the unactivated
    // account. The upload comes after these three and is left out, since nothing waits for it.
    expect(sent.map(routeOf).slice(0, 3)).toEqual([
      'POST /user/wechat/loginOrSignUp',
      'GET /user/fans/invite',
      'GET /users/info/get',
    ]);
    // The code travels in the query string, so it must be encoded: the space in `ABC 1` becomes
    // `%20`. Without a saved code the invite is still sent, with the parameter left blank.
    expect(sent[1].url.split('?')[1]).toBe(query);
    expect(profileState()).toEqual(activated);
    expect(storage.memory.get('INVITE_CODE')).toBe(after);
  });

  it('WeChat: a failing refetch after the tokens were saved is dropped, the tokens stay', async () => {
    serveRoutes({
      'POST /user/wechat/loginOrSignUp': ok({ data: makeProfile({ level: 'GHOST' }) }, tokens),
      'GET /user/fans/invite': ok(),
      'GET /users/info/get': { status: 403, data: {} },
    });
    await expect(store.dispatch.profile.wechatLogin('wx-code')).resolves.toBeUndefined();
    // The ghost record was not dispatched before the refetch failed, so there is a token but no
    // signed-in user.
    expect(profileState()).toBeNull();
    expect(storage.memory.get(ACCESS_TOKEN_KEY)).toBe('access-1');
  });
});

describe('uploadDeviceInfo', () => {
  it('Android: every identifier becomes a list of texts', async () => {
    Platform.OS = 'android';
    // The module may answer one text or a list per identifier. `o-1` is wrapped into a list of
    // one, while the two `imei` values pass through as they are.
    jest.mocked(getDeviceIds).mockResolvedValueOnce({ oaid: 'o-1', imei: ['i-1', 'i-2'] });
    const sent = serveRoutes({ 'POST /user/deviceId/upload': ok() });
    await store.dispatch.profile.uploadDeviceInfo();
    expect(sent[0].data).toEqual({ oaid: ['o-1'], imei: ['i-1', 'i-2'] });
  });

  it('iOS: the advertising identifier as the only field', async () => {
    const sent = serveRoutes({ 'POST /user/deviceId/upload': ok() });
    await store.dispatch.profile.uploadDeviceInfo();
    // `getIDFA` yields a single value, which the effect wraps itself, so both platforms upload the
    // same shape.
    expect(sent[0].data).toEqual({ idfa: [''] });
  });

  it('never fails', async () => {
    Platform.OS = 'android';
    // The failure comes while the identifiers are read, before the upload, so no request may go
    // out. The effect has to swallow it because the WeChat login starts it without awaiting or
    // catching it.
    jest.mocked(getDeviceIds).mockRejectedValueOnce(new Error('no module'));
    const sent = serveRoutes({});
    await expect(store.dispatch.profile.uploadDeviceInfo()).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
  });
});

describe('logout', () => {
  it('tells the service with the push vendor while the tokens are still there, then signs out', async () => {
    await signIn();
    const sent = serveRoutes({ 'POST /users/logout': ok() });
    await store.dispatch.profile.logout();
    expect(sent.map(routeOf)).toEqual(['POST /users/logout']);
    expect(sent[0].data).toEqual({ vendor: 'APN' });
    // The request still carries the session's token, which proves the order: the service is told
    // first and the tokens are cleared afterwards. The other way round the service could not tell
    // whose session to end.
    expect(sent[0].headers[ACCESS_TOKEN_KEY]).toBe('access-0');
    expect(storage.memory.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(analyticsSdk.logout).toHaveBeenCalled();
    expect(profileState()).toBeNull();
    expect(storage.memory.has('profile')).toBe(false);
  });

  it('a vendor that cannot be read still lets the service end the session', async () => {
    await signIn();
    Platform.OS = 'android';
    // Reading the vendor and sending the request have separate `try` blocks, so this failure
    // replaces the vendor with `UNKNOWN` and the request still goes out.
    jest.mocked(getVendorByRom).mockRejectedValueOnce(new Error('push module'));
    const sent = serveRoutes({ 'POST /users/logout': ok() });
    await store.dispatch.profile.logout();
    expect(sent[0].data).toEqual({ vendor: 'UNKNOWN' });
    expect(profileState()).toBeNull();
  });

  it('a failing logout request still signs out', async () => {
    await signIn();
    // The failure is dropped, and the local steps after it run regardless: socket, tokens,
    // analytics, state.
    serveRoutes({ 'POST /users/logout': { status: 400, data: {} } });
    await expect(store.dispatch.profile.logout()).resolves.toBeUndefined();
    expect(profileState()).toBeNull();
  });

  it.each([
    ['from the settings', false],
    ['silently, once the service refused the session', true],
  ])('%s closes the connection of the user who leaves', async (_case, silent) => {
    await signIn();
    serveRoutes({ 'POST /users/logout': ok() });
    // The cast gives access to `closed`, which the type of the real socket does not offer.
    const socket = (await store.dispatch.profile.initSocket()) as unknown as FakeSocket;
    expect(socket.connected).toBe(true);
    // Closing the socket stands outside the branch that `silent` skips, so both cases must reach
    // it.
    await store.dispatch.profile.logout(silent);
    expect({ connected: socket.connected, closed: socket.closed }).toEqual({
      connected: false,
      closed: true,
    });
  });

  it('silent: sends nothing', async () => {
    await signIn();
    const sent = serveRoutes({ 'POST /users/logout': ok() });
    await store.dispatch.profile.logout(true);
    expect(sent).toHaveLength(0);
    expect(profileState()).toBeNull();
  });
});

describe('sync forwarding', () => {
  it('createMatch listens for a found match before asking the service to start matching', async () => {
    // Both operations are replaced, so only the order and the forwarding are tested, without a
    // socket or a request.
    const init = spyOnSync('init').mockResolvedValue(undefined);
    const start = spyOnSync('createMatch').mockResolvedValue(ok('started') as never);
    const handlers = { onFound: jest.fn() };
    await expect(store.dispatch.profile.createMatch(handlers)).resolves.toMatchObject({ data: 'started' });
    expect(init).toHaveBeenCalledWith(handlers);
    // Jest numbers calls across all mocks, so the two numbers are comparable. If matching started
    // first, the service could pair the user before anyone listens for the result.
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(start.mock.invocationCallOrder[0]);
  });

  it('reportMatch adds the current match id to the fields', async () => {
    const sent = serveRoutes({ 'POST /matches/report': ok({ done: true }) });
    // The id is held by the sync client, not by the profile state, so this call is what gives
    // `reportMatch` its `matchId`.
    store.dispatch.profile.initConversation('match-7');
    await expect(store.dispatch.profile.reportMatch({ reason: '广告' })).resolves.toMatchObject({
      data: { done: true },
    });
    expect(sent[0].data).toEqual({ matchId: 'match-7', reason: '广告' });
  });

  it('getWaitingCount yields the answer body', async () => {
    serveRoutes({ 'GET /matches/waitingCount': ok({ waitingCount: 4 }) });
    // This effect unwraps the body, while most of its neighbours hand back the whole response.
    await expect(store.dispatch.profile.getWaitingCount()).resolves.toEqual({ waitingCount: 4 });
  });

  describe('the send id goes only to a service that announced it takes one', () => {
    // The configuration lives on another host, so its route is matched by the full address instead
    // of a path.
    const CONFIG = 'POST https://config.test/api/configs/dynamicGet';
    // The announcement is remembered outside the store, so a new store alone would carry the
    // previous case's answer into the next one.
    beforeEach(() => forgetExtensions());

    // Only the literal `true` counts as an announcement; the text `yes` is truthy, yet the id must
    // be held back.
    it.each([
      ['announced', { clientMessageIds: true }, { clientMsgId: 'abcd1234' }],
      ['not announced', { audit: '' }, {}],
      ['announced as something else than true', { clientMessageIds: 'yes' }, {}],
    ])('%s', async (_case, appConfig, extra) => {
      const sent = serveRoutes({
        [CONFIG]: ok({ data: { app_config: appConfig } }),
        'POST /conversations/messages/send': ok({}),
        'POST /matches/messages/create': ok({}),
      });
      // One id serves both sends: `sendMessage` passes it as `conversationId` and `sendMsg` as
      // `matchId`, as the expected bodies show.
      store.dispatch.profile.initConversation('c-9');
      await store.dispatch.profile.sendMessage({ text: '在吗', clientMsgId: 'abcd1234' });
      await store.dispatch.profile.sendMsg({ text: '你好', clientMsgId: 'abcd1234' });
      const sends = sent.filter((request) => routeOf(request) !== CONFIG);
      expect(sends.map((request) => request.data)).toEqual([
        { conversationId: 'c-9', type: 'TEXT', text: '在吗', ...extra },
        { matchId: 'c-9', content: '你好', ...extra },
      ]);
      // Two sends but one configuration request: a successfully loaded answer is reused.
      expect(sent.filter((request) => routeOf(request) === CONFIG)).toHaveLength(1);
    });

    it('a configuration that could not be loaded sends no id and is asked again next time', async () => {
      // Counts the configuration requests: the first gets a 404, each later one the announcement.
      let answers = 0;
      const sent = serveRoutes({
        [CONFIG]: () =>
          answers++ === 0
            ? { status: 404, data: {} }
            : ok({ data: { app_config: { clientMessageIds: true } } }),
        'POST /conversations/messages/send': ok({}),
      });
      store.dispatch.profile.initConversation('c-9');
      // Whether this send resolves is left open. Its request must have gone out all the same,
      // because the expected list below has an entry for it.
      await store.dispatch.profile
        .sendMessage({ text: '一', clientMsgId: 'first0001' })
        .catch(() => undefined);
      await store.dispatch.profile.sendMessage({ text: '二', clientMsgId: 'second001' });
      // The first entry is undefined because the failed load was not remembered as a lasting no;
      // the second send asks again and may pass its id.
      expect(
        sent
          .filter((request) => routeOf(request) !== CONFIG)
          .map((request) => (request.data as { clientMsgId?: string }).clientMsgId),
      ).toEqual([undefined, 'second001']);
    });
  });

  // `sendMsg` and `sendMessage` get a plain text here, which has no id, so they do not ask for the
  // configuration and nothing needs to be served. The literal types from `as const` let each name
  // index both the dispatcher and `api.im`.
  it.each([
    ['initById', 'initById', 'match-1'],
    ['cancelMatch', 'cancelMatch', undefined],
    ['leaveMatch', 'leaveMatch', undefined],
    ['sendMsg', 'sendMsg', '你好'],
    ['sendHeart', 'sendHeart', 'u1'],
    ['sendTyping', 'sendTyping', { userId: 'u1', typing: true }],
    ['getHistory', 'getHistory', undefined],
    ['sendMessage', 'sendMessage', '在吗'],
  ] as const)(
    '%s passes its payload to the sync client and yields its answer',
    async (effect, op, payload) => {
      const answer = { answered: op };
      const spy = spyOnSync(op).mockResolvedValue(answer as never);
      // The effects take different payload types, so their union could not be called with one
      // common argument without this cast.
      const run = store.dispatch.profile[effect] as (p?: unknown) => Promise<unknown>;
      // Compared by identity: the effect must hand on the very answer, not a copy or a part of it.
      await expect(run(payload)).resolves.toBe(answer);
      expect(spy).toHaveBeenCalledTimes(1);
      // Rows without a payload stand for operations that take no argument, so for them the call
      // count is the whole check.
      if (payload !== undefined) expect(spy).toHaveBeenCalledWith(payload);
    },
  );
});
