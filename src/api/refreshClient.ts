/**
 * The client used for the token refresh alone. It always talks to production, whatever environment
 * the developer settings chose, and carries no token handling and no error reporting: a refresh that
 * failed is dealt with by the token manager, and its caller's request reports its own failure.
 */
import { create } from 'axios';

import { API_HOST } from '../config/constants';
import { retryInterceptor } from './retry';
import { joinPathInterceptor } from './url';

/**
 * A time-out of our own choosing: every request waiting for a 401 cure waits on this one, so a hung
 * refresh must not hold them forever.
 */
export const REFRESH_TIMEOUT_MS = 10000;

export const refreshClient = create({
  baseURL: API_HOST.PROD,
  timeout: REFRESH_TIMEOUT_MS,
  headers: { 'x-lumo-client-type': 'KEYBOARD' },
});

joinPathInterceptor(refreshClient);
retryInterceptor(refreshClient);
