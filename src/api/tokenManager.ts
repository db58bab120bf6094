/**
 * The two session tokens. They live in the key-value store (secure storage on the phone, loaded into
 * memory at start-up), so every read here is synchronous. Token values are never logged.
 */
import { storage, STORAGE_KEYS } from '../storage';
import { rereadFromOtherTabs, withTabsLock } from '../storage/tabs';
import { REFRESH_LOCK } from './refreshLock';
import { refreshClient } from './refreshClient';

/** Each name is at once the store key, the request header and the response header of the token. */
export const ACCESS_TOKEN_KEY = STORAGE_KEYS.ACCESS_TOKEN;
export const REFRESH_TOKEN_KEY = STORAGE_KEYS.REFRESH_TOKEN;

export const REFRESH_PATH = '/app_auth_tokens.refresh';

export type AccessHeader = { [ACCESS_TOKEN_KEY]?: string };
export type RefreshHeader = { [REFRESH_TOKEN_KEY]?: string };

/** Response headers as axios hands them over (AxiosHeaders) or as a plain record. */
export type ResponseHeaders =
  { get?: (name: string) => unknown; [name: string]: unknown } | Record<string, unknown> | undefined | null;

function headerValue(headers: ResponseHeaders, name: string): string | undefined {
  if (!headers) return undefined;
  const viaGet =
    typeof headers.get === 'function' ? (headers.get as (n: string) => unknown)(name) : undefined;
  let value: unknown = viaGet ?? headers[name];
  if (value === undefined) {
    const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
    value = key === undefined ? undefined : headers[key];
  }
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

let pendingRefresh: Promise<void> | null = null;

function getAccessToken(): string | undefined {
  return storage.get(ACCESS_TOKEN_KEY);
}

function getRefreshToken(): string | undefined {
  return storage.get(REFRESH_TOKEN_KEY);
}

function getAccessHeader(): AccessHeader {
  const token = getAccessToken();
  return token ? { [ACCESS_TOKEN_KEY]: token } : {};
}

function getRefreshHeader(): RefreshHeader {
  const token = getRefreshToken();
  return token ? { [REFRESH_TOKEN_KEY]: token } : {};
}

/** Stores the tokens that a sign-in or refresh answer carries; an answer without them stores nothing. */
async function saveTokensFromResponseHeader(headers: ResponseHeaders): Promise<void> {
  const values: Record<string, string> = {};
  for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
    const value = headerValue(headers, key);
    if (value !== undefined) values[key] = value;
  }
  if (Object.keys(values).length === 0) return;
  await storage.multiSet(values);
}

/** Removes the access token, then the refresh token; both leave memory before either is persisted. */
async function clearTokens(): Promise<void> {
  const access = storage.remove(ACCESS_TOKEN_KEY);
  const refresh = storage.remove(REFRESH_TOKEN_KEY);
  await Promise.all([access, refresh]);
}

/** Taken by the tab that refreshes, so that the tabs of one browser refresh one at a time. */
export { REFRESH_LOCK };

/**
 * One refresh, run while holding the tabs' lock. `settle` lets the waiting callers go as soon as the
 * new tokens are in memory (a request re-sent right after uses them); the lock is let go only once
 * they are persisted too, because the next tab to take it reads them from there.
 */
async function runRefresh(held: string, settle: (outcome: Promise<void>) => void): Promise<void> {
  // Another tab may have rotated the tokens while this one waited for the lock. Its refresh token
  // is then the only one the service still accepts; sending ours would end the session.
  await rereadFromOtherTabs(storage, [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]).catch(() => undefined);
  const current = getRefreshToken();
  if (current !== held) {
    // Rotated (or signed out) elsewhere: what the other tab stored is what we use.
    settle(Promise.resolve());
    return;
  }
  let response;
  try {
    response = await refreshClient.post(REFRESH_PATH, {}, { headers: getRefreshHeader() });
  } catch {
    const cleared = clearTokens();
    settle(cleared);
    await cleared.catch(() => undefined);
    return;
  }
  // A failing persist only costs a sign-in after the next restart.
  const persisted = saveTokensFromResponseHeader(response.headers).catch(() => undefined);
  settle(Promise.resolve());
  await persisted;
}

/**
 * Obtains new tokens. All callers during one refresh share it, so many simultaneous 401s cause one
 * refresh request; in the browser the tabs also take turns, and a tab that finds the tokens already
 * rotated by another uses those. Fails only when the tokens could not be removed after a failed
 * refresh.
 */
function refreshAccessToken(): Promise<void> {
  const held = getRefreshToken();
  if (!held) return Promise.resolve();
  if (!pendingRefresh) {
    const refresh = new Promise<void>((resolve, reject) => {
      const settle = (outcome: Promise<void>) => outcome.then(resolve, reject);
      withTabsLock(REFRESH_LOCK, () => runRefresh(held, settle)).catch(reject);
    });
    pendingRefresh = refresh.finally(() => {
      pendingRefresh = null;
    });
  }
  return pendingRefresh;
}

export const tokenManager = {
  getAccessToken,
  getAccessHeader,
  getRefreshToken,
  getRefreshHeader,
  saveTokensFromResponseHeader,
  refreshAccessToken,
  clearTokens,
};

export type TokenManager = typeof tokenManager;
