/** The server-error handler: one re-send after a 5xx answer. */
import { AxiosHeaders, isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

/** Set on a request that the server-error handler re-sends; it also reaches the server. */
export const RETRY_HEADER = 'Retry';
/** Set on a request that the 401 handler re-sends after a token refresh. */
export const AUTH_RETRY_HEADER = 'AuthRetry';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Never re-sent by the server-error handler. The object-store uploads spend their one-time
     * token on the first post, whatever the store answers: a second post could only be refused,
     * and would carry our marker header to an outside party.
     */
    sendOnce?: boolean;
    /**
     * Its failure is neither shown nor reported: the caller asked ahead of need and asks again the
     * ordinary way should it fail, so the user hears of one failure once.
     */
    quiet?: boolean;
  }
}

export function hasMarker(config: InternalAxiosRequestConfig, name: string): boolean {
  const value = AxiosHeaders.from(config.headers).get(name);
  return value === true || value === 'true';
}

export function setMarker(config: InternalAxiosRequestConfig, name: string): void {
  config.headers = AxiosHeaders.from(config.headers);
  config.headers.set(name, 'true');
}

/**
 * Installs the server-error handler: a request answered with status 500 or above is re-sent once,
 * marked "Retry", through the same instance. Failures without an answer (time-out, no network),
 * requests sent with `sendOnce` and every other status pass on unchanged.
 */
export function retryInterceptor(instance: AxiosInstance): AxiosInstance {
  instance.interceptors.response.use(undefined, (error: unknown) => {
    if (!isAxiosError(error) || !error.config || !error.response) return Promise.reject(error);
    const { config } = error;
    if (config.sendOnce || hasMarker(config, RETRY_HEADER) || error.response.status < 500) {
      return Promise.reject(error);
    }
    setMarker(config, RETRY_HEADER);
    return instance.request(config);
  });
  return instance;
}
