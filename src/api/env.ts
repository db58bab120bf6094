/** Which REST environment the shared client talks to; only the developer settings change it. */
import { API_HOST } from '../config/constants';
import type { ApiEnv } from '../config/settings';
import { client, INITIAL_ENV } from './client';

export type { ApiEnv } from '../config/settings';

/** The environments in the order the developer settings offer them. */
export const ApiEnvList = Object.keys(API_HOST) as readonly ApiEnv[];

let currentEnv: ApiEnv = INITIAL_ENV;

export function getCurrentEnv(): ApiEnv {
  return currentEnv;
}

/**
 * Moves the shared client to another environment for the rest of this run. The refresh client stays
 * on production and the sync endpoints stay where they were chosen at load.
 */
export function changeEnv(env: ApiEnv): void {
  if (!(env in API_HOST)) return;
  currentEnv = env;
  client.defaults.baseURL = API_HOST[env];
}
