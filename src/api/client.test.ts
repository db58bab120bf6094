/* eslint-disable @typescript-eslint/no-require-imports */
import { connectScreensToLayers } from '../app/connectLayers';
import { Toast } from '../components/Toast';
import { captureException } from '../platform/crashReporter';
import {
  createMemoryStorage,
  createTransport,
  type Reply,
  type Script,
  type SentRequest,
} from '../test/apiFixtures';
import {
  ACCESS_TOKEN_KEY,
  ApiEnvList,
  changeEnv,
  client,
  getCurrentEnv,
  refreshClient,
  REFRESH_TOKEN_KEY,
  setUnauthorizedHandler,
  tokenManager,
} from '.';

// Jest lifts this call above the imports, so the factory has to require the fixture itself instead
// of using the imported `createMemoryStorage`. One store is handed out under both `default` and
// `storage`, so code using either import form reads and writes the same memory.
jest.mock('../storage', () => {
  const store = require('../test/apiFixtures').createMemoryStorage();
  return {
    __esModule: true,
    default: store,
    storage: store,
    STORAGE_KEYS: { ACCESS_TOKEN: 'x-lumo-access-token', REFRESH_TOKEN: 'x-lumo-refresh-token' },
  };
});
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));

// The client shows its failures with the kit's toast, and the card model opens the guide, as in the app.
connectScreensToLayers();

/**
 * Requiring the mocked module returns the very store its factory built, so a test can seed
 * `memory` or make `remove` fail and the token code sees it.
 */
const storage = require('../storage').storage as ReturnType<typeof createMemoryStorage>;

const toast = jest.mocked(Toast.show);
const crash = jest.mocked(captureException);
const fetchProfile = jest.fn();

const REFRESH_URL = 'https://api.prod.test/1.0/app_auth_tokens.refresh';
const ok: Reply = { status: 200, data: { ok: true } };

/** Scripts both clients; the refresh client's requests land in the same list. */
function serve(script: Script) {
  // Only the adapter is replaced, so the interceptors of both clients still run. Sharing one
  // transport keeps a single list in sending order, which lets a test check that a refresh fell
  // between two attempts. Call this before the first request, since the adapter is read when a
  // request is made.
  const transport = createTransport(script);
  client.defaults.adapter = transport.adapter;
  refreshClient.defaults.adapter = transport.adapter;
  return transport.sent;
}

/**
 * The split compares the whole address, so it also holds after `changeEnv`: the refresh stays on
 * the production address while the other calls move.
 */
const refreshes = (sent: SentRequest[]) => sent.filter((r) => r.url === REFRESH_URL);
const apiCalls = (sent: SentRequest[]) => sent.filter((r) => r.url !== REFRESH_URL);

beforeEach(() => {
  storage.memory.clear();
  // Both tokens are present by default, so a 401 from our own services leads to a refresh unless a
  // test deletes the refresh token first.
  storage.memory.set(ACCESS_TOKEN_KEY, 'old-access');
  storage.memory.set(REFRESH_TOKEN_KEY, 'old-refresh');
  // The mock returns undefined, so the session check it starts settles within a few microtasks. A
  // check still pending would silence the toast and the refetch of a later 401.
  setUnauthorizedHandler(fetchProfile);
  // The environment is module state that outlives a test. Setting it here also resets
  // `client.defaults.baseURL`, so the move to BETA in one test does not reach the next.
  changeEnv('PROD');
});

describe('client set-up', () => {
  it('sends the fixed headers and the access token to the current base, joining paths alike', async () => {
    const sent = serve(() => ok);
    await client.post('matches/getById', { id: 1 });
    await client.post('/matches/getById', { id: 1 });
    // With and without the leading slash, exactly one slash must stand between the base and the
    // path.
    expect(sent.map((r) => r.url)).toEqual([
      'https://api.prod.test/1.0/matches/getById',
      'https://api.prod.test/1.0/matches/getById',
    ]);
    expect(sent[0].headers).toMatchObject({
      'app-version': '1.0.0',
      'client-type': 'APP',
      [ACCESS_TOKEN_KEY]: 'old-access',
    });
    expect(client.defaults.timeout).toBe(10000);
  });

  it('changeEnv("BETA") moves REST but the refresh still goes to production', async () => {
    // The script has three answers: the refresh succeeds but brings no new tokens, a call without
    // the `AuthRetry` marker gets 401, and the marked re-send gets 200. One `client.get` therefore
    // produces three requests.
    const sent = serve((r) =>
      r.url === REFRESH_URL ? { status: 200, headers: {} } : r.headers.AuthRetry ? ok : { status: 401 },
    );
    changeEnv('BETA');
    expect(getCurrentEnv()).toBe('BETA');
    await client.get('/cards/get');
    expect(sent.map((r) => r.url)).toEqual([
      'https://api.beta.test/1.0/cards/get',
      REFRESH_URL,
      'https://api.beta.test/1.0/cards/get',
    ]);
    expect(refreshes(sent)[0].headers).toMatchObject({
      'x-lumo-client-type': 'KEYBOARD',
      [REFRESH_TOKEN_KEY]: 'old-refresh',
    });
    // The refresh identifies itself by the refresh token alone; the access token that was just
    // refused must not travel with it.
    expect(refreshes(sent)[0].headers).not.toHaveProperty(ACCESS_TOKEN_KEY);
    expect(ApiEnvList).toEqual(['PROD', 'BETA', 'STAGING']);
  });
});

describe('token headers go only to our own services', () => {
  // The last column says whether the access header is expected. An absolute address bypasses the
  // client's base, so the decision rests on the full URL. Matching the start of the text would
  // accept `api.prod.test.evil.example`, and matching the host name alone would accept port 8443.
  // In the backslash row a URL parser takes `evil.example` as the host, while splitting at the `@`
  // would yield `api.prod.test`.
  it.each([
    ['REST', '/cards/get', true],
    ['sync API', 'https://sync.prod.test/1.0/sync/join', true],
    ['beta sync API', 'https://sync.beta.test/1.0/sync/join', true],
    ['staging REST', 'http://api.staging.test/cards/get', true],
    ['remote configuration', 'https://config.test/api/configs/dynamicGet', true],
    ['upload provisioning', 'https://provision.test/qiniu/provision?type=IMAGE', true],
    ['an outside origin', 'https://evil.example/steal', false],
    ['a look-alike host', 'https://api.prod.test.evil.example/1.0/cards/get', false],
    ['our host on another port', 'https://api.prod.test:8443/1.0/cards/get', false],
    [
      'our host after a backslash, which browsers read as the path',
      'https://evil.example\\@api.prod.test/1.0',
      false,
    ],
    ['the object-store upload', 'https://upload.qiniu.test', false],
  ])('%s', async (_name, url, carries) => {
    const sent = serve(() => ok);
    await client.post(url, {});
    // An access token is stored for every row, so a missing header can only come from the address.
    expect(ACCESS_TOKEN_KEY in sent[0].headers).toBe(carries);
  });

  it('an outside 401 neither refreshes nor restarts the session', async () => {
    const sent = serve(() => ({ status: 401 }));
    await expect(client.get('https://outside.example/x')).rejects.toMatchObject({
      response: { status: 401 },
    });
    // A refresh token is stored here, so the single request shows that the address, not a lack of
    // tokens, kept the 401 handler from refreshing.
    expect(sent).toHaveLength(1);
    expect(fetchProfile).not.toHaveBeenCalled();
  });
});

describe('server errors', () => {
  it('a 503 twice is sent exactly twice, the second with "Retry", and shown and reported once', async () => {
    const sent = serve(() => ({ status: 503, data: { error: '服务繁忙' } }));
    await expect(client.get('/cards/get')).rejects.toMatchObject({ response: { status: 503 } });
    expect(sent).toHaveLength(2);
    expect(sent[0].headers).not.toHaveProperty('Retry');
    expect(sent[1].headers.Retry).toBe('true');
    // The second 503 passes the report handler in the re-sent request's chain and again in the
    // first request's. It is the same error object, so the `reported` set makes the second pass
    // silent.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('服务繁忙');
    expect(crash).toHaveBeenCalledTimes(1);
  });

  it('a 500 then success reaches the caller as success, with no toast', async () => {
    let n = 0;
    // `n++ === 0` holds for the first request only. The server-error handler is installed before
    // the report handler, so its successful re-send turns the failure into a success before
    // anything is shown.
    serve(() => (n++ === 0 ? { status: 500, data: { error: 'x' } } : ok));
    await expect(client.get('/cards/get')).resolves.toMatchObject({ status: 200, data: { ok: true } });
    expect(toast).not.toHaveBeenCalled();
    expect(crash).not.toHaveBeenCalled();
  });

  it('a time-out is not re-sent and is reported without token or query', async () => {
    // A time-out has no response and so no `error` text, which is why there is no toast; the
    // report falls back to the error's code.
    const sent = serve(() => 'timeout');
    await expect(client.get('/user/fans/invite?inviteCode=SECRET')).rejects.toMatchObject({
      code: 'ECONNABORTED',
    });
    expect(sent).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    expect(crash).toHaveBeenCalledTimes(1);
    // `JSON.stringify` turns an Error into `{}`, so the report goes through `String` first.
    // Otherwise a token or query in its message would go unnoticed.
    const reported = JSON.stringify([String(crash.mock.calls[0][0]), crash.mock.calls[0][1]]);
    expect(reported).toContain('/user/fans/invite');
    expect(reported).not.toMatch(/old-access|SECRET/);
  });

  // The columns are status, crash reports and profile refetches. A 422 only shows its text, a 400
  // is also reported, and a 401 starts the session check instead of a report.
  it.each([
    [422, 0, 0],
    [400, 1, 0],
    [401, 0, 1],
  ])(
    'status %i: toast of the error, %i crash reports, %i profile refetches',
    async (status, reports, refetches) => {
      // With no refresh token the 401 handler passes the failure straight on, so the 401 row tests
      // the report handler without a refresh in between.
      storage.memory.delete(REFRESH_TOKEN_KEY);
      serve(() => ({ status, data: { error: '资料不完整' } }));
      await expect(client.post('/cards/recommend', {})).rejects.toMatchObject({ response: { status } });
      expect(toast).toHaveBeenCalledWith('资料不完整');
      expect(crash).toHaveBeenCalledTimes(reports);
      expect(fetchProfile).toHaveBeenCalledTimes(refetches);
    },
  );

  // Quiet silences the toast and the report whatever the status, but a 401 still starts the
  // session check, because an ended session matters even when nobody waits for the answer.
  it.each([
    [422, 0],
    [400, 0],
    [503, 0],
    [401, 1],
  ])(
    'a request sent quiet, status %i: no toast, no crash report, %i profile refetches',
    async (status, refetches) => {
      storage.memory.delete(REFRESH_TOKEN_KEY);
      serve(() => ({ status, data: { error: '资料不完整' } }));
      await expect(client.post('/cards/recommend', {}, { quiet: true })).rejects.toMatchObject({
        response: { status },
      });
      // Comparing the toast's calls rather than their count makes a failing test print the text
      // that was shown.
      expect([toast.mock.calls, crash.mock.calls.length, fetchProfile.mock.calls.length]).toEqual([
        [],
        0,
        refetches,
      ]);
    },
  );
});

describe('a 429 of the service', () => {
  it('is sent once, its text shown once, and never re-sent', async () => {
    const sent = serve(() => ({ status: 429, data: { error: '操作过于频繁，请稍后再试' } }));
    await expect(client.post('/conversations/messages/send', { text: '嗨' })).rejects.toMatchObject({
      response: { status: 429 },
    });
    expect(sent).toHaveLength(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('操作过于频繁，请稍后再试');
    expect(fetchProfile).not.toHaveBeenCalled();
  });
});

describe('401 and the token refresh', () => {
  it('a 401 with no refresh token is not re-sent and sends no refresh', async () => {
    storage.memory.delete(REFRESH_TOKEN_KEY);
    const sent = serve(() => ({ status: 401, data: { error: '请重新登录' } }));
    await expect(client.get('/users/info/get')).rejects.toMatchObject({ response: { status: 401 } });
    expect(sent).toHaveLength(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(fetchProfile).toHaveBeenCalledTimes(1);
    expect(crash).not.toHaveBeenCalled();
  });

  it('three concurrent 401s cause one refresh and three re-sends with the new token', async () => {
    // The no-op only gives the variable a value for the type checker. The Promise executor runs at
    // once, so `releaseRefresh` is the real resolver from the next statement on.
    let releaseRefresh: () => void = () => undefined;
    const refreshed = new Promise<void>((resolve) => (releaseRefresh = resolve));
    const sent = serve(async (r) => {
      if (r.url === REFRESH_URL) {
        await refreshed;
        return {
          status: 200,
          headers: { [ACCESS_TOKEN_KEY]: 'new-access', [REFRESH_TOKEN_KEY]: 'new-refresh' },
        };
      }
      // The service accepts only the new token, so a re-send succeeds only if the request handler
      // has replaced the old header.
      return r.headers[ACCESS_TOKEN_KEY] === 'new-access' ? ok : { status: 401 };
    });
    const calls = [client.get('/a'), client.get('/b'), client.post('/c', { x: 1 })];
    // One timer turn lets all three calls be refused and wait on the held refresh. Released
    // earlier, the refresh could finish before the others joined it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseRefresh();
    await expect(Promise.all(calls)).resolves.toHaveLength(3);
    expect(refreshes(sent)).toHaveLength(1);
    // The first three calls are the refused originals; what follows them are the re-sends.
    const resent = apiCalls(sent).slice(3);
    expect(resent.map((r) => r.url.replace('https://api.prod.test/1.0', ''))).toEqual(['/a', '/b', '/c']);
    expect(resent.every((r) => r.headers.AuthRetry === 'true')).toBe(true);
    // The body was already serialized for the first send, so this checks that it arrives as the
    // same object and not as a string encoded twice.
    expect(resent[2].data).toEqual({ x: 1 });
    expect(tokenManager.getAccessToken()).toBe('new-access');
    expect(tokenManager.getRefreshToken()).toBe('new-refresh');
    expect(toast).not.toHaveBeenCalled();
  });

  it('a request still refused after a successful refresh is re-sent once; its 401 reaches the caller', async () => {
    let refreshed = 0;
    let refused = 0;
    const sent = serve((r) => {
      if (r.url === REFRESH_URL) {
        refreshed += 1;
        return {
          status: 200,
          headers: { [ACCESS_TOKEN_KEY]: `access-${refreshed}`, [REFRESH_TOKEN_KEY]: `refresh-${refreshed}` },
        };
      }
      // A client that kept refreshing would get its way at the tenth try, so the test ends either way.
      refused += 1;
      return refused < 10 ? { status: 401, data: { error: '登录已过期' } } : ok;
    });
    await expect(client.get('/cards/get')).rejects.toMatchObject({ response: { status: 401 } });
    // Each row is path, token sent and marker. The refresh has no access header, so `??` falls
    // through to its refresh token. The last row shows the newly stored `access-1` in use.
    expect(
      sent.map((r) => [
        r.url.replace('https://api.prod.test/1.0', ''),
        r.headers[ACCESS_TOKEN_KEY] ?? r.headers[REFRESH_TOKEN_KEY],
        r.headers.AuthRetry,
      ]),
    ).toEqual([
      ['/cards/get', 'old-access', undefined],
      ['/app_auth_tokens.refresh', 'old-refresh', undefined],
      ['/cards/get', 'access-1', 'true'],
    ]);
    expect(toast.mock.calls).toEqual([['登录已过期']]);
    expect(fetchProfile).toHaveBeenCalledTimes(1);
  });

  it('a failing refresh removes both tokens and still re-sends once', async () => {
    const sent = serve((r) =>
      r.url === REFRESH_URL ? { status: 403 } : { status: 401, data: { error: '登录已过期' } },
    );
    await expect(client.get('/cards/get')).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes(sent)).toHaveLength(1);
    // The re-send happens only when `refreshAccessToken` resolves, so a refused refresh must clear
    // the tokens without rejecting.
    expect(apiCalls(sent)).toHaveLength(2);
    expect(tokenManager.getAccessToken()).toBeUndefined();
    expect(tokenManager.getRefreshToken()).toBeUndefined();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(fetchProfile).toHaveBeenCalledTimes(1);
  });

  it('a refresh that cannot clear the tokens passes the first failure on without a re-send', async () => {
    // Clearing after the refused refresh now fails, so `refreshAccessToken` rejects and the 401
    // handler throws the original error. The rejection applies to one call only.
    storage.remove.mockRejectedValueOnce(new Error('disk full'));
    const sent = serve((r) => (r.url === REFRESH_URL ? { status: 400 } : { status: 401 }));
    await expect(client.get('/cards/get')).rejects.toMatchObject({ response: { status: 401 } });
    expect(apiCalls(sent)).toHaveLength(1);
  });

  it('a re-sent request that meets a 5xx is retried once and shown once', async () => {
    const sent = serve((r) => {
      if (r.url === REFRESH_URL) return { status: 200, headers: { [ACCESS_TOKEN_KEY]: 'n' } };
      return r.headers.AuthRetry ? { status: 502, data: { error: '网关错误' } } : { status: 401 };
    });
    await expect(client.get('/cards/get')).rejects.toMatchObject({ response: { status: 502 } });
    // The three are the original with its 401, the re-send after the refresh with a 502, and the
    // server-error retry with another 502. The last carries both markers, so neither handler sends
    // it again.
    expect(apiCalls(sent)).toHaveLength(3);
    expect(apiCalls(sent)[2].headers).toMatchObject({ AuthRetry: 'true', Retry: 'true' });
    expect(toast).toHaveBeenCalledTimes(1);
    expect(crash).toHaveBeenCalledTimes(1);
  });
});

describe('tokenManager', () => {
  it('stores both tokens from response headers in one batch, whatever their case', async () => {
    // One name is in mixed case and the other in lower case; both must end up under the lower-case
    // storage keys.
    await tokenManager.saveTokensFromResponseHeader({
      'X-Lumo-Access-Token': 'a1',
      'x-lumo-refresh-token': 'r1',
    });
    expect(storage.multiSet).toHaveBeenCalledTimes(1);
    expect(storage.multiSet).toHaveBeenCalledWith({ [ACCESS_TOKEN_KEY]: 'a1', [REFRESH_TOKEN_KEY]: 'r1' });
    expect(tokenManager.getAccessHeader()).toEqual({ [ACCESS_TOKEN_KEY]: 'a1' });
    expect(tokenManager.getRefreshHeader()).toEqual({ [REFRESH_TOKEN_KEY]: 'r1' });
  });

  it('a header set without the token headers stores nothing', async () => {
    storage.memory.clear();
    await tokenManager.saveTokensFromResponseHeader({ 'content-type': 'application/json' });
    expect(storage.multiSet).not.toHaveBeenCalled();
    expect(tokenManager.getAccessToken()).toBeUndefined();
    // Without a token the result is an empty object, not a key holding undefined, so no header is
    // set from it.
    expect(tokenManager.getAccessHeader()).toEqual({});
    expect(tokenManager.getRefreshHeader()).toEqual({});
  });

  it('refreshAccessToken without a refresh token sends nothing', async () => {
    storage.memory.delete(REFRESH_TOKEN_KEY);
    const sent = serve(() => ok);
    await tokenManager.refreshAccessToken();
    expect(sent).toHaveLength(0);
  });

  it('clearTokens removes the access token, then the refresh token', async () => {
    await tokenManager.clearTokens();
    // Comparing the whole call list fixes the order as well as the keys.
    expect(storage.remove.mock.calls).toEqual([[ACCESS_TOKEN_KEY], [REFRESH_TOKEN_KEY]]);
    expect(storage.memory.size).toBe(0);
  });
});
