/*
 * Drives the phone's save-to-album function against an in-memory disk, network and album, and
 * compares the outcome of a save as a whole. A test sets the platform, fills `mockFiles.network`
 * or the permission in `mockAlbum`, then calls `save`, which folds result, leftover files, album
 * entries, toasts and alerts into one object. Both memory objects are shared by all tests here and
 * reset before each, so state carries over only between saves within one test. The Android cases
 * follow a temporary copy from download to removal; the iOS ones check that the address reaches
 * the album directly.
 */
import { Platform } from 'react-native';

import { Toast } from '../../components/Toast';
import { showAlert } from '../../platform/alert';
import { saveImageUrlToCameraRoll } from './album.native';

jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

/**
 * Has no trailing slash, unlike the mocked `documentDirectory`; the expectations add the "/"
 * themselves.
 */
const DIR = 'file:///data/user/0/pebblet/files';

/**
 * The phone's file system in memory: a download writes what the network gives (also on an error
 * status, as the real one does) or breaks off half-way, leaving part of the file behind.
 */
const mockFiles = {
  files: new Map<string, string>(),
  network: {} as Record<string, { status: number; body: string } | 'broken'>,
};
// The factory runs when the album module loads, before this file's constants exist: the mocks
// reach the memory through `mockFiles` only when they are called.
jest.mock('expo-file-system/legacy', () => {
  const files = {
    has: (path: string) => mockFiles.files.has(path),
    get: (path: string) => mockFiles.files.get(path),
    set: (path: string, bytes: string) => mockFiles.files.set(path, bytes),
    delete: (path: string) => mockFiles.files.delete(path),
  };
  return {
    documentDirectory: 'file:///data/user/0/pebblet/files/',
    getInfoAsync: jest.fn(async (path: string) => ({ exists: files.has(path) })),
    downloadAsync: jest.fn(async (url: string, path: string) => {
      // Keys are complete addresses, query included, so "cat.png?v=2" has to be registered with
      // its "?v=2". An unregistered address gets a 404 whose body is still written to disk.
      const answer = mockFiles.network[url] ?? { status: 404, body: 'Not Found' };
      if (answer === 'broken') {
        // The partial bytes are stored before the throw, so a save that does not clean up shows
        // them in `files`.
        files.set(path, 'half a pict');
        throw new Error('connection reset');
      }
      // A 502 resolves just like a 200; only the returned `status` tells an error page from a
      // picture.
      files.set(path, answer.body);
      return { uri: path, status: answer.status, headers: {} };
    }),
    moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      // A missing source is an error, so a wrong path fails the save instead of passing unnoticed.
      // An existing file at `to` is overwritten.
      if (!files.has(from)) throw new Error(`no file ${from}`);
      files.set(to, files.get(from)!);
      files.delete(from);
    }),
    copyAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      if (!files.has(from)) throw new Error(`no file ${from}`);
      files.set(to, files.get(from)!);
    }),
    deleteAsync: jest.fn(async (path: string, options?: { idempotent?: boolean }) => {
      // `Map.delete` answers false when nothing was there, and that is an error only without
      // `idempotent`. The deletion is the left operand, so it happens whichever option is given.
      if (!files.delete(path) && !options?.idempotent) throw new Error(`no file ${path}`);
    }),
  };
});

/** The album: what it received, by the bytes found at the path (or the address itself on iOS). */
const mockAlbum = {
  saved: [] as string[],
  permission: { granted: true, status: 'granted', canAskAgain: true } as Record<string, unknown>,
  requested: { granted: true, status: 'granted', canAskAgain: true } as Record<string, unknown>,
};
jest.mock('expo-media-library/legacy', () => ({
  getPermissionsAsync: jest.fn(async () => mockAlbum.permission),
  requestPermissionsAsync: jest.fn(async () => mockAlbum.requested),
  saveToLibraryAsync: jest.fn(async (uri: string) => {
    // The bytes are looked up at the moment of saving, so an entry such as "…/photo.jpg = PICTURE"
    // proves that the file was complete then, even if it is deleted right after. An address with
    // no file in memory is recorded bare.
    const bytes = mockFiles.files.get(uri);
    mockAlbum.saved.push(bytes === undefined ? uri : `${uri} = ${bytes}`);
  }),
}));

/**
 * These are the same mock objects the album module receives, so a rejection queued here reaches
 * its next call.
 */
const fs = jest.requireMock('expo-file-system/legacy') as Record<string, jest.Mock>;
const media = jest.requireMock('expo-media-library/legacy') as Record<string, jest.Mock>;

/**
 * DENIED and BLOCKED differ only in `canAskAgain`: the permission table below expects a new
 * request for the first, and an alert without a request for the second.
 */
const GRANTED = { granted: true, status: 'granted', canAskAgain: true };
const DENIED = { granted: false, status: 'denied', canAskAgain: true };
const UNDETERMINED = { granted: false, status: 'undetermined', canAskAgain: true };
const BLOCKED = { granted: false, status: 'denied', canAskAgain: false };

function onPlatform(os: 'android' | 'ios') {
  // `replaceProperty` is undone by `restoreAllMocks` in the `afterEach`, so the platform does not
  // leak into the next test.
  jest.replaceProperty(Platform, 'OS', os);
}

/** The outcome of one save: its result, what is left on disk, the album, toasts and alerts. */
async function save(address: string) {
  // A rejection becomes its message instead of ending the test, so disk, album and toasts can
  // still be checked after a failed save.
  const result = await saveImageUrlToCameraRoll(address).then(
    () => 'saved',
    (error: Error) => error.message,
  );
  // Files and album entries are copied, because the shared memory changes with the next save.
  // Toasts and alerts are reduced to their first argument and add up over several saves until
  // their mocks are cleared.
  return {
    result,
    files: Object.fromEntries(mockFiles.files),
    album: [...mockAlbum.saved],
    toasts: jest.mocked(Toast.show).mock.calls.map(([text]) => text),
    alerts: jest.mocked(showAlert).mock.calls.map(([title]) => title),
  };
}

// Permission starts out granted, so only the permission tests have to set it.
beforeEach(() => {
  mockFiles.files.clear();
  mockFiles.network = {};
  mockAlbum.saved = [];
  mockAlbum.permission = GRANTED;
  mockAlbum.requested = GRANTED;
});
afterEach(() => jest.restoreAllMocks());

describe('saving a remote picture on Android', () => {
  beforeEach(() => onPlatform('android'));

  // The third column is the name on disk. The ending is matched in lower case only, so "X.JPG"
  // becomes "X.JPG.jpg", while "cat.png?v=2" loses its query first and stays "cat.png".
  it.each([
    ['no extension', 'https://files.test/pic/photo', 'photo.jpg'],
    ['an upper-case JPG', 'https://files.test/pic/X.JPG', 'X.JPG.jpg'],
    ['a png with a query', 'https://files.test/pic/cat.png?v=2', 'cat.png'],
    ['a webp', 'https://files.test/pic/a.b.webp', 'a.b.webp'],
  ])('%s, %s: kept as %s while saved, then removed', async (_case, url, stored) => {
    mockFiles.network[url] = { status: 200, body: 'PICTURE' };
    expect(await save(url)).toEqual({
      result: 'saved',
      files: {},
      album: [`${DIR}/${stored} = PICTURE`],
      toasts: [],
      alerts: [],
    });
    // The download goes to a ".download" name, while the album entry above carries the final name.
    // An unfinished download therefore never sits under the name a later save looks for.
    expect(fs.downloadAsync.mock.calls).toEqual([[url, `${DIR}/${stored}.download`]]);
  });

  it('a second save of the same address uses the copy a failed save left behind', async () => {
    const url = 'https://files.test/pic/photo';
    mockFiles.network[url] = { status: 200, body: 'PICTURE' };
    // Only the next call rejects, and it skips the mock's own body, so nothing is added to the
    // album. The second save gets the normal behaviour again.
    media.saveToLibraryAsync.mockRejectedValueOnce(new Error('album full'));
    expect(await save(url)).toEqual({
      result: 'save failed',
      files: { [`${DIR}/photo.jpg`]: 'PICTURE' },
      album: [],
      toasts: ['图片保存失败'],
      alerts: [],
    });
    // Without this the first save's toast would still be counted in the second outcome.
    jest.mocked(Toast.show).mockClear();
    expect(await save(url)).toEqual({
      result: 'saved',
      files: {},
      album: [`${DIR}/photo.jpg = PICTURE`],
      toasts: [],
      alerts: [],
    });
    // The network would have answered a second request too, so the count of one is what proves the
    // copy was reused.
    expect(fs.downloadAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a download that breaks off', 'broken' as const],
    ['an error page instead of the picture', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s is never kept as the copy: the next save downloads again', async (_case, firstAnswer) => {
    const url = 'https://files.test/pic/photo';
    mockFiles.network[url] = firstAnswer;
    expect(await save(url)).toEqual({
      result: 'save failed',
      files: {},
      album: [],
      toasts: ['图片保存失败'],
      alerts: [],
    });
    mockFiles.network[url] = { status: 200, body: 'PICTURE' };
    // Had the half file or the error page been kept as the copy, its bytes would appear here
    // instead of PICTURE.
    expect((await save(url)).album).toEqual([`${DIR}/photo.jpg = PICTURE`]);
    expect(fs.downloadAsync).toHaveBeenCalledTimes(2);
  });
});

it('a local picture on Android is copied under its own name, saved, and only the copy removed', async () => {
  onPlatform('android');
  const local = 'file:///data/user/0/pebblet/cache/ImagePicker/shot.png';
  // The source must exist, as the mocked copy throws otherwise. It has to survive the save, since
  // it belongs to the picker's cache and not to the saver.
  mockFiles.files.set(local, 'SHOT');
  expect(await save(local)).toEqual({
    result: 'saved',
    files: { [local]: 'SHOT' },
    album: [`${DIR}/shot.png = SHOT`],
    toasts: [],
    alerts: [],
  });
});

it.each([
  ['a remote address', 'https://files.test/pic/photo'],
  ['a local address', 'file:///var/mobile/tmp/shot.png'],
])('on iOS %s goes to the album as it is and no file is touched', async (_case, address) => {
  onPlatform('ios');
  expect(await save(address)).toEqual({
    result: 'saved',
    files: {},
    album: [address],
    toasts: [],
    alerts: [],
  });
  // `documentDirectory` is a plain string among the mocks, so it is filtered out before
  // `mock.calls` is read. Comparing entries with an empty list makes a failure name the function
  // that was called.
  const touched = Object.entries(fs).filter(
    ([, value]) => jest.isMockFunction(value) && value.mock.calls.length,
  );
  expect(touched).toEqual([]);
});

describe('permission to save', () => {
  const ANDROID_ALERT = '请在设置中允许糖果港读写手机存储';
  const IOS_ALERT = '请在iPhone的“设置-隐私-照片”选项中，允许糖果港访问你的手机相册';

  // The columns are platform, case, permission found, permission after asking, and expectation.
  // Where no request is expected the fourth is undefined and the granted default stays, so a
  // needless request would show up as `asked: true`.
  it.each([
    ['android', 'granted', GRANTED, undefined, { asked: false, alerts: [], saved: true }],
    [
      'android',
      'not asked yet, then granted',
      UNDETERMINED,
      GRANTED,
      { asked: true, alerts: [], saved: true },
    ],
    ['ios', 'denied, then granted', DENIED, GRANTED, { asked: true, alerts: [], saved: true }],
    ['ios', 'denied, and denied again', DENIED, DENIED, { asked: true, alerts: [], saved: false }],
    ['android', 'blocked', BLOCKED, undefined, { asked: false, alerts: [ANDROID_ALERT], saved: false }],
    ['ios', 'blocked', BLOCKED, undefined, { asked: false, alerts: [IOS_ALERT], saved: false }],
    ['ios', 'unavailable', 'unavailable', undefined, { asked: false, alerts: [IOS_ALERT], saved: false }],
  ] as const)('%s, %s', async (os, _case, checked, requested, expected) => {
    onPlatform(os);
    const url = 'https://files.test/pic/photo.jpg';
    mockFiles.network[url] = { status: 200, body: 'PICTURE' };
    // Here the permission check itself fails; the row expects the same alert as for a blocked
    // permission, and no request.
    if (checked === 'unavailable') media.getPermissionsAsync.mockRejectedValueOnce(new Error('no module'));
    else mockAlbum.permission = checked;
    if (requested) mockAlbum.requested = requested;
    const outcome = await save(url);
    expect({
      asked: media.requestPermissionsAsync.mock.calls.length > 0,
      alerts: outcome.alerts,
      saved: outcome.album.length > 0,
    }).toEqual(expected);
    // A refused permission ends like any other failed save, with the same message and toast,
    // whether or not an alert was shown as well.
    expect({ result: outcome.result, toasts: outcome.toasts }).toEqual(
      expected.saved ? { result: 'saved', toasts: [] } : { result: 'save failed', toasts: ['图片保存失败'] },
    );
  });
});
