/**
 * An expired access token: the service answers 401, ten requests waiting at once share one refresh,
 * each is re-sent once with the new token, and the rotated refresh token is the one kept.
 */
import { Toast } from '../../components/Toast';
import { captureException } from '../../platform/crashReporter';
import {
  closeConnections,
  loadApp,
  nodeAdapter,
  recording,
  signInWithApp,
  startService,
  until,
  type App,
  type SentRequest,
  type TestService,
} from './service';

const ACCESS_TTL_MS = 1000;
/** The service's clock, moved by hand so that expiry does not depend on how fast this machine is. */
let now = Date.now();

let service: TestService;
let app: App;

beforeAll(async () => {
  service = await startService({ tokenTtl: { accessMs: ACCESS_TTL_MS }, now: () => now });
  app = await loadApp();
});

afterAll(async () => {
  closeConnections();
  await service.close();
});

it('cures ten 401s with one refresh and re-sends each once; the rotated refresh token is stored', async () => {
  const {
    client,
    refreshClient,
    tokenManager,
    card,
    conversation,
    user,
    ACCESS_TOKEN_KEY,
    REFRESH_TOKEN_KEY,
  } = app;
  const me = await signInWithApp(app, service);
  const firstAccess = tokenManager.getAccessToken()!;
  const firstRefresh = tokenManager.getRefreshToken()!;
  expect((await card.getCard()).status).toBe(200);

  const api = recording(nodeAdapter);
  const unauthorized = () => api.sent.filter((r) => r.status === 401).length;
  // The refresh is held until every 401 is in, so all the requests really wait on the same one.
  let waiting = 10;
  const refresh = recording(nodeAdapter, () =>
    until(`${waiting} 401 answers`, () => unauthorized() >= waiting),
  );
  client.defaults.adapter = api.adapter;
  refreshClient.defaults.adapter = refresh.adapter;

  now += ACCESS_TTL_MS + 1;
  const [cards, unread, profiles] = await Promise.all([
    Promise.all(Array.from({ length: 4 }, () => card.getCard())),
    Promise.all(Array.from({ length: 3 }, () => conversation.conversationUnreadCount())),
    Promise.all(Array.from({ length: 3 }, () => user.info.get())),
  ]);
  // Every caller gets its own answer from the re-sent request.
  expect(cards.map((a) => [a.status, a.data.userId])).toEqual(Array(4).fill([200, me.id]));
  expect(unread.map((a) => [a.status, a.data.unreadCount])).toEqual(Array(3).fill([200, 0]));
  expect(profiles.map((a) => [a.status, a.data.data.id])).toEqual(Array(3).fill([200, me.id]));
  // A cured 401 is no failure: the user is not told the session ended.
  expect(Toast.show).not.toHaveBeenCalled();
  expect(captureException).not.toHaveBeenCalled();

  expect(refresh.sent).toHaveLength(1);
  expect(refresh.sent[0]).toMatchObject({
    url: `${service.origin}/1.0/app_auth_tokens.refresh`,
    status: 200,
    headers: { [REFRESH_TOKEN_KEY]: firstRefresh },
  });
  const secondAccess = tokenManager.getAccessToken()!;
  const secondRefresh = tokenManager.getRefreshToken()!;
  expect(secondAccess).not.toBe(firstAccess);
  expect(secondRefresh).not.toBe(firstRefresh);

  const marked = (r: SentRequest) => r.headers.AuthRetry === 'true';
  const firstTries = api.sent.filter((r) => !marked(r));
  const resends = api.sent.filter(marked);
  expect(firstTries.map((r) => [r.status, r.headers[ACCESS_TOKEN_KEY]])).toEqual(
    Array(10).fill([401, firstAccess]),
  );
  expect(resends.map((r) => [r.status, r.headers[ACCESS_TOKEN_KEY]])).toEqual(
    Array(10).fill([200, secondAccess]),
  );

  // The stored refresh token is the rotated one: the service refuses a replaced token and would end
  // the session, so a second expiry is cured only with the token kept from the refresh answer.
  now += ACCESS_TTL_MS + 1;
  api.sent.length = 0;
  refresh.sent.length = 0;
  waiting = 1;
  expect((await card.getCard()).status).toBe(200);
  expect(refresh.sent.map((r) => [r.status, r.headers[REFRESH_TOKEN_KEY]])).toEqual([[200, secondRefresh]]);
  expect(api.sent.map((r) => [r.status, marked(r)])).toEqual([
    [401, false],
    [200, true],
  ]);
  expect(tokenManager.getRefreshToken()).not.toBe(secondRefresh);
  expect(tokenManager.getAccessToken()).not.toBe(secondAccess);
});
