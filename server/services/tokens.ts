/**
 * Opaque session tokens. Only SHA-256 hashes are stored, so a copy of the database gives no one a
 * session. Access tokens are short-lived; each refresh rotates the refresh token, and presenting a
 * rotated one again revokes the whole session (it must have leaked).
 */
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Services } from '../context';
import { unauthorized } from '../http/errors';

export const ACCESS_HEADER = 'x-lumo-access-token';
export const REFRESH_HEADER = 'x-lumo-refresh-token';

export interface IssuedTokens {
  access: string;
  refresh: string;
}

export interface UserRow {
  id: string;
  nick_name: string;
  avatar_key: string | null;
  invite_code: string;
  level: string;
  is_new: number;
  is_bot: number;
  is_seed: number;
  internal: number;
  created_at: number;
  updated_at: number;
  cancel_requested_at: number | null;
  deleted_at: number | null;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** A new session; `createdAccount` when this sign-in opened the account (the profile's `isNewUser`). */
export function issueSession(services: Services, userId: string, createdAccount = false): IssuedTokens {
  const { db, opts } = services;
  const now = opts.now();
  const tokens = { access: newToken(), refresh: newToken() };
  db.prepare(
    `INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, created_account)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    hashToken(tokens.access),
    now + opts.accessTokenTtlMs,
    hashToken(tokens.refresh),
    now + opts.refreshTokenTtlMs,
    now,
    createdAccount ? 1 : 0,
  );
  return tokens;
}

interface SessionRow {
  id: number;
  user_id: string;
  access_expires_at: number;
  refresh_expires_at: number;
  revoked_at: number | null;
}

export function rotateSession(
  services: Services,
  refreshToken: string,
): { tokens: IssuedTokens; userId: string } {
  const { db, opts } = services;
  const now = opts.now();
  const hash = hashToken(refreshToken);
  // A throw inside a transaction rolls it back, so refusals are decided inside and thrown outside.
  let revoked: number | undefined;
  const outcome = db.transaction((): { tokens: IssuedTokens; userId: string } | 'refused' => {
    const session = db.prepare('SELECT * FROM sessions WHERE refresh_hash = ?').get(hash) as
      SessionRow | undefined;
    if (!session) {
      const retired = db.prepare('SELECT session_id FROM retired_refresh_tokens WHERE hash = ?').get(hash) as
        { session_id: number } | undefined;
      if (retired) {
        db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
          now,
          retired.session_id,
        );
        revoked = retired.session_id;
        services.opts.log('[安全] 已轮换的刷新令牌被再次使用，相关会话已注销');
      }
      return 'refused';
    }
    if (session.revoked_at || session.refresh_expires_at <= now) return 'refused';
    const user = db.prepare('SELECT deleted_at FROM users WHERE id = ?').get(session.user_id) as
      { deleted_at: number | null } | undefined;
    if (!user || user.deleted_at) return 'refused';
    const tokens = { access: newToken(), refresh: newToken() };
    db.prepare('INSERT INTO retired_refresh_tokens (hash, session_id, retired_at) VALUES (?, ?, ?)').run(
      hash,
      session.id,
      now,
    );
    db.prepare(
      `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ? WHERE id = ?`,
    ).run(
      hashToken(tokens.access),
      now + opts.accessTokenTtlMs,
      hashToken(tokens.refresh),
      now + opts.refreshTokenTtlMs,
      session.id,
    );
    return { tokens, userId: session.user_id };
  })();
  if (revoked !== undefined) services.hub.disconnectSession(revoked);
  if (outcome === 'refused') throw unauthorized('登录已失效，请重新登录');
  return outcome;
}

/** The user of a session, with what the session itself knows. */
export interface SessionUser extends UserRow {
  session_id: number;
  /** 1 when the sign-in of this session created the account. */
  created_account: number;
  /** When the presented access token stops being accepted. */
  access_expires_at: number;
}

/** The signed-in user of an access token, or nothing. */
export function userForAccessToken(services: Services, token: string | undefined): SessionUser | undefined {
  if (!token || token.length > 200) return undefined;
  const row = services.db
    .prepare(
      `SELECT u.*, s.id AS session_id, s.created_account, s.access_expires_at, s.revoked_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.access_hash = ?`,
    )
    .get(hashToken(token)) as (SessionUser & { revoked_at: number | null }) | undefined;
  if (!row || row.revoked_at || row.deleted_at || row.access_expires_at <= services.opts.now())
    return undefined;
  return row;
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The caller, or a 401 that the app cures with one refresh. */
export function requireUser(services: Services, request: FastifyRequest): SessionUser {
  const token = headerValue(request.headers[ACCESS_HEADER]);
  if (!token) throw unauthorized('请先登录');
  const user = userForAccessToken(services, token);
  if (!user) throw unauthorized('登录已过期，请重新登录');
  return user;
}

/**
 * The caller's user id, for routes that need nothing else of the user: the same checks and the same
 * refusals as requireUser (a missing or malformed token, an unknown, revoked or expired one, a
 * deleted account), reading only the columns those checks look at.
 */
export function requireUserId(services: Services, request: FastifyRequest): string {
  const token = headerValue(request.headers[ACCESS_HEADER]);
  if (!token) throw unauthorized('请先登录');
  const row =
    token.length > 200
      ? undefined
      : (services.db
          .prepare(
            `SELECT s.user_id, s.access_expires_at, s.revoked_at, u.deleted_at
             FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.access_hash = ?`,
          )
          .get(hashToken(token)) as
          | {
              user_id: string;
              access_expires_at: number;
              revoked_at: number | null;
              deleted_at: number | null;
            }
          | undefined);
  if (!row || row.revoked_at || row.deleted_at || row.access_expires_at <= services.opts.now())
    throw unauthorized('登录已过期，请重新登录');
  return row.user_id;
}

/** Ends the session: its tokens are refused from now on and its sockets are dropped. */
export function revokeSession(services: Services, sessionId: number): void {
  services.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(services.opts.now(), sessionId);
  services.hub.disconnectSession(sessionId);
}
