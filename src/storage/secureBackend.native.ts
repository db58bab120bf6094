import * as SecureStore from 'expo-secure-store';

import type { SecureBackend } from './types';

// Readable after the first unlock, so a start in the background (a push) still finds the tokens.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

/**
 * Secure-store keys may hold only letters, digits, '.', '-' and '_'; anything else (the '@' and '/'
 * of the old prefix, say) becomes '_'. The token keys pass through unchanged.
 */
export function secureKeyName(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

export const secureBackend: SecureBackend = {
  getItem: (key) => SecureStore.getItemAsync(secureKeyName(key), OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(secureKeyName(key), value, OPTIONS),
  removeItem: (key) => SecureStore.deleteItemAsync(secureKeyName(key), OPTIONS),
};
