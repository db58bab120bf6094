/** Service access: the shared HTTP client and its tokens, the REST catalogue and the sync client. */
import { api } from './catalogue';

export { client, REQUEST_TIMEOUT_MS } from './client';
export {
  NETWORK_FAILURE_TEXT,
  failureReason,
  isNoAnswer,
  serviceReason,
  unshownFailureText,
} from './failureText';
export { ApiEnvList, changeEnv, getCurrentEnv, type ApiEnv } from './env';
export {
  authInterceptor,
  joinPathInterceptor,
  reportInterceptor,
  retryInterceptor,
  setFailureToast,
  setUnauthorizedHandler,
} from './interceptors';
export { AUTH_RETRY_HEADER, RETRY_HEADER } from './retry';
export { refreshClient } from './refreshClient';
export { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, tokenManager, type TokenManager } from './tokenManager';
export {
  api,
  card,
  conversation,
  im,
  qiniu,
  user,
  type Api,
  type DailyNote,
  type RemoteAppConfig,
} from './catalogue';
export * as sync from './sync';
export { connection, type Connection } from './connection';
export type * from './types';

export default api;
