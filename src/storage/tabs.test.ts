/*
 * Runs the browser's tab helpers against a real key-value store and a fake window, since Jest
 * would otherwise pick the phone file, where they do nothing. Storage events sent through the fake
 * window reach the store by way of followOtherTabs, and the lock helper is tried with and without
 * a lock manager.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createStorage, KEY_PERFIX, STORAGE_KEYS, TOKEN_KEYS } from './index';

// Jest resolves the phone file first; name the browser one in full.
const web = jest.requireActual<typeof import('./tabs')>('./tabs.ts');

const { ACCESS_TOKEN, REFRESH_TOKEN, PROFILE } = STORAGE_KEYS;

/** A window: its localStorage and the listeners of its `storage` events. */
function fakeWindow() {
  // Only the identity of this object matters: followOtherTabs compares it with the event's
  // storageArea, so the fresh {} passed further down counts as a different storage.
  const localStorage = {};
  const listeners: ((event: { key: string | null; newValue: string | null; storageArea?: unknown }) => void)[] =
    [];
  return {
    localStorage,
    addEventListener: (_type: 'storage', listener: (typeof listeners)[number]) => listeners.push(listener),
    /** What the browser tells this tab after another tab wrote. */
    otherTabWrote(key: string | null, newValue: string | null, storageArea: unknown = localStorage) {
      for (const listener of listeners) listener({ key, newValue, storageArea });
    },
  };
}

describe('following the other tabs (browser)', () => {
  it('takes the tokens another tab wrote or removed, and nothing else', async () => {
    const win = fakeWindow();
    const store = createStorage({ platform: AsyncStorage, secure: null });
    await store.multiSet({ [ACCESS_TOKEN]: 'a1', [REFRESH_TOKEN]: 'r1', [PROFILE]: 'p1' });
    web.followOtherTabs(store, KEY_PERFIX, TOKEN_KEYS, win);
    // The multiSet above wrote to AsyncStorage itself. Without this reset the loop at the end
    // would count those writes as caused by the events.
    jest.clearAllMocks();

    win.otherTabWrote(`${KEY_PERFIX}${ACCESS_TOKEN}`, 'a2');
    win.otherTabWrote(`${KEY_PERFIX}${REFRESH_TOKEN}`, 'r2');
    win.otherTabWrote(`${KEY_PERFIX}${PROFILE}`, 'p2');
    win.otherTabWrote(ACCESS_TOKEN, 'not ours: no prefix');
    win.otherTabWrote(`${KEY_PERFIX}${ACCESS_TOKEN}`, 'from sessionStorage', {});
    expect(store.getAll()).toEqual({ [ACCESS_TOKEN]: 'a2', [REFRESH_TOKEN]: 'r2', [PROFILE]: 'p1' });

    // A null value under a known key means the other tab removed that entry, so it disappears from
    // getAll while the refresh token stays.
    win.otherTabWrote(`${KEY_PERFIX}${ACCESS_TOKEN}`, null);
    expect(store.getAll()).toEqual({ [REFRESH_TOKEN]: 'r2', [PROFILE]: 'p1' });
    // The other tab cleared the whole storage.
    win.otherTabWrote(null, null);
    expect(store.getAll()).toEqual({ [PROFILE]: 'p1' });
    // Only memory changes: the other tab has persisted already.
    for (const write of ['setItem', 'removeItem', 'multiSet', 'multiRemove'] as const) {
      expect(jest.mocked(AsyncStorage[write])).not.toHaveBeenCalled();
    }
  });
});

describe('the tabs lock', () => {
  it.each([
    ['the browser has Web Locks: the task runs under the named lock', true],
    ['it has none: the task runs at once', false],
  ])('%s', async (_case, hasLocks) => {
    const names: string[] = [];
    const locks = { request: <T,>(name: string, task: () => Promise<T>) => (names.push(name), task()) };
    // Passing undefined triggers the default parameter, so the second row also goes through the
    // lookup of navigator.locks; names stays empty because the fake was never handed over.
    await expect(web.withTabsLock('refresh', async () => 'done', hasLocks ? locks : undefined)).resolves.toBe(
      'done',
    );
    expect(names).toEqual(hasLocks ? ['refresh'] : []);
  });
});
