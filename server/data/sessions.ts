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
}

export const sessions = (c: Ctx) => ({
  async insert(s: NewSession): Promise<void> {
    await run(
      c,
      sql`INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, created_account)
          VALUES (${s.userId}, ${s.accessHash}, ${s.accessExpiresAt}, ${s.refreshHash}, ${s.refreshExpiresAt}, ${s.now},
                  ${s.createdAccount ? 1 : 0})`,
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

export const smsCodes = (c: Ctx) => ({
  async sentAt(phone: string): Promise<number | undefined> {
    const row = await first<{ sent_at: number }>(
      c,
      sql`SELECT sent_at FROM sms_codes WHERE phone = ${phone}`,
    );
    return row?.sent_at;
  },
  async put(phone: string, codeHash: string, expiresAt: number, now: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO sms_codes (phone, code_hash, expires_at, attempts, sent_at) VALUES (${phone}, ${codeHash}, ${expiresAt}, 0, ${now})
          ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
            attempts = 0, sent_at = excluded.sent_at`,
    );
  },
  get(phone: string): Promise<{ code_hash: string; expires_at: number; attempts: number } | undefined> {
    return first(c, sql`SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ${phone}`);
  },
  async failedAttempt(phone: string): Promise<void> {
    await run(c, sql`UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ${phone}`);
  },
  async remove(phone: string): Promise<void> {
    await run(c, sql`DELETE FROM sms_codes WHERE phone = ${phone}`);
  },
});
