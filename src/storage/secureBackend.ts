import type { SecureBackend } from './types';

/** The browser has no secure storage: tokens stay in the key-value store like every other entry. */
export const secureBackend: SecureBackend | null = null;
