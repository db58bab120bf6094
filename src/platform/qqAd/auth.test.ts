/* eslint-disable @typescript-eslint/no-require-imports */
import { NativeModules } from 'react-native';

// The shared test set-up replaces this layer; here the real implementations are under test.
type Layer = typeof import('./index');
/**
 * The extension is spelled out so that the browser file loads; the phone suite beside it takes
 * `index.native`.
 */
const web = require('./index.ts') as Layer;
const phone = jest.requireActual('./index.native') as Layer;

// What the local service accepts from the development QQ layer.
const DEV_OPENID = /^dev-[A-Za-z0-9_-]{4,64}$/;

describe('QQ authorisation', () => {
  afterEach(() => {
    // Each test starts without a native module, so a fake from one case can't answer in the next.
    delete NativeModules.RNQQModule;
  });

  it('browser: a development authorisation that stays the same for this browser', async () => {
    const first = await web.auth();
    expect(first.openid).toMatch(DEV_OPENID);
    expect(first.access_token).toBe(`dev-qq:${first.openid}`);
    // The second call reuses the id held in the module's variable, so this passes even where the
    // page has no local storage.
    await expect(web.auth()).resolves.toEqual(first);
  });

  it("phone: the native module's result, unchanged", async () => {
    const result = { openid: 'ABC', access_token: 'T', pay_token: 'P', expires_in: 7776000 };
    NativeModules.RNQQModule = { auth: jest.fn(async () => result) };
    // `toBe` compares identity: a copy of the record with equal fields would fail.
    await expect(phone.auth()).resolves.toBe(result);
  });

  it.each([
    ['the module is missing', undefined],
    ['QQ refuses', { auth: jest.fn(async () => Promise.reject(new Error('cancelled'))) }],
  ])('phone: rejects when %s', async (_case, module) => {
    // The first row is rejected by the `typeof` check in `auth`, the second by the module's own
    // promise.
    NativeModules.RNQQModule = module;
    await expect(phone.auth()).rejects.toThrow();
  });
});
