/*
 * Checks device identifiers on both platforms: the phone layer passes on what the native module
 * answers or rejects without one, while the browser layer makes up an identifier and keeps it. The
 * fake module sits on the shared `NativeModules` object, so it is removed after each test.
 */
import { NativeModules } from 'react-native';

type Layer = typeof import('./index');

// Jest resolves the phone file first; the browser one is named in full.
const phone = jest.requireActual<Layer>('./index.native');
const web = jest.requireActual<Layer>('./index.ts');

afterEach(() => {
  delete NativeModules.RNQQModule;
});

describe('getDeviceIds', () => {
  it('phone: the module answers', async () => {
    NativeModules.RNQQModule = { getDeviceIds: async () => ({ oaid: 'o-1', imei: ['i-1'] }) };
    await expect(phone.getDeviceIds()).resolves.toEqual({ oaid: 'o-1', imei: ['i-1'] });
  });

  it('phone without the module: rejects', async () => {
    // Matching the method's name tells this error from a failure elsewhere.
    await expect(phone.getDeviceIds()).rejects.toThrow('getDeviceIds');
  });

  it('web: a development identifier that stays the same', async () => {
    const first = await web.getDeviceIds();
    expect(first.oaid).toMatch(/^web-dev-\w+$/);
    await expect(web.getDeviceIds()).resolves.toEqual(first);
  });
});
