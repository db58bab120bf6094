/**
 * The name of the lock under which the tabs of one browser refresh the session's tokens one at a
 * time (`navigator.locks`). The local service's hosted pages that refresh the tokens themselves
 * take the same one, or a page and a tab could both present one refresh token and end the session.
 */
export const REFRESH_LOCK = 'pebblet-token-refresh';
