/**
 * The handler chain of the shared client. A failing answer meets, in this order, the 401 handler,
 * the server-error handler and the report handler; a re-sent request runs the whole chain again.
 */
import {
  isAxiosError,
  isCancel,
  type AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

import { captureException } from '../platform/crashReporter';
import { serviceReason } from './failureText';
import { AUTH_RETRY_HEADER, hasMarker, setMarker } from './retry';
import { ACCESS_TOKEN_KEY, tokenManager } from './tokenManager';
import { joinUrl, mayCarryTokens } from './url';

export { retryInterceptor } from './retry';
export { joinPathInterceptor } from './url';

type UnauthorizedHandler = () => unknown;

let unauthorizedHandler: UnauthorizedHandler | null = null;

/** How a failure's text reaches the user; the app registers the kit's toast at start-up. */
let showFailureText: (text: string) => void = () => undefined;

/**
 * The app registers the toast that shows the server's `error` texts. Registering keeps this layer
 * free of any import of the interface kit; until then failures are reported but not shown.
 */
export function setFailureToast(show: (text: string) => void): void {
  showFailureText = show;
}

/**
 * The session check that a 401 started and that has not finished yet. Its own request (the profile
 * refetch) and every other call refused while it runs tell the same news, that the session ended:
 * they show no toast of their own and start no further check, so one ended session is one toast
 * instead of one per call and one per refetch.
 */
let sessionCheck: Promise<unknown> | null = null;

/**
 * The session model registers its `fetchProfile` here. It is started, not awaited, for a 401 that
 * the refresh could not cure; that request ends the session when the service refuses it too.
 * Registering keeps this layer free of any import of the store.
 */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

function startSessionCheck(): void {
  const handler = unauthorizedHandler;
  if (!handler) return;
  let check: Promise<unknown>;
  try {
    check = Promise.resolve(handler());
  } catch {
    // The session model reports its own failures; the caller still gets the 401.
    return;
  }
  const running = check
    .catch(() => undefined)
    .finally(() => {
      if (sessionCheck === running) sessionCheck = null;
    });
  sessionCheck = running;
}

function fullUrlOf(config: InternalAxiosRequestConfig | undefined): string {
  return joinUrl(config?.baseURL, config?.url);
}

/**
 * Installs the access-header request handler and the 401 handler. The access header goes only to the
 * maker's own services, never to an outside address and never to the object-store upload; a 401 from
 * anywhere else says nothing about our session and is passed on untouched.
 */
export function authInterceptor(instance: AxiosInstance): AxiosInstance {
  instance.interceptors.request.use((config) => {
    if (!mayCarryTokens(fullUrlOf(config))) return config;
    const token = tokenManager.getAccessHeader()[ACCESS_TOKEN_KEY];
    // A re-sent request gets the newer token over the one it was first sent with.
    if (token) config.headers.set(ACCESS_TOKEN_KEY, token);
    return config;
  });
  instance.interceptors.response.use(undefined, async (error: unknown) => {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const { config } = error;
    if (!mayCarryTokens(fullUrlOf(config))) throw error;
    if (hasMarker(config, AUTH_RETRY_HEADER) || !tokenManager.getRefreshToken()) throw error;
    setMarker(config, AUTH_RETRY_HEADER);
    try {
      await tokenManager.refreshAccessToken();
    } catch {
      throw error;
    }
    return instance.request(config);
  });
  return instance;
}

/**
 * Failures already shown and reported. A re-sent request's failure reaches the report handler twice:
 * in the re-sent request's chain and again in the first request's; the user sees one toast and the
 * crash reporter gets one report per call.
 */
const reported = new WeakSet<object>();

/** A report without headers, body or query: no token and no user data reaches the reporter. */
function describeFailure(error: AxiosError): [Error, Record<string, unknown>] {
  const method = (error.config?.method ?? 'get').toUpperCase();
  const url = fullUrlOf(error.config).replace(/[?#].*$/, '');
  const status = error.response?.status;
  const what = status !== undefined ? `status ${status}` : (error.code ?? 'no response');
  const report = new Error(`${method} ${url} failed: ${what}`);
  report.name = 'HttpFailure';
  return [report, { method, url, status, code: error.code }];
}

/**
 * The report handler: the server's `error` as a toast, then by status; the failure always passes on.
 * A 401 of our own services while a session check runs is the same news again and shows nothing;
 * a request sent `quiet` shows and reports nothing.
 */
export function reportInterceptor(instance: AxiosInstance): AxiosInstance {
  instance.interceptors.response.use(undefined, (error: unknown) => {
    // A cancelled request was wanted by its caller: nothing to show or report.
    if (!isAxiosError(error) || isCancel(error) || reported.has(error)) throw error;
    reported.add(error);
    const status = error.response?.status;
    const ourSession = status === 401 && mayCarryTokens(fullUrlOf(error.config));
    if (ourSession && sessionCheck) throw error;
    // Asked ahead of need: the ordinary request that follows a failure is the one that tells the
    // user and the reporter. An ended session still starts its check.
    if (error.config?.quiet) {
      if (ourSession) startSessionCheck();
      throw error;
    }
    const text = serviceReason(error);
    if (text) showFailureText(text);
    if (status === 401) {
      if (ourSession) startSessionCheck();
    } else if (status !== 422) {
      const [report, extra] = describeFailure(error);
      captureException(report, extra);
    }
    throw error;
  });
  return instance;
}
