/** The one HTTP client through which every request to the maker's services goes. */
import { create } from 'axios';

import { API_HOST } from '../config/constants';
import { settings, type ApiEnv } from '../config/settings';
import { getVersionName } from '../platform/device';
import { authInterceptor, reportInterceptor, retryInterceptor } from './interceptors';
import { joinPathInterceptor } from './url';

export const REQUEST_TIMEOUT_MS = 10000;

/** PROD unless the build was configured for another environment (the API_ENV setting). */
export const INITIAL_ENV: ApiEnv = settings.apiEnv;

export const client = create({
  baseURL: API_HOST[INITIAL_ENV],
  timeout: REQUEST_TIMEOUT_MS,
  // The version is read once, when the client is created.
  headers: { 'app-version': getVersionName(), 'client-type': 'APP' },
});

joinPathInterceptor(client);
// A failing answer meets these in the order installed: 401 handler, server-error handler, report.
authInterceptor(client);
retryInterceptor(client);
reportInterceptor(client);
