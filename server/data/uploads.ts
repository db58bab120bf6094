/** Uploaded files, one-time upload tokens, and the small per-account records (devices, push, feedback, invitations, settings). */
import { sql } from 'kysely';

import { first, rows, run, type Ctx } from './query';

/**
 * The shape `spendToken` gets back from its RETURNING clause, so `used_at` there holds the time
 * just written, not null.
 */
export interface UploadToken {
  user_id: string;
  kind: 'IMAGE' | 'MEDIA';
  expires_at: number;
  used_at: number | null;
}

export const uploads = (c: Ctx) => ({
  ownerAndKind(key: string): Promise<{ owner_id: string; kind: string } | undefined> {
    return first(c, sql`SELECT owner_id, kind FROM uploads WHERE key = ${key}`);
  },
  // Counts every token handed out since `since`, spent or not. Pruning deletes tokens by the same
  // `created_at`, so its cut-off must not pass the start of the period counted here, or the count
  // drops.
  async tokensSince(userId: string, since: number): Promise<number> {
    const row = await first<{ n: number }>(
      c,
      sql`SELECT COUNT(*) AS n FROM upload_tokens WHERE user_id = ${userId} AND created_at >= ${since}`,
    );
    // COUNT answers one row even when nothing matches, so the fallback mainly satisfies the type
    // of `first`.
    return row?.n ?? 0;
  },
  /** The keys and sizes of the user's uploads since `since` (a day holds at most its tokens' worth). */
  sizesSince(userId: string, since: number): Promise<{ key: string; size: number }[]> {
    return rows(c, sql`SELECT key, size FROM uploads WHERE owner_id = ${userId} AND created_at >= ${since}`);
  },
  // Leaves `used_at` null, which is what lets `spendToken` claim the token later; `now` becomes
  // the time `tokensSince` counts by. The hash is the primary key, so inserting the same one twice
  // fails.
  async addToken(hash: string, userId: string, kind: string, expiresAt: number, now: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO upload_tokens (hash, user_id, kind, expires_at, created_at) VALUES (${hash}, ${userId}, ${kind}, ${expiresAt}, ${now})`,
    );
  },
  /** Spends a token that is unused and not expired, in one statement; answers its grant. */
  spendToken(hash: string, now: number): Promise<UploadToken | undefined> {
    // Of two calls with one hash, the first fills `used_at` and the second matches no row.
    // Unknown, spent and expired tokens all answer undefined. The expiry itself is excluded: a
    // token with `expires_at` 1000 is spent at 999 but refused at 1000.
    return first<UploadToken>(
      c,
      sql`UPDATE upload_tokens SET used_at = ${now}
          WHERE hash = ${hash} AND used_at IS NULL AND expires_at > ${now}
          RETURNING user_id, kind, expires_at, used_at`,
    );
  },
  async add(u: {
    key: string;
    ownerId: string;
    kind: string;
    mime: string;
    size: number;
    now: number;
  }): Promise<void> {
    // A key already stored keeps its first row, owner and size included, and the call still
    // resolves without telling the caller.
    await run(
      c,
      sql`INSERT INTO uploads (key, owner_id, kind, mime, size, created_at)
          VALUES (${u.key}, ${u.ownerId}, ${u.kind}, ${u.mime}, ${u.size}, ${u.now}) ON CONFLICT DO NOTHING`,
    );
  },
  async storedBytesOf(userId: string): Promise<number> {
    // SUM over no rows is NULL, so COALESCE turns a user without uploads into 0. Unlike
    // `sizesSince`, this has no time bound.
    const row = await first<{ n: number }>(
      c,
      sql`SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE owner_id = ${userId}`,
    );
    return row?.n ?? 0;
  },
});

export const accounts = (c: Ctx) => ({
  async putDevice(userId: string, info: string, now: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO device_info (user_id, info, updated_at) VALUES (${userId}, ${info}, ${now})
          ON CONFLICT (user_id) DO UPDATE SET info = excluded.info, updated_at = excluded.updated_at`,
    );
  },
  async putPushToken(userId: string, vendor: string, token: string, now: number): Promise<void> {
    // The key is user and vendor together: a new token replaces the one from the same vendor and
    // leaves other vendors' tokens alone.
    await run(
      c,
      sql`INSERT INTO push_tokens (user_id, vendor, token, updated_at) VALUES (${userId}, ${vendor}, ${token}, ${now})
          ON CONFLICT (user_id, vendor) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
    );
  },
  async removePushToken(userId: string, vendor: string): Promise<void> {
    await run(c, sql`DELETE FROM push_tokens WHERE user_id = ${userId} AND vendor = ${vendor}`);
  },
  pushTokenOf(userId: string): Promise<{ vendor: string; token: string } | undefined> {
    return first(c, sql`SELECT vendor, token FROM push_tokens WHERE user_id = ${userId}`);
  },
  async addFeedback(
    userId: string | null,
    content: string,
    contact: string | null,
    now: number,
  ): Promise<void> {
    await run(
      c,
      sql`INSERT INTO feedback (user_id, content, contact, created_at) VALUES (${userId}, ${content}, ${contact}, ${now})`,
    );
  },
  // Ids grow with each insert, so this lists the oldest feedback first.
  feedback(): Promise<{ content: string; contact: string | null }[]> {
    return rows(c, sql`SELECT content, contact FROM feedback ORDER BY id`);
  },
});

export const invitations = (c: Ctx) => ({
  async followedBy(inviteeId: string): Promise<boolean> {
    return Boolean(await first(c, sql`SELECT 1 AS x FROM invitations WHERE invitee_id = ${inviteeId}`));
  },
  // `invitee_id` is the primary key and there is no conflict clause, so a second inviter for the
  // same invitee makes the insert fail instead of replacing the first.
  async add(inviteeId: string, inviterId: string, day: string, now: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO invitations (invitee_id, inviter_id, day, created_at) VALUES (${inviteeId}, ${inviterId}, ${day}, ${now})`,
    );
  },
  // The earliest invitees win the limit: with three on that day and a limit of 2, the latest is
  // left out. The join also drops invitees that have no user row.
  inviteesOn(inviterId: string, day: string, limit: number) {
    return rows<{ id: string; nick_name: string; avatar_key: string | null }>(
      c,
      sql`SELECT u.id, u.nick_name, u.avatar_key FROM invitations i JOIN users u ON u.id = i.invitee_id
          WHERE i.inviter_id = ${inviterId} AND i.day = ${day} ORDER BY i.created_at LIMIT ${limit}`,
    );
  },
});

export const settings = (c: Ctx) => ({
  // The value column is NOT NULL, so undefined means the key is not set.
  async get(key: string): Promise<string | undefined> {
    const row = await first<{ value: string }>(c, sql`SELECT value FROM settings_kv WHERE key = ${key}`);
    return row?.value;
  },
  async set(key: string, value: string): Promise<void> {
    await run(
      c,
      sql`INSERT INTO settings_kv (key, value) VALUES (${key}, ${value})
          ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
  },
  /** Answers whether there was one. */
  async remove(key: string): Promise<boolean> {
    return (await run(c, sql`DELETE FROM settings_kv WHERE key = ${key}`)) > 0;
  },
});
