/*
 * Checks that the phone backend turns store keys into names the secure store accepts and passes
 * them on with the value and the options, and that the browser counterpart is null. The native
 * module is stubbed, so no real keychain is touched.
 */
import * as SecureStore from 'expo-secure-store';

import { secureBackend, secureKeyName } from './secureBackend.native';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  getItemAsync: jest.fn(async () => 'value'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const options = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

it('there is none in the browser', () => {
  // Jest resolves the phone file first; name the browser one in full.
  const web = jest.requireActual<typeof import('./secureBackend')>('./secureBackend.ts');
  expect(web.secureBackend).toBeNull();
});

// The token keys must come out unchanged. In the last row '@', '/' and the space each become one
// '_', so the length stays the same.
it.each([
  ['x-lumo-access-token', 'x-lumo-access-token'],
  ['x-lumo-refresh-token', 'x-lumo-refresh-token'],
  ['@RNLS/a b', '_RNLS_a_b'],
])('maps %p to the secure-store key %p', (key, name) => {
  expect(secureKeyName(key)).toBe(name);
});

it('passes every call to expo-secure-store with the mapped key', async () => {
  await expect(secureBackend.getItem('@x')).resolves.toBe('value');
  await secureBackend.setItem('@x', 'v');
  await secureBackend.removeItem('@x');
  expect(SecureStore.getItemAsync).toHaveBeenCalledWith('_x', options);
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('_x', 'v', options);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('_x', options);
});
