/*
 * Runs the phone and browser push layers side by side and checks that both answer with the same
 * fallbacks when there is nothing to report. The phone layer looks up `NativeModules.CorvelPush`
 * on every call, so each test can put its own fake there after the import.
 */
import { NativeModules } from 'react-native';

type Layer = typeof import('./index');

// Jest resolves the phone file first; the browser one is named in full.
const phone = jest.requireActual<Layer>('./index.native');
const web = jest.requireActual<Layer>('./index.ts');

// `NativeModules` is shared by the tests here; a leftover fake would give the "without the module"
// test a module.
afterEach(() => {
  delete NativeModules.CorvelPush;
});

it.each([
  ['the module names one', { getVendorByRom: async () => 'XIAOMI' }, 'XIAOMI'],
  ['the module names none', { getVendorByRom: async () => '' }, 'UNKNOWN'],
  ['the module lacks the operation', {}, 'UNKNOWN'],
  ['there is no module', undefined, 'UNKNOWN'],
])('phone: when %s the vendor is %s', async (_case, module, vendor) => {
  NativeModules.CorvelPush = module;
  await expect(phone.getVendorByRom()).resolves.toBe(vendor);
});

/**
 * The values are written out rather than taken from `NO_REGISTRATION`, so a change to that
 * constant fails here.
 */
const none = { vendor: '', regId: '' };

// A registration counts only when both fields are non-empty strings: 7 and `['reg-1']` each become
// an empty text, and one empty field discards the other.
it.each<[string, unknown, { vendor: string; regId: string }]>([
  ['a registration', { vendor: 'HUAWEI', regId: 'reg-1' }, { vendor: 'HUAWEI', regId: 'reg-1' }],
  ['no vendor', { vendor: '', regId: 'reg-1' }, none],
  ['no id', { vendor: 'HUAWEI', regId: '' }, none],
  ['fields that are not texts', { vendor: 7, regId: ['reg-1'] }, none],
  ['nothing', null, none],
])('phone: an answer with %s gives %o', async (_case, answer, registration) => {
  NativeModules.CorvelPush = { getRegistrationID: async () => answer };
  await expect(phone.getRegistrationID()).resolves.toEqual(registration);
});

it('phone: setup hands the vendor to the module', async () => {
  const setup = jest.fn(async () => undefined);
  NativeModules.CorvelPush = { setup };
  await phone.setup('OPPO');
  expect(setup).toHaveBeenCalledWith('OPPO');
});

it('phone: without the module setup does nothing and there is no registration', async () => {
  await expect(phone.setup('OPPO')).resolves.toBeUndefined();
  await expect(phone.getRegistrationID()).resolves.toEqual(none);
});

it('web: no vendor and no registration', async () => {
  await expect(web.getVendorByRom()).resolves.toBe('UNKNOWN');
  await expect(web.setup('UNKNOWN')).resolves.toBeUndefined();
  await expect(web.getRegistrationID()).resolves.toEqual(none);
});
