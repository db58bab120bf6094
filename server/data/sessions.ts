/** Sessions (hashes of their tokens only), retired refresh tokens and the SMS codes of phone sign-in. */
import { sql } from 'kysely';

import { first, run, type Ctx } from './query';
import type { UserRow } from './users';

export interface SessionRow {
  id: number;
  user_id: string;
  access_expires_at: number;
  refresh_expires_at: number;
  revoked_at: number | null;
}

/** The user of a session, with what the session itself knows. */
export interface SessionUser extends UserRow {
  session_id: number;
  /** 1 when the sign-in of this session created the account. */
  created_account: number;
  /** When the presented access token stops being accepted. */
  access_expires_at: number;
  revoked_at: number | null;
}

export interface NewSession {
  userId: string;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  now: number;
  createdAccount: boolean;
  /** How the user signed in: 'phone', 'qq' or 'wechat'. */
  method: string;
}

export const sessions = (c: Ctx) => ({
  async insert(s: NewSession): Promise<void> {
    await run(
      c,
      sql`INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at,
            created_account, method)
          VALUES (${s.userId}, ${s.accessHash}, ${s.accessExpiresAt}, ${s.refreshHash}, ${s.refreshExpiresAt}, ${s.now},
                  ${s.createdAccount ? 1 : 0}, ${s.method})`,
    );
  },

  /**
   * The session a refresh token belongs to, held until the transaction ends: two refreshes with one
   * token take turns, and the second finds it rotated away (a reuse), as it would one after the other.
   */
  byRefreshHashForUpdate(hash: string): Promise<SessionRow | undefined> {
    const lock = c.engine === 'postgres' ? sql`FOR UPDATE` : sql``;
    return first<SessionRow>(c, sql`SELECT * FROM sessions WHERE refresh_hash = ${hash} ${lock}`);
  },

  async retiredSessionOf(hash: string): Promise<number | undefined> {
    const row = await first<{ session_id: number }>(
      c,
      sql`SELECT session_id FROM retired_refresh_tokens WHERE hash = ${hash}`,
    );
    return row?.session_id;
  },

  async revoke(id: number, now: number): Promise<void> {
    await run(c, sql`UPDATE sessions SET revoked_at = ${now} WHERE id = ${id} AND revoked_at IS NULL`);
  },

  /** Replaces both tokens and remembers the refresh token it replaced. */
  async rotate(
    id: number,
    oldRefreshHash: string,
    next: { accessHash: string; accessExpiresAt: number; refreshHash: string; refreshExpiresAt: number },
    now: number,
  ): Promise<void> {
    await run(
      c,
      sql`INSERT INTO retired_refresh_tokens (hash, session_id, retired_at) VALUES (${oldRefreshHash}, ${id}, ${now})`,
    );
    await run(
      c,
      sql`UPDATE sessions SET access_hash = ${next.accessHash}, access_expires_at = ${next.accessExpiresAt},
            refresh_hash = ${next.refreshHash}, refresh_expires_at = ${next.refreshExpiresAt}
          WHERE id = ${id}`,
    );
  },

  userByAccessHash(hash: string): Promise<SessionUser | undefined> {
    return first<SessionUser>(
      c,
      sql`SELECT u.*, s.id AS session_id, s.created_account, s.access_expires_at, s.revoked_at
          FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.access_hash = ${hash}`,
    );
  },

  /** Only the columns the checks of an access token look at. */
  checkByAccessHash(
    hash: string,
  ): Promise<
    | { user_id: string; access_expires_at: number; revoked_at: number | null; deleted_at: number | null }
    | undefined
  > {
    return first(
      c,
      sql`SELECT s.user_id, s.access_expires_at, s.revoked_at, u.deleted_at
          FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.access_hash = ${hash}`,
    );
  },
});

/**
 * The SMS codes. Every step that counts or spends is one statement, so two sign-ins at once (on two
 * instances, or two connections of one pool) cannot both read a count and both act on it.
 */
export const smsCodes = (c: Ctx) => ({
  /**
   * Stores a new code unless the number's last one was sent within `resendMs`; answers whether it
   * stored it. The check and the write are one statement: of two requests at once, one sends.
   */
  async putUnlessRecent(
    phone: string,
    codeHash: string,
    expiresAt: number,
    now: number,
    resendMs: number,
  ): Promise<boolean> {
    const stored = await run(
      c,
      sql`INSERT INTO sms_codes (phone, code_hash, expires_at, attempts, sent_at) VALUES (${phone}, ${codeHash}, ${expiresAt}, 0, ${now})
          ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
            attempts = 0, sent_at = excluded.sent_at
          WHERE sms_codes.sent_at <= ${now - resendMs}`,
    );
    return stored > 0;
  },
  get(phone: string): Promise<{ code_hash: string; expires_at: number; attempts: number } | undefined> {
    return first(c, sql`SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ${phone}`);
  },
  /**
   * Uses up one of the code's attempts before it is compared, if it is unexpired and has one left;
   * answers the code and the attempts used, this one included. Otherwise nothing.
   */
  claimAttempt(
    phone: string,
    now: number,
    maxAttempts: number,
  ): Promise<{ code_hash: string; attempts: number } | undefined> {
    return first(
      c,
      sql`UPDATE sms_codes SET attempts = attempts + 1
          WHERE phone = ${phone} AND expires_at > ${now} AND attempts < ${maxAttempts}
          RETURNING code_hash, attempts`,
    );
  },
  /** Removes the code if it is still this one; answers whether this call removed it (a code signs in once). */
  async spend(phone: string, codeHash: string): Promise<boolean> {
    return (await run(c, sql`DELETE FROM sms_codes WHERE phone = ${phone} AND code_hash = ${codeHash}`)) > 0;
  },
});
