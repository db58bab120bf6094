/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Two browser tabs: each loads the app's modules of its own over one shared localStorage and one
 * lock manager, and the service rotates the refresh token on every refresh and ends the session when
 * a replaced one comes back, as the local service does.
 */
import type { PlatformStorage } from '../storage';
import type { LockManagerLike } from '../storage/tabs';
import { createTransport } from '../test/apiFixtures';

jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));

const ACCESS = 'x-lumo-access-token';
const REFRESH = 'x-lumo-refresh-token';

/** localStorage as AsyncStorage's browser build sees it: one map for every tab. */
function sharedLocalStorage(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const platform: PlatformStorage = {
    getAllKeys: async () => [...values.keys()],
    multiGet: async (keys) => keys.map((key) => [key, values.get(key) ?? null]),
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
    multiSet: async (pairs) => {
      for (const [key, value] of pairs) values.set(key, value);
    },
    multiRemove: async (keys) => {
      for (const key of keys) values.delete(key);
    },
  };
  return { values, platform };
}

/** Web Locks as the browser grants them: one holder per name, the others in the order they asked. */
function lockManager(): LockManagerLike {
  const queues = new Map<string, Promise<unknown>>();
  return {
    request(name, callback) {
      const run = (queues.get(name) ?? Promise.resolve()).then(() => callback());
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/** The service's refresh: rotates a current token, refuses any other, revokes on a replaced one. */
function refreshService() {
  let generation = 1;
  let revoked = false;
  const presented: string[] = [];
  const transport = createTransport((request) => {
    const token = request.headers[REFRESH];
    presented.push(token);
    if (!revoked && token === `refresh-${generation}`) {
      generation += 1;
      return {
        status: 200,
        headers: { [ACCESS]: `access-${generation}`, [REFRESH]: `refresh-${generation}` },
      };
    }
    if (token && Number(token.split('-')[1]) < generation) revoked = true;
    return { status: 401, data: { error: '登录已失效，请重新登录' } };
  });
  return { adapter: transport.adapter, presented };
}

type TokenModule = typeof import('./tokenManager');

/** A tab: the app's storage and token manager loaded afresh, its store read from the shared storage. */
async function openTab(
  platform: PlatformStorage,
  locks: LockManagerLike,
  service: ReturnType<typeof refreshService>,
) {
  let tokens: TokenModule['tokenManager'] | undefined;
  let init: () => Promise<void> = async () => undefined;
  jest.isolateModules(() => {
    jest.doMock('../storage/tabs', () => {
      const web = jest.requireActual<typeof import('../storage/tabs')>('../storage/tabs.ts');
      return {
        ...web,
        withTabsLock: <T,>(name: string, task: () => Promise<T>) => web.withTabsLock(name, task, locks),
      };
    });
    jest.doMock('../storage', () => {
      const actual = jest.requireActual<typeof import('../storage')>('../storage');
      const store = actual.createStorage({ platform, secure: null });
      return { ...actual, storage: store, default: store };
    });
    const storage = require('../storage') as typeof import('../storage');
    init = () => storage.storage.init();
    (require('./refreshClient') as typeof import('./refreshClient')).refreshClient.defaults.adapter =
      service.adapter;
    tokens = (require('./tokenManager') as TokenModule).tokenManager;
  });
  await init();
  return tokens!;
}

const pair = (tokens: TokenModule['tokenManager']) => [tokens.getAccessToken(), tokens.getRefreshToken()];

async function twoTabs() {
  const shared = sharedLocalStorage({ [`@RNLS/${ACCESS}`]: 'access-1', [`@RNLS/${REFRESH}`]: 'refresh-1' });
  const locks = lockManager();
  const service = refreshService();
  const first = await openTab(shared.platform, locks, service);
  const second = await openTab(shared.platform, locks, service);
  return { shared, service, first, second };
}

describe('refreshing in two tabs of one browser', () => {
  it.each([
    ['at the same time', true],
    ['one after the other', false],
  ])('%s: one refresh, and both tabs hold the rotated tokens', async (_case, together) => {
    const { shared, service, first, second } = await twoTabs();
    if (together) {
      await Promise.all([first.refreshAccessToken(), second.refreshAccessToken()]);
    } else {
      await first.refreshAccessToken();
      await second.refreshAccessToken();
    }
    expect(service.presented).toEqual(['refresh-1']);
    expect([pair(first), pair(second)]).toEqual([
      ['access-2', 'refresh-2'],
      ['access-2', 'refresh-2'],
    ]);
    expect(Object.fromEntries(shared.values)).toEqual({
      [`@RNLS/${ACCESS}`]: 'access-2',
      [`@RNLS/${REFRESH}`]: 'refresh-2',
    });
  });

  it('turn by turn, each tab refreshes with the token the other one rotated', async () => {
    const { service, first, second } = await twoTabs();
    await first.refreshAccessToken();
    await second.refreshAccessToken();
    // The next expiry: the second tab adopted the rotated pair, so it sends the current token.
    await second.refreshAccessToken();
    await first.refreshAccessToken();
    await first.refreshAccessToken();
    expect(service.presented).toEqual(['refresh-1', 'refresh-2', 'refresh-3']);
    expect([pair(first), pair(second)]).toEqual([
      ['access-4', 'refresh-4'],
      ['access-3', 'refresh-3'],
    ]);
  });
});
