import { NativeModules } from 'react-native';

type Layer = typeof import('./index');

// Jest resolves the phone file first; the browser one is named in full.
const phone = jest.requireActual<Layer>('./index.native');
const web = jest.requireActual<Layer>('./index.ts');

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

it('web: no vendor', async () => {
  await expect(web.getVendorByRom()).resolves.toBe('UNKNOWN');
});
