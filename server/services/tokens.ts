/**
 * Opaque session tokens. Only SHA-256 hashes are stored, so a copy of the database gives no one a
 * session. Access tokens are short-lived; each refresh rotates the refresh token, and presenting a
 * rotated one again revokes the whole session (it must have leaked).
 */
import { createHash, randomBytes } from 'node:crypto';

import type { Services } from '../context';
import type { Repos } from '../data';
import type { SessionUser } from '../data/sessions';
import { unauthorized } from './refusals';

export const ACCESS_HEADER = 'x-lumo-access-token';
export const REFRESH_HEADER = 'x-lumo-refresh-token';

export interface IssuedTokens {
  access: string;
  refresh: string;
}

export type { UserRow } from '../data/users';
export type { SessionUser } from '../data/sessions';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/**
 * A new session; `createdAccount` when this sign-in opened the account (the profile's `isNewUser`),
 * `method` how the user signed in ('phone', 'qq', 'wechat'), which the user's data export lists.
 */
export async function issueSession(
  services: Services,
  userId: string,
  createdAccount: boolean,
  method: 'phone' | 'qq' | 'wechat',
): Promise<IssuedTokens> {
  const { data, opts } = services;
  const now = opts.now();
  const tokens = { access: newToken(), refresh: newToken() };
  await data.sessions.insert({
    userId,
    accessHash: hashToken(tokens.access),
    accessExpiresAt: now + opts.accessTokenTtlMs,
    refreshHash: hashToken(tokens.refresh),
    refreshExpiresAt: now + opts.refreshTokenTtlMs,
    now,
    createdAccount,
    method,
  });
  return tokens;
}

export async function rotateSession(
  services: Services,
  refreshToken: string,
): Promise<{ tokens: IssuedTokens; userId: string }> {
  const { data, opts } = services;
  const now = opts.now();
  const hash = hashToken(refreshToken);
  // A throw inside a transaction rolls it back, so refusals are decided inside and thrown outside.
  let revoked: number | undefined;
  const outcome = await data.transaction(
    async (tx): Promise<{ tokens: IssuedTokens; userId: string } | 'refused'> => {
      const session = await tx.sessions.byRefreshHashForUpdate(hash);
      if (!session) {
        const retired = await tx.sessions.retiredSessionOf(hash);
        if (retired !== undefined) {
          await tx.sessions.revoke(retired, now);
          revoked = retired;
          services.opts.log('[安全] 已轮换的刷新令牌被再次使用，相关会话已注销');
        }
        return 'refused';
      }
      if (session.revoked_at || session.refresh_expires_at <= now) return 'refused';
      const deletedAt = await tx.users.deletedAt(session.user_id);
      if (deletedAt === undefined || deletedAt) return 'refused';
      const tokens = { access: newToken(), refresh: newToken() };
      await tx.sessions.rotate(
        session.id,
        hash,
        {
          accessHash: hashToken(tokens.access),
          accessExpiresAt: now + opts.accessTokenTtlMs,
          refreshHash: hashToken(tokens.refresh),
          refreshExpiresAt: now + opts.refreshTokenTtlMs,
        },
        now,
      );
      return { tokens, userId: session.user_id };
    },
  );
  if (revoked !== undefined) services.hub.disconnectSession(revoked);
  if (outcome === 'refused') throw unauthorized('登录已失效，请重新登录');
  return outcome;
}

/** The signed-in user of an access token, or nothing. */
export async function userForAccessToken(
  services: Services,
  token: string | undefined,
): Promise<SessionUser | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await services.data.sessions.userByAccessHash(hashToken(token));
  if (!row || row.revoked_at || row.deleted_at || row.access_expires_at <= services.opts.now())
    return undefined;
  return row;
}

/** What the checks read of a request: its headers (an HTTP request or a socket's handshake). */
export interface Caller {
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The caller, or a 401 that the app cures with one refresh. */
export async function requireUser(services: Services, request: Caller): Promise<SessionUser> {
  const token = headerValue(request.headers[ACCESS_HEADER]);
  if (!token) throw unauthorized('请先登录');
  const user = await userForAccessToken(services, token);
  if (!user) throw unauthorized('登录已过期，请重新登录');
  return user;
}

/**
 * The caller's user id, for routes that need nothing else of the user: the same checks and the same
 * refusals as requireUser (a missing or malformed token, an unknown, revoked or expired one, a
 * deleted account), reading only the columns those checks look at.
 */
export async function requireUserId(services: Services, request: Caller, tx?: Repos): Promise<string> {
  const token = headerValue(request.headers[ACCESS_HEADER]);
  if (!token) throw unauthorized('请先登录');
  const row =
    token.length > 200 ? undefined : await (tx ?? services.data).sessions.checkByAccessHash(hashToken(token));
  if (!row || row.revoked_at || row.deleted_at || row.access_expires_at <= services.opts.now())
    throw unauthorized('登录已过期，请重新登录');
  return row.user_id;
}

/** Ends the session: its tokens are refused from now on and its sockets are dropped. */
export async function revokeSession(services: Services, sessionId: number): Promise<void> {
  await services.data.sessions.revoke(sessionId, services.opts.now());
  services.hub.disconnectSession(sessionId);
}
