/** Accounts, their sign-in identities and the account-wide switches. */
import { sql } from 'kysely';

import { first, rows, run, type Ctx } from './query';

/**
 * A row as stored: flags are 0 or 1 rather than booleans. An account is live while `deleted_at` is
 * null; `cancel_requested_at` marks one whose owner asked for deletion and which `erase` has not
 * necessarily reached yet.
 */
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

/**
 * What `insert` needs from its caller. The booleans are turned into 0 or 1 there, `now` fills both
 * `created_at` and `updated_at`, and `is_new` is not asked for because every new row starts with
 * 1.
 */
export interface NewUserRow {
  id: string;
  nickName: string;
  avatarKey: string;
  inviteCode: string;
  level: string;
  isBot: boolean;
  isSeed: boolean;
  internal: boolean;
  provider: string;
  subject: string;
  now: number;
}

export const users = (c: Ctx) => ({
  // Erased accounts count as well, since `erase` keeps the row: an id once given out stays taken.
  async idTaken(id: string): Promise<boolean> {
    return Boolean(await first(c, sql`SELECT 1 AS x FROM users WHERE id = ${id}`));
  },
  // A deleted account's code still counts as taken, although `idByInviteCode` no longer resolves
  // it.
  async inviteCodeTaken(code: string): Promise<boolean> {
    return Boolean(await first(c, sql`SELECT 1 AS x FROM users WHERE invite_code = ${code}`));
  },

  /** The account, its identity and its empty card; the caller holds the transaction. */
  async insert(u: NewUserRow): Promise<void> {
    await run(
      c,
      sql`INSERT INTO users (id, nick_name, avatar_key, invite_code, level, is_new, is_bot, is_seed, internal, created_at, updated_at)
          VALUES (${u.id}, ${u.nickName}, ${u.avatarKey}, ${u.inviteCode}, ${u.level}, 1, ${u.isBot ? 1 : 0},
                  ${u.isSeed ? 1 : 0}, ${u.internal ? 1 : 0}, ${u.now}, ${u.now})`,
    );
    // This row is what `byIdentity` joins on. Without the shared transaction, a failure here would
    // leave an account that no sign-in can find.
    await run(
      c,
      sql`INSERT INTO identities (provider, subject, user_id) VALUES (${u.provider}, ${u.subject}, ${u.id})`,
    );
    // Card ids derive from the user id: user `42` gets card `c42` and info `i42-1`.
    await run(
      c,
      // A random place in the feed's walk (see cards.recommend).
      sql`INSERT INTO cards (user_id, card_id, info_id, updated_at, feed_rank)
          VALUES (${u.id}, ${`c${u.id}`}, ${`i${u.id}-1`}, ${u.now}, ${Math.random()})`,
    );
  },

  byId(id: string): Promise<UserRow | undefined> {
    return first<UserRow>(c, sql`SELECT * FROM users WHERE id = ${id} AND deleted_at IS NULL`);
  },

  // Undefined covers both an unknown sign-in and one whose account is deleted, so a caller can't
  // tell them apart here.
  byIdentity(provider: string, subject: string): Promise<UserRow | undefined> {
    return first<UserRow>(
      c,
      sql`SELECT u.* FROM identities i JOIN users u ON u.id = i.user_id
          WHERE i.provider = ${provider} AND i.subject = ${subject} AND u.deleted_at IS NULL`,
    );
  },

  async idByInviteCode(code: string): Promise<string | undefined> {
    const row = await first<{ id: string }>(
      c,
      sql`SELECT id FROM users WHERE invite_code = ${code} AND deleted_at IS NULL`,
    );
    return row?.id;
  },

  /** updatedAt only moves forward, so the app's equality check always sees a change. */
  async touch(id: string, now: number): Promise<void> {
    // With 1000 stored, a `now` of 5000 gives 5000, while a `now` of 1000 or 990 gives 1001: two
    // touches in the same millisecond, or a clock set back, still yield a new value.
    await run(
      c,
      sql`UPDATE users SET updated_at = CASE WHEN updated_at + 1 > ${now} THEN updated_at + 1 ELSE ${now} END
          WHERE id = ${id}`,
    );
  },

  /** Everything of an account that deletion removes; the caller holds the transaction. */
  async erase(userId: string, now: number): Promise<void> {
    // The row is kept under a placeholder name, so `brief` and `deletedAt` still answer for it,
    // while `byId` and the other lookups that test `deleted_at` stop finding it.
    await run(
      c,
      sql`UPDATE users SET deleted_at = ${now}, nick_name = ${'已注销用户'}, avatar_key = NULL WHERE id = ${userId}`,
    );
    await run(c, sql`DELETE FROM identities WHERE user_id = ${userId}`);
    // Sessions revoked earlier keep their original time.
    await run(
      c,
      sql`UPDATE sessions SET revoked_at = ${now} WHERE user_id = ${userId} AND revoked_at IS NULL`,
    );
    // The card row stays with its ids and `feed_rank`. The two list columns become an empty JSON
    // array rather than NULL.
    await run(
      c,
      sql`UPDATE cards SET gender = NULL, birthday = NULL, age = NULL, constellation = NULL, qq_number = NULL,
            labels = '[]', introduction = NULL, photos = '[]', voice_key = NULL, voice_duration = NULL,
            pool = 'UNKNOWN'
          WHERE user_id = ${userId}`,
    );
    await run(c, sql`DELETE FROM push_tokens WHERE user_id = ${userId}`);
    await run(c, sql`DELETE FROM device_info WHERE user_id = ${userId}`);
    await run(c, sql`DELETE FROM channel_subscriptions WHERE user_id = ${userId}`);
  },

  // The bound is inclusive: for 1000, requests made at 900 and 1000 are due, one at 1001 is not.
  // `erase` leaves `cancel_requested_at` set, so the `deleted_at` test is what keeps finished
  // accounts from coming up again.
  async dueForDeletion(requestedBefore: number): Promise<string[]> {
    const found = await rows<{ id: string }>(
      c,
      sql`SELECT id FROM users WHERE deleted_at IS NULL AND cancel_requested_at IS NOT NULL
            AND cancel_requested_at <= ${requestedBefore}`,
    );
    return found.map((r) => r.id);
  },

  // A repeated request overwrites the earlier time, so the wait counts from the latest one.
  async requestCancel(id: string, now: number): Promise<void> {
    await run(c, sql`UPDATE users SET cancel_requested_at = ${now} WHERE id = ${id}`);
  },
  async withdrawCancel(id: string): Promise<void> {
    await run(c, sql`UPDATE users SET cancel_requested_at = NULL WHERE id = ${id}`);
  },
  // Leaves `updated_at` alone, so mere activity does not look like a changed account.
  async seen(id: string, now: number): Promise<void> {
    await run(c, sql`UPDATE users SET last_seen_at = ${now} WHERE id = ${id}`);
  },
  async setInternal(id: string, internal: boolean): Promise<void> {
    await run(c, sql`UPDATE users SET internal = ${internal ? 1 : 0} WHERE id = ${id}`);
  },
  /** Answers how many users were internal. */
  clearInternal(): Promise<number> {
    // The WHERE keeps the count to rows that really change; without it every user would be
    // counted.
    return run(c, sql`UPDATE users SET internal = 0 WHERE internal = 1`);
  },
  /** The shown nickname and avatar; either left as it is when not given. */
  async setNickAvatar(
    id: string,
    change: { nickName?: string; avatarKey?: string },
    now: number,
  ): Promise<void> {
    // A missing member becomes NULL and COALESCE falls back to the stored value. Hence this call
    // can't clear an avatar, and an empty string is stored as given.
    await run(
      c,
      sql`UPDATE users SET nick_name = COALESCE(${change.nickName ?? null}, nick_name),
            avatar_key = COALESCE(${change.avatarKey ?? null}, avatar_key), updated_at = ${now}
          WHERE id = ${id}`,
    );
  },
  async setCreatedAt(id: string, createdAt: number): Promise<void> {
    await run(c, sql`UPDATE users SET created_at = ${createdAt} WHERE id = ${id}`);
  },
  async activate(id: string): Promise<void> {
    await run(c, sql`UPDATE users SET level = 'NORMAL' WHERE id = ${id}`);
  },

  demoAccounts(): Promise<{ id: string; nick_name: string; is_bot: number; is_seed: number }[]> {
    return rows(
      c,
      sql`SELECT id, nick_name, is_bot, is_seed FROM users
          WHERE deleted_at IS NULL AND (is_seed = 1 OR is_bot = 1) ORDER BY id`,
    );
  },
  // Also true for a deleted bot, which `botIds` leaves out.
  async isBot(id: string): Promise<boolean> {
    return Boolean(await first(c, sql`SELECT 1 AS x FROM users WHERE id = ${id} AND is_bot = 1`));
  },
  async botIds(): Promise<string[]> {
    const found = await rows<{ id: string }>(
      c,
      sql`SELECT id FROM users WHERE is_bot = 1 AND deleted_at IS NULL ORDER BY id`,
    );
    return found.map((r) => r.id);
  },
  /** The small record conversations and messages carry, deleted accounts included. */
  brief(id: string): Promise<{ id: string; nick_name: string; avatar_key: string | null } | undefined> {
    return first(c, sql`SELECT id, nick_name, avatar_key FROM users WHERE id = ${id}`);
  },
  async deletedAt(id: string): Promise<number | null | undefined> {
    const row = await first<{ deleted_at: number | null }>(
      c,
      sql`SELECT deleted_at FROM users WHERE id = ${id}`,
    );
    // Three answers: undefined when there is no such user, null for a live account, a time for a
    // deleted one.
    return row ? row.deleted_at : undefined;
  },

  /**
   * Holds the user's row until the transaction ends, so two requests of one user that count and
   * then spend an allowance take turns. SQLite runs one transaction at a time anyway.
   */
  async lock(id: string): Promise<void> {
    // Call it inside the transaction and before counting: outside one, Postgres drops the lock as
    // soon as the statement ends. An id without a row locks nothing. SQLite has no FOR UPDATE, so
    // the statement must not reach it.
    if (c.engine === 'postgres') await first(c, sql`SELECT 1 AS x FROM users WHERE id = ${id} FOR UPDATE`);
  },
});
