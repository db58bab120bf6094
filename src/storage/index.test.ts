/*
 * Checks the store's two sides, memory through its own reads and disk through the object behind
 * the mocked AsyncStorage, which tests also fill directly. Each test builds its own store over
 * that shared disk, so a second store stands for a restart of the app. Stores without a secure
 * backend behave as in the browser; the phone cases add one kept in memory. The disk and the
 * recorded calls are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import defaultStorage, { createStorage, KeyValueStore, KEY_PERFIX, storage, STORAGE_KEYS } from './index';
import type { SecureBackend } from './types';

/**
 * Adds the mock's backing object, which the public AsyncStorage type does not have.
 */
type AsyncMock = typeof AsyncStorage & { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const platform = AsyncStorage as AsyncMock;
/**
 * Looked up on each call instead of kept, so it stays right even if clear() swaps the object.
 */
const persisted = () => platform.__INTERNAL_MOCK_STORAGE__;
/**
 * Goes around the platform calls, so seeding does not count in the call checks. Keys must be given
 * as they are on disk, prefix included.
 */
const seed = (entries: Record<string, string>) => Object.assign(persisted(), entries);
const mocked = <K extends keyof typeof AsyncStorage>(name: K) => jest.mocked(AsyncStorage[name]);

const { ACCESS_TOKEN, REFRESH_TOKEN, PROFILE, INVITE_CODE } = STORAGE_KEYS;

/** Secure storage of a phone, in memory. */
function fakeSecure(initial: Record<string, string> = {}) {
  // Keys are the bare ones, such as "x-lumo-access-token": the store adds its prefix only for the
  // platform storage.
  const values = new Map(Object.entries(initial));
  const backend = {
    values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  } satisfies SecureBackend & { values: Map<string, string> };
  // Checked with "satisfies" instead of being typed as SecureBackend, so tests can still queue
  // failures on its mocks and look into values.
  return backend;
}

/**
 * With secure null, isSecure is false for every key, so tokens take the same way as plain entries.
 */
const webStore = () => createStorage({ platform: AsyncStorage, secure: null });

beforeEach(async () => {
  // Cleared before the mocks, so that calls made by this clean-up are wiped as well. clearAllMocks
  // forgets calls but keeps the implementations.
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

it('is one store, the default and the named export', () => {
  expect(defaultStorage).toBe(storage);
  expect(storage).toBeInstanceOf(KeyValueStore);
  // Entries already on a device are found only under this exact prefix; another one would leave
  // them unread.
  expect(KEY_PERFIX).toBe('@RNLS/');
});

describe('init', () => {
  it('loads only prefixed entries, in two platform calls, for synchronous reads', async () => {
    seed({
      '@RNLS/profile': '{"id":1}',
      '@RNLS/agreement-confirmed': 'true',
      'other-lib': 'x',
      profile: 'y',
    });
    const store = webStore();
    await store.init();

    expect(store.get(PROFILE)).toBe('{"id":1}');
    expect(store.getAll()).toEqual({ profile: '{"id":1}', 'agreement-confirmed': 'true' });
    expect(store.get('other-lib')).toBeUndefined();
    expect(mocked('getAllKeys')).toHaveBeenCalledTimes(1);
    expect(mocked('multiGet')).toHaveBeenCalledTimes(1);
    expect(mocked('multiGet').mock.calls[0][0]).toEqual(['@RNLS/profile', '@RNLS/agreement-confirmed']);
  });

  it('does not reload on a second call', async () => {
    const store = webStore();
    await store.init();
    // Written behind the store's back, so a second load would show up as a value for PROFILE.
    seed({ '@RNLS/profile': 'written elsewhere' });
    await store.init();
    expect(store.get(PROFILE)).toBeUndefined();
    expect(mocked('getAllKeys')).toHaveBeenCalledTimes(1);
  });

  it('shares one load between overlapping calls', async () => {
    const store = webStore();
    // The second call comes before the first load has ended and gets the same pending promise.
    await Promise.all([store.init(), store.init()]);
    expect(mocked('getAllKeys')).toHaveBeenCalledTimes(1);
  });

  it('rejects with the platform error and can be tried again', async () => {
    const failure = new Error('disk');
    mocked('getAllKeys').mockRejectedValueOnce(failure);
    seed({ '@RNLS/profile': 'p' });
    const store = webStore();
    await expect(store.init()).rejects.toBe(failure);
    // Works because a failed load sets loading back to null; a kept rejected promise would fail
    // every later init.
    await store.init();
    expect(store.get(PROFILE)).toBe('p');
  });
});

describe('writes made while init is still loading', () => {
  // The platform answers the load only when the test says so, after the writes below have run.
  async function loadingStore(disk: Record<string, string>) {
    seed(disk);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Taken before the override below, which calls it directly to do the actual read.
    const realMultiGet = mocked('multiGet').getMockImplementation()!;
    mocked('multiGet').mockImplementationOnce(async (keys) => {
      // Read the disk as it was when the load began, then wait: the writes come in between.
      const pairs = await realMultiGet(keys);
      await answered;
      return pairs;
    });
    const store = webStore();
    const loading = store.init();
    await Promise.resolve();
    // Lets the load get past getAllKeys and read the disk before the test writes. Without the wait
    // the write could reach the disk first, and the load would simply read the new value.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Releases the held answer first and then waits for the load; the other way round it would
    // wait forever.
    return { store, finish: async () => (answer(), await loading) };
  }

  // For "remove", the load has read a, b and c, but the change count of a went from none to 1
  // meanwhile. So a is dropped from the loaded entries, is not in memory either, and only b and c
  // remain.
  it.each([
    ['set', (s: KeyValueStore) => s.set('a', 'new'), { a: 'new', b: 'disk', c: 'disk' }],
    [
      'multiSet',
      (s: KeyValueStore) => s.multiSet({ a: 'new', d: 'd' }),
      { a: 'new', b: 'disk', c: 'disk', d: 'd' },
    ],
    ['remove', (s: KeyValueStore) => s.remove('a'), { b: 'disk', c: 'disk' }],
    ['multiRemove', (s: KeyValueStore) => s.multiRemove(['a', 'b']), { c: 'disk' }],
  ] as const)('%s wins over what the load read from disk', async (_, write, expected) => {
    const { store, finish } = await loadingStore({ '@RNLS/a': 'disk', '@RNLS/b': 'disk', '@RNLS/c': 'disk' });
    await write(store);
    await finish();
    expect(store.getAll()).toEqual(expected);
    // Memory and disk agree afterwards: a restart reads back the same entries.
    const restarted = webStore();
    await restarted.init();
    expect(restarted.getAll()).toEqual(expected);
  });
});

describe('reads', () => {
  it('gives no value for a key never set, and keeps the empty text apart from it', async () => {
    const store = webStore();
    await store.init();
    expect(store.get(INVITE_CODE)).toBeUndefined();
    // The empty text is a stored value; a truthiness check in a read would lose it.
    await store.set(INVITE_CODE, '');
    expect(store.get(INVITE_CODE)).toBe('');
    expect(store.multiGet([INVITE_CODE, PROFILE])).toEqual({ [INVITE_CODE]: '', [PROFILE]: undefined });
  });

  it('getAll gives a copy', async () => {
    const store = webStore();
    // Works without init: a write needs no earlier load.
    await store.set('a', '1');
    const copy = store.getAll();
    copy.a = 'changed';
    copy.b = 'added';
    expect(store.getAll()).toEqual({ a: '1' });
  });
});

describe('writes', () => {
  it('persist under the prefix', async () => {
    const store = webStore();
    await store.set(PROFILE, 'p');
    await store.multiSet({ a: '1', b: '2' });
    await store.remove('a');
    expect(persisted()).toEqual({ '@RNLS/profile': 'p', '@RNLS/b': '2' });
    await store.multiRemove([PROFILE, 'b']);
    expect(persisted()).toEqual({});
  });

  // Each write is checked at the moment the platform call starts: memory must already be changed.
  it.each([
    ['set', 'setItem', (s: KeyValueStore) => s.set('a', 'new'), { a: 'new', b: 'old' }],
    ['remove', 'removeItem', (s: KeyValueStore) => s.remove('a'), { b: 'old' }],
    [
      'multiSet',
      'multiSet',
      (s: KeyValueStore) => s.multiSet({ a: 'new', c: 'c' }),
      { a: 'new', b: 'old', c: 'c' },
    ],
    ['multiRemove', 'multiRemove', (s: KeyValueStore) => s.multiRemove(['a', 'b']), {}],
    ['clearAll', 'multiRemove', (s: KeyValueStore) => s.clearAll(), {}],
  ] as const)('%s changes memory before the platform write', async (_, platformCall, write, expected) => {
    // Both entries are loaded first, so the expected states also show which old ones survive each
    // write.
    seed({ '@RNLS/a': 'old', '@RNLS/b': 'old' });
    const store = webStore();
    await store.init();
    let seenByPlatform: Record<string, string> | undefined;
    // Stands in for the platform write and stores nothing; it only notes what memory holds when it
    // is called.
    mocked(platformCall).mockImplementationOnce(async () => {
      seenByPlatform = store.getAll();
    });

    const pending = write(store);
    // Checked before anything is awaited: even the async methods run up to their first await
    // within the call, and the memory change lies before that.
    expect(store.getAll()).toEqual(expected);
    await pending;
    expect(seenByPlatform).toEqual(expected);
  });

  it('multiSet overlays the given pairs and writes only them, in one batch', async () => {
    const store = webStore();
    await store.multiSet({ a: '1', b: '2' });
    // Taken before the overlay, to show that a copy handed out earlier does not change with it.
    const before = store.getAll();
    await store.multiSet({ b: '3', c: '4' });

    expect(store.getAll()).toEqual({ a: '1', b: '3', c: '4' });
    expect(before).toEqual({ a: '1', b: '2' });
    // The entry a is not written again, because the batch is built from the given pairs and not
    // from memory.
    expect(mocked('multiSet')).toHaveBeenLastCalledWith([
      ['@RNLS/b', '3'],
      ['@RNLS/c', '4'],
    ]);
  });

  it('multiSet with an empty map changes nothing and writes an empty batch', async () => {
    const store = webStore();
    await store.set('a', '1');
    await store.multiSet({});
    expect(store.getAll()).toEqual({ a: '1' });
    // There is no shortcut for an empty map: the platform is still called, with no pairs.
    expect(mocked('multiSet')).toHaveBeenLastCalledWith([]);
  });

  it('clearAll removes every own entry through one batch and leaves foreign ones', async () => {
    seed({ '@RNLS/a': '1', '@RNLS/b': '2', 'foreign-key': 'kept', '@other/a': 'kept' });
    const store = webStore();
    // Needed here because clearAll takes its keys from memory; entries on disk that were not
    // loaded would stay there.
    await store.init();
    const clearing = store.clearAll();
    // Already gone before the batch is awaited, since clearAll replaces the map first.
    expect(store.get('a')).toBeUndefined();
    expect(store.getAll()).toEqual({});
    await clearing;

    expect(mocked('multiRemove')).toHaveBeenCalledWith(['@RNLS/a', '@RNLS/b']);
    expect(persisted()).toEqual({ 'foreign-key': 'kept', '@other/a': 'kept' });
  });

  it.each([
    ['set', 'setItem', (s: KeyValueStore) => s.set('a', 'new'), { a: 'new' }],
    ['remove', 'removeItem', (s: KeyValueStore) => s.remove('a'), {}],
    ['multiSet', 'multiSet', (s: KeyValueStore) => s.multiSet({ b: 'b' }), { a: 'old', b: 'b' }],
    ['clearAll', 'multiRemove', (s: KeyValueStore) => s.clearAll(), {}],
  ] as const)('a failing %s rejects and keeps the memory state', async (_, platformCall, write, expected) => {
    seed({ '@RNLS/a': 'old' });
    const store = webStore();
    await store.init();
    const failure = new Error('quota');
    // The rejected call writes nothing, so the disk keeps "old" while memory has moved on. There
    // is no rollback: after the failing multiSet, b exists in memory only.
    mocked(platformCall).mockRejectedValueOnce(failure);

    await expect(write(store)).rejects.toBe(failure);
    expect(store.getAll()).toEqual(expected);
    expect(persisted()).toEqual({ '@RNLS/a': 'old' });
  });
});

describe('reread', () => {
  it('takes what another tab persisted since; an entry changed here meanwhile keeps its value', async () => {
    seed({ '@RNLS/a': 'old', '@RNLS/b': 'old', '@RNLS/c': 'old' });
    const store = webStore();
    await store.init();
    // The store hears nothing of these changes, as with another tab writing to the shared storage;
    // its memory still says "old" three times.
    seed({ '@RNLS/a': 'from the other tab', '@RNLS/b': 'from the other tab' });
    delete persisted()['@RNLS/c'];
    // The read answers what was on disk when it started, whatever is written after.
    const onDisk = { ...persisted() };
    mocked('multiGet').mockImplementationOnce(async (keys) =>
      keys.map((key) => [key, onDisk[key] ?? null] as [string, string | null]),
    );
    // By the time this returns its promise, the change counts are noted and the read has begun.
    // The set below raises the count of b from 0 to 1, so the value read for b is skipped, while a
    // is taken over and c, read as null, is deleted.
    const reading = store.reread(['a', 'b', 'c']);
    await store.set('b', 'written here while reading');
    await reading;
    expect(store.getAll()).toEqual({ a: 'from the other tab', b: 'written here while reading' });
  });
});

describe('tokens', () => {
  it('stay in AsyncStorage where there is no secure storage (web)', async () => {
    const store = webStore();
    // Being listed in SECURE_KEYS matters only when there is a secure backend.
    await store.multiSet({ [ACCESS_TOKEN]: 'at', [REFRESH_TOKEN]: 'rt' });
    expect(persisted()).toEqual({ '@RNLS/x-lumo-access-token': 'at', '@RNLS/x-lumo-refresh-token': 'rt' });
  });

  describe('on the phone', () => {
    it('are written to and removed from secure storage only', async () => {
      const secure = fakeSecure();
      const store = createStorage({ platform: AsyncStorage, secure });
      await store.init();

      await store.multiSet({ [ACCESS_TOKEN]: 'at', [REFRESH_TOKEN]: 'rt', [PROFILE]: 'p' });
      // One multiSet is split by key: the tokens go to the backend one by one and only the profile
      // is left for the platform batch.
      expect(mocked('multiSet')).toHaveBeenLastCalledWith([['@RNLS/profile', 'p']]);
      await store.set(ACCESS_TOKEN, 'at2');
      expect(Object.fromEntries(secure.values)).toEqual({ [ACCESS_TOKEN]: 'at2', [REFRESH_TOKEN]: 'rt' });
      expect(persisted()).toEqual({ '@RNLS/profile': 'p' });
      expect(store.get(ACCESS_TOKEN)).toBe('at2');

      await store.remove(REFRESH_TOKEN);
      expect(secure.values.has(REFRESH_TOKEN)).toBe(false);
      await store.clearAll();
      // The access token was still in memory, so clearAll passed it to multiRemove, which sends
      // token keys to the backend.
      expect(secure.values.size).toBe(0);
      expect(persisted()).toEqual({});
      // The only single set in this test was for a token, so the plain storage must not have seen
      // it.
      expect(mocked('setItem')).not.toHaveBeenCalled();
    });

    it('are loaded from secure storage during init, for synchronous reads', async () => {
      const secure = fakeSecure({ [ACCESS_TOKEN]: 'at', [REFRESH_TOKEN]: 'rt' });
      seed({ '@RNLS/profile': 'p' });
      const store = createStorage({ platform: AsyncStorage, secure });
      await store.init();
      expect(store.getAll()).toEqual({ profile: 'p', [ACCESS_TOKEN]: 'at', [REFRESH_TOKEN]: 'rt' });
    });

    it('left in AsyncStorage by an older version are moved to secure storage', async () => {
      // Each token is first copied to the backend and only then put on the list for removal from
      // the plain storage, so it is never missing from both.
      seed({ '@RNLS/x-lumo-access-token': 'old-at', '@RNLS/x-lumo-refresh-token': 'old-rt', foreign: 'f' });
      const secure = fakeSecure();
      const store = createStorage({ platform: AsyncStorage, secure });
      await store.init();

      expect(Object.fromEntries(secure.values)).toEqual({
        [ACCESS_TOKEN]: 'old-at',
        [REFRESH_TOKEN]: 'old-rt',
      });
      expect(persisted()).toEqual({ foreign: 'f' });
      expect(store.multiGet([ACCESS_TOKEN, REFRESH_TOKEN])).toEqual({
        [ACCESS_TOKEN]: 'old-at',
        [REFRESH_TOKEN]: 'old-rt',
      });
    });

    it('already in secure storage win over a stale old entry, which is removed', async () => {
      // With "current" found in the backend, nothing is copied; the old entry is only listed for
      // removal.
      seed({ '@RNLS/x-lumo-access-token': 'stale' });
      const secure = fakeSecure({ [ACCESS_TOKEN]: 'current' });
      const store = createStorage({ platform: AsyncStorage, secure });
      await store.init();

      expect(store.get(ACCESS_TOKEN)).toBe('current');
      expect(secure.values.get(ACCESS_TOKEN)).toBe('current');
      expect(persisted()).toEqual({});
    });

    it('stay in AsyncStorage when moving them fails, and are still readable', async () => {
      seed({ '@RNLS/x-lumo-access-token': 'old-at' });
      const secure = fakeSecure();
      // The failed copy skips the rest of the loop for this key. The entry is therefore not listed
      // for removal, keeps its loaded value and can be moved on a later start.
      secure.setItem.mockRejectedValueOnce(new Error('keychain'));
      const store = createStorage({ platform: AsyncStorage, secure });
      await store.init();

      expect(store.get(ACCESS_TOKEN)).toBe('old-at');
      expect(persisted()).toEqual({ '@RNLS/x-lumo-access-token': 'old-at' });
    });

    it('that cannot be read leave the start going without them', async () => {
      const secure = fakeSecure({ [ACCESS_TOKEN]: 'at' });
      // Fails every time, not once, because the load asks for each of the two tokens.
      secure.getItem.mockRejectedValue(new Error('locked'));
      seed({ '@RNLS/profile': 'p' });
      const store = createStorage({ platform: AsyncStorage, secure });
      await store.init();
      expect(store.getAll()).toEqual({ profile: 'p' });
    });

    it('are absent when secure storage answers undefined instead of null', async () => {
      const secure = fakeSecure();
      // The load turns undefined into null and so deletes the key. Unconverted, it would differ
      // from null and be stored in memory as a value.
      secure.getItem.mockResolvedValue(undefined as unknown as null);
      const store = createStorage({ platform: AsyncStorage, secure });
      await store.init();
      // toEqual would pass with keys that hold undefined; the keys themselves must be absent.
      expect(Object.keys(store.getAll())).toEqual([]);
    });

    it('reject a failing secure write but keep the memory state', async () => {
      const secure = fakeSecure();
      const failure = new Error('keychain');
      secure.setItem.mockRejectedValueOnce(failure);
      const store = createStorage({ platform: AsyncStorage, secure });
      // set returns the backend's own promise, so the same error object reaches the caller.
      await expect(store.set(ACCESS_TOKEN, 'at')).rejects.toBe(failure);
      expect(store.get(ACCESS_TOKEN)).toBe('at');
    });
  });
});
