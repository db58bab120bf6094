/**
 * The phone's update layer over expo-updates: which request headers each check and download goes
 * out with. expo-updates keeps a header override for every later request, so the fake records the
 * override in force at each call.
 */
import type * as Layer from './index.native';

const mockHeaders: { current: Record<string, string> | null } = { current: null };
/**
 * Each entry pairs the kind of call with the override in force when it was made, so order and
 * headers are checked together.
 */
const mockCalls: [string, Record<string, string> | null][] = [];
const mockAvailable = { current: true };
const mockFails = { current: false };

// Jest hoists this call above the constants, and its factory may refer to them only because their
// names begin with `mock`. They are read inside the functions, which run after the constants are
// set.
jest.mock('expo-updates', () => ({
  isEnabled: true,
  setUpdateRequestHeadersOverride: (headers: Record<string, string> | null) => {
    mockHeaders.current = headers;
  },
  checkForUpdateAsync: async () => {
    // Recorded before the throw, so a failing check still leaves its entry.
    mockCalls.push(['check', mockHeaders.current]);
    if (mockFails.current) throw new Error('update service unreachable');
    // The staging test expects this manifest back as appVersion "1.0.0" and label "a1b2c3d4", the
    // first eight characters of the id.
    return mockAvailable.current
      ? { isAvailable: true, manifest: { id: 'a1b2c3d4e5f6', runtimeVersion: '1.0.0' } }
      : { isAvailable: false };
  },
  fetchUpdateAsync: async () => {
    mockCalls.push(['fetch', mockHeaders.current]);
    return { isNew: true };
  },
  addUpdatesStateChangeListener: () => ({ remove: () => undefined }),
  reloadAsync: async () => undefined,
}));

/**
 * Loads the real phone layer by its explicit name; its own import of expo-updates still gets the
 * fake.
 */
const updates = jest.requireActual<typeof Layer>('./index.native');

const KEY = 'Staging_Key_0123456789abcdefghijklmno';
const STAGING = { 'expo-channel-name': 'staging', 'x-deployment-key': KEY };

beforeEach(() => {
  // Emptied in place, since the fake holds this same array.
  mockCalls.length = 0;
  mockHeaders.current = null;
  mockAvailable.current = true;
  mockFails.current = false;
});

describe('staging checks on the phone', () => {
  it('a staging check and its download ask the staging deployment; later checks ask the app’s own', async () => {
    await expect(updates.checkForStagingUpdate(KEY)).resolves.toEqual({
      appVersion: '1.0.0',
      label: 'a1b2c3d4',
    });
    await expect(updates.downloadStagingUpdate(() => undefined)).resolves.toBe(true);
    await updates.checkForUpdate();
    await updates.downloadUpdate();
    // The closing nulls show the override was cleared, as it stays set until replaced.
    expect(mockCalls).toEqual([
      ['check', STAGING],
      ['fetch', STAGING],
      ['check', null],
      ['fetch', null],
    ]);
  });

  it.each([
    ['finds nothing', () => (mockAvailable.current = false)],
    ['fails', () => (mockFails.current = true)],
  ])('a staging check that %s leaves no staging headers behind', async (_case, prepare) => {
    prepare();
    await updates.checkForStagingUpdate(KEY).catch(() => undefined);
    // Otherwise the ordinary check below would reject too.
    mockFails.current = false;
    await updates.checkForUpdate();
    expect(mockCalls).toEqual([
      ['check', STAGING],
      ['check', null],
    ]);
  });

  it('without an offered staging update there is nothing to download', async () => {
    mockAvailable.current = false;
    await updates.checkForStagingUpdate(KEY);
    await expect(updates.downloadStagingUpdate(() => undefined)).resolves.toBe(false);
    // No "fetch" entry: the false came without asking expo-updates, whose fake would have reported
    // a new update.
    expect(mockCalls).toEqual([['check', STAGING]]);
  });
});
